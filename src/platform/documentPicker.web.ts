import { files } from './files';
import type { DocumentPicker, PickedFile } from './documentPicker.types';

export type { DocumentPicker, PickedFile } from './documentPicker.types';

let picks = 0;

// Browser: a hidden file input; the file goes into the page's file store under a folder of
// its own, so that the last segment of its path is its name.
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.style.display = 'none';
    input.setAttribute('data-testid', 'file-picker-input');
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

export const documentPicker: DocumentPicker = {
  async pickFile(): Promise<PickedFile | null> {
    const file = await chooseFile();
    if (!file) return null;
    picks += 1;
    const dir = `${files.tempDir()}/picked/${Date.now()}_f${picks}`;
    await files.makeDir(dir);
    const name = file.name.replace(/[/\\]/g, '_') || 'file';
    const path = `${dir}/${name}`;
    await files.writeBytes(path, new Uint8Array(await file.arrayBuffer()));
    return { path, name, size: file.size, mime: file.type || undefined };
  },
};
