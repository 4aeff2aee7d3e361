import Svg, { Path } from 'react-native-svg';

const glyphs = {
  send: 'M2.01 21L23 12 2.01 3 2 10l15 2-15 2z',
} as const;

/** An icon of the chat view that the chat list's set lacks. */
export function ChatIcon({ name, size = 24, color }: { name: keyof typeof glyphs; size?: number; color: string }) {
  return (
    <Svg width={size} height={size} viewBox="0 0 24 24">
      <Path d={glyphs[name]} fill={color} />
    </Svg>
  );
}
