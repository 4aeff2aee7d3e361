/*
 * Runs whole sends from the composer or the attachment tray through the stored outbox to a dev
 * service, and compares the rows on screen, the stored items and the recorded requests. The
 * registry of running deliveries, the media store and the outbox are rebuilt before each test and
 * handed to every view the test opens with them, so a second view finds what the first one left
 * behind. A restart is played by closing a view, opening another and waiting for the stored row to
 * appear. Races are forced with promises that hold an answer or a read: the test waits until the
 * held step is reached, changes something, releases it and only then awaits the send. Checks
 * usually pair the rows with the outbox, so that neither a duplicate nor a leftover item goes
 * unnoticed. The last group covers the composer's own rules for text, mentions and panels.
 */
import { postMessage, messageJson } from '../../../../devserver/routes/messaging';
import type { RecordedRequest } from '../../../../devserver/server';
import { wireBody } from '../../../data/devRepos.testkit';
import { MediaStore } from '../../../data/mediaStore';
import { NetClass } from '../../../data/netClass';
import { Outbox, OutboxItem } from '../../../data/outbox';
import { Friend } from '../../../models/friend';
import { Message } from '../../../models/message';
import { queuePickedImages, queuePickedVideo, resetImagePicker, pickManyRequests } from '../../../platform/imagePicker.node';
import { SessionScope } from '../../../state/sessionScope';
import { everyoneMember } from '../composer/mentionPicker';
import type { ChatSendDeps } from './chatSend';
import { mib, videoRule } from './chatSend';
import type { ChatViewController } from './chatViewController';
import { existsSync, rmSync } from 'node:fs';
import { Conversation } from '../../../models/conversation';
import { BOB, bobChat, chatKitForTests, dmWith, groupWith, kit, me, meId, openChat, openLoaded, settleIo, until } from './chatView.testkit';
import { InFlightSends } from './inFlightSends';

// Sending through the outbox against the dev service: order of a send with photos, payloads on
// the wire, failures that keep the row, restored items, a connection dropped mid-upload with
// a restart and Resend, deliveries that outlive their view, and the pickers' rules.

chatKitForTests();

/**
 * Handed to each view through `deps()`, so a delivery begun by one view is known to another view
 * of the same test.
 */
let inFlight: InFlightSends;
let snacks: string[];
let media: MediaStore;
let outbox: Outbox;

beforeEach(() => {
  inFlight = new InFlightSends();
  snacks = [];
  media = new MediaStore({ store: kit.rig.store });
  // The outbox gets the same media store as the views, so an item and its stashed file are handled
  // by one pair of objects.
  outbox = new Outbox({ store: kit.rig.store, media });
  // The queued picks and the recorded pick requests live outside the test, so one test's leftovers
  // would otherwise be served to the next.
  resetImagePicker();
});

function deps(more: Partial<ChatSendDeps> = {}): { send: Partial<ChatSendDeps> } {
  // `more` is spread last, so a test can replace any default, as the slow outbox further down
  // does.
  return { send: { inFlight, media, outbox, snack: (t) => void snacks.push(t), ...more } };
}

/** A PNG file whose header says `w`×`h` (the bytes after it are filler). */
function png(name: string, w: number, h: number, filler = 2000): string {
  // The 24 bytes are just enough for the size to be read: signature, chunk length, "IHDR", width
  // at 16 and height at 20, both big-endian. With the default filler the file is 24 + 2000 = 2024
  // bytes, the size expected in the tray. There is no picture data, so nothing here can be decoded
  // as an image.
  const b = Buffer.alloc(24 + filler, 7);
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]).copy(b, 0);
  b.writeUInt32BE(13, 8);
  b.write('IHDR', 12, 'latin1');
  b.writeUInt32BE(w, 16);
  b.writeUInt32BE(h, 20);
  return kit.rig.file(name, b);
}

/**
 * Matches the exact path, so calls below "/messages" are not taken for sends. `from` is the length
 * of the request log before the action.
 */
const sends = (from = 0) =>
  kit.rig.dev.requests.slice(from).filter((r) => r.path === '/api/v1/messages' && r.method === 'POST');

/** The sending's requests as short words: "text", "token thumb.jpg", "put", "confirm", "post image". */
function steps(from: number): string[] {
  // A request that belongs to no step maps to an empty list and disappears, so loading and other
  // background calls don't disturb the expected order.
  return kit.rig.dev.requests.slice(from).flatMap((r: RecordedRequest): string[] => {
    if (r.method === 'POST' && r.path === '/api/v1/messages') return [`post ${(r.body as { type: string }).type}`];
    // The main file goes up under its stashed copy's name: a time stamp, "_" and the picked name.
    if (r.path === '/api/v1/files/upload-token') return [`token ${(r.body as { name: string }).name.replace(/^\d+_/, '')}`];
    if (r.method === 'PUT' && r.path.startsWith('/uploads/')) return ['put'];
    if (r.path === '/api/v1/files/confirm') return ['confirm'];
    return [];
  });
}

/**
 * A row keeps its local id until the server's copy replaces it, so an empty result means that
 * everything was delivered or deleted.
 */
const localRows = (ctl: ChatViewController) => ctl.state._msgs.filter((m) => Outbox.isLocal(m.id));
/**
 * Counts in the database and not on screen, where two copies of one message might have been merged
 * into one row.
 */
