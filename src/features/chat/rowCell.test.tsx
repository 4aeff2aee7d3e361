/**
 * @jest-environment jsdom
 */
import { Emitter } from '../../core/emitter';
import { L10n } from '../../l10n/l10n';
import { Conversation, type ConversationFields } from '../../models/conversation';
import type { GroupFaceLike, GroupFaceSource } from '../../widgets/groupFaceSource';
import { faceWaitMs } from './avatarCell.web';
import { msg as textMsg } from './rows/rows.fixtures';
import { RowCell, type RowShown, type RowSources } from './rowCell.web';
import { RowCells, type WindowShown } from './rowCells.web';
import { longPressMs } from './rowPress.web';
import { ScrollCalm } from './rowWindow';

// The chat list's cells in the browser are reused for other conversations as the list
// scrolls: whatever a cell showed before must leave no trace in what it shows next.

const base = Date.UTC(2026, 0, 1);
/**
 * The sender is '2' while the rows are shown to user '1', so these are messages from someone else.
 * Ids and times follow from `seq`: 5 gives an id ending in `-5` and a time five minutes after
 * `base`.
 */
const msg = (conv: string, seq: number, text: string) =>
  textMsg('text', { text }, { id: `${conv}-${seq}`, conversationId: conv, senderId: '2', seq, createdAt: new Date(base + seq * 60_000) });

/**
 * By default head and read positions are both 5, so nothing is unread; a fixture raises `headSeq`
 * to get a count, as 8 gives 3 and 120 gives 115, drawn as 99+. The given fields are spread last,
 * so even an explicit `undefined`, as for the stranger's message, replaces the default.
 */
function conv(f: Partial<ConversationFields> & { id: string }): Conversation {
  return new Conversation({
    type: f.id.startsWith('p_') ? 1 : 2,
    headSeq: 5,
    lastReadSeq: 5,
    muted: false,
    title: f.id,
    bridge: false,
    bridgeTwoWay: false,
    lastMessage: msg(f.id, 5, `last of ${f.id}`),
    lastMessageAt: new Date(base),
    ...f,
  });
}

/** Rows that differ in every mark a row can show. */
const fixtures = {
  // Pinned, 3 unread, mentioned, a picture, the peer online.
  alice: conv({ id: 'p_1_2', peerId: '2', title: 'Alice', headSeq: 8, pinnedAt: new Date(base), avatarUrl: 'https://img.example/alice.png' }),
  // A peer known and offline, nothing unread, no picture.
  bob: conv({ id: 'p_1_3', peerId: '3', title: 'Bob' }),
  // A peer nobody knows: no presence dot.
  stranger: conv({ id: 'p_1_9', peerId: '9', title: 'Zed', lastMessage: undefined }),
  // A muted group with unread messages: the grey dot, the group's faces.
  club: conv({ id: 'g_7', title: 'Book club', muted: true, headSeq: 9 }),
  // A muted group read to the end: the bell; its own picture, no faces.
  hikers: conv({ id: 'g_8', title: 'Hikers', muted: true, avatarUrl: 'https://img.example/hikers.png' }),
  // A group whose faces are not known.
  quiz: conv({ id: 'g_9', title: 'Quiz', headSeq: 120 }),
};
type Name = keyof typeof fixtures;
const names = Object.keys(fixtures) as Name[];

/** A counter whose listeners can be counted. */
class Tick {
  value = 0;
  private readonly changes = new Emitter<number>();
  subscribe(l: (value: number) => void) {
    return this.changes.subscribe(l);
  }
  bump() {
    // The value is raised before it is emitted, so a listener reading `value` and one using its
    // argument see the same number.
    this.changes.emit(++this.value);
  }
  get size(): number {
    return this.changes.size;
  }
}

class Faces implements GroupFaceSource {
  readonly tick = new Tick();
  readonly facesTick = this.tick;
  readonly known = new Map<string, GroupFaceLike[]>();
  readonly asked: string[] = [];
  private readonly changed = new Emitter<string>();
  groupIdOfConvId(id: string) {
    return id.startsWith('g_') ? id.slice(2) : undefined;
  }
  facesOf(gid: string) {
    return this.known.get(gid);
  }
  ensureFaces(gid: string) {
    // Asking only leaves a record; no faces arrive until a test calls `put`, which keeps the
    // request and the answer apart.
    this.asked.push(gid);
  }
  subscribeFaces(gid: string, listener: () => void) {
    // All groups share one emitter and are filtered here, so its size counts the listeners of
    // every group and one forgotten subscription shows up in `listeners`.
    return this.changed.subscribe((g) => {
      if (g === gid) listener();
    });
  }
  put(gid: string, faces: GroupFaceLike[]) {
    // The faces are stored before either signal goes out, because a listener that redraws reads
    // them back through `facesOf`.
    this.known.set(gid, faces);
    this.changed.emit(gid);
    this.tick.bump();
  }
  get listeners(): number {
    return this.changed.size + this.tick.size;
  }
}

