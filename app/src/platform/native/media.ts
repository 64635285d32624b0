/** Short sounds through the shell's media plugin: `new Media(src, done, failed)`, `play()`, `release()`. */
import type { SoundPlayer } from '../definitions';
import { platform } from '../platform-flags';

interface MediaObject {
  play(): void;
  release(): void;
}
type MediaCtor = new (src: string, done?: () => void, failed?: (e: unknown) => void) => MediaObject;

/** Android's media player reads the app's own files from the packaged assets, not from the page's folder. */
export function mediaSource(src: string, android: boolean): string {
  if (!android || /^[a-z][a-z0-9+.-]*:|^\//i.test(src)) return src;
  return `/android_asset/www/${src}`;
}

export function nativeSound(): SoundPlayer | undefined {
  const Media = (globalThis as unknown as { Media?: MediaCtor }).Media;
  if (typeof Media !== 'function') return undefined;
  return {
    play(src) {
      // The player is freed when the sound has ended or could not be played.
      let media: MediaObject | undefined;
      const free = () => media?.release();
      media = new Media(mediaSource(src, platform.$isAndroid), free, free);
      media.play();
    },
  };
}
