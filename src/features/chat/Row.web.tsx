import { createContext, memo, useContext, useEffect, useLayoutEffect, useMemo, useState, type CSSProperties, type MouseEvent, type PointerEvent } from 'react';
import type { Conversation } from '../../models/conversation';
import { useRead } from '../../state/hooks';
import { chatRepoProvider } from '../../state/providers';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import type { TavPalette } from '../../theme/tavPalette';
import { listIconPaths } from './ListIcon';
import { avatarCss, RowAvatar } from './RowAvatar.web';
import { sameRowProps, useRowContent, type RowProps } from './rowContent';
import { rowFonts, rowTextCuts, type RowRoom } from './rowTextCuts';

/** How long a press is held before it opens the row's actions. */
const longPressMs = 500;
/** How far a held pointer may move (a scroll starting) before the press is dropped. */
const pressSlop = 10;

const font = rowFonts.family;

/**
 * The rows' one stylesheet. Colours of the theme and the text-size setting come from variables
 * set on the list (`rowVars`), so a new theme or size restyles the list, not each row.
 */
const rowCss = [
  // Paint containment: a cell moved down by a row arriving at the top keeps what it painted
  // (its contents are placed from its own box), so a live message repaints the moved row only.
  `.cr-cell{position:absolute;left:0;right:0;display:flex;flex-direction:column;contain:layout paint style}`,
  `.cr-cell::after{content:"";display:block;height:1px;margin-left:78px;background:var(--cr-line)}`,
  `.cr-cell.cr-last::after{background:transparent}`,
  `.cr-row{display:flex;flex-direction:row;align-items:center;box-sizing:border-box;width:100%;margin:0;border:0;padding:11px 16px;background:transparent;color:inherit;text-align:start;font:400 14px ${font};cursor:pointer;user-select:none;-webkit-user-select:none;-webkit-touch-callout:none;-webkit-tap-highlight-color:transparent;touch-action:manipulation}`,
  `.cr-pinned{background:var(--cr-pinned)}`,
  `@media (hover:hover){.cr-row:hover{background:var(--cr-hover)}}`,
  `.cr-row:active{background:var(--cr-pressed)}`,
  // Inside the row: the cell clips what is drawn outside it.
  `.cr-row:focus-visible{outline:2px solid var(--cr-text);outline-offset:-2px}`,
  `.cr-body{flex:1 1 0%;min-width:0;margin-left:12px;display:flex;flex-direction:column}`,
  `.cr-line{display:flex;flex-direction:row;align-items:center}`,
  `.cr-second{margin-top:4px}`,
  `.cr-title{flex:1 1 0%;min-width:0;font-weight:600;font-size:calc(16px * var(--cr-scale));color:var(--cr-text);white-space:nowrap}`,
  `.cr-time{margin-left:8px;font-size:calc(12px * var(--cr-scale));color:var(--cr-faint);white-space:nowrap}`,
  `.cr-mention{margin-right:4px;font-weight:700;font-size:calc(14px * var(--cr-scale));color:${TavColors.error};white-space:nowrap}`,
  `.cr-preview{flex:1 1 0%;min-width:0;font-size:calc(14px * var(--cr-scale));color:var(--cr-muted);white-space:nowrap}`,
  // Only on a text that may not fit (rowTextCuts): the clip is paid for at every paint.
  `.cr-cut{overflow:hidden;text-overflow:ellipsis}`,
  `.cr-badge{flex:none;margin-left:8px;box-sizing:border-box;height:18px;min-width:18px;padding:0 5px;border-radius:9px;display:flex;align-items:center;justify-content:center;background:${TavColors.error};color:${TavColors.white};font-size:11px;font-weight:600}`,
  `.cr-dot{flex:none;margin-left:8px;width:8px;height:8px;border-radius:4px;background:var(--cr-faint)}`,
  `.cr-muted{flex:none;margin-left:8px;width:16px;height:16px;fill:var(--cr-faint)}`,
  avatarCss({ online: TavColors.online, brand: TavColors.brand, white: TavColors.white, tiles: TavColors.avatar }),
].join('\n');

let sheet: HTMLStyleElement | null = null;

/** Puts the rows' stylesheet in the page, once. */
export function ensureRowSheet(): void {
  if (sheet || typeof document === 'undefined') return;
  sheet = document.createElement('style');
  sheet.setAttribute('data-sheet', 'chat-rows');
  sheet.textContent = rowCss;
  document.head.appendChild(sheet);
}

/** The variables the rows are drawn with, set on the list that holds them. */
export function rowVars(tav: TavPalette, dark: boolean, setting: number): CSSProperties {
  return {
    '--cr-text': tav.text,
    '--cr-muted': tav.textMuted,
    '--cr-faint': tav.textFaint,
    '--cr-line': tav.line,
    '--cr-surface': tav.surface,
    '--cr-pinned': Color.withOpacity(tav.fill, 0.6),
    '--cr-hover': Color.withOpacity(tav.fill, 0.8),
    '--cr-pressed': tav.fill,
    '--cr-grid': dark ? TavColors.faceGridDark : TavColors.faceGridLight,
    '--cr-scale': String(setting),
  } as CSSProperties;
}

