/*
 * Tests the QR widget through its output. A text is rendered, the SVG path it drew is painted to
 * pixels and decoded, and the grid from qrModules supplies the size for painting and the format
 * bits for the level check. Further tests pin the choice of version and the blank result for an
 * oversized text.
 */
import { render, screen } from '@testing-library/react-native';
import jsQR from 'jsqr';
import { QrCode, qrModules, type QrModules } from './QrCode';

// What the widget draws is read back with a QR reader: the path's unit squares are painted
// into an image with a quiet zone, and jsQR decodes it.

function paint(d: string, size: number, scale = 4, quiet = 4): { data: Uint8ClampedArray; width: number } {
  const width = (size + 2 * quiet) * scale;
  // White with full alpha; the loop below zeroes only red, green and blue, so alpha stays 255. For
  // size 25 the width is (25 + 8) * 4 = 132 pixels.
  const data = new Uint8ClampedArray(width * width * 4).fill(255);
  for (const m of d.matchAll(/M(\d+) (\d+)h1v1h-1z/g)) {
    const x0 = (Number(m[1]) + quiet) * scale;
    const y0 = (Number(m[2]) + quiet) * scale;
    for (let y = y0; y < y0 + scale; y++) {
      for (let x = x0; x < x0 + scale; x++) {
        const i = (y * width + x) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
    }
  }
  return { data, width };
}

/** The error correction level in the symbol's format information ("L", "M", "Q" or "H"). */
function levelOf(m: QrModules): string {
  const at = (row: number, col: number) => (m.dark[row * m.size + col] ? 1 : 0);
  // Eight bits run down column 8 and seven along row 8; row 6 and column 6 are skipped because
  // they hold the timing pattern.
  const rows = [0, 1, 2, 3, 4, 5, 7, 8];
  let bits = 0;
  rows.forEach((r, i) => (bits |= at(r, 8) << i));
  [7, 5, 4, 3, 2, 1, 0].forEach((c, j) => (bits |= at(8, c) << (8 + j)));
  // The 15 bits are stored XORed with 0x5412; once that is undone the top two give the level: 00
  // M, 01 L, 10 H, 11 Q.
  return ['M', 'L', 'H', 'Q'][(bits ^ 0x5412) >> 13];
}

const drawnPath = (): string => screen.getByTestId('qr-modules').props.d as string;

describe('the QR code widget', () => {
  test.each([
    ['a user code', 'tavrel://user?no=300123'],
    ['digits only, still bytes', '123456789012'],
    ['a join link', 'https://tavrel.example/g/join/Zx9-abc_DEF'],
    ['non-Latin text as UTF-8', '扫一扫 😀 Zoë'],
  ])('%s is drawn in byte mode at level M and reads back', (_name, text) => {
    render(<QrCode value={text} testID="qr" />);
    expect(screen.getByLabelText('qr code')).toBeTruthy();
    const m = qrModules(text)!;
    const { data, width } = paint(drawnPath(), m.size);
    const read = jsQR(data, width, width);
    expect(read?.data).toBe(text);
    expect(read?.chunks.every((c) => c.type === 'byte')).toBe(true);
    expect(levelOf(m)).toBe('M');
  });

  test('the smallest version that holds the text is used', () => {
    // These are 23 bytes: at level M version 1 holds 14 and version 2 holds 26.
    expect(qrModules('tavrel://user?no=300123')).toMatchObject({ version: 2, size: 25 });
    // 200 bytes fall between the 180 of version 9 and the 213 of version 10.
    expect(qrModules('x'.repeat(200))?.version).toBe(10);
  });

  test('a text no version holds gives a blank white square of the same size', () => {
    render(<QrCode value={'x'.repeat(3000)} testID="qr" />);
    expect(qrModules('x'.repeat(3000))).toBeNull();
    expect(screen.queryByTestId('qr-modules')).toBeNull();
    expect(screen.getByTestId('qr').props.style).toMatchObject({ width: 200, height: 200, backgroundColor: '#FFFFFF' });
  });
});
