/*
 * Checks the geometry of a chat bubble's outline with plain numbers, then the component that draws
 * it. The outline tests follow one rectangle from its body and tail points to the SVG path text.
 * The component tests fire the layout event by hand, because the test renderer measures nothing,
 * and compare the drawn paths with those of the border object.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { BubbleBorder, BubbleBox } from './BubbleBorder';

const R = { left: 0, top: 0, right: 100, bottom: 40 };
/**
 * Builds a new object on each call, so the equality test below compares separate instances.
 */
const message = (mine: boolean) => new BubbleBorder({ mine, radius: 5, tailWidth: 6, tailHeight: 10, tailTop: 8 });

describe('bubble outline', () => {
  test.each([
    [
      true,
      { left: 0, right: 94 },
      [
        { x: 94, y: 8 },
        { x: 100, y: 13 },
        { x: 94, y: 18 },
      ],
    ],
    [
      false,
      { left: 6, right: 100 },
      [
        { x: 6, y: 8 },
        { x: 0, y: 13 },
        { x: 6, y: 18 },
      ],
    ],
  ])('mine %p on a 100 × 40 rectangle: body %j, tail %j', (mine, body, tail) => {
    // The tail takes its 6 from the width: the body ends at 100 - 6 = 94 and the tip touches the
    // edge at 100. The tail starts at y = 8 and is 10 high, which puts the tip at 8 + 5 = 13. The
    // other side mirrors this.
    const o = message(mine).outline(R);
    expect(o.body).toEqual({ ...body, top: 0, bottom: 40, radius: 5 });
    expect(o.tail).toEqual(tail);
  });

  test('the outline follows an offset rectangle', () => {
    // The tail's base is at 60 - 6 = 54 and its top at 20 + 8 = 28, so both offsets are carried
    // through.
    const o = message(true).outline({ left: 10, top: 20, right: 60, bottom: 50 });
    expect(o.tail).toEqual([
      { x: 54, y: 28 },
      { x: 60, y: 33 },
      { x: 54, y: 38 },
    ]);
  });

  test('the path is the rounded body followed by the tail', () => {
    const d = message(true).outerPath(R);
    expect(d).toBe(
      'M5 0 H89 A5 5 0 0 1 94 5 V35 A5 5 0 0 1 89 40 H5 A5 5 0 0 1 0 35 V5 A5 5 0 0 1 5 0 Z M94 8 L100 13 L94 18 Z',
    );
    expect(message(true).innerPath(R)).toBe(d);
    // On the left the tail's points are written bottom to top, the reverse of `outline`, so that
    // body and tail both run clockwise.
    expect(message(false).outerPath(R)).toMatch(/ M6 18 L0 13 L6 8 Z$/);
  });

  test('a radius larger than the body is drawn as a pill, never inverted', () => {
    // The body is 40 wide and 20 high, so the radius of 50 is cut to 10, half the height. The
    // right side then has no straight part: it goes from y = 10 to y = 10.
    const d = new BubbleBorder({ mine: false, radius: 50 }).outerPath({ left: 0, top: 0, right: 46, bottom: 20 });
    expect(d.startsWith('M16 0 H36 A10 10 0 0 1 46 10 V10')).toBe(true);
  });

  test.each([
    [true, { left: 0, top: 0, right: 6, bottom: 0 }],
    [false, { left: 6, top: 0, right: 0, bottom: 0 }],
  ])('mine %p: insets only on the tail side', (mine, insets) => {
    expect(message(mine).dimensions).toEqual(insets);
  });

  test('scaling multiplies the four lengths and keeps the side', () => {
    const s = message(true).scale(2);
    expect(s).toMatchObject({ mine: true, radius: 10, tailWidth: 12, tailHeight: 20, tailTop: 16 });
    expect(s.dimensions.right).toBe(12);
  });

  test('outlines are equal exactly when all five fields are', () => {
    const a = message(true);
    expect(a.equals(message(true))).toBe(true);
    expect(a.hashCode).toBe(message(true).hashCode);
    for (const other of [
      message(false),
      new BubbleBorder({ mine: true, radius: 6 }),
      new BubbleBorder({ mine: true, tailWidth: 7 }),
      new BubbleBorder({ mine: true, tailHeight: 11 }),
      new BubbleBorder({ mine: true, tailTop: 9 }),
    ]) {
      expect(a.equals(other)).toBe(false);
      // Stricter than hashing needs in general, where unequal objects may share a code; these five
      // must not.
      expect(a.hashCode).not.toBe(other.hashCode);
    }
  });
});

describe('bubble box', () => {
  test('draws the outline of its laid-out size and keeps the content off the tail', () => {
    const border = message(true);
    render(
      <BubbleBox border={border} color="#95EC69" padding={{ top: 8, bottom: 8, left: 12, right: 13 }} testID="bubble">
        <Text>hi</Text>
      </BubbleBox>,
    );
    const box = screen.getByTestId('bubble');
    // The right padding is the given 13 plus the tail's 6. Before the first layout there is no
    // size to draw for, hence no fill yet.
    expect(box).toHaveStyle({ paddingLeft: 12, paddingRight: 19, paddingTop: 8, paddingBottom: 8 });
    expect(screen.queryByTestId('bubble-fill')).toBeNull();
    fireEvent(box, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 40 } } });
    const fill = screen.getByTestId('bubble-fill');
    expect(fill.props.d).toBe(border.outerPath(R));
  });

  test('a ring is the outline of the box grown by its spread, under the fill', () => {
    const border = message(false);
    render(<BubbleBox border={border} color="#FFFFFF" ring={{ color: '#FAA61A8C', spread: 1.5 }} testID="bubble" />);
    fireEvent(screen.getByTestId('bubble'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 100, height: 40 } } });
    // Matches the native path element by its type name, which lists the paths in tree order: the
    // ring first, so the fill is painted over it.
    const paths = screen.UNSAFE_root.findAll((n) => n.type === ('RNSVGPath' as never));
    // A spread of 1.5 on each side makes the ring 100 + 3 = 103 by 43. The fill keeps its 100 × 40
    // and moves by 1.5 to stay centred.
    expect(paths.map((p) => p.props.d)).toEqual([
      border.outerPath({ left: 0, top: 0, right: 103, bottom: 43 }),
      border.outerPath({ left: 1.5, top: 1.5, right: 101.5, bottom: 41.5 }),
    ]);
  });
});
