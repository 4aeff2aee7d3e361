/*
 * Renders `GroupAvatar` against an in-memory face source and checks what it draws, which group it
 * asks faces for, and which avatars redraw when faces arrive. A test usually renders first, then
 * calls `put` inside `act`, which stores the list and notifies the subscribed avatars.
 * `MemoryFaces` offers one tick shared by all groups, while `PerGroupFaces` adds a subscription
 * per group, so both ways the avatar can subscribe are covered.
 */
import { act, configure, render, screen } from '@testing-library/react-native';
import React from 'react';
import { GroupAvatar } from './GroupAvatar';
import type { GroupAvatarProps } from './GroupAvatar';
import { GroupFaceSourceContext } from './groupFaceSource';
import type { GroupFaceLike, GroupFaceSource } from './groupFaceSource';
import { ObservableInt } from '../core/observableInt';

// Avatars are hidden from screen readers; the queries look at what is drawn.
configure({ defaultIncludeHiddenElements: true });

/** The chat repository's face knowledge, held in memory and driven by the test. */
class MemoryFaces implements GroupFaceSource {
  readonly faces = new Map<string, GroupFaceLike[]>();
  readonly channelGroups = new Map<string, string>();
  readonly asked: string[] = [];
  readonly facesTick = new ObservableInt();
  groupIdOfConvId(id: string) {
    if (id.startsWith('g_')) return id.slice(2);
    // "c_9" looks up '9' and gives undefined until a test fills `channelGroups`; that is the state
    // of a channel whose owner is not known yet.
    if (id.startsWith('c_')) return this.channelGroups.get(id.slice(2));
    return undefined;
  }
  facesOf(groupId: string) {
    // Returns the stored array itself. The avatar uses it as its store snapshot, which React
    // compares by identity, so building a new array on each call would look like endless change.
    return this.faces.get(groupId);
  }
  ensureFaces(groupId: string) {
    // Records the request and loads nothing; faces appear when the test calls `put`.
    this.asked.push(groupId);
  }
  /** Faces arrive, as from the server. */
  put(groupId: string, list: GroupFaceLike[]) {
    // Stored before the tick is bumped, so an avatar redrawn by the tick already reads the new
    // list.
    this.faces.set(groupId, list);
    this.facesTick.bump();
  }
}

/** The same, telling each group's avatars apart as the chat repository does. */
class PerGroupFaces extends MemoryFaces {
  private readonly listeners = new Map<string, Set<() => void>>();
  /**
   * Having this method is what makes the avatar listen to a single group; without it, it falls
   * back to `facesTick`.
   */
  subscribeFaces(groupId: string, l: () => void) {
    const set = this.listeners.get(groupId) ?? new Set();
    this.listeners.set(groupId, set);
    set.add(l);
    return () => void set.delete(l);
  }
  override put(groupId: string, list: GroupFaceLike[]) {
    // Bumps the shared tick first, which reaches avatars with no known group; the loop then
    // reaches those subscribed to this one.
    super.put(groupId, list);
    for (const l of this.listeners.get(groupId) ?? []) l();
  }
}

const faces = (n: number) => Array.from({ length: n }, (_, i) => ({ name: `m${i}` }));

function avatar(source: GroupFaceSource | null, props: Partial<GroupAvatarProps>) {
  return (
    <GroupFaceSourceContext.Provider value={source}>
      <GroupAvatar name="Crew" size={48} {...props} />
    </GroupFaceSourceContext.Provider>
  );
}

describe('group avatar', () => {
  test("one group's faces redraw that group's avatar only; a channel of a group not yet known redraws with any", () => {
    const src = new PerGroupFaces();
    const draws: Record<string, number> = {};
    const counted = (id: string, props: Partial<GroupAvatarProps>) => (
      <React.Profiler id={id} onRender={() => (draws[id] = (draws[id] ?? 0) + 1)}>
        <GroupAvatar name={id} size={48} {...props} />
      </React.Profiler>
    );
    render(
      <GroupFaceSourceContext.Provider value={src}>
        {counted('g1', { conversationId: 'g_1' })}
        {counted('g2', { conversationId: 'g_2' })}
        {counted('c9', { conversationId: 'c_9' })}
      </GroupFaceSourceContext.Provider>,
    );
    // A copy, because `draws` keeps changing; the later checks count redraws from here, whatever
    // the mount itself took.
    const before = { ...draws };
    // the channel's owner becomes known while faces load
    src.channelGroups.set('9', '1');
    act(() => src.put('1', faces(2)));
    expect(draws.g1).toBe(before.g1 + 1);
    expect(draws.g2).toBe(before.g2);
    // While its owner was unknown, c9 listened to the shared tick. This redraw resolves it to
    // group '1', so it draws that grid too and from then on ignores the faces of group '2'.
    expect(draws.c9).toBe(before.c9 + 1);
    expect(screen.getAllByTestId('face-grid')).toHaveLength(2);
    act(() => src.put('2', faces(3)));
    expect([draws.g1, draws.g2, draws.c9]).toEqual([before.g1 + 1, before.g2 + 1, before.c9 + 1]);
  });

  test("the group's own picture wins and no faces are asked for", () => {
    const src = new MemoryFaces();
    src.faces.set('7', faces(3));
    render(avatar(src, { groupId: '7', iconUrl: 'https://cdn.test/g.png' }));
    expect(screen.getByTestId('avatar-image').props.source).toEqual([{ uri: 'https://cdn.test/g.png' }]);
    expect(screen.queryByTestId('face-grid')).toBeNull();
    expect(src.asked).toEqual([]);
  });

  test('unknown faces show the glyph and are asked for after the frame; their arrival draws the grid', () => {
    const src = new MemoryFaces();
    render(avatar(src, { conversationId: 'g_42' }));
    expect(screen.getByTestId('avatar-group-glyph')).toBeTruthy();
    // The request is made in an effect, which `render` has flushed by the time it returns.
    expect(src.asked).toContain('42');
    act(() => src.put('42', faces(4)));
    expect(screen.getAllByTestId('face-grid-row')).toHaveLength(2);
  });

  test('a channel whose group is not known yet asks for nothing until the owner is known', () => {
    const src = new MemoryFaces();
    const view = render(avatar(src, { conversationId: 'c_9' }));
    expect(screen.getByTestId('avatar-group-glyph')).toBeTruthy();
    expect(src.asked).toEqual([]);
    src.channelGroups.set('9', '5');
    // Filling `channelGroups` notifies nobody, so the avatar has to be rendered again to find the
    // owner.
    view.rerender(avatar(src, { conversationId: 'c_9' }));
    expect(src.asked).toEqual(['5']);
    act(() => src.put('5', faces(1)));
    expect(screen.getByTestId('face-grid')).toBeTruthy();
  });

  test('an explicit group id is used before the conversation id', () => {
    const src = new MemoryFaces();
    render(avatar(src, { groupId: '3', conversationId: 'g_4' }));
    expect(src.asked).toEqual(['3']);
  });

  test('a group known to have no faces keeps the glyph and stops asking', () => {
    const src = new MemoryFaces();
    // An empty list counts as known, unlike undefined, so nothing is requested, and with no faces
    // to draw the glyph stays.
    src.faces.set('8', []);
    render(avatar(src, { groupId: '8' }));
    expect(screen.getByTestId('avatar-group-glyph')).toBeTruthy();
    expect(src.asked).toEqual([]);
  });

  test('without a face source it shows the glyph', () => {
    render(avatar(null, { groupId: '1' }));
    expect(screen.getByTestId('avatar-group-glyph')).toBeTruthy();
  });
});
