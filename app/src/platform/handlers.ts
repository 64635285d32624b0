/** The shared no-op completion callbacks passed to analytics, push registration and host-bridge commands. */
export function successHandler(_result?: unknown): void {}
export function errorHandler(_error?: unknown): void {}
