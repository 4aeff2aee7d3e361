import type { RowTrail } from './rowContent';

/** How wide the list's rows are and the text-size setting they are drawn at. */
export interface RowRoom {
  /** The width of a row in px; 0 while the list is not laid out. */
  width: number;
  scale: number;
}

/** The width `text` takes in `font` (a CSS font shorthand), or null when it cannot be told. */
export type TextMeasure = (text: string, font: string) => number | null;

/** The row's fixed parts across its width: 16 px of padding either side, the 50 px avatar and 12 px after it. */
const fixedWidth = 16 + 50 + 12 + 16;
/** What a text is kept short of its room by: measures in a canvas and in the page differ by a little. */
const slack = (room: number) => 2 + room * 0.02;

const family = '-apple-system,BlinkMacSystemFont,"Segoe UI",Roboto,Helvetica,Arial,sans-serif';

/** The fonts of a row's texts, as its stylesheet draws them. */
export const rowFonts = {
  family,
  title: (scale: number) => `600 ${16 * scale}px ${family}`,
  time: (scale: number) => `400 ${12 * scale}px ${family}`,
  mention: (scale: number) => `700 ${14 * scale}px ${family}`,
  preview: (scale: number) => `400 ${14 * scale}px ${family}`,
  badge: `600 11px ${family}`,
};

/**
 * Which of a row's two one-line texts must be cut with an ellipsis because it may not fit
 * beside what shares its line (the time; the mention mark and the unread mark). A text that
 * surely fits is drawn without the clip an ellipsis needs: every clip is one more piece the
 * browser sorts out whenever the list paints, which a live message makes it do for each row it
 * moves. Anything that cannot be measured, or a list not laid out yet, is cut.
 */
export function rowTextCuts(
  room: RowRoom,
  texts: { title: string; time: string; mention: string; preview: string; trail: RowTrail },
  measure: TextMeasure,
): { title: boolean; preview: boolean } {
  const line = room.width - fixedWidth;
  if (!(line > 0)) return { title: true, preview: true };
  const s = room.scale;
  const w = (text: string, font: string) => (text === '' ? 0 : measure(text, font));
  const fits = (text: string, font: string, others: (number | null)[]) => {
    if (others.some((o) => o === null)) return false;
    const space = line - others.reduce<number>((a, b) => a + (b ?? 0), 0);
    const width = w(text, font);
    return width !== null && width <= space - slack(space);
  };
  const time = texts.time === '' ? 0 : nullable(w(texts.time, rowFonts.time(s)), (x) => 8 + x);
  const mention = texts.mention === '' ? 0 : nullable(w(texts.mention, rowFonts.mention(s)), (x) => 4 + x);
  const trail = trailWidth(texts.trail, measure);
  return {
    title: !fits(texts.title, rowFonts.title(s), [time]),
    preview: !fits(texts.preview, rowFonts.preview(s), [mention, trail]),
  };
}

function nullable(x: number | null, f: (x: number) => number): number | null {
  return x === null ? null : f(x);
}

/** What the unread mark or the muted bell takes at the end of the second line, its margin included. */
function trailWidth(trail: RowTrail, measure: TextMeasure): number | null {
  switch (trail.kind) {
    case 'count':
      return nullable(measure(trail.text, rowFonts.badge), (x) => 8 + Math.max(18, x + 10));
    case 'dot':
      return 8 + 8;
    case 'muted':
      return 8 + 16;
    default:
      return 0;
  }
}