const serverCount = (type: string) =>
  (kit.rig.dev.state.db.prepare('SELECT COUNT(*) AS n FROM messages WHERE convId = ? AND senderId = ? AND type = ?').get(bobChat, me, type) as { n: number }).n;

describe('sending', () => {
  test('a text and two photos go out strictly in order: the text, then per photo its thumbnail, its file and its message', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    queuePickedImages([
      { path: png('one.png', 4000, 3000), name: 'one.png', mime: 'image/png', width: 4000, height: 3000 },
      { path: png('two.png', 800, 600), name: 'two.png', mime: 'image/png', width: 800, height: 600 },
    ]);
    await ctl.send._pickImages('gallery');
    // Several photos are asked for in a single pick, with a limit of nine.
    expect(pickManyRequests()).toEqual([{ maxWidth: 2000, maxHeight: 2000, quality: 85, source: 'gallery', limit: 9 }]);
    expect(ctl.state._pending.map((p) => [p.kind, p.name, p.size])).toEqual([
      ['image', 'one.png', 2024],
      ['image', 'two.png', 2024],
    ]);

    // Watch the rows while it runs: never two local photo rows at once.
    let mostLocalImages = 0;
    // The final state can't show how many rows existed during the send, so the peak is recorded at
    // each notification.
    const stop = ctl.subscribe(() => {
      mostLocalImages = Math.max(mostLocalImages, localRows(ctl).filter((m) => m.type === 'image').length);
    });
    // Taken after picking, so only the send itself is compared.
    const from = kit.rig.dev.requests.length;
    ctl.setText('  holiday pictures  ');
    await ctl.sendNow();
    stop();

    // One entry for the text and seven for each photo, fifteen in all. Both uploads of a photo are
    // confirmed before its message is posted, and the second photo starts only after the first
    // one's message.
    expect(steps(from)).toEqual([
      'post text',
      ...['token thumb.jpg', 'put', 'confirm', 'token one.png', 'put', 'confirm', 'post image'],
      ...['token thumb.jpg', 'put', 'confirm', 'token two.png', 'put', 'confirm', 'post image'],
    ]);
    // Exactly one, not merely at most one: zero would mean that no local photo row was ever seen
    // and that the watch proved nothing.
    expect(mostLocalImages).toBe(1);
    // The text was typed with two spaces on either side; they are trimmed before the post.
    expect((sends(from)[0].body as { content: { text: string } }).content.text).toBe('holiday pictures');
    // Drops the text post, which comes first.
    const images = sends(from).slice(1).map((r) => (r.body as { content: { width: number; height: number; thumbnail?: string } }).content);
    expect(images.map((c) => [c.width, c.height, typeof c.thumbnail])).toEqual([
      [4000, 3000, 'string'],
      [800, 600, 'string'],
    ]);
    const tail = ctl.state._msgs.slice(-3);
    expect(tail.map((m) => m.type)).toEqual(['text', 'image', 'image']);
    expect(localRows(ctl)).toEqual([]);
    expect(ctl.state._input).toBe('');
    expect(ctl.state._pending).toEqual([]);
    expect(await outbox.list({ conv: bobChat })).toEqual([]);
    expect(ctl.state._uploadProgress).toBeNull();
  });

  test('only white space with an empty tray sends nothing and keeps the text', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    const from = kit.rig.dev.requests.length;
    ctl.setText('   ');
    await ctl.sendNow();
    expect(sends(from)).toHaveLength(0);
    // The input is left as typed, spaces included; a real send empties it.
    expect(ctl.state._input).toBe('   ');
  });

  test('a reply carries "replyTo" and no snapshot on the wire, and no "mentions" when there are none; its row shows the quote at once', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    const target = ctl.state._msgs[ctl.state._msgs.length - 1];
    ctl.state._replyTo = target;
    ctl.setText('agreed');
    let optimistic: Message | undefined;
    const stop = ctl.subscribe(() => {
      // Keeps the first local row seen. After the answer the row is the server's copy, so the
      // quote made on the device could no longer be checked there.
      optimistic ??= localRows(ctl)[0];
    });
    const from = kit.rig.dev.requests.length;
    await ctl.sendNow();
    stop();
    const [post] = sends(from);
    const body = wireBody(post);
    expect(body.replyTo).toBe(target.id);
    // Looks in the raw text, so the key is found at whatever depth it might sit.
    expect(post.rawText).not.toContain('_replyToSnapshot');
    expect('mentions' in body).toBe(false);
    expect(optimistic?.content._replyToSnapshot).toEqual({ senderNickname: ctl.senderName(target.senderId), text: target.preview });
    expect(ctl.state._replyTo).toBeNull();
  });

  test('a 403 keeps the row failed and says the server\'s text; a stored item comes back failed and sends nothing until Resend', async () => {
    // Stands in for the service's refusal and stays until `unstub()`, so that the later Resend
    // reaches the real route.
    const unstub = kit.rig.dev.stub('POST', '/api/v1/messages', { status: 403, body: { code: 40301, message: 'You are blocked by this user' } });
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    ctl.setText('hello?');
    await ctl.sendNow();
    const [row] = localRows(ctl);
    expect(row.text).toBe('hello?');
    expect(ctl.state._failed.has(row.id)).toBe(true);
    expect(ctl.getSnapshot().failedIds.has(row.id)).toBe(true);
    expect(snacks).toEqual(['You are blocked by this user']);
    const [stored] = await outbox.list({ conv: bobChat });
    // The item keeps the row's id, which is how a later view ties the two together. One answered
    // failure makes `tries` 1, and the stored error has the code that the snack leaves out.
    expect([stored.id, stored.tries, stored.lastError]).toEqual([row.id, 1, 'ApiException(40301): You are blocked by this user']);
    unstub();
    ctl.close();

    const from = kit.rig.dev.requests.length;
    const again = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps({ failedSheet: async () => 'resend' }));
    // Restored rows come from the store on their own time, so the opened chat may not have them
    // yet.
    await until(() => again.state._outbox.has(row.id), 'the restored row');
    const rows = again.state._msgs;
    const restored = rows[rows.length - 1];
    expect(restored.id).toBe(row.id);
    // A restored row gets a seq one past the last row: after a row with seq 7 it is 8, so it
    // stands at the bottom.
    expect(restored.seq).toBe(rows[rows.length - 2].seq + 1);
    expect(again.state._failed.has(row.id)).toBe(true);
    // Gives an unwanted automatic resend time to show up; checking at once would pass even if one
    // were about to start.
    await settleIo();
    expect(sends(from)).toHaveLength(0);

    await again.send._failedActions(row.id);
    expect(sends(from)).toHaveLength(1);
    expect(localRows(again)).toEqual([]);
    expect(again.state._msgs[again.state._msgs.length - 1].text).toBe('hello?');
    expect(await outbox.list({ conv: bobChat })).toEqual([]);
  });

  test('a network failure marks the row failed without a message; Delete removes it from the screen and the store for good', async () => {
    // Refused before the chat opens, so the first load fails as well and the send has to work in a
    // view without history.
    await kit.rig.dev.nodes[0].setMode('refuse');
    const ctl = await openChatLoadedOffline(deps({ failedSheet: async () => 'delete' }));
    ctl.setText('into the void');
    await ctl.sendNow();
    const [row] = localRows(ctl);
    expect(ctl.state._failed.has(row.id)).toBe(true);
    // Unlike the 403 above, a failure without an answer from the server has no text to show, so
    // the failed mark is the only sign.
    expect(snacks).toEqual([]);
    await ctl.send._failedActions(row.id);
    expect(localRows(ctl)).toEqual([]);
    expect(await outbox.list({ conv: bobChat })).toEqual([]);
    await kit.rig.dev.nodes[0].setMode('ok');
  });
});

