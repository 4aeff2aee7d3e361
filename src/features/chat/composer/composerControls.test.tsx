/*
 * Renders the icon button and the attachment tray under the light theme, finds their parts by test
 * ID, and compares what callbacks pushed into plain arrays with the expected presses. Glyph
 * geometry is checked without rendering, by asking the shape function for a size of 100, so the
 * expected numbers read as percentages of the glyph's size.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { PendingAttachment } from '../../../data/pendingAttachment';
import { TavTheme } from '../../../theme/tavTheme';
import { ComposerGlyph, composerGlyphText, glyphShapes } from './ComposerGlyph';
import { ComposerIconButton } from './ComposerIconButton';
import { PendingTray } from './PendingTray';

// The composer's icon button and attachment tray, drawn from their props.

const wrap = (node: React.ReactElement) => render(<PaperProvider theme={TavTheme.light}>{node}</PaperProvider>);
/**
 * Finds the drawn paths by the native element name that react-native-svg renders, so the stroke
 * read here is what reaches the native side.
 */
const strokes = () => screen.UNSAFE_root.findAll((n) => n.type === ('RNSVGPath' as never)).map((n) => n.props as { stroke?: unknown });
/**
 * A stroke may arrive as an object, and two objects with equal contents still differ under toBe;
 * comparing text makes the inequality below mean a different colour.
 */
const colourOf = (v: unknown) => JSON.stringify(v);

describe('ComposerIconButton', () => {
  test('with an action its glyph is textSecondary and a tap runs it; without one it is textFaint and ignores taps', () => {
    const taps: string[] = [];
    const { rerender } = wrap(<ComposerIconButton glyph={ComposerGlyph.plus} tooltip="More" onTap={() => taps.push('tap')} testID="b" />);
    fireEvent.press(screen.getByTestId('b'));
    expect(taps).toEqual(['tap']);
    const enabled = colourOf(strokes()[0].stroke);
    // A rerender replaces the whole root, so the provider and theme are given again and only the
    // action differs.
    rerender(
      <PaperProvider theme={TavTheme.light}>
        <ComposerIconButton glyph={ComposerGlyph.plus} tooltip="More" onTap={null} testID="b" />
      </PaperProvider>,
    );
    // The array keeps its single entry from the first press, which shows that the null action was
    // neither called nor raised an error.
    fireEvent.press(screen.getByTestId('b'));
    expect(taps).toEqual(['tap']);
    const disabled = colourOf(strokes()[0].stroke);
    expect(enabled).not.toBe(disabled);
    expect(screen.getByTestId('b').props.accessibilityState).toEqual({ disabled: true });
  });

  test('glyph names and the painter: a ring of radius s/2 − stroke/2 and the stroke 0.056·s (0.85 of it for the keyboard)', () => {
    expect([0, 1, 2, 3].map((g) => composerGlyphText(g))).toEqual([
      'ComposerGlyph.voice',
      'ComposerGlyph.keyboard',
      'ComposerGlyph.emoji',
      'ComposerGlyph.plus',
    ]);
    // For s = 100 the stroke is 0.056 × 100 = 5.6 and the radius 50 − 2.8 = 47.2, so the ring
    // starts at x = 50 − 47.2 = 2.8, halfway down.
    const plus = glyphShapes(ComposerGlyph.plus, 100);
    expect(plus.strokeWidth).toBeCloseTo(5.6);
    expect(plus.stroke.startsWith('M 2.800 50.000 A 47.200 47.200')).toBe(true);
    // 5.6 × 0.85 = 4.76.
    expect(glyphShapes(ComposerGlyph.keyboard, 100).strokeWidth).toBeCloseTo(4.76);
    expect(glyphShapes(ComposerGlyph.keyboard, 100).dots).toHaveLength(8);
    expect(glyphShapes(ComposerGlyph.voice, 100).dots).toEqual([[37, 50, 5]]);
  });
});

describe('PendingTray', () => {
  test('one attachment of each kind: a 64-pixel picture, a 64-pixel video box and a 150-pixel file box with its name and size; remove hands back the chip', async () => {
    const items = [
      new PendingAttachment({ kind: 'image', path: '/x/a.jpg', name: 'a.jpg', size: 10 }),
      new PendingAttachment({ kind: 'video', path: '/x/b.mp4', name: 'b.mp4', size: 20, mime: 'video/mp4' }),
      new PendingAttachment({ kind: 'file', path: '/x/report.pdf', name: 'report.pdf', size: 1048576 }),
    ];
    const removed: string[] = [];
    wrap(<PendingTray items={items} onRemove={(a) => removed.push(a.name)} />);
    // The style prop may be an array, so it is flattened before width and height are read.
    const size = (id: string) => {
      const st = StyleSheet.flatten(screen.getByTestId(id).props.style) as { width: number; height: number };
      return [st.width, st.height];
    };
    expect(size('tray-image')).toEqual([64, 64]);
    // The picture is drawn from the platform's address of the file, once it is known.
    expect((await screen.findByTestId('tray-picture')).props.source).toEqual({ uri: 'file:///x/a.jpg' });
    expect(size('tray-video')).toEqual([64, 64]);
    expect(size('tray-file')).toEqual([150, 64]);
    expect(screen.getByText('report.pdf')).toBeTruthy();
    // 1048576 bytes are 1024 × 1024, hence exactly 1.0 MB.
    expect(screen.getByText('1.0 MB')).toBeTruthy();
    // Remove controls follow the order of the items, so index 2 is the PDF's.
    fireEvent.press(screen.getAllByTestId('tray-remove')[2]);
    expect(removed).toEqual(['report.pdf']);
  });
});
