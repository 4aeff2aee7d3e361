import type { Conversation } from '../../models/conversation';

/** How long a press is held before it opens the row's actions. */
export const longPressMs = 500;
/** How far a held pointer may move (a scroll starting) before the press is dropped. */
export const pressSlop = 10;
/** How long after a held press ends its click may still come. */
const lateClickMs = 600;

/** The row a press acts on and what it does with it. */
export interface PressTarget {
  c: Conversation;
  onOpen: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
}

/**
 * Tap, long press and right click on a row: a press held still for `longPressMs` (or the
 * context menu: a right click, a touch held, the menu key) opens the row's actions, and the
 * click that ends a held press opens nothing. Enter and Space click the button. The listeners
 * are attached once per cell: a cell given another conversation only aims them at it, and a
 * long press acts on the row that was shown when it began.
 */
export class RowPress {
  private target: PressTarget | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private down = false;
  private held = false;
  private x = 0;
  private y = 0;

  constructor(el: HTMLElement) {
    el.addEventListener('pointerdown', this.pointerDown);
    el.addEventListener('pointermove', this.pointerMove);
    el.addEventListener('pointerup', this.up);
    el.addEventListener('pointercancel', this.up);
    el.addEventListener('pointerleave', this.up);
    el.addEventListener('click', this.click);
    el.addEventListener('contextmenu', this.contextMenu);
  }

  aim(target: PressTarget): void {
    this.target = target;
  }

  /** Forgets a press under way: its long press does not fire. */
  readonly drop = () => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  };

  private readonly up = () => {
    const wasDown = this.down;
    this.down = false;
    this.drop();
    if (wasDown && this.held) this.swallowClick();
  };

  /**
   * The click that ends a held press lands on whatever opened under the finger meanwhile (the
   * actions' backdrop, which it would close) or on the row (which it would open): it is dropped
   * wherever it lands, and the press is over.
   */
  private swallowClick(): void {
    const stop = (e: Event) => {
      e.preventDefault();
      e.stopPropagation();
      done();
    };
    const done = () => {
      this.held = false;
      clearTimeout(late);
      document.removeEventListener('click', stop, true);
    };
    const late = setTimeout(done, lateClickMs);
    document.addEventListener('click', stop, true);
  }

  private readonly pointerDown = (e: PointerEvent) => {
    if (e.button !== 0) return;
    this.drop();
    this.down = true;
    this.held = false;
    this.x = e.clientX;
    this.y = e.clientY;
    const pressed = this.target;
    if (!pressed) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.held = true;
      pressed.onLongPress(pressed.c);
    }, longPressMs);
  };

  private readonly pointerMove = (e: PointerEvent) => {
    if (this.timer !== null && Math.hypot(e.clientX - this.x, e.clientY - this.y) > pressSlop) this.drop();
  };

  private readonly click = () => {
    if (this.held) this.held = false;
    else if (this.target) this.target.onOpen(this.target.c);
  };

  private readonly contextMenu = (e: MouseEvent) => {
    e.preventDefault();
    const wasHeld = this.held;
    this.drop();
    // A touch held long gives both the timer and this menu: the actions open once.
    if (wasHeld) return;
    if (this.down) this.held = true;
    this.target?.onLongPress(this.target.c);
  };
}
