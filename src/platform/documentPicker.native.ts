import { getDocumentAsync } from 'expo-document-picker';
import type { DocumentPicker, PickedFile } from './documentPicker.types';

export type { DocumentPicker, PickedFile } from './documentPicker.types';

// Android: the system picker, with the file copied into the app's cache so it can be read.
export const documentPicker: DocumentPicker = {
  async pickFile(): Promise<PickedFile | null> {
    const r = await getDocumentAsync({ copyToCacheDirectory: true, multiple: false });
    if (r.canceled || r.assets.length === 0) return null;
    const a = r.assets[0];
    return { path: a.uri, name: a.name, size: a.size ?? 0, mime: a.mimeType ?? undefined };
  },
};
