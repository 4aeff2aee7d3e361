/*
 * Runs the save flow of the image viewer against a fake media store and the test build of the
 * gallery saver, which records what was saved and can be told to refuse. The checks follow one
 * save from download through gallery access to pinning, and read the texts shown to the user.
 */
import { L10n } from '../../../l10n/l10n';
import { Message } from '../../../models/message';
import { galleryAccessRequests, mediaSaver, resetMediaSaver, savedMedia, setGalleryAccess, setSaveFailure } from '../../../platform/mediaSaver.node';
import { ImageViewerController, type ImageMedia } from './imageViewerController';

const photo = Message.fromJson({ id: '5', conversationId: 'p_1_2', senderId: '2', type: 'image', content: { url: 'http://x/p.jpg', fileId: 'p' } });

/**
 * A fake store: `file` is what the download yields, with null for a failure, and `gone` answers
 * whether the server has lost the file. Pinned message ids are collected in order.
 */
function media(file: string | null, gone = false) {
  const pinned: string[] = [];
  const m: ImageMedia & { pinned: string[] } = {
    pinned,
    ensureLocal: async () => file,
    isGone: async () => gone,
    pin: async (msg) => void pinned.push(msg.id),
  };
  return m;
}

let snacks: string[];
const make = (m: ImageMedia, message: Message | null = photo) =>
  new ImageViewerController(message, { media: m, saver: mediaSaver, snack: (t) => snacks.push(t) });

// The saver's record and settings are shared by the whole module, so they are reset along with the
// language and the collected texts.
beforeEach(() => {
  L10n.use('en');
  resetMediaSaver();
  snacks = [];
});

describe('saving from the image viewer', () => {
  it('asks for access when it has none, saves into "TAVREL", pins the file and says so', async () => {
    setGalleryAccess(false);
    const m = media('/support/u/1/media/img/fp.jpg');
    const c = make(m);
    // Records the saving flag at each notification: one rise and one fall for a whole save.
    const seen: boolean[] = [];
    c.subscribe(() => seen.push(c.getSnapshot()));
    await c.save();
    expect(galleryAccessRequests()).toBe(1);
    expect(savedMedia()).toEqual([{ path: '/support/u/1/media/img/fp.jpg', kind: 'image', album: 'TAVREL' }]);
    expect(m.pinned).toEqual(['5']);
    expect(snacks).toEqual(['Saved to Photos']);
    expect(seen).toEqual([true, false]);
  });

  it.each([
    ['a file gone from the server says it expired', media(null, true), 'The photo has expired or been cleaned up'],
    ['any other failed download', media(null, false), 'Download failed'],
  ])('%s', async (_n, m, text) => {
    await make(m).save();
    expect(snacks).toEqual([text]);
    expect(savedMedia()).toEqual([]);
  });

  it.each([
    ['accessDenied', "Couldn't save: Permission to access the gallery is denied."],
    ['notEnoughSpace', "Couldn't save: Not enough space for storage."],
    ['unsupportedFormat', "Couldn't save: Unsupported file formats."],
    ['unexpected', "Couldn't save: An unexpected error has occurred."],
  ] as const)('a gallery refusal (%s) gives its English reason in both languages', async (kind, text) => {
    // The refusal stays in force for both saves below, one per language. Only the prefix is
    // translated; the reason stays English.
    setSaveFailure(kind);
    const m = media('/f.jpg');
    await make(m).save();
    L10n.use('zh');
    await make(m).save();
    expect(snacks).toEqual([text, text.replace("Couldn't save: ", '保存失败:')]);
    // Pinning comes after the gallery save, so a refused picture is never pinned.
    expect(m.pinned).toEqual([]);
  });

  it('without a message there is no saving; one save at a time', async () => {
    const none = make(media('/f.jpg'), null);
    expect(none.canSave).toBe(false);
    await none.save();
    expect(savedMedia()).toEqual([]);
    const c = make(media('/f.jpg'));
    // The first call sets the saving flag before its first await, so the second returns at once.
    await Promise.all([c.save(), c.save()]);
    expect(savedMedia()).toHaveLength(1);
  });
});
