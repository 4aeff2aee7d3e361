/*
 * Plays stored files and network addresses through one audio element that every play reuses. A
 * stored file is read whole into a blob whose address is kept until the next play or release,
 * since the browser frees its data only once it is revoked.
 */
import { files } from './files';
import type { AudioPlayer, AudioSource } from './audioPlayer.types';

export type { AudioPlayer, AudioSource } from './audioPlayer.types';

// Browser: one audio element; a file of the page's file store plays from a blob address.
export function createAudioPlayer(): AudioPlayer {
  const el = new Audio();
  let blobUrl: string | null = null;
  const listeners = new Set<() => void>();
  const onEnded = () => {
    for (const l of [...listeners]) l();
  };
  el.addEventListener('ended', onEnded);
  const dropBlob = () => {
    if (blobUrl) URL.revokeObjectURL(blobUrl);
    blobUrl = null;
  };
  return {
    async play(source: AudioSource) {
      el.pause();
      dropBlob();
      if ('path' in source) {
        const bytes = await files.readBytes(source.path);
        blobUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
        el.src = blobUrl;
      } else {
        el.src = source.url;
      }
      el.currentTime = 0;
      await el.play();
    },
    pause() {
      el.pause();
    },
    onComplete(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    release() {
      listeners.clear();
      el.removeEventListener('ended', onEnded);
      el.pause();
      // The element lets go of its source before the blob address behind it is revoked.
      el.removeAttribute('src');
      dropBlob();
    },
  };
}
