import { Text, type TextProps, type TextStyle } from 'react-native';
import { scaledSize, useTextScale } from '../theme/textScale';
import type { TavPalette } from '../theme/tavPalette';
import { useTav } from '../theme/useTav';

/** The palette's text colours. */
export type TavTextTone = keyof Pick<TavPalette, 'text' | 'textSecondary' | 'textMuted' | 'textFaint'>;

export interface TavTextProps extends TextProps {
  /** The palette colour (default `text`). */
  tone?: TavTextTone;
  /** The font size before the app's text-size setting. */
  size?: number;
  weight?: TextStyle['fontWeight'];
}

/** Text in one of the palette's text colours, at a size that follows the text-size setting. */
export function TavText({ tone = 'text', size = 14, weight, style, ...rest }: TavTextProps) {
  const tav = useTav();
  const scale = useTextScale();
  return <Text {...rest} style={[{ color: tav[tone], fontSize: scaledSize(size, scale), fontWeight: weight }, style]} />;
}
