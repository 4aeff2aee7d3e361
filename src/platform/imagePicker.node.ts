import { readFile } from 'node:fs/promises';
import {
  fitInside,
  headerSize,
  type ImagePicker,
  type PickImageOptions,
  type PickImagesOptions,
  type PickedImage,
  type PickedVideo,
} from './imagePicker.types';

export { fitInside, lastSegment } from './imagePicker.types';
export type { PickedImage, PickedVideo, PickImageOptions, PickImagesOptions, PickSource } from './imagePicker.types';

type Next<T> = { value: T } | { error: Error };

const queue: Next<PickedImage | null>[] = [];
const multiQueue: Next<PickedImage[]>[] = [];
const videoQueue: Next<PickedVideo | null>[] = [];
const asked: PickImageOptions[] = [];
const askedMany: PickImagesOptions[] = [];

function take<T>(q: Next<T>[], none: T): T {
  const next = q.shift();
  if (!next) return none;
  if ('error' in next) throw next.error;
  return next.value;
}

/** Hands out the pictures and videos that tests queued; with none queued the user picks nothing. */
export const imagePicker: ImagePicker = {
  async pickImage(opts) {
    asked.push({ ...opts });
    const image = take(queue, null);
    if (!image) return null;
    return { ...image, ...fitInside(image.width, image.height, opts.maxWidth, opts.maxHeight) };
  },

  async pickImages(opts) {
    askedMany.push({ ...opts });
    const list = take(multiQueue, []);
    const limited = opts.source === 'camera' ? list.slice(0, 1) : list.slice(0, opts.limit);
    return limited.map((i) => ({ ...i, ...fitInside(i.width, i.height, opts.maxWidth, opts.maxHeight) }));
  },

  async pickVideo() {
    return take(videoQueue, null);
  },

  async imageSize(path) {
    const size = headerSize(new Uint8Array(await readFile(path)));
    if (!size) throw new Error('not a picture');
    return size;
  },
};

/** Test control: the next single pick gives this picture (null: the user cancels). */
export function queuePickedImage(image: PickedImage | null): void {
  queue.push({ value: image });
}

/** Test control: the next single pick fails. */
export function queuePickFailure(message: string): void {
  queue.push({ error: new Error(message) });
}

/** Test control: the next pick of several pictures gives these (an empty list: the user cancels). */
export function queuePickedImages(images: PickedImage[]): void {
  multiQueue.push({ value: images });
}

/** Test control: the next pick of several pictures fails. */
export function queuePickImagesFailure(message: string): void {
  multiQueue.push({ error: new Error(message) });
}

/** Test control: the next video pick gives this video (null: the user cancels). */
export function queuePickedVideo(video: PickedVideo | null): void {
  videoQueue.push({ value: video });
}

/** Test control: the options of every single pick, oldest first. */
export function pickRequests(): readonly PickImageOptions[] {
  return asked;
}

/** Test control: the options of every pick of several pictures, oldest first. */
export function pickManyRequests(): readonly PickImagesOptions[] {
  return askedMany;
}

export function resetImagePicker(): void {
  queue.length = 0;
  multiQueue.length = 0;
  videoQueue.length = 0;
  asked.length = 0;
  askedMany.length = 0;
}