class Mentions {
  get size(): number {
    return this.changes.size;
  }
  state: ReadonlySet<string> = new Set();
  private readonly changes = new Emitter<void>();
  subscribe(l: () => void) {
    return this.changes.subscribe(l);
  }
  set(ids: string[]) {
    // A new set is made rather than the old one changed, and the whole list is replaced: an id
    // left out loses its mark.
    this.state = new Set(ids);
    this.changes.emit();
  }
}

function rig() {
  // Peer '9' is left out on purpose, as an unknown peer must show no dot at all, unlike an offline
  // one. The map itself is handed back by `rig`, so a test can change a user and then bump
  // `friendsTick` to announce it.
  const users = new Map<string, { isOnline: boolean }>([
    ['2', { isOnline: true }],
    ['3', { isOnline: false }],
  ]);
  const friendsTick = new Tick();
  const faces = new Faces();
  faces.known.set('7', [{ name: 'Ann' }, { name: 'Ben', avatarUrl: 'https://img.example/ben.png' }, { name: 'Cy' }]);
  const mentions = new Mentions();
  mentions.state = new Set([fixtures.alice.id]);
  const calm = new ScrollCalm();
  const sources: RowSources = { people: { users, friendsTick }, faces, mentions, calm };
  return { users, friendsTick, faces, mentions, calm, sources };
}

const opened: string[] = [];
const held: string[] = [];
const onOpen = (c: Conversation) => void opened.push(c.id);
const onLongPress = (c: Conversation) => void held.push(c.id);
const room = { width: 412, scale: 1 };
const shown = (c: Conversation, timeText = '09:00'): RowShown => ({ conversation: c, timeText, myId: '1', room, onOpen, onLongPress });

/** What a drawn row shows, read from its elements. */
function marks(el: Element) {
  // Marks are looked up by test id, and an absent one reads as null or false. Presence yields the
  // class string, which tells online, offline and no dot apart.
  const q = (id: string) => el.querySelector(`[data-testid="${id}"]`);
  return {
    id: el.getAttribute('data-testid'),
    pinned: el.classList.contains('cr-pinned'),
    title: el.querySelector('.cr-title')?.textContent,
    preview: q('row-preview')?.textContent,
    badge: q('row-badge')?.textContent ?? null,
    dot: !!q('row-dot'),
    muted: !!q('row-muted'),
    mention: !!q('row-mention'),
    presence: q('avatar-presence')?.className ?? null,
    pictures: Array.from(el.querySelectorAll('[data-testid="avatar-image"]'), (i) => i.getAttribute('src')),
    faces: el.querySelectorAll('[data-testid="face-grid"] > .cr-tile').length,
    label: el.getAttribute('aria-label'),
  };
}

// The page has no canvas here: every text that may not fit is drawn cut.
jest.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);

beforeEach(() => {
  L10n.use('en');
  // The arrays are emptied in place because the `onOpen` and `onLongPress` callbacks keep pushing
  // into these same ones.
  opened.length = 0;
  held.length = 0;
});

