/*
 * Makes the messages that the tests draw and classify. The entries of `fixtures` are functions
 * built on `msg`, so each call gives a new message with its own number. The numbers come from one
 * counter for the module, so an id depends on how many messages were made before it. A test that
 * compares ids has to keep the message it made and read the id from there.
 */
import type { JsonMap } from '../../../models/json';
import { Message, ReactionCount } from '../../../models/message';

/** Ids of the fixtures' people. */
export const ME = '10001';
export const PEER = '10003';

/**
 * Counts up and is not reset between tests; the first message has id 9001 and seq 1 unless `extra`
 * says otherwise.
 */
let next = 1;

/** A message of `type` with `content`, from the peer unless `senderId` says otherwise. */
export function msg(type: string, content: JsonMap, extra: Partial<ConstructorParameters<typeof Message>[0]> = {}): Message {
  const n = next++;
  // `extra` is spread last, so it replaces any default, the id and the sender included. The month
  // counts from 0: the default date is 6 May 2024, 10:00 local time.
  return new Message({
    id: String(9000 + n),
    conversationId: 'p_10001_10003',
    senderId: PEER,
    type,
    content,
    seq: n,
    isRecalled: false,
    createdAt: new Date(2024, 4, 6, 10, 0),
    aiGenerated: false,
    reactions: [],
    mentions: [],
    ...extra,
  });
}

/** One message of each kind the bubble draws. */
export const fixtures = {
  text: () => msg('text', { text: 'Hello there' }),
  image: () => msg('image', { url: 'https://cdn.example/p/1.jpg', width: 1000, height: 500, size: 120000, fileId: 'img1' }),
  imageNoUrl: () => msg('image', { width: 10, height: 10 }),
  file: () => msg('file', { url: 'https://cdn.example/f/report.pdf', name: 'report.pdf', size: 1536, mime: 'application/pdf', fileId: 'file1' }),
  video: () => msg('file', { url: 'https://cdn.example/v/clip.mp4', name: 'clip.mp4', mime: 'video/mp4', duration: 75, width: 1280, height: 720 }),
  voice: () => msg('audio', { url: 'https://cdn.example/a/v.m4a', duration: 12 }),
  sticker: () => msg('sticker', { url: 'https://cdn.example/s/1.png' }),
  contact: () => msg('contact', { userId: '10004', nickname: ' Carol ', accountNo: '800123', avatarUrl: '' }),
  // The count of 25 differs from the four listed entries, so a test can tell which number is used.
  // The third entry has an empty sender name and the fourth no type, which brings out the
  // defaults.
  bundle: () =>
    msg('forward_bundle', {
      title: 'Trip plans',
      count: 25,
      items: [
        { id: 1, senderId: 10001, senderName: 'Ann', type: 'text', content: { text: 'Ready?' }, createdAt: '2024-05-01T08:00:00Z' },
        { id: 2, senderId: 10003, senderName: 'Bob', type: 'image', content: { url: 'https://x/y.jpg' } },
        { id: 3, senderName: '', type: 'file', content: { name: 'map.pdf' } },
        { id: 4, senderName: 'Dan', content: { text: 'not shown on the card' } },
      ],
    }),
  callVideoMissed: () => msg('system', { kind: 'call', callKind: 'video', outcome: 'missed' }),
  callVoiceEnded: () => msg('system', { kind: 'call', callKind: 'audio', outcome: 'ended', durationSec: 65 }),
  system: () => msg('system', { kind: 'leave' }),
  recalledImage: () => msg('image', { url: 'https://cdn.example/p/2.jpg' }, { isRecalled: true }),
  unknown: () => msg('poll', { question: '?' }),
  reply: () =>
    msg('image', { url: 'https://cdn.example/p/3.jpg', width: 400, height: 400, _replyToSnapshot: { senderName: 'Ann', text: 'Which one?' } }),
  reacted: () =>
    msg('text', { text: 'Nice' }, { reactions: [new ReactionCount('👍', 2, [ME, PEER]), new ReactionCount('😂', 1, [PEER])] }),
};
