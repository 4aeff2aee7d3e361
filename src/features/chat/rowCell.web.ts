import type { Conversation } from '../../models/conversation';
import type { GroupFaceSource, ObservableCount } from '../../widgets/groupFaceSource';
import { listIconPaths } from './ListIcon';
import { AvatarCell, svgIcon } from './avatarCell.web';
import { presenceOf, rowContent, sameRow, type RowTrail } from './rowContent';
import { RowPress } from './rowPress.web';
import { rowTextCuts, type RowRoom } from './rowTextCuts';
import type { ScrollCalm } from './rowWindow';

/** What the rows of a list read besides their conversation, shared by all its cells. */
export interface RowSources {
  /** The known users (for the peer's presence) and the counter that rises when they change. */
  people: { readonly users: ReadonlyMap<string, { readonly isOnline: boolean }>; readonly friendsTick: ObservableCount };
  faces: GroupFaceSource;
  /** The conversations that hold a mention of me. */
  mentions: { readonly state: ReadonlySet<string>; subscribe(listener: () => void): () => void };
  calm: ScrollCalm;
}

/** The row a cell is given to show. */
export interface RowShown {
  conversation: Conversation;
  /** The time text of the row's last message. */
  timeText: string;
  myId: string;
  room: RowRoom;
  onOpen: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
}

/**
 * One canvas per font, each set to its font once: setting a canvas's font parses it again, even
 * the same one, and a row's texts take turns in five fonts.
 */
const canvases = new Map<string, CanvasRenderingContext2D | null>();
const measured = new Map<string, number>();

function canvasFor(f: string): CanvasRenderingContext2D | null {
  let c = canvases.get(f);
  if (c === undefined) {
    c = typeof document === 'undefined' ? null : (document.createElement('canvas').getContext('2d') ?? null);
    if (c) c.font = f;
    // Fonts differ only by the text size setting: a handful, unless the setting keeps changing.
    if (canvases.size > 32) canvases.clear();
    canvases.set(f, c);
  }
  return c;
}

/** A text's width in a font, measured once in a canvas; null where the page has no canvas. */
function measureText(text: string, f: string): number | null {
  const key = `${f}\n${text}`;
  let w = measured.get(key);
  if (w === undefined) {
    const canvas = canvasFor(f);
    if (canvas === null) return null;
    w = canvas.measureText(text).width;
    if (measured.size > 4000) measured.clear();
    measured.set(key, w);
  }
  return w;
}

function span(className: string, testId?: string): HTMLSpanElement {
  const el = document.createElement('span');
  el.className = className;
  if (testId) el.setAttribute('data-testid', testId);
  return el;
}

/** A span holding one text, which is set only when it changed. */
class TextSpan {
  readonly el: HTMLSpanElement;
  private readonly text = document.createTextNode('');
  private className: string;

  constructor(className: string, testId?: string, auto = false) {
    this.el = span(className, testId);
    this.className = className;
    if (auto) this.el.dir = 'auto';
    this.el.appendChild(this.text);
  }

  set(text: string, className = this.className): void {
    if (this.text.data !== text) this.text.data = text;
    if (className !== this.className) this.el.className = this.className = className;
  }
}

/**
 * One row of the chat list drawn into plain elements made once per cell. A cell given another
 * conversation (reused as the list scrolls) writes only the texts, classes and attributes that
 * differ from what it showed, with no framework render of the row. It follows the peer's
 * presence and the mention marks itself, and the group faces through its avatar, redrawing
 * when they change, until it is disposed.
 */
export class RowCell {
  readonly el = document.createElement('button');
  private readonly avatar: AvatarCell;
  private readonly press: RowPress;
  private readonly title = new TextSpan('cr-title', undefined, true);
  private readonly time = new TextSpan('cr-time', 'row-time');
  private readonly second = span('cr-line cr-second');
  private readonly preview = new TextSpan('cr-preview', 'row-preview', true);
  private mention: TextSpan | null = null;
  private badge: TextSpan | null = null;
  private dot: HTMLSpanElement | null = null;
  private muted: SVGSVGElement | null = null;
  private trail: Element | null = null;
  private shown: RowShown | null = null;
  private mentioned = false;
  private drawn = { id: '', label: '', className: '' };
  private readonly stops: (() => void)[];

