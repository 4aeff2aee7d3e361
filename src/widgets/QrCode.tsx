import QRCode from 'qrcode';
import { useMemo } from 'react';
import Svg, { Path, Rect } from 'react-native-svg';

/** The dark modules of `text` (UTF-8, byte mode, level M) as one SVG path on a grid of `size`, or null when no version holds it. */
export function qrPath(text: string): { size: number; d: string } | null {
  try {
    const qr = QRCode.create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
    const n = qr.modules.size;
    let d = '';
    for (let y = 0; y < n; y++) for (let x = 0; x < n; x++) if (qr.modules.get(x, y)) d += `M${x} ${y}h1v1h-1z`;
    return { size: n, d };
  } catch {
    return null;
  }
}

/** A QR code of `value`: 200 × 200 with a quiet zone of 10, black on white, square modules. */
export function QrCode({ value, size = 200, testID }: { value: string; size?: number; testID?: string }) {
  const qr = useMemo(() => qrPath(value), [value]);
  // The quiet zone is 10 of every 200 points on each side.
  const n = qr?.size ?? 1;
  const q = (n * 10) / 180;
  return (
    <Svg width={size} height={size} viewBox={`${-q} ${-q} ${n + 2 * q} ${n + 2 * q}`} accessibilityLabel="qr code" testID={testID}>
      <Rect x={-q} y={-q} width={n + 2 * q} height={n + 2 * q} fill="#FFFFFF" />
      {qr ? <Path d={qr.d} fill="#000000" /> : null}
    </Svg>
  );
}
