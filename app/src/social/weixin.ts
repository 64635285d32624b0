/** The Weixin SDK as the shell exposes it; absent off a phone and on shells without it. */
interface WeixinService {
  registerApp?(appId: string): void;
}

export const WEIXIN_APP_ID =
  (import.meta.env?.VITE_WEIXIN_APP_ID as string | undefined) ?? 'wx0000000000000000';

/** Registers the app with the Weixin SDK when the shell provides it. */
export function registerApp(): void {
  const weixin = (globalThis as { Weixin?: WeixinService }).Weixin;
  try {
    weixin?.registerApp?.(WEIXIN_APP_ID);
  } catch {
    // A shell without a working SDK only loses sharing to Weixin.
  }
}
