/** Channels of a colour, each 0..255 (alpha included). */
export interface Argb {
  a: number;
  r: number;
  g: number;
  b: number;
}

function clampByte(v: number): number {
  return Math.min(255, Math.max(0, Math.round(v)));
}

function hex2(v: number): string {
  return clampByte(v).toString(16).padStart(2, '0').toUpperCase();
}

/**
 * Colour helpers over React Native colour strings: "#RGB", "#RRGGBB" and
 * "#RRGGBBAA" (alpha last, as React Native reads it).
 */
export const Color = {
  parse(text: string): Argb {
    const m = /^#([0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i.exec(text.trim());
    if (!m) throw new Error(`not a hex colour: ${text}`);
    let h = m[1];
    if (h.length === 3) h = h.replace(/./g, (c) => c + c);
    const n = (i: number) => parseInt(h.slice(i, i + 2), 16);
    return { r: n(0), g: n(2), b: n(4), a: h.length === 8 ? n(6) : 255 };
  },

  /** "#RRGGBB" when opaque, else "#RRGGBBAA". */
  format(c: Argb): string {
    const rgb = '#' + hex2(c.r) + hex2(c.g) + hex2(c.b);
    return clampByte(c.a) === 255 ? rgb : rgb + hex2(c.a);
  },

  /** Channel-wise linear interpolation from `a` (t = 0) to `b` (t = 1). */
  lerp(a: string, b: string, t: number): string {
    const x = Color.parse(a);
    const y = Color.parse(b);
    const mix = (p: number, q: number) => p + (q - p) * t;
    return Color.format({ a: mix(x.a, y.a), r: mix(x.r, y.r), g: mix(x.g, y.g), b: mix(x.b, y.b) });
  },

  /** The colour with its alpha replaced by `opacity` (0..1). */
  withOpacity(text: string, opacity: number): string {
    return Color.format({ ...Color.parse(text), a: opacity * 255 });
  },
};
