/*
 * Opens a file in another Android app and turns whatever the launch throws into a result, so
 * callers check `ok` instead of catching.
 */
import { File } from 'expo-file-system';
import { startActivityAsync } from 'expo-intent-launcher';
import { mimeFor, type FileOpener } from './fileOpener.types';

const FLAG_GRANT_READ_URI_PERMISSION = 1;
const FLAG_ACTIVITY_NEW_TASK = 0x10000000;

// Android: a VIEW intent on the file's content address, readable by the app that takes it.
export const fileOpener: FileOpener = {
  async open(path, mime) {
    try {
      const file = new File(path.startsWith('file:') ? path : 'file://' + path);
      await startActivityAsync('android.intent.action.VIEW', {
        data: file.contentUri,
        type: mimeFor(path, mime),
        flags: FLAG_GRANT_READ_URI_PERMISSION | FLAG_ACTIVITY_NEW_TASK,
      });
      return { ok: true };
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      // The reason is read from the message's wording; text that matches neither pattern comes
      // back as 'failed'.
      if (/ActivityNotFound|No Activity found/i.test(message)) return { ok: false, reason: 'noApp', message };
      return { ok: false, reason: 'failed', message };
    }
  },
};
