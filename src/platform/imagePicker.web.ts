import { fitInside, type ImagePicker, type PickImageOptions, type PickedImage } from './imagePicker.types';

export { fitInside } from './imagePicker.types';
export type { PickedImage, PickImageOptions } from './imagePicker.types';

// Browser: a hidden file input, then a canvas that scales the picture down and encodes it as
// JPEG. The result is a "blob:" address that the web uploader reads.

function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.style.display = 'none';
    let done = false;
    const finish = (f: File | null) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('not a picture'));
    img.src = url;
  });
}

export const imagePicker: ImagePicker = {
  async pickImage(opts: PickImageOptions): Promise<PickedImage | null> {
    const file = await chooseFile();
    if (!file) return null;
    const source = URL.createObjectURL(file);
    try {
      const img = await loadImage(source);
      const size = fitInside(img.naturalWidth, img.naturalHeight, opts.maxWidth, opts.maxHeight);
      const canvas = document.createElement('canvas');
      canvas.width = size.width;
      canvas.height = size.height;
      const g = canvas.getContext('2d');
      if (!g) throw new Error('no canvas');
      g.drawImage(img, 0, 0, size.width, size.height);
      const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', opts.quality / 100));
      if (!blob) throw new Error("couldn't encode the picture");
      return { path: URL.createObjectURL(blob), name: `avatar_${Date.now()}.jpg`, mime: 'image/jpeg', ...size };
    } finally {
      URL.revokeObjectURL(source);
    }
  },
};
