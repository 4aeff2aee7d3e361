import { Color } from './color';

/** One card shadow; spread is always 0 and the blur normal. */
export interface TavShadow {
  color: string;
  offsetX: number;
  offsetY: number;
  blur: number;
}

/** The colour tokens of one theme, in the order screens know them. */
export interface TavPaletteTokens {
  /** Page background. */
  bg: string;
  /** Cards, bars, list tiles, sheets. */
  surface: string;
  /** Raised or highlighted surfaces (banners, selected rows). */
  surfaceAlt: string;
  /** Input fill, chips, snack bars. */
  fill: string;
  /** Dividers and hairline borders. */
  line: string;
  text: string;
  textSecondary: string;
  /** Muted text, subtitles, icons. */
  textMuted: string;
  /** Hints, placeholders, time stamps, the offline dot. */
  textFaint: string;
  shadows: readonly TavShadow[];
  chatBg: string;
  bubbleMine: string;
  onBubbleMine: string;
  /** Others' bubbles, the composer's panels and its text box. */
  bubbleOther: string;
  onBubbleOther: string;
  /** The composer bar and the chat view's bottom bars. */
  inputBar: string;
}

const colorKeys = [
  'bg',
  'surface',
  'surfaceAlt',
  'fill',
  'line',
  'text',
  'textSecondary',
  'textMuted',
  'textFaint',
  'chatBg',
  'bubbleMine',
  'onBubbleMine',
  'bubbleOther',
  'onBubbleOther',
  'inputBar',
] as const;

/** The colour tokens that screens draw with; carried by the theme. */
export class TavPalette implements TavPaletteTokens {
  readonly bg!: string;
  readonly surface!: string;
  readonly surfaceAlt!: string;
  readonly fill!: string;
  readonly line!: string;
  readonly text!: string;
  readonly textSecondary!: string;
  readonly textMuted!: string;
  readonly textFaint!: string;
  readonly shadows!: readonly TavShadow[];
  readonly chatBg!: string;
  readonly bubbleMine!: string;
  readonly onBubbleMine!: string;
  readonly bubbleOther!: string;
  readonly onBubbleOther!: string;
  readonly inputBar!: string;

  constructor(tokens: TavPaletteTokens) {
    Object.assign(this, tokens, { shadows: Object.freeze([...tokens.shadows]) });
    Object.freeze(this);
  }

  static readonly light = new TavPalette({
    bg: '#E4E8EF',
    surface: '#FDFEFF',
    surfaceAlt: '#F7F9FC',
    fill: '#ECF0F5',
    line: '#D0D7E1',
    text: '#1B2333',
    textSecondary: '#3E4859',
    textMuted: '#697488',
    textFaint: '#98A2B3',
    shadows: [
      { color: '#0F172A0F', offsetX: 0, offsetY: 1, blur: 2 },
      { color: '#0F172A12', offsetX: 0, offsetY: 4, blur: 10 },
    ],
    chatBg: '#EDEDED',
    bubbleMine: '#95EC69',
    onBubbleMine: '#191919',
    bubbleOther: '#FFFFFF',
    onBubbleOther: '#191919',
    inputBar: '#F7F7F7',
  });

  static readonly dark = new TavPalette({
    bg: '#0B0D11',
    surface: '#15171D',
    surfaceAlt: '#1C1F27',
    fill: '#252934',
    line: '#3A4150',
    text: '#F5F6F8',
    textSecondary: '#CBD0D8',
    textMuted: '#94A0B0',
    textFaint: '#5F6A78',
    shadows: [{ color: '#00000040', offsetX: 0, offsetY: 1, blur: 2 }],
    chatBg: '#111111',
    bubbleMine: '#3EB575',
    onBubbleMine: '#0B0B0B',
    bubbleOther: '#2C2C2C',
    onBubbleOther: '#E3E3E3',
    inputBar: '#1E1E1E',
  });

  /** The palette of a dark (true) or light (false) theme. */
  static of(dark: boolean): TavPalette {
    return dark ? TavPalette.dark : TavPalette.light;
  }

  /**
   * Every colour interpolated towards `other` at `t`; the shadows switch at
   * t = 0.5. Anything that is not a palette leaves this one unchanged.
   */
  lerp(other: unknown, t: number): TavPalette {
    if (!(other instanceof TavPalette)) return this;
    const next = {} as Record<(typeof colorKeys)[number], string>;
    for (const k of colorKeys) next[k] = Color.lerp(this[k], other[k], t);
    return new TavPalette({ ...next, shadows: t < 0.5 ? this.shadows : other.shadows });
  }

  copyWith(changes: Partial<TavPaletteTokens>): TavPalette {
    return new TavPalette({ ...this, ...changes });
  }

  /** The card shadows as a React Native `boxShadow` style value. */
  get boxShadow(): { offsetX: number; offsetY: number; blurRadius: number; spreadDistance: number; color: string }[] {
    return this.shadows.map((s) => ({
      offsetX: s.offsetX,
      offsetY: s.offsetY,
      blurRadius: s.blur,
      spreadDistance: 0,
      color: s.color,
    }));
  }
}

/** Anything that may carry the palette as its extension (a theme). */
export interface TavPaletteHolder {
  extensions?: { tav?: unknown };
}

/** Reaches the palette of a theme. */
export const TavPaletteX = {
  /** The theme's palette; the dark palette when the theme carries none. */
  tav(theme: object | null | undefined): TavPalette {
    const ext = (theme as TavPaletteHolder | null | undefined)?.extensions?.tav;
    return ext instanceof TavPalette ? ext : TavPalette.dark;
  },
};
