/*
 * Checks that conversation drafts survive in one JSON preference per user. Reads and writes work
 * on a map loaded once after a bind, and writes put the whole map back, so the tests look both at
 * what the instance answers and at the stored JSON. A recording wrapper logs the key of every set,
 * which shows when a write was skipped as needless.
 */
import { prefStore, resetPrefStore } from '../platform/prefs.node';
import type { PrefStore } from '../platform/prefs.types';
import { Drafts, cutUnits } from './drafts';

let drafts: Drafts;
let writes: string[];

/** The node preference store, counting writes. */
const counting: PrefStore = {
  get: (k) => prefStore.get(k),
  // The comma expression logs the key first and then returns the promise of the real set.
  set: (k, v) => (writes.push(k), prefStore.set(k, v)),
  remove: (k) => prefStore.remove(k),
  keys: () => prefStore.keys(),
};

beforeEach(() => {
  resetPrefStore();
  writes = [];
  drafts = new Drafts({ prefs: counting });
});

const stored = async (uid: string) => JSON.parse((await prefStore.get('tavrel.drafts.' + uid)) ?? 'null');

describe('drafts', () => {
  test('unbound, read is empty and write stores nothing', async () => {
    await drafts.write('c', 'hello');
    expect(await drafts.read('c')).toBe('');
    expect(await prefStore.keys()).toEqual([]);
  });

  test('a draft is trimmed and kept per user; blanks remove it; the same text writes once', async () => {
    drafts.bind('1');
    await drafts.write('c', '  hello  ');
    await drafts.write('c', 'hello');
    await drafts.write('d', 'other');
    // The second write trims to the text already cached and returns early, leaving one set for c
    // and one for d.
    expect(writes).toHaveLength(2);
    expect(await stored('1')).toEqual({ c: 'hello', d: 'other' });
    await drafts.write('c', ' \n\t ');
    await drafts.write('never', '   ');
    // Removing c is the third set; the blank text for a conversation without a draft deletes
    // nothing and so stores nothing.
    expect(writes).toHaveLength(3);
    expect(await stored('1')).toEqual({ d: 'other' });

    drafts.bind('2');
    expect(await drafts.read('d')).toBe('');
    drafts.bind('1');
    expect(await drafts.read('d')).toBe('other');
  });

  test('a long draft keeps its first 4000 UTF-16 units and never half a surrogate pair', async () => {
    drafts.bind('1');
    await drafts.write('c', 'x'.repeat(5000));
    expect(await drafts.read('c')).toBe('x'.repeat(4000));
    const emoji = 'a' + '\ud83d\ude00'.repeat(2500);
    await drafts.write('e', emoji);
    // The text has 5001 units and its unit 4000 is the first half of a pair, so the cut falls back
    // to 3999: the letter and 1999 pairs of two units.
    expect(await drafts.read('e')).toBe('a' + '\ud83d\ude00'.repeat(1999));
    expect(cutUnits('ab', 4000)).toBe('ab');
  });

  test('a read and a write right after a bind share one load and lose nothing', async () => {
    await prefStore.set('tavrel.drafts.1', JSON.stringify({ old: 'kept', n: 5 }));
    drafts.bind('1');
    // All three wait for the same load and change the same map; with a map each, the later set
    // would wipe out the earlier draft.
    const [read] = await Promise.all([drafts.read('old'), drafts.write('new', 'fresh'), drafts.write('other', 'too')]);
    expect(read).toBe('kept');
    expect(await stored('1')).toEqual({ old: 'kept', n: '5', new: 'fresh', other: 'too' });
    expect(await drafts.read('n')).toBe('5');
  });

  test.each(['not json', '["a"]', '"text"'])('a stored value %j reads as no drafts', async (raw) => {
    await prefStore.set('tavrel.drafts.1', raw);
    drafts.bind('1');
    expect(await drafts.read('a')).toBe('');
  });

  test('clear forgets the bound user only; dropUser removes another user', async () => {
    drafts.bind('1');
    await drafts.write('c', 'mine');
    await prefStore.set('tavrel.drafts.2', '{"c":"theirs"}');
    await prefStore.set('tavrel.drafts.3', '{"c":"old"}');
    await drafts.clear();
    expect(await drafts.read('c')).toBe('');
    expect(await prefStore.get('tavrel.drafts.1')).toBeNull();
    await Drafts.dropUser('3');
    // An empty id returns before any removal.
    await Drafts.dropUser('');
    expect((await prefStore.keys()).sort()).toEqual(['tavrel.drafts.2']);
    drafts.unbind();
    await drafts.clear();
    expect(await prefStore.get('tavrel.drafts.2')).toBe('{"c":"theirs"}');
  });

  test('a failing preference store is swallowed', async () => {
    const broken = new Drafts({
      prefs: { get: () => Promise.reject(new Error('x')), set: () => Promise.reject(new Error('x')), remove: () => Promise.reject(new Error('x')), keys: async () => [] },
    });
    broken.bind('1');
    await broken.write('c', 'hello');
    // The map is changed before the set is tried, so the draft still reads back after the failure.
    expect(await broken.read('c')).toBe('hello');
    await broken.clear();
  });
});
