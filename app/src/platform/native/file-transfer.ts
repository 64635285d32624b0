/**
 * Downloads and installing on Android, through the shell's file-transfer plugin
 * (`new FileTransfer().download(src, target, ok, fail, trustAll, options)`, `onprogress`, `abort()`), the file
 * plugin's folders (`cordova.file`) and the file opener (`cordova.plugins.fileOpener2.open(path, mime, cb)`).
 */
import type { DownloadProgress, FileDownloader, PackageInstaller } from '../definitions';

interface ProgressEventLike {
  lengthComputable?: boolean;
  loaded?: number;
  total?: number;
}
interface FileEntryLike {
  toURL?(): string;
  nativeURL?: string;
}
interface Transfer {
  onprogress: ((e: ProgressEventLike) => void) | null;
  download(
    src: string,
    target: string,
    ok: (entry: FileEntryLike) => void,
    fail: (error: unknown) => void,
    trustAllHosts?: boolean,
    options?: Record<string, unknown>,
  ): void;
  abort(): void;
}
interface FileGlobals {
  FileTransfer?: new () => Transfer;
  cordova?: {
    file?: {
      externalCacheDirectory?: string | null;
      cacheDirectory?: string | null;
      dataDirectory?: string | null;
    };
    plugins?: {
      fileOpener2?: {
        open(path: string, mime: string, cb: { success(): void; error(e: unknown): void }): void;
      };
    };
  };
}

const g = (): FileGlobals => globalThis as unknown as FileGlobals;

/**
 * Where the package goes: a cache folder the system installer may read. Writing to the same name
 * replaces the earlier file, so an overwrite needs no removal first.
 */
function targetFolder(): string {
  const f = g().cordova?.file;
  return (
    f?.externalCacheDirectory || f?.cacheDirectory || f?.dataDirectory || 'cdvfile://localhost/temporary/'
  );
}

/** The percentage a progress event stands for, or undefined when the size is unknown. */
export function percentOf(e: ProgressEventLike): number | undefined {
  const { loaded, total } = e;
  if (!e.lengthComputable || typeof loaded !== 'number' || typeof total !== 'number' || !(total > 0))
    return undefined;
  return Math.floor((loaded / total) * 100);
}

export function nativeDownloader(): FileDownloader | undefined {
  const FileTransfer = g().FileTransfer;
  if (typeof FileTransfer !== 'function') return undefined;
  let current: { transfer: Transfer; over: boolean } | undefined;
  return {
    download(url, options, onProgress, onFailure) {
      const run = { transfer: new FileTransfer(), over: false };
      current = run;
      const report = (p: DownloadProgress) => {
        if (!run.over) onProgress(p);
      };
      run.transfer.onprogress = (e) => {
        const progress = percentOf(e);
        if (progress !== undefined) report({ progress, status: 0 });
      };
      const folder = targetFolder();
      const target = `${folder.endsWith('/') ? folder : `${folder}/`}${options.fileName}`;
      run.transfer.download(
        url,
        target,
        (entry) => {
          report({ progress: 100, status: 1, uri: entry?.toURL?.() ?? entry?.nativeURL ?? target });
          run.over = true;
        },
        (error) => {
          if (run.over) return;
          run.over = true;
          onFailure(error);
        },
        false,
        {},
      );
    },
    cancel() {
      const run = current;
      current = undefined;
      if (!run || run.over) return;
      // An aborted transfer reports an abort error; whoever cancelled it expects nothing more.
      run.over = true;
      run.transfer.abort();
    },
  };
}

export function nativeInstaller(): PackageInstaller | undefined {
  const opener = g().cordova?.plugins?.fileOpener2;
  if (typeof opener?.open !== 'function') return undefined;
  return {
    open(uri, mime, started, failed) {
      let answered = false;
      const once = (f: () => void) => {
        if (answered) return;
        answered = true;
        f();
      };
      opener.open(uri, mime, {
        success: () => once(started),
        error: (e) => once(() => failed(e)),
      });
    },
  };
}
