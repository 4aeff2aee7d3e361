import { fitInside, type ImagePicker, type PickImageOptions, type PickedImage } from './imagePicker.types';

export { fitInside } from './imagePicker.types';
export type { PickedImage, PickImageOptions } from './imagePicker.types';

type Next = { image: PickedImage | null } | { error: Error };

const queue: Next[] = [];
const asked: PickImageOptions[] = [];

/** Hands out the pictures that tests queued; with none queued the user picks nothing. */
export const imagePicker: ImagePicker = {
  async pickImage(opts) {
    asked.push({ ...opts });
    const next = queue.shift();
    if (!next) return null;
    if ('error' in next) throw next.error;
    if (!next.image) return null;
    return { ...next.image, ...fitInside(next.image.width, next.image.height, opts.maxWidth, opts.maxHeight) };
  },
};

/** Test control: the next pick gives this picture (null: the user cancels). */
export function queuePickedImage(image: PickedImage | null): void {
  queue.push({ image });
}

/** Test control: the next pick fails. */
export function queuePickFailure(message: string): void {
  queue.push({ error: new Error(message) });
}

/** Test control: the options of every pick, oldest first. */
export function pickRequests(): readonly PickImageOptions[] {
  return asked;
}

export function resetImagePicker(): void {
  queue.length = 0;
  asked.length = 0;
}
