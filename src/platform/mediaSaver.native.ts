/*
 * Adds a file to the phone's media library and then puts it into the named album, turning a
 * failure of either step into a `MediaSaverError` whose kind is read from the error's text.
 */
import * as MediaLibrary from 'expo-media-library/legacy';
import { failureOf, MediaSaverError, type MediaSaver } from './mediaSaver.types';

export { MediaSaverError } from './mediaSaver.types';
export type { MediaSaver, MediaSaverFailure } from './mediaSaver.types';

export const mediaSaver: MediaSaver = {
  async hasAccess() {
    // The argument limits the question to write-only access.
    return (await MediaLibrary.getPermissionsAsync(true)).granted;
  },
  async requestAccess() {
    return (await MediaLibrary.requestPermissionsAsync(true)).granted;
  },
  async save(path, _kind, album) {
    try {
      const asset = await MediaLibrary.createAssetAsync(path);
      const existing = await MediaLibrary.getAlbumAsync(album);
      // False asks for a move into the album instead of a second copy. A new album is created
      // together with its first asset, since Android cannot create an empty one.
      if (existing) await MediaLibrary.addAssetsToAlbumAsync([asset], existing, false);
      else await MediaLibrary.createAlbumAsync(album, asset, false);
    } catch (e) {
      throw new MediaSaverError(failureOf(e));
    }
  },
};