/** Opens Bob's chat while the service refuses: the first load ends with its banner. */
async function openChatLoadedOffline(extra: { send: Partial<ChatSendDeps> }): Promise<ChatViewController> {
  const ctl = openChat(dmWith(BOB, 'Bob'), undefined, extra);
  // Waits for the end of loading and not for rows, because none can arrive while the service
  // refuses.
  await until(() => !ctl.state._loading, 'the failed first load');
  await settleIo(50);
  return ctl;
}

describe('a connection dropped mid-upload', () => {
  test('the row stays failed, survives a restart of the view, and Resend (tapped twice) delivers it exactly once', async () => {
    const node = kit.rig.dev.nodes[0];
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    // 3 MiB, big enough for the upload to report progress between start and end, which the cut
    // below depends on.
    const big = kit.rig.file('report.pdf', Buffer.alloc(3 * 1048576, 1));
    await ctl.send._addPending('file', (await media.stashOutgoing(big, 'report.pdf'))!, 'report.pdf');
    let dropped = false;
    const stop = ctl.subscribe(() => {
      const p = ctl.state._uploadProgress;
      // Both comparisons are strict, so the connection is cut after some bytes went up and before
      // the upload is complete. The flag is needed because further notifications can come while
      // the mode is still changing.
      if (!dropped && p !== null && p > 0 && p < 1) {
        dropped = true;
        void node.setMode('refuse');
      }
    });
    await ctl.sendNow();
    stop();
    // If no progress strictly between 0 and 1 had been reported, the service would have stayed up
    // and the checks below would test an ordinary send.
    expect(dropped).toBe(true);
    const [row] = localRows(ctl);
    expect(row.type).toBe('file');
    expect(ctl.state._failed.has(row.id)).toBe(true);
    expect(ctl.state._uploadProgress).toBeNull();
    expect(serverCount('file')).toBe(0);
    ctl.close();
    // Back up before the second view opens, so that a row which stays failed there does so by rule
    // and not for want of a server.
    await node.setMode('ok');

    const again = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps({ failedSheet: async () => 'resend' }));
    await until(() => again.state._failed.has(row.id), 'the row restored as failed');
    expect(localRows(again).map((m) => [m.id, m.content.name])).toEqual([[row.id, 'report.pdf']]);
    const from = kit.rig.dev.requests.length;
    // Both calls start before either has finished, like a double tap. The second must find the
    // delivery already running, hence one post and one stored message.
    await Promise.all([again.send._failedActions(row.id), again.send._failedActions(row.id)]);
    expect(sends(from)).toHaveLength(1);
    expect(serverCount('file')).toBe(1);
    expect(localRows(again)).toEqual([]);
    expect(again.state._msgs.filter((m) => m.type === 'file')).toHaveLength(1);
    expect(await outbox.list({ conv: bobChat })).toEqual([]);
  }, 20_000);
});

