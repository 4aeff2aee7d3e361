import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { launchImageLibraryAsync, requestMediaLibraryPermissionsAsync } from 'expo-image-picker';
import { fitInside, type ImagePicker, type PickImageOptions, type PickedImage } from './imagePicker.types';

export { fitInside } from './imagePicker.types';
export type { PickedImage, PickImageOptions } from './imagePicker.types';

export const imagePicker: ImagePicker = {
  async pickImage(opts: PickImageOptions): Promise<PickedImage | null> {
    const perm = await requestMediaLibraryPermissionsAsync();
    if (!perm.granted) throw new Error('no permission to read the gallery');
    const r = await launchImageLibraryAsync({ mediaTypes: ['images'], allowsMultipleSelection: false, quality: 1 });
    if (r.canceled || r.assets.length === 0) return null;
    const asset = r.assets[0];
    const size = fitInside(asset.width, asset.height, opts.maxWidth, opts.maxHeight);
    const ctx = ImageManipulator.manipulate(asset.uri);
    if (asset.width > opts.maxWidth || asset.height > opts.maxHeight || asset.width <= 0) ctx.resize(size);
    const image = await ctx.renderAsync();
    const saved = await image.saveAsync({ compress: opts.quality / 100, format: SaveFormat.JPEG });
    return { path: saved.uri, name: `avatar_${Date.now()}.jpg`, mime: 'image/jpeg', width: saved.width, height: saved.height };
  },
};
