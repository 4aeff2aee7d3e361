/*
 * Covers reading a forwarded history from loosely shaped JSON: its entries, its count, its title
 * and the time format. Bad input is expected to give defaults or be skipped, not to throw.
 */
import { L10n } from '../../../l10n/l10n';
import { bundleCount, bundleTitle, BundleItem } from './bundleItem';
import { bundleTime } from './mediaLayout';

// The title test switches to Chinese, so the language is set again before each test.
beforeEach(() => L10n.use('en'));

describe('forwarded-history content', () => {
  it('reads entries leniently: missing keys take their defaults, non-objects are skipped', () => {
    // A missing createdAt falls back to the current time, which can only be checked against a
    // lower bound.
    const before = Date.now();
    const items = BundleItem.listOf({
      items: [
        { id: 12345678901234567890n.toString(), senderId: 7, senderName: '  Ann ', type: 'text', content: { text: 'hi' }, createdAt: '2026-01-05T08:07:00Z' },
        'junk',
        null,
        { content: 'not a map' },
      ],
    });
    expect(items).toHaveLength(2);
    expect(items[0].senderName).toBe('Ann');
    expect(items[0].message).toMatchObject({ id: '12345678901234567890', senderId: '7', type: 'text', conversationId: '', seq: 0 });
    expect(items[0].message.createdAt.toISOString()).toBe('2026-01-05T08:07:00.000Z');
    expect(items[1].senderName).toBe('?');
    expect(items[1].message).toMatchObject({ id: '', senderId: '', type: 'text', content: {} });
    expect(items[1].message.createdAt.getTime()).toBeGreaterThanOrEqual(before);
  });

  // Without a usable count the object entries are counted, so the 3 is left out; a count of 7.9 is
  // cut to 7, not rounded.
  it.each([
    [{}, 0],
    [{ items: 'x' }, 0],
    [{ items: [{}, {}, 3] }, 2],
    [{ items: [{}], count: 7.9 }, 7],
  ])('%j holds %i', (content, count) => {
    expect(bundleCount(content)).toBe(count);
  });

  it('a blank title reads "Chat history" / "聊天记录"', () => {
    expect(bundleTitle({ title: '  Trip  ' })).toBe('Trip');
    expect(bundleTitle({ title: ' ' })).toBe('Chat history');
    L10n.use('zh');
    expect(bundleTitle({})).toBe('聊天记录');
  });

  // The date is built from local parts, with month 0 as January, so the result holds in any time
  // zone.
  it('times read month-day hour:minute in 24-hour local time', () => {
    expect(bundleTime(new Date(2026, 0, 5, 21, 7))).toBe('01-05 21:07');
  });
});