describe('a stored send whose file is gone', () => {
  test('Resend asks nothing of the server, keeps the row failed and says the file is gone; Delete still removes it', async () => {
    const node = kit.rig.dev.nodes[0];
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    const stashed = (await media.stashOutgoing(png('lost.png', 400, 300), 'lost.png'))!;
    await ctl.send._addPending('image', stashed, 'lost.png');
    // Only the connection fails at this point and the file still exists, so the item is stored in
    // the normal way with the path of its stashed copy.
    await node.setMode('refuse');
    await ctl.sendNow();
    await node.setMode('ok');
    const [row] = localRows(ctl);
    expect(ctl.state._failed.has(row.id)).toBe(true);
    expect(snacks).toEqual([]);
    ctl.close();
    // What a reload does to the browser's in-memory files.
    rmSync(stashed);

    // Read each time the sheet asks, so the same view can first answer Resend and later Delete.
    let answer: 'resend' | 'delete' = 'resend';
    const again = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps({ failedSheet: async () => answer }));
    await until(() => again.state._failed.has(row.id), 'the row restored as failed');
    const from = kit.rig.dev.requests.length;
    // The row never leaves its failed state, not even for a moment: it shows no try.
    const shownFailed: boolean[] = [];
    // A real try would take the row off the failed list for a while. Recording the state at each
    // change catches even a short flicker that the check after the call would miss.
    const stop = again.state.subscribe(() => shownFailed.push(again.state._failed.has(row.id)));
    await again.send._failedActions(row.id);
    stop();
    // Not even an upload token is asked for: the missing file is noticed before the first request.
    expect(steps(from)).toEqual([]);
    expect(again.state._failed.has(row.id)).toBe(true);
    expect(shownFailed.filter((failed) => !failed)).toEqual([]);
    expect(snacks).toEqual(['This file is no longer on this device. Delete the message and send the file again.']);
    // The failed Resend must leave the row deletable, or a message whose file is gone would stay
    // in the chat.
    answer = 'delete';
    await again.send._failedActions(row.id);
    expect(localRows(again)).toEqual([]);
    expect(await outbox.list({ conv: bobChat })).toEqual([]);
    expect(serverCount('image')).toBe(0);
  });
});

/** Holds the sends (POST "/messages") until released; then stores them as the service would for Bob's chat. */
function holdSends(): { arrived: Promise<void>; release(): void } {
  const state = kit.rig.dev.state;
  let arrive!: () => void;
  let open!: () => void;
  // Promise executors run at once, so `arrive` and `open` are set before the stub can use them;
  // that is what the `!` on their declarations relies on.
  const arrived = new Promise<void>((r) => (arrive = r));
  const gate = new Promise<void>((r) => (open = r));
  const unstub = kit.rig.dev.stub('POST', '/api/v1/messages', async (ctx) => {
    arrive();
    // Nothing is stored before the gate opens, so until then the service has no trace of the
    // message. Each held post would then store its own row, which makes a second send visible in
    // the database count.
    await gate;
    const b = ctx.body as { type: string; content: Record<string, unknown> };
    const row = postMessage(state, bobChat, me, b.type, b.content);
    return { body: { message: messageJson(state, row) } };
  });
  return {
    arrived,
    release() {
      // The stub goes first, so later sends reach the real route. The handler that is already
      // waiting isn't affected and finishes once the gate opens.
      unstub();
      open();
    },
  };
}

