/**
 * The web app's worker (built by the web-app plugin beside the page as sw.js) keeps the page and its code
 * for opening offline. It is registered from here once the first screen has painted, so its script never
 * stands in the way of the page, and not at all in the phone shell's build, which has none.
 */
export function registerAppWorker(): void {
  const env = import.meta.env ?? {};
  if (!env.PROD || env.VITE_SHELL === '1' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register(`${env.BASE_URL ?? '/'}sw.js`, { scope: env.BASE_URL ?? '/' })
    .catch(() => {
      // Without the worker the app runs as before; the next start tries again.
    });
}
