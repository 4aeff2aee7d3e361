/*
 * Lets the user pick pictures or a video with the system's picker and prepares the result for the
 * app. Each pick asks for its permission first and throws when it is refused, whereas a cancelled
 * pick gives null or an empty list. Pictures then pass through `encode`, which shrinks and
 * re-encodes them as JPEG; a video is returned as picked.
 */
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import {
  launchCameraAsync,
  launchImageLibraryAsync,
  requestCameraPermissionsAsync,
  requestMediaLibraryPermissionsAsync,
  type ImagePickerAsset,
} from 'expo-image-picker';
import { fitInside, lastSegment, type ImagePicker, type PickImageOptions, type PickedImage, type PickedVideo } from './imagePicker.types';

export { fitInside, lastSegment } from './imagePicker.types';
export type { PickedImage, PickedVideo, PickImageOptions, PickImagesOptions, PickSource } from './imagePicker.types';

/** Scales a picked picture down to fit the box and saves it as JPEG. */
async function encode(asset: ImagePickerAsset, opts: PickImageOptions): Promise<{ uri: string; width: number; height: number }> {
  // A 4000×3000 picture in a 1600×1600 box has the factor 0.4 and becomes 1600×1200.
  const size = fitInside(asset.width, asset.height, opts.maxWidth, opts.maxHeight);
  const ctx = ImageManipulator.manipulate(asset.uri);
  // A picture that already fits is only re-encoded. With an unknown width (0), `fitInside` returns
  // the box itself, and that size is applied.
  if (asset.width > opts.maxWidth || asset.height > opts.maxHeight || asset.width <= 0) ctx.resize(size);
  const image = await ctx.renderAsync();
  // The options count quality from 0 to 100, the encoder from 0 to 1: 85 becomes 0.85.
  const saved = await image.saveAsync({ compress: opts.quality / 100, format: SaveFormat.JPEG });
  return { uri: saved.uri, width: saved.width, height: saved.height };
}

export const imagePicker: ImagePicker = {
  async pickImage(opts: PickImageOptions): Promise<PickedImage | null> {
    const perm = await requestMediaLibraryPermissionsAsync();
    if (!perm.granted) throw new Error('no permission to read the gallery');
    // Full quality here leaves the lossy compression to `encode`, so that `opts.quality` decides
    // it.
    const r = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
    if (r.canceled || r.assets.length === 0) return null;
    const saved = await encode(r.assets[0], opts);
    return { path: saved.uri, name: `avatar_${Date.now()}.jpg`, mime: 'image/jpeg', width: saved.width, height: saved.height };
  },

  async pickImages(opts) {
    const camera = opts.source === 'camera';
    // Only the permission for the chosen source is requested.
    const perm = camera ? await requestCameraPermissionsAsync() : await requestMediaLibraryPermissionsAsync();
    if (!perm.granted) throw new Error(camera ? 'no permission to use the camera' : 'no permission to read the gallery');
    const r = camera
      ? await launchCameraAsync({ mediaTypes: ['images'], quality: 1 })
      : await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: true, selectionLimit: opts.limit, quality: 1 });
    if (r.canceled) return [];
    const out: PickedImage[] = [];
    // Cuts the list again, so the limit holds even if the picker returns more than
    // `selectionLimit`.
    for (const asset of r.assets.slice(0, camera ? 1 : opts.limit)) {
      // Encoding one after another keeps the picked order and avoids decoding several large
      // pictures at once. One failure rejects the whole pick.
      const saved = await encode(asset, opts);
      out.push({ path: saved.uri, name: lastSegment(saved.uri), mime: 'image/jpeg', width: saved.width, height: saved.height });
    }
    return out;
  },

  async pickVideo(): Promise<PickedVideo | null> {
    const perm = await requestMediaLibraryPermissionsAsync();
    if (!perm.granted) throw new Error('no permission to read the gallery');
    const r = await launchImageLibraryAsync({ mediaTypes: ['videos'], allowsMultipleSelection: false });
    if (r.canceled || r.assets.length === 0) return null;
    const a = r.assets[0];
    // Name and size are optional in the picker's answer: the name falls back to the address's last
    // segment, and a size of 0 means unknown.
    return { path: a.uri, name: a.fileName ?? lastSegment(a.uri), size: a.fileSize ?? 0 };
  },

  async imageSize(path) {
    // Rendering without any operation decodes the picture just to measure it.
    const image = await ImageManipulator.manipulate(path).renderAsync();
    return { width: image.width, height: image.height };
  },
};
