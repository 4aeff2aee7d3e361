/*
 * Checks how a sentence with slot markers is cut into an ordered list of text pieces and span
 * objects, including names without a span and malformed markers that must stay visible as text.
 */
import { slot, slotSpans } from './slotSpans';

type Link = { link: string };
const spans: Record<string, Link> = { terms: { link: 'Terms' }, privacy: { link: 'Privacy' } };

describe('slotSpans', () => {
  it.each<[string, string, (string | Link)[]]>([
    ['plain text', 'No slots here', ['No slots here']],
    ['empty text', '', []],
    [
      'slots inside a sentence',
      `Read our ${slot('terms')} and ${slot('privacy')}.`,
      ['Read our ', spans.terms, ' and ', spans.privacy, '.'],
    ],
    ['adjacent slots with no empty piece', `${slot('terms')}${slot('privacy')}`, [spans.terms, spans.privacy]],
    ['a name spans lacks shows the name', `Sent to ${slot('email')}!`, ['Sent to ', 'email', '!']],
    ['a name inherited from Object is no span', `${slot('constructor')}`, ['constructor']],
    ['an unclosed marker stays text', `a\uE000terms b`, ['a\uE000terms b']],
    ['a name must be word characters', `x\uE000te rms\uE001y`, ['x\uE000te rms\uE001y']],
  ])('%s', (_name, text, want) => {
    expect(slotSpans(text, spans)).toEqual(want);
  });

  it('places the same span object the caller gave', () => {
    const out = slotSpans(`我已阅读并同意${slot('terms')}和${slot('privacy')}`, spans);
    // `toEqual` above would accept an equal copy; `toBe` demands the caller's own object.
    expect(out[1]).toBe(spans.terms);
    // Leading text, terms, "和", privacy: the sentence ends at a slot, so no empty fifth piece
    // follows.
    expect(out).toHaveLength(4);
  });
});
