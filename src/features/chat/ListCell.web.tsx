import { forwardRef, type CSSProperties, type ReactNode } from 'react';

/** What the list hands its cell container: where the cell goes, and its content. */
interface CellProps {
  style: {
    position?: 'absolute' | 'relative';
    flexDirection?: 'row' | 'column';
    left?: number;
    top?: number;
    width?: number;
    height?: number;
    minHeight?: number;
    minWidth?: number;
    maxHeight?: number;
    maxWidth?: number;
  };
  children?: ReactNode;
}

/**
 * A cell container that is a plain element placed by a transform on its own layer. When a row
 * moves to the top every cell below it moves down one place; here that costs one changed
 * transform per cell, which the compositor applies without laying out or repainting the other
 * rows, instead of a full view with its style resolution and size observer. The list measures
 * its cells' sizes itself at every draw (a transform changes no size), and a row's height does
 * not change on its own.
 */
export const ListCell = forwardRef<HTMLDivElement, CellProps>(function ListCell({ style, children }, ref) {
  const css: CSSProperties = {
    display: 'flex',
    boxSizing: 'border-box',
    flexDirection: style.flexDirection ?? 'column',
    position: style.position ?? 'absolute',
    left: 0,
    top: 0,
    transform: `translate(${style.left ?? 0}px, ${style.top ?? 0}px)`,
    willChange: 'transform',
    width: style.width,
    height: style.height,
    minHeight: style.minHeight,
    minWidth: style.minWidth,
    maxHeight: style.maxHeight,
    maxWidth: style.maxWidth,
  };
  return (
    <div ref={ref} style={css}>
      {children}
    </div>
  );
});
