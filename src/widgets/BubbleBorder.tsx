import React, { useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface EdgeInsets {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The outline of a bubble: a rounded body and a triangular tail on one side. */
export interface BubbleOutline {
  body: Rect & { radius: number };
  /** Upper corner on the body's edge, the tip, lower corner on the body's edge. */
  tail: [Point, Point, Point];
}

export interface BubbleBorderFields {
  /** Tail on the right (own messages); otherwise on the left. */
  mine: boolean;
  radius?: number;
  /** How far the tail reaches beyond the body. */
  tailWidth?: number;
  /** Height of the tail's base along the body's edge. */
  tailHeight?: number;
  /** From the top of the shape to the tail's upper corner. */
  tailTop?: number;
}

function num(v: number): string {
  return String(Math.round(v * 1000) / 1000);
}

/** The outline of a chat bubble with its side tail; the message bubble's defaults. */
export class BubbleBorder {
  readonly mine: boolean;
  readonly radius: number;
  readonly tailWidth: number;
  readonly tailHeight: number;
  readonly tailTop: number;

  constructor({ mine, radius = 5, tailWidth = 6, tailHeight = 10, tailTop = 8 }: BubbleBorderFields) {
    this.mine = mine;
    this.radius = radius;
    this.tailWidth = tailWidth;
    this.tailHeight = tailHeight;
    this.tailTop = tailTop;
  }

  /** The insets that keep content off the tail: `tailWidth` on the tail's side only. */
  get dimensions(): EdgeInsets {
    return { left: this.mine ? 0 : this.tailWidth, top: 0, right: this.mine ? this.tailWidth : 0, bottom: 0 };
  }

  scale(t: number): BubbleBorder {
    return new BubbleBorder({
      mine: this.mine,
      radius: this.radius * t,
      tailWidth: this.tailWidth * t,
      tailHeight: this.tailHeight * t,
      tailTop: this.tailTop * t,
    });
  }

  /** Body and tail for the rectangle `r`. */
  outline(r: Rect): BubbleOutline {
    const left = this.mine ? r.left : r.left + this.tailWidth;
    const right = this.mine ? r.right - this.tailWidth : r.right;
    const edge = this.mine ? right : left;
    const outer = this.mine ? r.right : r.left;
    const y = r.top + this.tailTop;
    return {
      body: { left, top: r.top, right, bottom: r.bottom, radius: this.radius },
      tail: [
        { x: edge, y },
        { x: outer, y: y + this.tailHeight / 2 },
        { x: edge, y: y + this.tailHeight },
      ],
    };
  }

  /** SVG path data of the outline: the rounded body and the tail, both clockwise. */
  outerPath(r: Rect): string {
    const { body, tail } = this.outline(r);
    const w = Math.max(0, body.right - body.left);
    const h = Math.max(0, body.bottom - body.top);
    const k = Math.max(0, Math.min(body.radius, w / 2, h / 2));
    const [l, t] = [body.left, body.top];
    const [rr, b] = [body.left + w, body.top + h];
    const arc = (x: number, y: number) => `A${num(k)} ${num(k)} 0 0 1 ${num(x)} ${num(y)}`;
    const bodyPath = [
      `M${num(l + k)} ${num(t)}`,
      `H${num(rr - k)}`,
      arc(rr, t + k),
      `V${num(b - k)}`,
      arc(rr - k, b),
      `H${num(l + k)}`,
      arc(l, b - k),
      `V${num(t + k)}`,
      arc(l + k, t),
      'Z',
    ].join(' ');
    // Keep the tail clockwise on either side so the two parts join under any fill rule.
    const [a, tip, c] = this.mine ? tail : [tail[2], tail[1], tail[0]];
    const tailPath = `M${num(a.x)} ${num(a.y)} L${num(tip.x)} ${num(tip.y)} L${num(c.x)} ${num(c.y)} Z`;
    return `${bodyPath} ${tailPath}`;
  }

  /** The same as the outer path. */
  innerPath(r: Rect): string {
    return this.outerPath(r);
  }

  equals(other: unknown): boolean {
    return (
      other instanceof BubbleBorder &&
      other.mine === this.mine &&
      other.radius === this.radius &&
      other.tailWidth === this.tailWidth &&
      other.tailHeight === this.tailHeight &&
      other.tailTop === this.tailTop
    );
  }

  get hashCode(): number {
    let h = this.mine ? 1231 : 1237;
    for (const v of [this.radius, this.tailWidth, this.tailHeight, this.tailTop]) {
      h = (Math.imul(h, 31) + Math.round(v * 1000)) | 0;
    }
    return h;
  }
}

/** A ring drawn around the outline, like a shadow without blur or offset. */
export interface BubbleRing {
  color: string;
  spread: number;
}

/**
 * Content inside a bubble outline: the outline is filled with `color` behind the
 * children, and the padding grows by the outline's insets on the tail's side.
 */
export function BubbleBox({
  border,
  color,
  ring,
  padding,
  style,
  children,
  testID,
}: {
  border: BubbleBorder;
  color: string;
  ring?: BubbleRing | null;
  padding?: Partial<EdgeInsets>;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
  testID?: string;
}) {
  const [box, setBox] = useState({ width: 0, height: 0 });
  const dims = border.dimensions;
  const s = ring ? Math.max(0, ring.spread) : 0;
  const rect = { left: s, top: s, right: s + box.width, bottom: s + box.height };
  return (
    <View
      testID={testID}
      style={[
        style,
        {
          paddingLeft: (padding?.left ?? 0) + dims.left,
          paddingRight: (padding?.right ?? 0) + dims.right,
          paddingTop: (padding?.top ?? 0) + dims.top,
          paddingBottom: (padding?.bottom ?? 0) + dims.bottom,
        },
      ]}
      onLayout={(e) => {
        const { width, height } = e.nativeEvent.layout;
        if (width !== box.width || height !== box.height) setBox({ width, height });
      }}
    >
      {box.width > 0 && box.height > 0 ? (
        <Svg
          pointerEvents="none"
          width={box.width + 2 * s}
          height={box.height + 2 * s}
          style={{ position: 'absolute', left: -s, top: -s }}
        >
          {ring && s > 0 ? (
            <Path
              d={border.outerPath({ left: 0, top: 0, right: box.width + 2 * s, bottom: box.height + 2 * s })}
              fill={ring.color}
            />
          ) : null}
          <Path d={border.outerPath(rect)} fill={color} testID="bubble-fill" />
        </Svg>
      ) : null}
      {children}
    </View>
  );
}
