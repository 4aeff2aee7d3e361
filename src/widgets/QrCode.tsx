import { memo, useMemo } from 'react';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';
import { create } from 'qrcode';

/** The module grid of a QR code: `size` × `size`, row by row, true for a dark module. */
export interface QrModules {
  size: number;
  dark: boolean[];
  version: number;
}

/**
 * The text encoded as UTF-8 bytes (byte mode) at error correction level M, in the smallest
 * version that holds it; null when no version does.
 */
export function qrModules(text: string): QrModules | null {
  try {
    const qr = create([{ data: new TextEncoder().encode(text), mode: 'byte' }], { errorCorrectionLevel: 'M' });
    const { size, data } = qr.modules;
    const dark: boolean[] = new Array(size * size);
    for (let i = 0; i < size * size; i++) dark[i] = data[i] === 1;
    return { size, dark, version: qr.version };
  } catch {
    return null; // too long for version 40
  }
}

/** The dark modules as one path in module units: a unit square per module, no gaps. */
export function qrPath(m: QrModules): string {
  let d = '';
  for (let y = 0; y < m.size; y++) {
    for (let x = 0; x < m.size; x++) if (m.dark[y * m.size + x]) d += `M${x} ${y}h1v1h-1z`;
  }
  return d;
}

const drawnSize = 200;
const quietZone = 10;

/**
 * A QR code of `value`, 200 × 200 with a quiet zone of 10 on every side, black square modules
 * on white; a blank white square when the text does not fit in a QR code.
 */
export const QrCode = memo(function QrCode({ value, testID }: { value: string; testID?: string }) {
  const modules = useMemo(() => qrModules(value), [value]);
  const inner = drawnSize - 2 * quietZone;
  return (
    <View
      style={{ width: drawnSize, height: drawnSize, backgroundColor: '#FFFFFF' }}
      accessible
      accessibilityRole="image"
      accessibilityLabel="qr code"
      testID={testID}
    >
      {modules ? (
        <Svg
          width={inner}
          height={inner}
          viewBox={`0 0 ${modules.size} ${modules.size}`}
          style={{ position: 'absolute', left: quietZone, top: quietZone }}
        >
          <Path d={qrPath(modules)} fill="#000000" testID={testID ? `${testID}-modules` : undefined} />
        </Svg>
      ) : null}
    </View>
  );
});