describe('deliveries that outlive their view', () => {
  test('a view reopened while the message is still on its way shows it sending, cannot send it again, and gets the server copy', async () => {
    const first = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    const hold = holdSends();
    first.setText('slow one');
    const sending = first.sendNow();
    // Without this wait the view could be closed before the post had left, and the test would
    // cover a different moment.
    await hold.arrived;
    const [row] = localRows(first);
    first.close();

    const second = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps({ failedSheet: async () => 'resend' }));
    await until(() => second.state._outbox.has(row.id), 'the stored row');
    // The item is in the store, but its delivery is still running, so it must show as sending and
    // not as failed the way other restored items do.
    expect(second.state._failed.has(row.id)).toBe(false);
    // Both ways of starting a delivery are tried while the first is held: through the failed sheet
    // and directly.
    await second.send._failedActions(row.id);
    await second.send._deliver(row.id);
    hold.release();
    await sending;
    await until(() => !second.state._outbox.has(row.id), 'the delivery seen by the second view');
    expect(second.state._msgs.filter((m) => m.text === 'slow one').map((m) => Outbox.isLocal(m.id))).toEqual([false]);
    // Counts matching rows in the whole database, so a second send would give 2 even if the view
    // showed one row.
    expect((kit.rig.dev.state.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE content LIKE '%slow one%'").get() as { n: number }).n).toBe(1);
  });

  test('a view reopened just as the delivery ends, while it reads the stored items, shows the server copy once and nothing failed', async () => {
    const first = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    const hold = holdSends();
    first.setText('ended meanwhile');
    const sending = first.sendNow();
    await hold.arrived;
    first.close();

    // The stored items are read while the delivery is still on its way, and handed over after it ended.
    let listed!: () => void;
    const read = new Promise<void>((r) => (listed = r));
    let handOver!: () => void;
    const gate = new Promise<void>((r) => (handOver = r));
    // Everything but `list` goes straight to the real outbox, so the delivery in the first view
    // stores and removes its item as usual.
    const slowOutbox: ChatSendDeps['outbox'] = {
      put: (item) => outbox.put(item),
      markTried: (id, error) => outbox.markTried(id, error),
      remove: (id) => outbox.remove(id),
      list: async (o) => {
        // Read first and held afterwards: the list that is handed over still has the item,
        // although the delivery has removed it from the store by then. Waiting before the read
        // would give a fresh list and no race.
        const items = await outbox.list(o);
        listed();
        await gate;
        return items;
      },
    };
    const second = openChat(dmWith(BOB, 'Bob'), undefined, deps({ outbox: slowOutbox }));
    // The order from here on makes the race: the item is read, the delivery ends, its live copy
    // reaches the second view, and only then does the outdated list arrive.
    await read;
    hold.release();
    await sending;
    await until(() => second.state._msgs.some((m) => m.text === 'ended meanwhile'), 'the live copy');
    handOver();
    // Time for the outdated list to be merged. An item taken from it without a second look would
    // appear as a failed row beside the delivered one.
    await settleIo(200);
    expect(second.state._msgs.filter((m) => m.text === 'ended meanwhile').map((m) => Outbox.isLocal(m.id))).toEqual([false]);
    expect([...second.state._failed]).toEqual([]);
    expect(localRows(second)).toEqual([]);
    expect(await outbox.list({ conv: bobChat })).toEqual([]);
  });

  test('a second view of the chat (from search) cannot resend what the first one is delivering', async () => {
    const first = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    const hold = holdSends();
    first.setText('only once');
    const sending = first.sendNow();
    await hold.arrived;
    // Opened at the seq of the first view's first loaded row, as a search hit would be, while the
    // first view stays open.
    const second = await openLoaded(dmWith(BOB, 'Bob'), first.state._msgs[0].seq, deps());
    const [row] = localRows(first);
    expect(second.state._outbox.has(row.id)).toBe(true);
    expect(second.state._failed.has(row.id)).toBe(false);
    // Must do nothing, because the delivery begun by the first view is still registered in the
    // shared `inFlight`.
    await second.send._deliver(row.id);
    hold.release();
    await sending;
    await settleIo();
    expect((kit.rig.dev.state.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE content LIKE '%only once%'").get() as { n: number }).n).toBe(1);
    expect(first.state._msgs.filter((m) => m.text === 'only once')).toHaveLength(1);
  });

  test('the registry of deliveries belongs to the session: sign-out forgets it', async () => {
    const scope = new SessionScope();
    const reg = InFlightSends.of(scope);
    expect(InFlightSends.of(scope)).toBe(reg);
    expect(scope.names).toEqual(['chat.inFlightSends']);
    expect(reg.begin('local-1', bobChat)).toBe(true);
    // `begin` answers true only to the first caller for an id. That answer is what keeps two views
    // from sending the same item.
    expect(reg.begin('local-1', bobChat)).toBe(false);
    await scope.end();
    expect(reg.has('local-1')).toBe(false);
  });

  test('the server copy that arrives live before the answer takes the row at once: one row all along', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    const state = kit.rig.dev.state;
    const unstub = kit.rig.dev.stub('POST', '/api/v1/messages', async () => {
      const row = postMessage(state, bobChat, me, 'text', { text: 'echo first' });
      // Holds the answer until the live copy is on screen, which forces the order "event first,
      // answer second" that otherwise depends on timing.
      await until(() => ctl.state._msgs.some((m) => m.id === String(row.id)), 'the live copy on screen');
      return { body: { message: messageJson(state, row) } };
    });
    let most = 0;
    const stop = ctl.subscribe(() => {
      // If the local row and the live copy were shown together at even one notification, this
      // would reach 2.
      most = Math.max(most, ctl.state._msgs.filter((m) => m.text === 'echo first').length);
    });
    ctl.setText('echo first');
    await ctl.sendNow();
    stop();
    unstub();
    expect(most).toBe(1);
    expect(ctl.state._msgs.filter((m) => m.text === 'echo first').map((m) => Outbox.isLocal(m.id))).toEqual([false]);
    expect(ctl.state._outbox.size).toBe(0);
    expect(await outbox.list({ conv: bobChat })).toEqual([]);
  });
});

describe('my message seen before its answer while the chat is still loading', () => {
  // The first page waits until the server has the message; the answer waits until that page is merged.
  test.each([
    ['its live copy, then the first page with it', true],
    ['the first page with it, no live copy', false],
  ])('%s: one row all along, none left behind', async (_, live) => {
    const state = kit.rig.dev.state;
    const real = kit.rig.chat;
    let openPage!: () => void;
    const pageGate = new Promise<void>((r) => (openPage = r));
    // Inherits everything from the real repository and replaces only `history`, so the kit's own
    // object stays unchanged. The call inside goes to `real`, so it runs with its usual `this`.
    const repo = Object.create(real) as typeof real;
    repo.history = async (...args) => {
      await pageGate;
      return real.history(...args);
    };
    const ctl = openChat(dmWith(BOB, 'Bob'), undefined, { repo, ...deps() });
    const unstub = kit.rig.dev.stub('POST', '/api/v1/messages', async () => {
      // `silent` is the negation of `live`: in the second case no event is sent, and the first
      // page is the only way the view can learn of the message before the answer.
      const row = postMessage(state, bobChat, me, 'text', { text: 'early one' }, { silent: !live });
      if (live) await until(() => ctl.state._msgs.some((m) => m.id === String(row.id)), 'the live copy on screen');
      // Opened only after the message is stored, so the first page is sure to include it.
      openPage();
      await until(() => !ctl.state._loading, 'the first page merged');
      await settleIo(200);
      return { body: { message: messageJson(state, row) } };
    });
    let most = 0;
    const stop = ctl.subscribe(() => {
      most = Math.max(most, ctl.state._msgs.filter((m) => m.text === 'early one').length);
    });
    // Sent while the first page is still held back, so the local row exists before any history is
    // merged.
    ctl.setText('early one');
    await ctl.sendNow();
    await settleIo(200);
    stop();
    unstub();
    expect(most).toBe(1);
    expect(ctl.state._msgs.filter((m) => m.text === 'early one').map((m) => Outbox.isLocal(m.id))).toEqual([false]);
    expect(localRows(ctl)).toEqual([]);
    expect(ctl.state._outbox.size).toBe(0);
    expect(await outbox.list({ conv: bobChat })).toEqual([]);
  });
});

describe('a stored item whose delivery never got an answer (the app stopped while it ran)', () => {
  // The stored item's time; the copy's time is this plus `copyAfterMs`. 1500 gives 08:00:01.5,
  // just after the item, and -600000 gives 07:50:00, ten minutes before it, too early to be its
  // copy.
  const at = Date.UTC(2026, 0, 10, 8, 0, 0);
  // How the server's copy comes: already in the first page, live after the view opened, or none that fits.
  test.each([
    ['its copy is in the first page', { tries: 0, copyAfterMs: 1500, live: false }, true],
    ['its copy arrives live after the view opened', { tries: 0, copyAfterMs: 1500, live: true }, true],
    ['its delivery was answered with a failure before', { tries: 1, copyAfterMs: 1500, live: false }, false],
    ['the same text of mine is from long before it', { tries: 0, copyAfterMs: -600_000, live: false }, false],
  ])('%s', async (_, c, taken) => {
    const state = kit.rig.dev.state;
    // Built by hand to look like an item left by a stopped app. `tries: 0` means that no answer
    // was ever recorded, so the message may have arrived; with 1 the server is known to have
    // refused it, and an equal text must be a different message.
    const item = new OutboxItem({
      id: Outbox.newId(),
      conv: bobChat,
      kind: 'text',
      payload: { text: 'did it go?', mentions: [], to: String(BOB), channelId: '' },
      createdAt: new Date(at),
      tries: c.tries,
    });
    await outbox.put(item);
    // Stores the message directly, not through a send. It is announced as a live event only in the
    // case that waits for one.
    const copy = () => postMessage(state, bobChat, me, 'text', { text: 'did it go?' }, { at: at + c.copyAfterMs, silent: !c.live });
    if (!c.live) copy();
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    await settleIo(100);
    if (c.live) {
      // Until a matching copy shows up, the item counts as failed; the live copy then has to
      // remove both the mark and the stored item.
      expect(ctl.state._failed.has(item.id)).toBe(true);
      copy();
      await until(() => ctl.state._msgs.some((m) => m.text === 'did it go?' && !Outbox.isLocal(m.id)), 'the live copy');
    }
    await settleIo(100);
    const rows = ctl.state._msgs.filter((m) => m.text === 'did it go?');
    if (taken) {
      expect(rows.map((m) => Outbox.isLocal(m.id))).toEqual([false]);
      expect(ctl.state._failed.size).toBe(0);
      expect(await outbox.list({ conv: bobChat })).toEqual([]);
    } else {
      // Where the copy doesn't fit, both rows stay: the server's message and the local one, still
      // failed and still stored for a Resend.
      expect(rows.filter((m) => Outbox.isLocal(m.id)).map((m) => m.id)).toEqual([item.id]);
      expect(ctl.state._failed.has(item.id)).toBe(true);
      expect((await outbox.list({ conv: bobChat })).map((i) => i.id)).toEqual([item.id]);
    }
  });
});

describe('kinds and pickers', () => {
  test('a contact card is sent at once with exactly its four keys and shows no upload progress', async () => {
    // The nickname is only white space, so the card has to fall back to the user name "bob". No
    // avatar is given, and the card carries an empty string for it instead of leaving the key out.
    const friend = new Friend({ userId: String(BOB), nickname: '  ', username: 'bob', accountNo: '80003', isOnline: false, isBot: false, isSpecialCare: false });
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps({ pickFriends: async () => [friend] }));
    ctl.state._showPlus = true;
    const progress: (number | null)[] = [];
    const stop = ctl.subscribe(() => progress.push(ctl.state._uploadProgress));
    const from = kit.rig.dev.requests.length;
    await ctl.send._pickAndSendContact();
    stop();
    expect(ctl.state._showPlus).toBe(false);
    const [post] = sends(from);
    expect(wireBody(post).content).toEqual({ userId: String(BOB), nickname: 'bob', avatarUrl: '', accountNo: '80003' });
    // Progress is collected over the whole send, because a value that came and went would not be
    // seen at the end.
    expect(progress.filter((p) => p !== null)).toEqual([]);
    expect(ctl.getSnapshot().composer.uploadProgress).toBeNull();
  });

  // 20971520 is 20 × 1048576 and 104857600 is 100 × 1048576. Both limits are inclusive: exactly 20
  // MiB is added without a question and exactly 100 MiB is still allowed. An unknown network is
  // treated like a metered one.
  test.each([
    [20_971_520, NetClass.metered, 'add'],
    [20_971_521, NetClass.metered, 'ask'],
    [20_971_521, NetClass.unknown, 'ask'],
    [20_971_521, NetClass.free, 'add'],
    [104_857_600, NetClass.free, 'add'],
    [104_857_601, NetClass.free, 'refuse'],
  ] as const)('a video of %d bytes on a %s network: %s', (size, net, rule) => {
    expect(videoRule(size, net)).toBe(rule);
  });

  test('picked videos: the table applied, the texts shown, only Continue adds', async () => {
    const asked: string[] = [];
    let answer = false;
    const ctl = await openLoaded(
      dmWith(BOB, 'Bob'),
      undefined,
      deps({ netClass: () => NetClass.metered, confirmSendAnyway: async (body) => (asked.push(body), answer) }),
    );
    // The file has only 100 bytes; the rules go by the size that the picker reports, so no large
    // files are needed.
    const clip = kit.rig.file('clip.mp4', Buffer.alloc(100, 2));
    const pick = async (size: number) => {
      queuePickedVideo({ path: clip, name: 'clip.mp4', size });
      await ctl.send._pickVideo();
    };
    await pick(20_971_520);
    expect(asked).toEqual([]);
    expect(ctl.state._pending.map((p) => [p.kind, p.name, p.mime])).toEqual([['video', 'clip.mp4', 'video/mp4']]);
    // One byte over the first limit, with `answer` still false: the question is asked and the
    // video is not added. The text rounds 20971521 bytes to 20 MB.
    await pick(20_971_521);
    expect(asked).toEqual(["This video is 20 MB and you're not on Wi-Fi, so it may send slowly and use mobile data."]);
    expect(ctl.state._pending).toHaveLength(1);
    answer = true;
    // Exactly at the upper limit, so it asks as any large video on a metered network does and is
    // added after Continue.
    await pick(104_857_600);
    expect(ctl.state._pending).toHaveLength(2);
    // Over the upper limit there is no question. It is refused with a snack, although `answer` is
    // still true.
    await pick(104_857_601);
    expect(snacks).toEqual(["This video is 100 MB. Videos over 100 MB can't be sent."]);
    expect(ctl.state._pending).toHaveLength(2);
    expect(mib(104_857_601)).toBe(100);
  });

  test('removing an attachment from the tray deletes its stashed copy', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    const stashed = (await media.stashOutgoing(kit.rig.file('notes.txt', 'abc'), 'notes.txt'))!;
    await ctl.send._addPending('file', stashed, 'notes.txt');
    const [a] = ctl.state._pending;
    // The size comes from the stashed copy: "abc" is three bytes.
    expect(a.size).toBe(3);
    await ctl.send._removePending(a);
    expect(ctl.state._pending).toEqual([]);
    expect(existsSync(stashed)).toBe(false);
  });

  test('a conversation without a peer or a channel shows the banner and stores nothing', async () => {
    // Has neither a peer nor a channel id, so there is no address to which a message could be
    // sent.
    const odd = new Conversation({ id: 'g_77', type: 1, headSeq: 0, lastReadSeq: 0, muted: false, title: 'Odd', bridge: false, bridgeTwoWay: false });
    const ctl = await openChatLoaded(odd);
    ctl.setText('anyone?');
    await ctl.sendNow();
    expect(ctl.state._banner).toBe("Sending in this chat isn't supported on mobile yet");
    // The refusal comes before a row or an item is made; otherwise a failed message that could
    // never be delivered would stay in the chat.
    expect(localRows(ctl)).toEqual([]);
    expect(await outbox.list({ conv: 'g_77' })).toEqual([]);
  });
});

