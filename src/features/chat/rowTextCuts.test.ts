import type { RowTrail } from './rowContent';
import { rowTextCuts, type TextMeasure } from './rowTextCuts';

// A font where every character is as wide as its size in px times 0.5, read from the font text.
const measure: TextMeasure = (text, font) => text.length * Number(/ ([\d.]+)px /.exec(font)![1]) * 0.5;
const unmeasurable: TextMeasure = () => null;

const none: RowTrail = { kind: 'none' };
const texts = (over: Partial<Parameters<typeof rowTextCuts>[1]> = {}) => ({ title: 'Ann', time: '9:05 AM', mention: '', preview: 'hello', trail: none, ...over });

// A 412 px row leaves 318 px for its lines. The title line at 16 px: 8 px per character, less
// the time ("9:05 AM": 7 × 6 + 8 = 50 px) and the slack (2 px + 2 %): 32 characters fit.
// The preview line at 14 px: 7 px per character, 318 less 8.36 of slack: 44 characters.
describe('which row texts are cut with an ellipsis', () => {
  test.each<[string, Parameters<typeof rowTextCuts>[0], Partial<Parameters<typeof rowTextCuts>[1]>, { title: boolean; preview: boolean }]>([
    ['short texts in a wide row are drawn whole', { width: 412, scale: 1 }, {}, { title: false, preview: false }],
    ['a title as long as fits beside the time', { width: 412, scale: 1 }, { title: 'x'.repeat(32) }, { title: false, preview: false }],
    ['one character more is cut', { width: 412, scale: 1 }, { title: 'x'.repeat(33) }, { title: true, preview: false }],
    ['a longer time leaves the title less room', { width: 412, scale: 1 }, { title: 'x'.repeat(32), time: 'Yesterday' }, { title: true, preview: false }],
    ['a preview as long as fits alone', { width: 412, scale: 1 }, { preview: 'x'.repeat(44) }, { title: false, preview: false }],
    ['the mention mark takes the preview’s room', { width: 412, scale: 1 }, { preview: 'x'.repeat(44), mention: '[You were mentioned]' }, { title: false, preview: true }],
    ['an unread count takes the preview’s room', { width: 412, scale: 1 }, { preview: 'x'.repeat(44), trail: { kind: 'count', text: '3' } }, { title: false, preview: true }],
    ['a grey dot takes it too', { width: 412, scale: 1 }, { preview: 'x'.repeat(44), trail: { kind: 'dot' } }, { title: false, preview: true }],
    ['a larger text size', { width: 412, scale: 1.3 }, { title: 'x'.repeat(30) }, { title: true, preview: false }],
    ['a narrower list', { width: 300, scale: 1 }, { title: 'x'.repeat(30) }, { title: true, preview: false }],
    ['a list not laid out yet cuts everything', { width: 0, scale: 1 }, {}, { title: true, preview: true }],
  ])('%s', (_name, room, over, want) => {
    expect(rowTextCuts(room, texts(over), measure)).toEqual(want);
  });

  test('texts that cannot be measured are cut, and so is a text beside a mark that cannot be', () => {
    expect(rowTextCuts({ width: 412, scale: 1 }, texts(), unmeasurable)).toEqual({ title: true, preview: true });
    const noBadge: TextMeasure = (text, font) => (font.startsWith('600 11px') ? null : measure(text, font));
    expect(rowTextCuts({ width: 412, scale: 1 }, texts({ trail: { kind: 'count', text: '99+' } }), noBadge)).toEqual({ title: false, preview: true });
  });
});