describe('a chat list cell', () => {
  test.each([
    ['alice', { pinned: true, badge: '3', mention: true, presence: 'cr-presence cr-online', pictures: ['https://img.example/alice.png'] }],
    ['bob', { pinned: false, badge: null, mention: false, presence: 'cr-presence', pictures: [] }],
    ['stranger', { preview: '', presence: null, pictures: [] }],
    ['club', { badge: null, dot: true, muted: false, presence: null, faces: 3, pictures: ['https://img.example/ben.png'] }],
    ['hikers', { dot: false, muted: true, faces: 0, pictures: ['https://img.example/hikers.png'] }],
    ['quiz', { badge: '99+', faces: 0, pictures: [] }],
  ] as const)('%s shows its own marks', (name, want) => {
    const cell = new RowCell(rig().sources);
    cell.show(shown(fixtures[name]));
    expect(marks(cell.el)).toMatchObject({ id: `conv-row-${fixtures[name].id}`, ...want });
  });

  // Every row shown after every other: the reused cell is the same, element for element, as a
  // new cell that showed only the second.
  test.each(names.flatMap((a) => names.filter((b) => b !== a).map((b) => [a, b] as const)))('a cell that showed %s and then %s shows nothing of the first', (a, b) => {
    // Both cells draw from the same sources, so any difference in their markup can only come from
    // what the reused cell showed before. The first row also gets another time text, as a leftover
    // time would otherwise go unnoticed.
    const { sources } = rig();
    const reused = new RowCell(sources);
    reused.show(shown(fixtures[a], '08:15'));
    reused.show(shown(fixtures[b]));
    const fresh = new RowCell(sources);
    fresh.show(shown(fixtures[b]));
    expect(reused.el.outerHTML).toBe(fresh.el.outerHTML);
  });

  test('a picture that failed hides for its row only: the next address shows, and the same one again once it comes back', () => {
    const cell = new RowCell(rig().sources);
    // The image is queried anew each time, since a cell may drop or replace the element between
    // rows.
    const picture = () => cell.el.querySelector('img')!;
    cell.show(shown(fixtures.alice));
    picture().dispatchEvent(new Event('error'));
    expect(picture().style.visibility).toBe('hidden');
    cell.show(shown(fixtures.hikers));
    expect(picture().getAttribute('src')).toBe('https://img.example/hikers.png');
    expect(picture().style.visibility).toBe('');
    cell.show(shown(fixtures.bob));
    expect(cell.el.querySelector('img')).toBeNull();
    cell.show(shown(fixtures.alice));
    expect(picture().style.visibility).toBe('');
  });

  test('presence, mention marks and group faces redraw the row they belong to, and nothing once the cell is gone', () => {
    const { sources, users, friendsTick, mentions, faces } = rig();
    const cell = new RowCell(sources);
    cell.show(shown(fixtures.bob));
    // Changing the map notifies nobody; the bump after it is what makes the cell read presence
    // again.
    users.set('3', { isOnline: true });
    friendsTick.bump();
    expect(marks(cell.el).presence).toBe('cr-presence cr-online');
    mentions.set([fixtures.bob.id]);
    expect(marks(cell.el)).toMatchObject({ mention: true, label: expect.stringContaining('[You were mentioned]') });

    // Reused for a group whose faces arrive later: its own faces, not those of another group.
    cell.show(shown(fixtures.quiz));
    expect(marks(cell.el)).toMatchObject({ mention: false, presence: null, faces: 0 });
    // Faces for group 8 also bump the tick shared by all groups, so the cell may well be woken,
    // yet it must go on showing only what belongs to group 9.
    faces.put('8', [{ name: 'X' }]);
    expect(marks(cell.el).faces).toBe(0);
    faces.put('9', [{ name: 'Q' }, { name: 'R' }]);
    expect(marks(cell.el).faces).toBe(2);

    // Taken before `dispose`, so the comparison also proves that disposing leaves the drawn row as
    // it was. Each signal sent afterwards would alter the markup of a cell still listening, such
    // as one face in place of two.
    const before = cell.el.outerHTML;
    cell.dispose();
    faces.put('9', [{ name: 'Q' }]);
    mentions.set([fixtures.quiz.id]);
    friendsTick.bump();
    expect(cell.el.outerHTML).toBe(before);
    expect([faces.listeners, mentions.size, friendsTick.size]).toEqual([0, 0, 0]);
  });

  test('faces are asked for once the list held still a moment with the row drawn, and not for a row the cell left', () => {
    jest.useFakeTimers();
    try {
      const { sources, faces, calm } = rig();
      const cell = new RowCell(sources);
      // The list counts as moving before the row is drawn, so no amount of waiting may trigger a
      // request until `settled` is called.
      calm.moved();
      cell.show(shown(fixtures.quiz));
      jest.advanceTimersByTime(faceWaitMs * 4);
      expect(faces.asked).toEqual([]);
      calm.settled();
      // This stops 10 ms short of the wait. Had the timer for group 9 survived the switch to group
      // 11, it would fire in the next advance and '9' would appear in the list.
      jest.advanceTimersByTime(faceWaitMs - 10);
      // Shown another group's row before the wait ended: the first is never asked for.
      cell.show(shown(conv({ id: 'g_11', title: 'Chess' })));
      jest.advanceTimersByTime(faceWaitMs * 4);
      expect(faces.asked).toEqual(['11']);
      // The faces of group 7 are known from the start, so drawing its row asks for nothing and the
      // list stays at '11'.
      cell.show(shown(fixtures.club));
      jest.advanceTimersByTime(faceWaitMs * 4);
      expect(faces.asked).toEqual(['11']);
    } finally {
      jest.useRealTimers();
    }
  });

  // These are mouse events carrying pointer event names: they have a button and coordinates but no
  // pointer id or type. They bubble, so a listener on an ancestor of the target receives them too.
  const pointer = (type: string, x = 10, y = 10) => new MouseEvent(type, { bubbles: true, button: 0, clientX: x, clientY: y });
  test.each([
    ['a tap opens the row shown', (el: Element) => [pointer('pointerdown'), pointer('pointerup'), pointer('click')].forEach((e) => el.dispatchEvent(e)), ['bob'], []],
    [
      'a held press opens the actions of the row shown when it began, even if the cell shows another meanwhile',
      (el: Element, cell: RowCell) => {
        cell.show(shown(fixtures.alice));
        el.dispatchEvent(pointer('pointerdown'));
        // The cell changes rows while the press is being held, so the action has to use the
        // conversation remembered at pointer down. The release and click that follow must open
        // neither row.
        cell.show(shown(fixtures.bob));
        jest.advanceTimersByTime(longPressMs);
        el.dispatchEvent(pointer('pointerup'));
        el.dispatchEvent(pointer('click'));
      },
      [],
      ['alice'],
    ],
    [
      'a pointer that moves away drops the press',
      (el: Element) => {
        el.dispatchEvent(pointer('pointerdown'));
        // The pointer moves 20 pixels down, from y 10 to y 30, and the wait of twice the press
        // time shows that the press was dropped rather than delayed.
        el.dispatchEvent(pointer('pointermove', 10, 30));
        jest.advanceTimersByTime(longPressMs * 2);
      },
      [],
      [],
    ],
    [
      'a right click opens the actions once',
      (el: Element) => el.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 })),
      [],
      ['bob'],
    ],
    [
      'a press under way when the cell goes fires nothing',
      (el: Element, cell: RowCell) => {
        el.dispatchEvent(pointer('pointerdown'));
        cell.dispose();
        jest.advanceTimersByTime(longPressMs * 2);
      },
      [],
      [],
    ],
  ] as const)('%s', (_, act, wantOpened, wantHeld) => {
    jest.useFakeTimers();
    try {
      const cell = new RowCell(rig().sources);
      // Every case starts with Bob's row; those that need another one call `show` themselves.
      cell.show(shown(fixtures.bob));
      act(cell.el, cell);
      // Ids are turned back into fixture names so that the table can speak of 'bob' and 'alice'.
      // An id belonging to no fixture becomes undefined and fails the comparison.
      const ids = (list: string[]) => list.map((id) => names.find((n) => fixtures[n].id === id));
      expect({ opened: ids(opened), held: ids(held) }).toEqual({ opened: wantOpened, held: wantHeld });
    } finally {
      jest.useRealTimers();
    }
  });
});

