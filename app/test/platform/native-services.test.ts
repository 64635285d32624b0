/*
 * Checks the wrappers around the device plugins by putting fake plugin globals in place and
 * playing the plugin's side by hand. Each fake records what the wrapper passed or did, and the
 * test then fires the captured callbacks to see what reaches the caller. Much of it is about late
 * or repeated callbacks: after a transfer or an opening has been answered, further events must
 * stay silent.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DownloadProgress } from '../../src/platform/definitions';
import { nativeDownloader, nativeInstaller, percentOf } from '../../src/platform/native/file-transfer';
import { mediaSource, nativeSound } from '../../src/platform/native/media';
import { nativePushService } from '../../src/platform/native/push';

type Fn = (...a: unknown[]) => void;

// Removes the fake plugins, so that a test expecting `undefined` without a plugin does not find
// one left by another test.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe('push plugin', () => {
  it('is absent without the plugin; registers with both receivers, and the alert kinds on iPhone', () => {
    // The plugin is looked up at each call, not at import: the same function finds it once the
    // global is stubbed.
    expect(nativePushService()).toBeUndefined();
    const register = vi.fn();
    vi.stubGlobal('plugins', { pushNotification: { register } });
    const receivers = { onRegistration: vi.fn(), onPush: vi.fn() };
    const done = vi.fn();
    const failed = vi.fn();
    nativePushService()?.register(receivers, false, done, failed);
    nativePushService()?.register(receivers, true, done, failed);
    // The flag adds the three alert kinds, as the string 'true' and not as booleans; without it
    // they must be absent.
    expect(register.mock.calls).toEqual([
      [done, failed, { onRegistration: receivers.onRegistration, onPush: receivers.onPush }],
      [done, failed, { ...receivers, badge: 'true', sound: 'true', alert: 'true' }],
    ]);
  });
});

describe('sound player', () => {
  // Only a relative path on Android gets the asset folder in front. Absolute paths and full
  // addresses stay as they are.
  it.each([
    ['images/beep.wav', true, '/android_asset/www/images/beep.wav'],
    ['images/beep.wav', false, 'images/beep.wav'],
    ['/sdcard/a.wav', true, '/sdcard/a.wav'],
    ['https://x.example/a.wav', true, 'https://x.example/a.wav'],
  ])('%s on Android %s plays %s', (src, android, path) => {
    expect(mediaSource(src, android)).toBe(path);
  });

  it('plays once and frees the player when the sound ends', () => {
    const made: Array<{ src: string; done: Fn; ops: string[] }> = [];
    // A regular function, not an arrow, because the wrapper constructs it and the methods are set
    // on `this`.
    vi.stubGlobal('Media', function Media(this: Record<string, unknown>, src: string, done: Fn) {
      const m = { src, done, ops: [] as string[] };
      made.push(m);
      this.play = () => m.ops.push('play');
      this.release = () => m.ops.push('release');
    });
    nativeSound()?.play('images/beep.wav');
    expect(made.map((m) => [m.src, m.ops])).toEqual([['images/beep.wav', ['play']]]);
    // Plays the plugin's part: the sound has ended. Until then `release` must not have been
    // called.
    made[0]?.done();
    expect(made[0]?.ops).toEqual(['play', 'release']);
  });
});

describe('file downloader', () => {
  // Percentages are rounded down, so 199 of 200 (99.5) is 99 and 100 is not shown early. A total
  // of 0 or an unknown length gives `undefined`, which avoids a division by zero.
  it.each([
    [{ lengthComputable: true, loaded: 50, total: 200 }, 25],
    [{ lengthComputable: true, loaded: 199, total: 200 }, 99],
    [{ lengthComputable: false, loaded: 50, total: 0 }, undefined],
    [{ lengthComputable: true, loaded: 5, total: 0 }, undefined],
  ])('progress %o is %s %', (e, percent) => {
    expect(percentOf(e)).toBe(percent);
  });

  interface Transfer {
    onprogress: ((e: unknown) => void) | null;
    args: unknown[];
    aborted: boolean;
  }
  function fakeTransfers(): Transfer[] {
    const made: Transfer[] = [];
    vi.stubGlobal('FileTransfer', function FileTransfer(this: Record<string, unknown>) {
      const t: Transfer = { onprogress: null, args: [], aborted: false };
      made.push(t);
      // The setter catches the handler the wrapper assigns, so a test can fire progress events
      // through `t.onprogress`.
      Object.defineProperty(this, 'onprogress', {
        set: (f) => {
          t.onprogress = f;
        },
      });
      this.download = (...args: unknown[]) => {
        t.args = args;
      };
      this.abort = () => {
        t.aborted = true;
      };
    });
    vi.stubGlobal('cordova', { file: { externalCacheDirectory: 'file:///ext/cache/' } });
    return made;
  }
  // The recorded arguments are source, target, success and failure, hence indexes 2 and 3.
  const ok = (t: Transfer | undefined) => t?.args[2] as Fn;
  const fail = (t: Transfer | undefined) => t?.args[3] as Fn;

  it('downloads into the cache folder, reports progress and the finished file, and a failure once', () => {
    const made = fakeTransfers();
    const reports: DownloadProgress[] = [];
    const failures: unknown[] = [];
    const dl = nativeDownloader();
    dl?.download(
      'https://dl.example/a.apk',
      { overwrite: true, fileName: 'my.apk' },
      (p) => reports.push(p),
      (e) => failures.push(e),
    );
    expect(made[0]?.args.slice(0, 2)).toEqual(['https://dl.example/a.apk', 'file:///ext/cache/my.apk']);
    made[0]?.onprogress?.({ lengthComputable: true, loaded: 1, total: 4 });
    // An event without a known length adds no report.
    made[0]?.onprogress?.({ lengthComputable: false });
    ok(made[0])({ toURL: () => 'file:///ext/cache/my.apk' });
    // Comes after the finish and must be dropped; otherwise a report with status 0 would follow
    // the final one with status 1.
    made[0]?.onprogress?.({ lengthComputable: true, loaded: 4, total: 4 });
    expect(reports).toEqual([
      { progress: 25, status: 0 },
      { progress: 100, status: 1, uri: 'file:///ext/cache/my.apk' },
    ]);

    dl?.download('https://dl.example/a.apk', { overwrite: true, fileName: 'my.apk' }, vi.fn(), (e) =>
      failures.push(e),
    );
    // Each download makes its own transfer, so this is `made[1]`. The failure fires twice and must
    // reach the caller once.
    fail(made[1])({ code: 3 });
    fail(made[1])({ code: 3 });
    expect(failures).toEqual([{ code: 3 }]);
  });

  it('cancel aborts the running transfer, which then reports nothing', () => {
    const made = fakeTransfers();
    const progress = vi.fn();
    const failed = vi.fn();
    const dl = nativeDownloader();
    dl?.download('https://dl.example/a.apk', { overwrite: true, fileName: 'my.apk' }, progress, failed);
    dl?.cancel();
    expect(made[0]?.aborted).toBe(true);
    // An aborted transfer can still call back with an error; after `cancel` neither that nor late
    // progress may reach the caller.
    fail(made[0])({ code: 4 });
    made[0]?.onprogress?.({ lengthComputable: true, loaded: 4, total: 4 });
    expect(failed).not.toHaveBeenCalled();
    expect(progress).not.toHaveBeenCalled();
    // With nothing left running, a second cancel must not throw.
    dl?.cancel();
  });
});

describe('package installer', () => {
  it('opens the file with its type and answers once', () => {
    expect(nativeInstaller()).toBeUndefined();
    const open = vi.fn();
    vi.stubGlobal('cordova', { plugins: { fileOpener2: { open } } });
    const started = vi.fn();
    const failed = vi.fn();
    nativeInstaller()?.open('file:///my.apk', 'application/vnd.android.package-archive', started, failed);
    expect(open.mock.calls[0]?.slice(0, 2)).toEqual([
      'file:///my.apk',
      'application/vnd.android.package-archive',
    ]);
    // The third argument is an object holding both callbacks, not a function.
    const cb = open.mock.calls[0]?.[2] as { success: Fn; error: Fn };
    cb.error({ status: 9 });
    // The error came first and settles the call, so this later success must be ignored.
    cb.success();
    expect(failed).toHaveBeenCalledTimes(1);
    expect(started).not.toHaveBeenCalled();
  });
});
