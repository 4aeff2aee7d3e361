/*
 * Checks the note of a report twice: as text, through reportNote and clipQuote, and as sent, by a
 * ReportController working against a dev server. The second group signs in one person, creates a
 * target user, and compares the request body with the row stored in the reports table. Its close
 * callback records into an array, whose entries tell whether and how the sheet was closed.
 */
import type { DevServer } from '../../../devserver/server';
import { L10n } from '../../l10n/l10n';
import { Message } from '../../models/message';
import { freshProcess, makeUser, startDev } from '../../state/devSession.testkit';
import { signedIn, type Person } from './contactsSession.testkit';
import { ReportController } from './reportController';
import { clipQuote, reportNote } from './reportNote';

function message(id: string, type: string, content: Record<string, unknown>): Message {
  return Message.fromJson({ id, conversationId: 'p_1_2', senderId: '2', type, content, seq: 1, createdAt: '2026-01-10T09:00:00Z' });
}

describe('the note of a report', () => {
  // 60 code points but 61 UTF-16 units, because the emoji takes two; a limit counted with length
  // would already cut it.
  const sixty = 'a'.repeat(59) + '😀';
  test.each([
    ['no message, no note', '  ', null, ''],
    ['no message', '  spam links ', null, 'spam links'],
    ['a message and an empty note', '', message('m7', 'text', { text: 'buy now' }), '#m7 "buy now"'],
    ['a message and a note', ' see this ', message('m7', 'text', { text: 'buy now' }), '#m7 see this "buy now"'],
    ['lines become one', '', message('m8', 'text', { text: 'one\ntwo\n' }), '#m8 "one two"'],
    ['an empty quote adds no part', 'x', message('m9', 'text', { text: '   ' }), '#m9 x'],
    ['a photo is quoted by its preview', '', message('m10', 'image', { url: 'https://x/y.png' }), '#m10 "[Photo]"'],
    ['60 code points stay whole', '', message('m11', 'text', { text: sixty }), `#m11 "${sixty}"`],
    ['61 are cut to 60 with "…"', '', message('m12', 'text', { text: sixty + 'b' }), `#m12 "${sixty}…"`],
  ])('%s', (_name, note, msg, expected) => {
    L10n.use('en');
    expect(reportNote(note, msg)).toBe(expected);
  });

  test('the cut never splits an emoji', () => {
    // Counted in UTF-16 units these are 122, and a cut at 60 units would keep 30 emoji; the
    // expected 60 show that code points are counted.
    const text = '😀'.repeat(61);
    expect(clipQuote(text)).toBe('😀'.repeat(60) + '…');
  });
});

describe('sending a report', () => {
  let dev: DevServer;
  let a: Person;
  let targetId: number;

  beforeAll(async () => {
    L10n.use('en');
    dev = await startDev();
    freshProcess(dev);
    a = await signedIn(dev, makeUser(dev, { emailVerified: 1 }));
    targetId = makeUser(dev, { emailVerified: 1 }).id;
  });
  afterAll(async () => {
    await a?.close();
    await dev?.close();
  });

  test('a report with a quoted message sends the reason and the note; a refusal keeps the sheet open with the message', async () => {
    const closed: boolean[] = [];
    const msg = message('4242', 'text', { text: 'send me your code\nnow' });
    const r = new ReportController({ userId: String(targetId), message: msg, contacts: () => a.contacts, close: (s) => void closed.push(s) });
    // Without attach the controller is not shown, and submit would send the report but not call
    // close.
    r.attach();
    expect(r.canSubmit).toBe(false);
    // With the reason still 0, submit returns before it sends, so nothing is closed.
    await r.submit();
    expect(closed).toEqual([]);

    r.choose(2);
    r.setNote('  asked for my code ');
    const from = dev.requests.length;
    await r.submit();
    expect(closed).toEqual([true]);
    const sent = dev.requests.slice(from).find((q) => q.path === `/api/v1/friends/report/${targetId}`);
    expect(JSON.parse(sent!.rawText!)).toEqual({ reason: 2, note: '#4242 asked for my code "send me your code now"' });
    const row = dev.state.db.prepare('SELECT reason, note FROM reports WHERE targetId = ?').get(targetId);
    expect(row).toEqual({ reason: 2, note: '#4242 asked for my code "send me your code now"' });

    // The reporter names their own id and the server refuses. The catch branch then clears busy,
    // keeps reason 1 for another try and shows the server's message; closed still holds just the
    // entry of the first report.
    const self = new ReportController({ userId: a.id, contacts: () => a.contacts, close: (s) => void closed.push(s) });
    self.attach();
    self.choose(1);
    await self.submit();
    expect(closed).toEqual([true]);
    expect(self.view).toMatchObject({ busy: false, reason: 1, error: "You can't do that with your own account" });
  });
});
