/*
 * Tests the subscription hook with a tiny store that notifies on each `set` and counts its
 * listeners. Components push or count their own draws, so a test can compare the number before and
 * after a change. Since the store does no filtering, a draw that fails to happen is the hook's
 * doing.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useSubscriptionValue } from './useSubscriptionValue';

/** A small store of a few fields, counting who listens. */
function store<S extends object>(initial: S) {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get state() {
      return state;
    },
    set(patch: Partial<S>) {
      // Builds a new state object even when the patch changes nothing, and still calls the
      // listeners.
      state = { ...state, ...patch };
      // Iterates over a copy, so listeners that come or go during the round do not alter it.
      for (const l of [...listeners]) l();
    },
    get listening() {
      return listeners.size;
    },
    subscribe: (l: () => void) => {
      listeners.add(l);
      return () => void listeners.delete(l);
    },
  };
}

type Store = ReturnType<typeof store<{ shown: number; other: string; names: string[] }>>;
const fresh = (): Store => store({ shown: 1, other: 'a', names: ['x'] });

describe('useSubscriptionValue', () => {
  test('redraws when the picked value changes and not for the rest of the state', () => {
    const s = fresh();
    let draws = 0;
    function Shown() {
      draws++;
      return <Text testID="v">{useSubscriptionValue(s.subscribe, () => s.state.shown)}</Text>;
    }
    render(<Shown />);
    // A baseline instead of a fixed number, so the test does not depend on how many draws mounting
    // takes.
    const first = draws;
    act(() => s.set({ other: 'b' }));
    // Writes the value already there: the listeners are called, but the picked value is 1 again
    // and nothing is drawn.
    act(() => s.set({ shown: 1 }));
    expect(draws).toBe(first);
    act(() => s.set({ shown: 2 }));
    expect(screen.getByTestId('v')).toHaveTextContent('2');
    expect(draws).toBe(first + 1);
  });

  test('a value built anew at every read is kept while equal, so the component neither loops nor redraws', () => {
    const s = fresh();
    const seen: string[][] = [];
    const sameNames = (a: string[], b: string[]) => a.length === b.length && a.every((n, i) => n === b[i]);
    function Names() {
      // `map` returns a new array at each read, so by identity the value would seem to change each
      // time; `sameNames` compares the contents instead.
      const names = useSubscriptionValue(s.subscribe, () => s.state.names.map((n) => n.toUpperCase()), sameNames);
      seen.push(names);
      return <Text testID="v">{names.join(',')}</Text>;
    }
    render(<Names />);
    const drawn = seen.length;
    // A new array with the same content: the pick gives ['X'] again, which equals the kept value.
    act(() => s.set({ names: ['x'], other: 'b' }));
    expect(seen.length).toBe(drawn);
    act(() => s.set({ names: ['x', 'y'] }));
    expect(screen.getByTestId('v')).toHaveTextContent('X,Y');
    expect(seen.length).toBe(drawn + 1);
    // A `Set` tells arrays apart by identity, so a size of 1 means the draws before the change all
    // received the same array object.
    expect(new Set(seen.slice(0, drawn)).size).toBe(1);
  });

  test('a new source is listened to in place of the old one, and nothing listens after unmount', () => {
    const a = fresh();
    const b = fresh();
    // Gives the two stores different values, so 20 on screen can only come from `b`.
    b.set({ shown: 20 });
    function Shown({ s }: { s: Store }) {
      return <Text testID="v">{useSubscriptionValue(s.subscribe, () => s.state.shown)}</Text>;
    }
    const view = render(<Shown s={a} />);
    expect(a.listening).toBe(1);
    view.rerender(<Shown s={b} />);
    expect(screen.getByTestId('v')).toHaveTextContent('20');
    // The old source has been let go and the new one has exactly one listener, so the switch
    // neither leaks nor doubles a subscription.
    expect([a.listening, b.listening]).toEqual([0, 1]);
    act(() => b.set({ shown: 21 }));
    expect(screen.getByTestId('v')).toHaveTextContent('21');
    view.unmount();
    expect(b.listening).toBe(0);
  });
});
