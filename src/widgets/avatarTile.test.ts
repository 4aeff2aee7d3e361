/*
 * Checks the tile worked out for a name: its letter is the first whole grapheme left after
 * trimming, or "?" when nothing is left, and its colour index is an integer from 0 to 5.
 */
import { avatarTile } from './avatarTile';

describe('letter tile of a name', () => {
  test.each([
    ['', '?'],
    ['   \t ', '?'],
    ['alice', 'a'],
    ['  Bob  ', 'B'],
    ['张三', '张'],
    ['👩‍👩‍👧 family', '👩‍👩‍👧'],
    ['🇨🇳China', '🇨🇳'],
    ['👍🏽 ok', '👍🏽'],
    ['e\u0301clair', 'e\u0301'],
    ['𠀋字', '𠀋'],
    ['x'.repeat(5000), 'x'],
    ['\uFFFF\uFFFF\uFFFF', '\uFFFF'],
  ])('%j shows %j on one of the six colours', (name, letter) => {
    const tile = avatarTile(name);
    expect(tile.letter).toBe(letter);
    expect(Number.isInteger(tile.colorIndex)).toBe(true);
    expect(tile.colorIndex).toBeGreaterThanOrEqual(0);
    expect(tile.colorIndex).toBeLessThan(6);
  });

  test('the colour depends only on the trimmed name and spreads over all six', () => {
    expect(avatarTile('  Ann ').color).toBe(avatarTile('Ann').color);
    expect(avatarTile('   ').color).toBe(avatarTile('').color);
    // The sixty names are fixed and the hash has no random part, so reaching all six indices is
    // repeatable, not a matter of chance.
    const seen = new Set(Array.from({ length: 60 }, (_, i) => avatarTile(`user${i}`).colorIndex));
    expect(seen.size).toBe(6);
  });

  test('the letter keeps its case', () => {
    expect(avatarTile('émile').letter).toBe('é');
  });
});
