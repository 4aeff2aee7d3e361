/*
 * Table-driven checks of the sizes and texts that the bubbles are drawn with. The inputs are
 * mostly boundary cases: zero, the width cap, very wide or tall pictures, and sizes that are not
 * positive.
 */
import { L10n } from '../../../l10n/l10n';
import { fmtDuration, videoBubbleSize, voiceBubbleWidth, voiceLabel, wholeSeconds } from './mediaLayout';

beforeEach(() => L10n.use('en'));

describe('voice bubble', () => {
  // The width stops growing between 12 and 47 seconds: 58 + 2.6·47 is 180.2, which is held to 180.
  it.each([
    // seconds, width, English label, Chinese label
    [0, 58, 'Voice message', '语音'],
    [12, 58 + 2.6 * 12, "12''", "12''"],
    [47, 180, "47''", "47''"],
    [100, 180, "100''", "100''"],
  ])('%i s: %f wide, %s', (t, width, en, zh) => {
    expect(voiceBubbleWidth(t)).toBeCloseTo(width, 9);
    expect(voiceLabel(t)).toBe(en);
    // The language is shared state, so the switch comes after the English check; beforeEach puts
    // it back for the next row.
    L10n.use('zh');
    expect(voiceLabel(t)).toBe(zh);
  });

  it('reads the duration cut to an integer, a missing or odd one as 0', () => {
    expect([{ duration: 12.9 }, {}, { duration: 'x' }, { duration: null }].map((c) => wholeSeconds(c))).toEqual([12, 0, 0, 0]);
  });
});

describe('video bubble', () => {
  // A 2000 × 100 picture scales by 214 / 2000 = 0.107 to a height of 10.7, which is raised to 90.
  it.each([
    [1920, 1080, 214, 120.375],
    [1080, 1920, 157.5, 280],
    [2000, 100, 214, 90],
    [100, 2000, 120, 280],
    [0, 1080, 214, 120.375],
    [-5, -5, 214, 120.375],
  ])('%i × %i is drawn %f × %f', (w, h, width, height) => {
    const s = videoBubbleSize(w, h);
    expect(s.width).toBeCloseTo(width, 9);
    expect(s.height).toBeCloseTo(height, 9);
  });

  it.each([
    [5, '0:05'],
    [75, '1:15'],
    [3600, '60:00'],
    [6000, '100:00'],
  ])('%i s reads %s', (s, text) => {
    expect(fmtDuration(s)).toBe(text);
  });
});
