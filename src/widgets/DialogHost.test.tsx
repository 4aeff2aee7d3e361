/*
 * Checks the snack bar through a rendered `DialogHost`, then drives the shared `dialogHub`
 * directly to check how dialogs are tied to a screen. The second group renders nothing: it moves
 * between screens by assigning `route`, then looks at what `back()` returns and whether a dialog's
 * promise has settled. The hub is one object shared by the tests, so it is reset before each of
 * them.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { TavPalette } from '../theme/tavPalette';
import { TavTheme } from '../theme/tavTheme';
import { DialogHost } from './DialogHost';
import { dialogHub, resetDialogHub, showDialog, showSnack, snackCarryMs } from './dialogHub';

beforeEach(() => resetDialogHub());

function host(dark = false) {
  return render(
    <PaperProvider theme={dark ? TavTheme.dark : TavTheme.light}>
      <DialogHost />
    </PaperProvider>,
  );
}

describe('the snack bar', () => {
  test.each([
    ['light', false, TavPalette.light],
    ['dark', true, TavPalette.dark],
  ])('is drawn in the theme\'s snack-bar style (%s)', async (_name, dark, palette) => {
    host(dark);
    await act(async () => showSnack('Saved'));
    const bar = StyleSheet.flatten(screen.getByTestId('dialog-host-snack').props.style);
    expect(bar.backgroundColor).toBe(palette.fill);
    expect(bar.borderRadius).toBe(10);
    const text = screen.getByText('Saved');
    expect(StyleSheet.flatten(text.props.style).color).toBe(palette.text);
  });

  test('leaves with the screen it was shown on, but one that announces the next screen stays', async () => {
    host();
    const t0 = 1_000_000;
    await act(async () => dialogHub.showSnack('Old news', t0));
    // The time is passed in, so no clock is involved: one millisecond inside `snackCarryMs` the
    // snack survives the screen change, and well past it the next change removes it.
    await act(async () => dialogHub.screenChanged(t0 + snackCarryMs - 1));
    expect(screen.getByText('Old news')).toBeTruthy();
    await act(async () => dialogHub.screenChanged(t0 + snackCarryMs + 4000));
    expect(screen.queryByTestId('dialog-host-snack')).toBeNull();
    expect(dialogHub.snack).toBeNull();
  });
});

describe('dialogs belong to the screen they were asked on', () => {
  let route: string | undefined;
  beforeEach(() => {
    route = 'chat-1';
    // The closure reads `route` when it is called, so a test changes screen just by assigning the
    // variable.
    dialogHub.focusedRoute = () => route;
  });
  afterEach(() => {
    dialogHub.focusedRoute = () => undefined;
  });

  // A settled promise wins the race in a microtask, before the zero-delay timer fires, so 'open'
  // means the dialog is still waiting. This needs real timers.
  const outcome = async (p: Promise<unknown>) => Promise.race([p, new Promise((r) => setTimeout(() => r('open'), 0))]);

  test.each([
    ['a dismissable one closes with its dismiss value', { value: null }, 'chat-1', true, null],
    ['one that wants an answer stays, and Back is still taken', undefined, 'chat-1', true, 'open'],
    ['Back after its screen already went is the navigator\'s', { value: null }, 'home', false, 'open'],
  ] as const)('Back: %s', async (_name, dismissed, nowOn, taken, result) => {
    // The dismiss value is wrapped in an object, so `{ value: null }` (closes with null) differs
    // from undefined (cannot be dismissed).
    const answer = showDialog<string | null>(() => null, dismissed);
    route = nowOn;
    expect(dialogHub.back()).toBe(taken);
    expect(await outcome(answer)).toBe(result);
  });

  test('Back with no dialog, or one asked before any screen, is the navigator\'s', async () => {
    expect(dialogHub.back()).toBe(false);
    route = undefined;
    void showDialog<boolean>(() => null, { value: false });
    route = 'chat-1';
    expect(dialogHub.back()).toBe(false);
    expect(dialogHub.entries).toHaveLength(1);
  });

  test("a sheet the screen draws itself takes Back while it is open, after any dialog above it", async () => {
    const closed: string[] = [];
    // The handler is registered before the dialog opens, yet the first Back goes to the dialog and
    // the second reaches the handler.
    const release = dialogHub.takeBack(() => closed.push('own sheet'));
    const dialog = showDialog<boolean>(() => null, { value: false });
    expect(dialogHub.back()).toBe(true);
    expect(await outcome(dialog)).toBe(false);
    expect(closed).toEqual([]);
    expect(dialogHub.back()).toBe(true);
    expect(closed).toEqual(['own sheet']);
    release();
    expect(dialogHub.back()).toBe(false);
  });

  test('leaving the screen closes its dismissable dialogs; the others stay', async () => {
    const sheet = showDialog<string | null>(() => null, { value: null });
    const codes = showDialog<void>(() => null);
    // Asked while no route is focused, so this dialog belongs to no screen and outlives the move
    // to 'home' despite its dismiss value.
    route = undefined;
    const global = showDialog<boolean>(() => null, { value: false });
    route = 'chat-1';
    // The route is still the one the dialogs were asked on, so this call closes nothing.
    dialogHub.screenChanged();
    expect(dialogHub.entries).toHaveLength(3);
    route = 'home';
    dialogHub.screenChanged();
    expect(await outcome(sheet)).toBeNull();
    expect(await outcome(codes)).toBe('open');
    expect(await outcome(global)).toBe('open');
    expect(dialogHub.entries).toHaveLength(2);
  });
});