  constructor(private readonly sources: RowSources) {
    const el = this.el;
    el.type = 'button';
    el.className = this.drawn.className = 'cr-row';
    this.avatar = new AvatarCell(sources.faces, sources.calm);
    const body = span('cr-body');
    const first = span('cr-line');
    first.append(this.title.el, this.time.el);
    this.second.append(this.preview.el);
    body.append(first, this.second);
    el.append(this.avatar.el, body);
    this.press = new RowPress(el);
    this.stops = [sources.people.friendsTick.subscribe(this.presenceChanged), sources.mentions.subscribe(this.mentionsChanged)];
  }

  /** Shows `next`; nothing is written when it draws as what the cell shows already. */
  show(next: RowShown): void {
    const was = this.shown;
    this.shown = next;
    this.press.aim({ c: next.conversation, onOpen: next.onOpen, onLongPress: next.onLongPress });
    const mentioned = this.sources.mentions.state.has(next.conversation.id);
    if (
      was &&
      mentioned === this.mentioned &&
      was.timeText === next.timeText &&
      was.myId === next.myId &&
      was.room.width === next.room.width &&
      was.room.scale === next.room.scale &&
      sameRow(was.conversation, next.conversation)
    )
      return;
    this.mentioned = mentioned;
    this.draw();
  }

  /** Stops following presence, mentions and faces, and drops a press under way. */
  dispose(): void {
    for (const stop of this.stops.splice(0)) stop();
    this.avatar.dispose();
    this.press.drop();
    this.shown = null;
  }

  private readonly presenceChanged = () => {
    const s = this.shown;
    if (s) this.drawAvatar(s.conversation);
  };

  private readonly mentionsChanged = () => {
    const s = this.shown;
    if (!s) return;
    const mentioned = this.sources.mentions.state.has(s.conversation.id);
    if (mentioned === this.mentioned) return;
    this.mentioned = mentioned;
    this.draw();
  };

  private drawAvatar(c: Conversation): void {
    this.avatar.show({ id: c.id, title: c.title, avatarUrl: c.avatarUrl, group: c.isGroup, presence: presenceOf(this.sources.people.users, c) });
  }

  private draw(): void {
    const { conversation: c, timeText, myId, room } = this.shown!;
    const { title, mention, preview, time, trail, pinned, label } = rowContent(c, myId, timeText, this.mentioned);
    const cut = rowTextCuts(room, { title, time, mention, preview, trail }, measureText);
    const el = this.el;
    const drawn = this.drawn;
    const className = pinned ? 'cr-row cr-pinned' : 'cr-row';
    if (className !== drawn.className) el.className = drawn.className = className;
    if (label !== drawn.label) el.setAttribute('aria-label', (drawn.label = label));
    if (c.id !== drawn.id) el.setAttribute('data-testid', `conv-row-${(drawn.id = c.id)}`);
    this.drawAvatar(c);
    this.title.set(title, cut.title ? 'cr-title cr-cut' : 'cr-title');
    this.time.set(time);
    this.drawMention(mention);
    this.preview.set(preview, cut.preview ? 'cr-preview cr-cut' : 'cr-preview');
    this.drawTrail(trail);
  }

  private drawMention(text: string): void {
    if (text === '') {
      if (this.mention?.el.parentNode) this.mention.el.remove();
      return;
    }
    const m = (this.mention ??= new TextSpan('cr-mention', 'row-mention'));
    m.set(text);
    if (m.el.parentNode !== this.second) this.second.insertBefore(m.el, this.preview.el);
  }

  private drawTrail(trail: RowTrail): void {
    let next: Element | null = null;
    if (trail.kind === 'count') {
      const b = (this.badge ??= new TextSpan('cr-badge', 'row-badge'));
      b.set(trail.text);
      next = b.el;
    } else if (trail.kind === 'dot') next = this.dot ??= span('cr-dot', 'row-dot');
    else if (trail.kind === 'muted') next = this.muted ??= svgIcon('cr-muted', listIconPaths.bellOff, 'row-muted');
    if (next === this.trail) return;
    this.trail?.remove();
    this.trail = next;
    if (next) this.second.appendChild(next);
  }
}
