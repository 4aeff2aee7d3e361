/** The four glyphs of the composer's icon buttons; the painter uses their index. */
export enum ComposerGlyph {
  voice = 0,
  keyboard = 1,
  emoji = 2,
  plus = 3,
}

/** "ComposerGlyph." followed by the member's name. */
export function composerGlyphText(g: ComposerGlyph): string {
  return `ComposerGlyph.${ComposerGlyph[g]}`;
}

export interface GlyphShapes {
  /** Stroked path data. */
  stroke: string;
  strokeWidth: number;
  /** Filled circles: [cx, cy, r]. */
  dots: [number, number, number][];
  /** A stroked rounded rectangle: x, y, w, h, r. */
  rect?: [number, number, number, number, number];
}

const pt = (x: number, y: number) => `${x.toFixed(3)} ${y.toFixed(3)}`;

/** An arc around (cx, cy) of radius r from angle a0 sweeping `sweep` radians clockwise (y down). */
function arc(cx: number, cy: number, r: number, a0: number, sweep: number): string {
  const a1 = a0 + sweep;
  const large = sweep > Math.PI ? 1 : 0;
  return `M ${pt(cx + r * Math.cos(a0), cy + r * Math.sin(a0))} A ${pt(r, r)} 0 ${large} 1 ${pt(cx + r * Math.cos(a1), cy + r * Math.sin(a1))}`;
}

/** The shapes of a glyph in a square of side s: always a ring, then the glyph's own marks. */
export function glyphShapes(glyph: ComposerGlyph, s: number): GlyphShapes {
  const c = s / 2;
  let sw = 0.056 * s;
  const ringR = s / 2 - sw / 2;
  const ring = `M ${pt(c - ringR, c)} A ${pt(ringR, ringR)} 0 1 1 ${pt(c + ringR, c)} A ${pt(ringR, ringR)} 0 1 1 ${pt(c - ringR, c)}`;
  switch (glyph) {
    case ComposerGlyph.voice: {
      const x = 0.37 * s;
      return {
        stroke: [ring, arc(x, c, 0.16 * s, -0.8, 1.6), arc(x, c, 0.29 * s, -0.8, 1.6)].join(' '),
        strokeWidth: sw,
        dots: [[x, c, 0.05 * s]],
      };
    }
    case ComposerGlyph.keyboard: {
      sw *= 0.85;
      const dots: [number, number, number][] = [];
      for (let i = 0; i < 2; i++) for (let j = 0; j < 4; j++) dots.push([c - 0.15 * s + j * 0.1 * s, c - 0.075 * s + i * 0.08 * s, 0.026 * s]);
      return {
        stroke: `${ring} M ${pt(c - 0.08 * s, c + 0.095 * s)} L ${pt(c + 0.08 * s, c + 0.095 * s)}`,
        strokeWidth: sw,
        dots,
        rect: [c - 0.25 * s, c - 0.17 * s, 0.5 * s, 0.34 * s, 0.05 * s],
      };
    }
    case ComposerGlyph.emoji:
      return {
        stroke: `${ring} ${arc(c, c, 0.19 * s, 0.45, Math.PI - 0.9)}`,
        strokeWidth: sw,
        dots: [
          [0.37 * s, 0.41 * s, 0.045 * s],
          [0.63 * s, 0.41 * s, 0.045 * s],
        ],
      };
    case ComposerGlyph.plus:
      return {
        stroke: `${ring} M ${pt(c - 0.23 * s, c)} L ${pt(c + 0.23 * s, c)} M ${pt(c, c - 0.23 * s)} L ${pt(c, c + 0.23 * s)}`,
        strokeWidth: sw,
        dots: [],
      };
  }
}
