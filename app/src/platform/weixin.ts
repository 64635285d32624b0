import type { WeixinSdk } from './definitions';

/** Where the start-up chain reports what it learnt. */
export interface WeixinFlags {
  installed(value: boolean): void;
  supportApi(value: boolean): void;
}

/**
 * Registers with the SDK, then asks whether Weixin is installed and, only when it is, whether it supports the
 * timeline. A failed registration asks nothing further, so both flags stay as they were (false at start).
 */
export function startWeixin(
  sdk: WeixinSdk | undefined,
  appId: string,
  description: string,
  flags: WeixinFlags,
): void {
  if (!sdk) return;
  sdk.registerApp(
    appId,
    description,
    () =>
      sdk.isWeixinInstalled(
        () => {
          flags.installed(true);
          sdk.isSupportApi(
            () => flags.supportApi(true),
            () => flags.supportApi(false),
          );
        },
        () => flags.installed(false),
      ),
    () => {},
  );
}