/** The width and text size of the list's rows, from the list. */
export const RowRoomContext = createContext<RowRoom>({ width: 0, scale: 1 });

let canvas: CanvasRenderingContext2D | null | undefined;
const measured = new Map<string, number>();

/** A text's width in a font, measured once in a canvas; null where the page has no canvas. */
function measureText(text: string, f: string): number | null {
  if (canvas === undefined) canvas = typeof document === 'undefined' ? null : (document.createElement('canvas').getContext('2d') ?? null);
  if (canvas === null) return null;
  const key = `${f}\n${text}`;
  let w = measured.get(key);
  if (w === undefined) {
    canvas.font = f;
    w = canvas.measureText(text).width;
    if (measured.size > 4000) measured.clear();
    measured.set(key, w);
  }
  return w;
}

type RowTarget = { c: Conversation; onOpen: RowProps['onOpen']; onLongPress: RowProps['onLongPress'] };

/**
 * Tap, long press and right click on a row: a press held still for `longPressMs` (or the
 * context menu: a right click, a touch held, the menu key) opens the row's actions, and the
 * click that ends a held press opens nothing. Enter and Space click the button. The handlers
 * are made once per row: a cell given another conversation (reused as the list scrolls) sets
 * no new handlers on its button.
 */
class RowPress {
  private target: RowTarget;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private down = false;
  private held = false;
  private x = 0;
  private y = 0;

  constructor(target: RowTarget) {
    this.target = target;
  }

  aim(target: RowTarget): void {
    this.target = target;
  }

  readonly drop = () => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  };

  private readonly up = () => {
    this.down = false;
    this.drop();
  };

  readonly props = {
    onPointerDown: (e: PointerEvent) => {
      if (e.button !== 0) return;
      this.drop();
      this.down = true;
      this.held = false;
      this.x = e.clientX;
      this.y = e.clientY;
      const pressed = this.target;
      this.timer = setTimeout(() => {
        this.timer = null;
        this.held = true;
        pressed.onLongPress(pressed.c);
      }, longPressMs);
    },
    onPointerMove: (e: PointerEvent) => {
      if (this.timer !== null && Math.hypot(e.clientX - this.x, e.clientY - this.y) > pressSlop) this.drop();
    },
    onPointerUp: this.up,
    onPointerCancel: this.up,
    onPointerLeave: this.up,
    onClick: () => {
      if (this.held) this.held = false;
      else this.target.onOpen(this.target.c);
    },
    onContextMenu: (e: MouseEvent) => {
      e.preventDefault();
      const wasHeld = this.held;
      this.drop();
      // A touch held long gives both the timer and this menu: the actions open once.
      if (wasHeld) return;
      if (this.down) this.held = true;
      this.target.onLongPress(this.target.c);
    },
  };
}

function usePress(c: Conversation, onOpen: RowProps['onOpen'], onLongPress: RowProps['onLongPress']) {
  const [press] = useState(() => new RowPress({ c, onOpen, onLongPress }));
  useLayoutEffect(() => press.aim({ c, onOpen, onLongPress }));
  useEffect(() => press.drop, [press]);
  return press.props;
}

/** One conversation of the chat list, drawn with a few plain elements and the rows' stylesheet. */
function RowView(props: RowProps) {
  const { conversation: c, onOpen, onLongPress } = props;
  const repo = useRead(chatRepoProvider);
  const { title, mention, preview, time, trail, pinned, label, presence } = useRowContent(props);
  const press = usePress(c, onOpen, onLongPress);
  const room = useContext(RowRoomContext);
  const trailKey = trail.kind === 'count' ? trail.text : trail.kind;
  const cut = useMemo(
    () => rowTextCuts(room, { title, time, mention, preview, trail }, measureText),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [room, title, time, mention, preview, trailKey],
  );
  return (
    <button type="button" className={pinned ? 'cr-row cr-pinned' : 'cr-row'} aria-label={label} data-testid={`conv-row-${c.id}`} {...press}>
      <RowAvatar id={c.id} title={c.title} avatarUrl={c.avatarUrl} group={c.isGroup} presence={presence} source={repo} />
      <span className="cr-body">
        <span className="cr-line">
          <span className={cut.title ? 'cr-title cr-cut' : 'cr-title'} dir="auto">
            {title}
          </span>
          <span className="cr-time" data-testid="row-time">
            {time}
          </span>
        </span>
        <span className="cr-line cr-second">
          {mention ? (
            <span className="cr-mention" data-testid="row-mention">
              {mention}
            </span>
          ) : null}
          <span className={cut.preview ? 'cr-preview cr-cut' : 'cr-preview'} dir="auto" data-testid="row-preview">
            {preview}
          </span>
          {trail.kind === 'count' ? (
            <span className="cr-badge" data-testid="row-badge">
              {trail.text}
            </span>
          ) : trail.kind === 'dot' ? (
            <span className="cr-dot" data-testid="row-dot" />
          ) : trail.kind === 'muted' ? (
            <svg className="cr-muted" viewBox="0 0 24 24" data-testid="row-muted" aria-hidden>
              <path d={listIconPaths.bellOff} />
            </svg>
          ) : null}
        </span>
      </span>
    </button>
  );
}

/** A conversation row, redrawn only when what it shows changed. */
export const _Row = memo(RowView, sameRowProps);
