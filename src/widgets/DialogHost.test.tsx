import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { TavPalette } from '../theme/tavPalette';
import { TavTheme } from '../theme/tavTheme';
import { DialogHost } from './DialogHost';
import { dialogHub, resetDialogHub, showSnack, snackCarryMs } from './dialogHub';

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
    await act(async () => dialogHub.screenChanged(t0 + snackCarryMs - 1));
    expect(screen.getByText('Old news')).toBeTruthy();
    await act(async () => dialogHub.screenChanged(t0 + snackCarryMs + 4000));
    expect(screen.queryByTestId('dialog-host-snack')).toBeNull();
    expect(dialogHub.snack).toBeNull();
  });
});
