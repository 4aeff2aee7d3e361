import { memo, useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';
import Svg, { Path } from 'react-native-svg';

/** The speaker shape and the three arcs of a `W` × `H` canvas. */
export function wavePaths(W: number, H: number): { speaker: string; arcs: string[] } {
  const x = 0.18 * W;
  const y = H / 2;
  const pts: [number, number][] = [
    [x - 2, y - 2.5],
    [x + 1, y - 2.5],
    [x + 4, y - 6],
    [x + 4, y + 6],
    [x + 1, y + 2.5],
    [x - 2, y + 2.5],
  ];
  const speaker = 'M' + pts.map(([a, b]) => `${a} ${b}`).join(' L') + ' Z';
  const arcs = [0, 1, 2].map((i) => {
    const r = 3 + 3.2 * i;
    const cx = x + 4;
    const sx = cx + r * Math.cos(-0.9);
    const sy = y + r * Math.sin(-0.9);
    const ex = cx + r * Math.cos(0.9);
    const ey = y + r * Math.sin(0.9);
    return `M${sx} ${sy} A${r} ${r} 0 0 1 ${ex} ${ey}`;
  });
  return { speaker, arcs };
}

/** Arc `i` is lit when all are (k ≥ 3) or when i ≤ k. */
export function arcLit(i: number, k: number): boolean {
  return k >= 3 || i <= k;
}

/** The speaker with `k` lit arcs (0 to 3), in `color`; redrawn only when either changes. */
export const WavePainter = memo(function WavePainter({ color, k, size = 18 }: { color: string; k: number; size?: number }) {
  const { speaker, arcs } = wavePaths(size, size);
  return (
    <Svg width={size} height={size} testID={`voice-wave-${k}`}>
      <Path d={speaker} fill={color} />
      {arcs.map((d, i) => (
        <Path key={i} d={d} stroke={color} strokeOpacity={arcLit(i, k) ? 1 : 0.25} strokeWidth={1.6} strokeLinecap="round" fill="none" />
      ))}
    </Svg>
  );
});

/** The wave: all arcs when idle; while playing the lit arcs cycle 1, 2, 3 every 300 ms. */
export function WaveIcon({ color, playing }: { color: string; playing: boolean }) {
  const [anim] = useState(() => new Animated.Value(0));
  const [step, setStep] = useState(0);
  useEffect(() => {
    if (!playing) return;
    const id = anim.addListener(({ value }) => setStep(Math.min(2, Math.max(0, Math.floor(value * 3)))));
    const loop = Animated.loop(Animated.timing(anim, { toValue: 1, duration: 900, easing: Easing.linear, useNativeDriver: false }));
    loop.start();
    return () => {
      loop.stop();
      anim.removeListener(id);
      anim.setValue(0);
    };
  }, [playing, anim]);
  return <WavePainter color={color} k={playing ? step : 3} />;
}

export { WavePainter as _WavePainter, WaveIcon as _WaveIcon };
