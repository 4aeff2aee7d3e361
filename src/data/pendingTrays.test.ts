/*
 * Checks the in-memory trays of unsent attachments, their size labels and the deletion of a
 * stashed copy. The tray tests use made-up paths and touch no disk; only the discard test sets up
 * folders and a bound store.
 */
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { files } from '../platform/files';
import { LocalStore } from './localStore';
import { freshFolders } from './localStore.testkit';
import { MediaStore } from './mediaStore';
import { PendingAttachment, PendingTrays } from './pendingTrays';

const att = (name: string, size = 10) => new PendingAttachment({ kind: 'file', path: `/x/${name}`, name, size });

// The trays live in one map shared by the whole module, so leftovers would leak into the next
// test.
beforeEach(() => PendingTrays.clear());

describe('pending trays', () => {
  test('take hands out a copy; save keeps a copy; an empty list removes the entry', () => {
    expect(PendingTrays.take('c')).toEqual([]);
    const list = [att('a')];
    PendingTrays.save('c', list);
    // Neither this push nor the one on the taken list may reach the tray, which still holds only
    // "a".
    list.push(att('b'));
    const taken = PendingTrays.take('c');
    taken.push(att('c'));
    expect(PendingTrays.take('c').map((a) => a.name)).toEqual(['a']);
    PendingTrays.save('c', []);
    expect(PendingTrays.take('c')).toEqual([]);
    PendingTrays.save('d', [att('d')]);
    PendingTrays.clear();
    expect(PendingTrays.take('d')).toEqual([]);
  });

  // Kilobytes are rounded: 1536 / 1024 is 1.5 and reads "2 KB". One byte below a megabyte still
  // reads "1024 KB", since the megabyte form starts at 1048576.
  test.each([
    [0, '0 B'],
    [1023, '1023 B'],
    [1024, '1 KB'],
    [1536, '2 KB'],
    [1048575, '1024 KB'],
    [1048576, '1.0 MB'],
    [5 * 1048576 + 300_000, '5.3 MB'],
  ])('%i bytes read %j', (size, text) => {
    expect(att('a', size).sizeText).toBe(text);
  });

  test('discard deletes the stashed copy and nothing outside the user folder', async () => {
    freshFolders();
    const store = new LocalStore();
    store.bind('1');
    const media = new MediaStore({ store });
    mkdirSync(files.tempDir(), { recursive: true });
    const picked = join(files.tempDir(), 'p.jpg');
    writeFileSync(picked, 'jpg');
    const copy = (await media.stashOutgoing(picked, 'p.jpg'))!;
    await new PendingAttachment({ kind: 'image', path: copy, name: 'p.jpg', size: 3 }).discard(media);
    await new PendingAttachment({ kind: 'image', path: picked, name: 'p.jpg', size: 3 }).discard(media);
    // The copy is already gone by now, so a second discard must pass without an error.
    await new PendingAttachment({ kind: 'image', path: copy, name: 'p.jpg', size: 3 }).discard(media);
    expect([existsSync(copy), existsSync(picked)]).toEqual([false, true]);
    await store.unbind();
  });
});
