/*
 * Pins the generated scheme for the brand colour to known values in both brightnesses, then checks
 * the form of each role. The pinned lists are partial.
 */
import { tonalScheme } from './tonalScheme';
import { TavColors } from './tavColors';

// Values of Material 3's tonal-spot scheme for the brand seed, as Material's own tools give them.
const pinned: [boolean, Partial<ReturnType<typeof tonalScheme>>][] = [
  [
    false,
    {
      primary: '#00687C',
      primaryContainer: '#B0ECFF',
      secondary: '#4B6269',
      tertiary: '#585C7E',
      surface: '#F5FAFD',
      surfaceContainerLow: '#EFF4F7',
      outline: '#70787C',
      inverseSurface: '#2C3133',
      onSurfaceVariant: '#40484B',
    },
  ],
  [
    true,
    {
      primary: '#85D1E8',
      primaryContainer: '#004E5E',
      secondary: '#B2CBD3',
      tertiary: '#C0C4EB',
      surface: '#0F1416',
      surfaceContainerLow: '#171C1E',
      outline: '#899295',
      inverseSurface: '#DEE3E6',
      onSurfaceVariant: '#BFC8CB',
    },
  ],
];

describe('tonalScheme of the brand seed', () => {
  test.each(pinned)('dark=%s gives the tonal-spot roles', (dark, roles) => {
    // `toMatchObject` compares just the roles listed above, so the others are covered by the
    // format test alone.
    expect(tonalScheme(TavColors.brand, dark)).toMatchObject(roles);
  });

  test('every role is an opaque #RRGGBB colour and light differs from dark', () => {
    const light = tonalScheme(TavColors.brand, false);
    const dark = tonalScheme(TavColors.brand, true);
    // Upper-case digits and no alpha part: `toUpperCase` in the generator is needed for this to
    // hold. A role missing from the generator's list would go unnoticed, as its key would be
    // absent.
    for (const v of [...Object.values(light), ...Object.values(dark)]) expect(v).toMatch(/^#[0-9A-F]{6}$/);
    expect(light.surface).not.toBe(dark.surface);
  });
});