async function openChatLoaded(conv: Conversation): Promise<ChatViewController> {
  const ctl = openChat(conv, undefined, deps());
  await until(() => !ctl.state._loading, 'the first load');
  await settleIo(50);
  return ctl;
}

describe('the composer', () => {
  // Positions are in UTF-16 code units, and one press removes one visible character. The heart
  // with its variation selector is two units, so "a" and caret 1 remain. The thumb with its skin
  // tone is four units, so a caret at 4 deletes all of them and leaves "x" with caret 0. Without a
  // reported selection the deletion happens at the end.
  test.each([
    ['a❤\uFE0F', null, 'a', 1],
    ['ab', null, 'a', 1],
    ['👍🏽x', { start: 4, end: 4 }, 'x', 0],
    ['', null, '', 0],
  ] as const)('backspace in %j (selection %j) leaves %j with the caret at %d', async (text, sel, left, caret) => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    ctl.setText(text);
    if (sel) ctl.composer.onSelection(sel);
    ctl.composer._backspace();
    expect(ctl.state._input).toBe(left);
    // A missing selection is read as 0, which suits the empty text in the last case.
    expect(ctl.getSnapshot().composer.selection ?? { start: 0, end: 0 }).toEqual({ start: caret, end: caret });
  });

  test('an emoji replaces the selection and the caret goes after it', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    ctl.setText('hello world');
    ctl.composer.onSelection({ start: 6, end: 11 });
    ctl.composer._insertEmoji('☀\uFE0F');
    expect(ctl.state._input).toBe('hello ☀\uFE0F');
    // "world" (6 to 11) is replaced by an emoji of two code units, so the caret lands at 6 + 2 =
    // 8.
    expect(ctl.getSnapshot().composer.selection).toEqual({ start: 8, end: 8 });
  });

  test('typing "@" in a group channel opens the picker; "Everyone" goes in and the message carries mention "0"; a deleted mention is not sent', async () => {
    const conv = groupWith([BOB], 901, 9011);
    // Loads the group behind the channel; the next line makes sure that it is known, since the
    // members are asked for by the group's id.
    await kit.rig.chat.loadConversations(meId);
    expect(kit.rig.chat.groupOfChannel('9011')?.id).toBe('901');
    const offered: string[][] = [];
    let pick: 'everyone' | 'bob' = 'everyone';
    const ctl = await openLoaded(
      conv,
      undefined,
      deps({
        groupMembers: (id) => kit.rig.contacts.groupMembers(id),
        pickMention: async (members) => {
          offered.push(members.map((m) => m.userId));
          return pick === 'everyone' ? everyoneMember() : members.find((m) => m.userId === String(BOB))!;
        },
      }),
    );
    // Two steps, so that the second adds just the "@". The picker opens on a single typed
    // character, not on a longer jump in the text.
    ctl.setText('hi ');
    ctl.setText('hi @');
    await until(() => ctl.state._input === 'hi @Everyone ', 'the name after the "@"');
    expect(offered).toEqual([[String(BOB)]]);
    ctl.setText('hi @Everyone come');
    let from = kit.rig.dev.requests.length;
    await ctl.sendNow();
    expect(wireBody(sends(from)[0]).mentions).toEqual(['0']);

    pick = 'bob';
    ctl.setText('@');
    await until(() => ctl.state._input.endsWith(' '), 'the member after the "@"');
    const name = ctl.state._input.slice(1, -1);
    ctl.setText(ctl.state._input.replace('@' + name, 'nobody'));
    from = kit.rig.dev.requests.length;
    await ctl.sendNow();
    // The member was picked, but the name is no longer in the text at the time of sending, so the
    // mention is dropped and the key with it.
    expect('mentions' in wireBody(sends(from)[0])).toBe(false);

    // Pasting several characters that begin with "@", or an "@" in the middle, opens nothing.
    ctl.setText('@bob and more');
    ctl.setText('x @ y');
    await settleIo();
    // Still two, from the two single "@" typed earlier; neither of the last two texts opened the
    // picker.
    expect(offered).toHaveLength(2);
  });

  test('the mute-all banner follows the newest system line for a plain member only; a user\'s text saying the same decides nothing', async () => {
    const conv = groupWith([BOB], 902, 9021);
    const ctl = await openLoaded(conv, undefined, deps());
    // The made-up rows get seqs above all loaded ones.
    const top = ctl.state._msgs.length > 0 ? ctl.state._msgs[ctl.state._msgs.length - 1].seq : 0;
    const row = (seq: number, type: string, kind: string, senderId = String(BOB)) =>
      new Message({
        id: `m${seq}`,
        conversationId: conv.id,
        senderId,
        type,
        content: { kind, text: kind },
        seq,
        isRecalled: false,
        createdAt: new Date(),
        aiGenerated: false,
        reactions: [],
        mentions: [],
      });
    // Writes the role and the rows straight into the state and reads the rule at once, so each
    // line below is a complete case that doesn't depend on the one before.
    const blocked = (role: number | null, rows: Message[]) => {
      ctl.state._myRole = role;
      ctl.state._msgs = rows;
      return ctl.composer._muteAllBlocked;
    };
    expect(blocked(0, [row(top + 1, 'system', 'mute_all_on')])).toBe(true);
    expect(blocked(1, [row(top + 1, 'system', 'mute_all_on')])).toBe(false);
    // An unknown role does not block the composer, whereas the pin rule counts an unknown role as
    // a plain member.
    expect(blocked(null, [row(top + 1, 'system', 'mute_all_on')])).toBe(false);
    expect(blocked(0, [row(top + 1, 'system', 'mute_all_on'), row(top + 2, 'system', 'mute_all_off')])).toBe(false);
    // The text row is newer and has the same `kind`, but only system rows count, so the earlier
    // "off" decides.
    expect(blocked(0, [row(top + 1, 'system', 'mute_all_off'), row(top + 2, 'text', 'mute_all_on')])).toBe(false);
    expect(blocked(0, [row(top + 1, 'text', 'mute_all_on')])).toBe(false);
  });

  test('panels: one of plus and emoji at a time, voice mode closes both, the video call tile only one-to-one', async () => {
    const ctl = await openLoaded(dmWith(BOB, 'Bob'), undefined, deps());
    const c = ctl.composer;
    c._togglePanel();
    expect([ctl.state._showPlus, ctl.state._showEmoji]).toEqual([true, false]);
    c._toggleEmoji();
    expect([ctl.state._showPlus, ctl.state._showEmoji]).toEqual([false, true]);
    c._toggleVoice();
    expect([ctl.state._showPlus, ctl.state._showEmoji, ctl.state._voiceMode]).toEqual([false, false, true]);
    // Opens the plus panel again, so that the focus on the next line has something to close.
    c._togglePanel();
    c.onFocus();
    expect(ctl.state._showPlus).toBe(false);
    expect(c.tiles()).toHaveLength(6);
    const group = await openLoaded(groupWith([BOB], 903, 9031), undefined, deps());
    // One tile fewer than in the one-to-one chat: the video call is left out.
    expect(group.composer.tiles()).toHaveLength(5);
  });
});