test('the click ending a held press reaches neither what opened under the finger nor the row, and the next key press opens the row', () => {
  jest.useFakeTimers();
  const pointer = (type: string) => new MouseEvent(type, { bubbles: true, button: 0, clientX: 10, clientY: 10 });
  const backdrop = document.createElement('div');
  // The backdrop and the cell are siblings in the document, so a click on one never passes through
  // the other. Only something listening on a shared ancestor can keep the click from the backdrop.
  document.body.appendChild(backdrop);
  try {
    const cell = new RowCell(rig().sources);
    document.body.appendChild(cell.el);
    cell.show(shown(fixtures.bob));
    const closed: string[] = [];
    backdrop.addEventListener('click', () => closed.push('backdrop'));
    opened.length = 0;
    held.length = 0;
    cell.el.dispatchEvent(pointer('pointerdown'));
    jest.advanceTimersByTime(longPressMs);
    cell.el.dispatchEvent(pointer('pointerup'));
    // Stands for the browser's click landing on whatever opened under the finger, here the
    // backdrop instead of the row that was pressed.
    backdrop.dispatchEvent(pointer('click'));
    expect({ closed, opened: [...opened], held: [...held] }).toEqual({ closed: [], opened: [], held: [fixtures.bob.id] });
    // Enter on the focused row clicks it: it opens, nothing is left over from the held press.
    cell.el.dispatchEvent(pointer('click'));
    // The backdrop hears this one, which shows that swallowing ended with the single click after
    // the held press.
    backdrop.dispatchEvent(pointer('click'));
    expect({ closed, opened: [...opened] }).toEqual({ closed: ['backdrop'], opened: [fixtures.bob.id] });
    cell.el.remove();
  } finally {
    backdrop.remove();
    jest.useRealTimers();
  }
});

