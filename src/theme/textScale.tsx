import { createContext, useContext, useEffect, useState } from 'react';
import type { MD3Theme } from 'react-native-paper';
import { phoneTextScale } from '../platform/textScale';

/**
 * The factor that text is drawn at: the phone's own text scale times the app's text-size
 * setting (a phone at 1.15 and the setting 1.2 give 1.38).
 */
export function textScaleFactor(phoneScale: number, setting: number): number {
  const phone = Number.isFinite(phoneScale) && phoneScale > 0 ? phoneScale : 1;
  return phone * setting;
}

export interface TextScale {
  /** The phone's own text scale. */
  phone: number;
  /** The app's text-size setting. */
  setting: number;
  /** What text is drawn at in the end. */
  factor: number;
}

export const TextScaleContext = createContext<TextScale>({ phone: 1, setting: 1, factor: 1 });

/**
 * The text scale around the screens. The platform already applies the phone's scale to every
 * text, so a font size is multiplied by `setting` only (`scaledSize`).
 */
export function useTextScale(): TextScale {
  return useContext(TextScaleContext);
}

/** A font size with the app's text-size setting applied. */
export function scaledSize(size: number, scale: TextScale): number {
  return size * scale.setting;
}

/** The phone's own text scale, following its changes. */
export function usePhoneTextScale(): number {
  const [scale, setScale] = useState(() => phoneTextScale.current());
  useEffect(() => phoneTextScale.subscribe(setScale), []);
  return scale;
}

/** The theme with every font size and line height multiplied by `setting`. */
export function scaleThemeFonts<T extends Pick<MD3Theme, 'fonts'>>(theme: T, setting: number): T {
  if (setting === 1) return theme;
  const fonts: Record<string, unknown> = {};
  for (const [key, f] of Object.entries(theme.fonts as unknown as Record<string, Record<string, unknown>>)) {
    const next = { ...f };
    if (typeof f.fontSize === 'number') next.fontSize = f.fontSize * setting;
    if (typeof f.lineHeight === 'number') next.lineHeight = f.lineHeight * setting;
    fonts[key] = next;
  }
  return { ...theme, fonts: fonts as unknown as T['fonts'] };
}
