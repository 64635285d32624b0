/**
 * The shell's push plugin. Its JavaScript API, as this app expects it (native/README.md):
 * `window.plugins.pushNotification.register(success, error, options)`, where `options` names the two
 * receivers as functions, `onRegistration` and `onPush`, and on iPhone also asks for `badge`, `sound` and
 * `alert` ("true"). The registration result and every notification arrive later at those receivers.
 */
import type { PushService } from '../definitions';

type Callback = (value?: unknown) => void;
interface PushPlugin {
  register(success: Callback, error: Callback, options: Record<string, unknown>): void;
}
interface PushGlobals {
  plugins?: { pushNotification?: PushPlugin };
}

export function nativePushService(): PushService | undefined {
  const plugin = (globalThis as unknown as PushGlobals).plugins?.pushNotification;
  if (typeof plugin?.register !== 'function') return undefined;
  return {
    register(receivers, alerts, done, failed) {
      const options: Record<string, unknown> = {
        onRegistration: receivers.onRegistration,
        onPush: receivers.onPush,
      };
      if (alerts) Object.assign(options, { badge: 'true', sound: 'true', alert: 'true' });
      plugin.register(done, failed, options);
    },
  };
}
