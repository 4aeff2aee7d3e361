import { files } from './files';
import { fitInside, headerSize, type ImagePicker, type PickImageOptions, type PickedImage, type PickedVideo } from './imagePicker.types';

export { fitInside, lastSegment } from './imagePicker.types';
export type { PickedImage, PickedVideo, PickImageOptions, PickImagesOptions, PickSource } from './imagePicker.types';

// Browser: a hidden file input, then a canvas that scales each picture down and encodes it as
// JPEG. Pictures and videos for sending are written into the page's file store under a folder
// of their own, so that the last segment of the path is the file's name.

function chooseFiles(accept: string, multiple: boolean, capture: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = multiple;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.setAttribute('data-testid', 'file-picker-input');
    let done = false;
    const finish = (f: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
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

/** Scales a picture file down to fit the box on a canvas and encodes it as JPEG. */
async function encode(file: Blob, opts: PickImageOptions): Promise<{ blob: Blob; width: number; height: number }> {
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
    return { blob, ...size };
  } finally {
    URL.revokeObjectURL(source);
  }
}

let picks = 0;

/** Writes bytes into the page's file store as `name` in a folder of its own; the path. */
async function keep(name: string, blob: Blob): Promise<string> {
  picks += 1;
  const dir = `${files.tempDir()}/picked/${Date.now()}_${picks}`;
  await files.makeDir(dir);
  const path = `${dir}/${name.replace(/[/\\]/g, '_') || 'file'}`;
  await files.writeBytes(path, new Uint8Array(await blob.arrayBuffer()));
  return path;
}

const jpegName = (name: string) => (name.replace(/\.[^.]*$/, '') || 'photo') + '.jpg';

export const imagePicker: ImagePicker = {
  async pickImage(opts: PickImageOptions): Promise<PickedImage | null> {
    const [file] = await chooseFiles('image/*', false, false);
    if (!file) return null;
    const { blob, width, height } = await encode(file, opts);
    return { path: URL.createObjectURL(blob), name: `avatar_${Date.now()}.jpg`, mime: 'image/jpeg', width, height };
  },

  async pickImages(opts) {
    const camera = opts.source === 'camera';
    const chosen = (await chooseFiles('image/*', !camera, camera)).slice(0, camera ? 1 : opts.limit);
    const out: PickedImage[] = [];
    for (const f of chosen) {
      const { blob, width, height } = await encode(f, opts);
      const name = jpegName(f.name);
      out.push({ path: await keep(name, blob), name, mime: 'image/jpeg', width, height });
    }
    return out;
  },

  async pickVideo(): Promise<PickedVideo | null> {
    const [file] = await chooseFiles('video/*', false, false);
    if (!file) return null;
    return { path: await keep(file.name, file), name: file.name, size: file.size };
  },

  async imageSize(path) {
    const bytes = await files.readBytes(path);
    const head = headerSize(bytes);
    if (head) return head;
    const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    try {
      const img = await loadImage(url);
      return { width: img.naturalWidth, height: img.naturalHeight };
    } finally {
      URL.revokeObjectURL(url);
    }
  },
};