describe("a chat list's window of cells", () => {
  // Every third row is a group and unread counts run from 0 to 3, so a recycled cell often has to
  // switch kind and badge: row 0 is a read group, row 1 a peer with 1 unread.
  const many = Array.from({ length: 60 }, (_, i) =>
    conv({ id: i % 3 === 0 ? `g_${100 + i}` : `p_1_${100 + i}`, peerId: String(100 + i), title: `Row ${i}`, headSeq: 5 + (i % 4) }),
  );
  const timeText = (t: Date | undefined) => (t ? `t${t.getTime() % 1000}` : '');
  const window = (rows: readonly Conversation[], first: number, extra: Partial<WindowShown> = {}): WindowShown => ({
    rows,
    range: { first, end: first + 12 },
    rowHeight: 73,
    room,
    timeText,
    timeKey: 'k',
    myId: '1',
    onOpen,
    onLongPress,
    ...extra,
  });

  test('a scroll reuses the cells in place; every drawn row shows as a cell of its own would, at its offset', () => {
    const { sources } = rig();
    const spacer = document.createElement('div');
    const cells = new RowCells(spacer, sources);
    cells.draw(window(many, 0));
    const boxes = Array.from(spacer.children);
    // Covers small steps that keep most rows, jumps that share no row with the window before (4 to
    // 15, then 20 to 31), and a step back. The last window ends at row 56, still inside the 60.
    for (const first of [3, 4, 20, 19, 45]) {
      cells.draw(window(many, first));
      // No element made or moved: the same boxes in the same order.
      expect(Array.from(spacer.children)).toEqual(boxes);
      // `aria-posinset` counts from 1, hence the subtraction. Boxes stay where they are in the
      // document while their rows change, so they are sorted by row before being compared.
      const drawn = boxes
        .map((b) => ({ at: Number(b.getAttribute('aria-posinset')) - 1, box: b as HTMLElement }))
        .sort((x, y) => x.at - y.at);
      expect(drawn.map((d) => d.at)).toEqual(Array.from({ length: 12 }, (_, k) => first + k));
      for (const { at, box } of drawn) {
        const fresh = new RowCell(sources);
        fresh.show(shown(many[at], timeText(many[at].lastMessageAt)));
        // Position and conversation id sit on the box, outside the cell's own markup, so they are
        // checked apart from it. Row 20, for example, lies at 1460px.
        expect(box.style.top).toBe(`${at * 73}px`);
        expect(box.getAttribute('data-conv')).toBe(many[at].id);
        expect(box.firstElementChild!.outerHTML).toBe(fresh.el.outerHTML);
      }
    }
  });

  test('a live message redraws its one row, which moves to the top; the rows it passes only move', () => {
    const { sources } = rig();
    const spacer = document.createElement('div');
    const cells = new RowCells(spacer, sources);
    cells.draw(window(many, 0));
    const changed = many[6].copyWith({ lastMessage: msg(many[6].id, 50, 'fresh news'), headSeq: 50 });
    // Row 6 goes first, rows 0 to 5 shift down by one and the rest keep their places. The window
    // still holds the same twelve conversations, and the eleven others are the very same objects
    // as before.
    const next = [changed, ...many.slice(0, 6), ...many.slice(7)];
    const seen = new Set<string>();
    const note = (records: MutationRecord[]) => {
      for (const r of records) {
        // A text change is reported on the text node, which has no `closest`, so its parent is
        // used. A box moved by its own style lies outside any `.cr-row` and is not counted, which
        // is how moving is told from redrawing.
        const row = (r.target.nodeType === 1 ? (r.target as Element) : r.target.parentElement)?.closest('.cr-row');
        if (row) seen.add(row.getAttribute('data-testid')!);
      }
    };
    const watch = new MutationObserver(note);
    watch.observe(spacer, { subtree: true, childList: true, attributes: true, characterData: true });
    cells.draw(window(next, 0));
    // An observer delivers its records in a later microtask. Taking them here hands them over at
    // once; otherwise `disconnect` would drop them and `seen` would stay empty.
    note(watch.takeRecords());
    watch.disconnect();
    expect([...seen]).toEqual([`conv-row-${changed.id}`]);
    // The top row is found by its position number, as the first box in the document need not hold
    // the first row.
    const top = Array.from(spacer.children).find((b) => b.getAttribute('aria-posinset') === '1')!;
    expect(top.textContent).toContain('fresh news');
  });
});
