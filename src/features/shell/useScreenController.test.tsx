/*
 * Mounts a small screen around useScreenController and checks the controller's life through a
 * shared text log. Recorder stands in for a real controller: its loads stay pending until finish()
 * is called, so a test can look at the spinner and the view in the middle of a load. Changing the
 * `thing` prop changes the hook's key while the same Screen stays mounted, which is how one
 * controller replaces another.
 */
import { act, render, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView, Text } from 'react-native';
import { ProviderContainer } from '../../state/container';
import { ContainerScope } from '../../state/hooks';
import { useScreenController, type ScreenController } from './useScreenController';

/** A controller of one thing that writes what happens to it into `log`; its loads wait for `finish`. */
class Recorder implements ScreenController<string> {
  /**
   * The hook reads this when a refresh ends; after dispose() it is false and the hook leaves its
   * spinner state alone.
   */
  shown = true;
  private view = 'empty';
  private readonly listeners = new Set<() => void>();
  readonly waiting: (() => void)[] = [];

  constructor(
    readonly name: string,
    private readonly log: string[],
  ) {
    log.push(`make ${name}`);
  }

  /**
   * An arrow property, like getSnapshot, because the hook hands both to React detached from the
   * controller and a plain method would lose `this`.
   */
  readonly subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  readonly getSnapshot = () => this.view;
  attach() {
    this.log.push(`attach ${this.name}`);
  }
  dispose() {
    this.shown = false;
    this.log.push(`dispose ${this.name}`);
  }
  load() {
    this.log.push(`load ${this.name}`);
    return new Promise<void>((resolve) =>
      this.waiting.push(() => {
        // A disposed controller keeps its old view and notifies nobody, yet its promise still
        // resolves, so a refresh that awaits it can finish.
        if (this.shown) {
          this.view = `${this.name} loaded`;
          for (const l of this.listeners) l();
        }
        resolve();
      }),
    );
  }
  /** Ends every load that waits. */
  finish() {
    return act(async () => {
      // splice(0) empties the list before the loads end, so a load started by one of them waits
      // for the next finish().
      for (const f of this.waiting.splice(0)) f();
    });
  }
}

function setUp() {
  const log: string[] = [];
  const made = new Map<string, Recorder>();
  const container = new ProviderContainer();
  function Screen({ thing }: { thing: string }) {
    const { view, refreshControl } = useScreenController(() => {
      const c = new Recorder(thing, log);
      made.set(thing, c);
      return c;
    }, thing);
    return (
      <ScrollView refreshControl={refreshControl}>
        <Text testID="view">{view}</Text>
      </ScrollView>
    );
  }
  const shown = (thing: string) => (
    <ContainerScope container={container}>
      <Screen thing={thing} />
    </ContainerScope>
  );
  // The hook schedules the first load with a zero timeout in its effect. This timeout is set
  // later, so the load has begun when it fires.
  const firstFrame = () => act(async () => void (await new Promise((r) => setTimeout(r, 0))));
  // Returns while the load is still pending, which leaves the spinner visible to the test.
  const pull = () => act(async () => void screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
  const refreshing = () => screen.UNSAFE_getByType(RefreshControl).props.refreshing as boolean;
  return { log, made, shown, firstFrame, pull, refreshing };
}

describe('useScreenController with a key', () => {
  test('one controller per key: the old one is disposed before the new one attaches, and each loads after its first frame', async () => {
    const s = setUp();
    const view = render(s.shown('g1'));
    await s.firstFrame();
    view.rerender(s.shown('g1'));
    // The screen passes a new `make` function at each render, but only the container and the key
    // decide whether a controller is made.
    expect(s.log).toEqual(['make g1', 'attach g1', 'load g1']);
    await s.made.get('g1')!.finish();
    expect(screen.getByTestId('view')).toHaveTextContent('g1 loaded');

    s.log.length = 0;
    view.rerender(s.shown('g2'));
    // The new group's page never shows the old group's view.
    expect(screen.getByTestId('view')).toHaveTextContent('empty');
    await s.firstFrame();
    // The new controller is made during the render, while the old one is disposed in the effect
    // clean-up that follows; 'make g2' therefore comes first.
    expect(s.log).toEqual(['make g2', 'dispose g1', 'attach g2', 'load g2']);
    await s.made.get('g2')!.finish();
    expect(screen.getByTestId('view')).toHaveTextContent('g2 loaded');

    view.unmount();
    expect(s.log.at(-1)).toBe('dispose g2');
  });

  test('pull to refresh spins while its load runs, and a refresh of the replaced controller leaves the new one still', async () => {
    const s = setUp();
    const view = render(s.shown('g1'));
    await s.firstFrame();
    await s.made.get('g1')!.finish();

    await s.pull();
    expect(s.refreshing()).toBe(true);
    await s.made.get('g1')!.finish();
    expect(s.refreshing()).toBe(false);

    await s.pull();
    view.rerender(s.shown('g2'));
    // The hook remembers which controller is refreshing. That is still g1, which is no longer the
    // current one, so the spinner is off although its load is pending.
    expect(s.refreshing()).toBe(false);
    // The late end of g1's load must neither fail nor disturb g2, whose own pull is checked next.
    await s.made.get('g1')!.finish();
    await s.pull();
    expect(s.refreshing()).toBe(true);
    await s.made.get('g2')!.finish();
    expect(s.refreshing()).toBe(false);
    expect(screen.getByTestId('view')).toHaveTextContent('g2 loaded');
  });
});
