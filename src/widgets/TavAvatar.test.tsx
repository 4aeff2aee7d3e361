/*
 * Renders the avatar with different addresses and checks which layer is on screen: the letter
 * tile, an inline svg or an image view. Loading is driven by hand, by firing load and error events
 * on the image view, so the order of events and rerenders within a test matters. The data: cache
 * is tested directly through its static members, and it is emptied before each test because it
 * outlives a render. The remaining tests cover the presence dot, the clipping and what a screen
 * reader meets.
 */
import { configure, fireEvent, isHiddenFromAccessibility, render, screen } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';
import { StyleSheet } from 'react-native';
import { TavColors } from '../theme/tavColors';
import { TavPalette } from '../theme/tavPalette';
import { TavTheme } from '../theme/tavTheme';
import { DataUri } from './dataUri';
import { TavAvatar } from './TavAvatar';
import type { TavAvatarProps } from './TavAvatar';

// react-native-svg and expo-image render as host views under jest-expo; nothing is mocked.

function show(props: Partial<TavAvatarProps>, dark = false) {
  // The provider's theme decides the surface and faint colours that the presence tests compare;
  // props from a test override the name and size given first.
  return render(
    <PaperProvider theme={dark ? TavTheme.dark : TavTheme.light}>
      <TavAvatar name="Mia" size={40} {...props} />
    </PaperProvider>,
  );
}

const svg = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 10 10"><rect width="10" height="10" fill="#f00"/></svg>';
const b64 = (s: string) => DataUri.base64Encode(new TextEncoder().encode(s));
const png = 'data:image/png;base64,iVBORw0KGgo=';

/**
 * Matches the host view by its type string, so the component wrappers around it are not returned
 * as well.
 */
const svgViews = () => screen.UNSAFE_root.findAll((n) => n.type === ('RNSVGSvgView' as never));
const tile = () => screen.queryByTestId('avatar-tile');
const image = () => screen.queryByTestId('avatar-image');

// Without this, an address decoded in one test would be answered from the cache in another, and
// the size counts below would start from leftovers.
beforeEach(() => TavAvatar._dataCache.clear());

// The picture is hidden from screen readers (see below); the queries look at what is drawn.
configure({ defaultIncludeHiddenElements: true });

test('the picture is decorative: a screen reader skips the letter tile, the presence dot stays in the tree', () => {
  show({ showPresence: true, online: true });
  expect(isHiddenFromAccessibility(screen.getByTestId('avatar-tile'))).toBe(true);
  // The dot is a sibling of the hidden clip view, not a child, so aria-hidden does not reach it.
  expect(isHiddenFromAccessibility(screen.getByTestId('avatar-presence'))).toBe(false);
});

describe('what an avatar shows', () => {
  test.each([
    ['no address', undefined],
    ['an empty address', ''],
    ['a data: address without a media type', 'data:,x'],
    ['a data: address without a comma', 'data:image/png;base64'],
    ['an svg address whose base64 is broken', 'data:image/svg+xml;base64,@@@@'],
    ['an svg that does not parse', `data:image/svg+xml,${encodeURIComponent('<svg><rect')}`],
    ['a file address', 'file:///sdcard/a.png'],
    ['a script address', 'javascript:alert(1)'],
    ['a relative address', '/uploads/a.png'],
  ])('%s: the letter tile and nothing fetched', (_, avatarUrl) => {
    // The data: rows fail in decoding or in svg parsing and end at the tile. The file, script and
    // relative rows match neither the data: prefix nor the http(s) pattern, so no image view is
    // created for them.
    show({ avatarUrl });
    expect(tile()).toHaveTextContent('M');
    expect(image()).toBeNull();
  });

  test.each([
    ['base64', `data:image/svg+xml;base64,${b64(svg)}`],
    ['percent-encoded', `data:image/svg+xml,${encodeURIComponent(svg)}`],
    ['utf8-tagged', `data:image/svg+xml;utf8,${encodeURIComponent(svg)}`],
  ])('an inline %s svg is drawn instead of the tile', (_, avatarUrl) => {
    show({ avatarUrl });
    expect(tile()).toBeNull();
    // The viewBox width of 10 picks out the picture itself; a built-in icon would have 24.
    const drawn = svgViews().find((n) => n.props.vbWidth === 10);
    // A meetOrSlice of 1 means slice: the picture fills the 40 × 40 box and what sticks out is
    // cropped.
    expect(drawn?.props).toMatchObject({ bbWidth: 40, bbHeight: 40, meetOrSlice: 1 });
  });

  test('a raster data: picture shows from its bytes and falls back to the tile when it cannot decode', () => {
    const view = show({ avatarUrl: png });
    const img = screen.getByTestId('avatar-image');
    // The avatar decodes the address and encodes the bytes again; for this one the result is the
    // same string.
    expect(img.props.source).toEqual([{ uri: png }]);
    fireEvent(img, 'load', { nativeEvent: {} });
    expect(tile()).toBeNull();
    // A new picture keeps the last one on screen while it decodes.
    const next = 'data:image/gif;base64,R0lGODlh';
    // The data: picture has no key, so the same LayeredPicture stays mounted and carries its ready
    // state over to the new address.
    view.rerender(
      <PaperProvider theme={TavTheme.light}>
        <TavAvatar name="Mia" size={40} avatarUrl={next} />
      </PaperProvider>,
    );
    expect(screen.getByTestId('avatar-image').props.source).toEqual([{ uri: next }]);
    expect(tile()).toBeNull();
    // The failed flag outweighs the ready state carried over from the first picture: the tile
    // returns and the image view goes.
    fireEvent(screen.getByTestId('avatar-image'), 'error', { nativeEvent: { error: 'bad' } });
    expect(tile()).toHaveTextContent('M');
    expect(image()).toBeNull();
  });

  test('a network picture: tile while loading, picture once loaded, tile again after a failure', () => {
    const view = show({ avatarUrl: 'https://cdn.test/a.jpg' });
    expect(tile()).not.toBeNull();
    expect(screen.getByTestId('avatar-image').props.source).toEqual([{ uri: 'https://cdn.test/a.jpg' }]);
    fireEvent(screen.getByTestId('avatar-image'), 'load', { nativeEvent: {} });
    expect(tile()).toBeNull();
    // A network picture is keyed by its address, so this mounts a fresh LayeredPicture with ready
    // false. That is why the tile comes back here but not for a data: picture.
    view.rerender(
      <PaperProvider theme={TavTheme.light}>
        <TavAvatar name="Mia" size={40} avatarUrl="https://cdn.test/b.jpg" />
      </PaperProvider>,
    );
    expect(tile()).not.toBeNull();
    fireEvent(screen.getByTestId('avatar-image'), 'error', { nativeEvent: { error: '404' } });
    expect(tile()).toHaveTextContent('M');
    expect(image()).toBeNull();
  });

  test('a group shows the group glyph instead of a letter', () => {
    show({ name: 'Team', group: true });
    expect(screen.getByTestId('avatar-group-glyph')).toBeTruthy();
    expect(tile()).not.toHaveTextContent('T');
  });
});

describe('the data: cache', () => {
  test('a failed decode is remembered and answered from the cache', () => {
    const bad = 'data:image/png;base64,not base64!';
    const spy = jest.spyOn(DataUri, 'decode');
    expect(TavAvatar._decode(bad)).toBeNull();
    expect(TavAvatar._decode(bad)).toBeNull();
    // One decode for two lookups: the failure is stored as a marker, which tells a known bad
    // address from one not seen yet.
    expect(spy).toHaveBeenCalledTimes(1);
    expect(TavAvatar._dataCache.has(bad)).toBe(true);
    spy.mockRestore();
  });

  test('the cache is emptied once it holds more than 200 addresses', () => {
    // Indexes 0 to 200 make 201 addresses. The size is checked before an insert, so the last one
    // finds 200, which is not above the limit, and is added without clearing.
    for (let i = 0; i <= 200; i++) TavAvatar._decode(`data:t,${i}`);
    expect(TavAvatar._dataCache.size).toBe(201);
    // Now the check finds 201, empties the map and then stores this address, which leaves one
    // entry.
    TavAvatar._decode('data:t,one more');
    expect(TavAvatar._dataCache.size).toBe(1);
    expect(TavAvatar._dataCache.has('data:t,one more')).toBe(true);
  });
});

describe('presence dot', () => {
  test.each([
    [false, true, TavColors.online],
    [false, false, TavPalette.light.textFaint],
    [true, false, TavPalette.dark.textFaint],
  ])('dark %p, online %p: filled with %s and ringed in the surface colour', (dark, online, fill) => {
    show({ showPresence: true, online }, dark);
    const dot = screen.getByTestId('avatar-presence');
    expect(dot).toHaveStyle({
      backgroundColor: fill,
      borderColor: TavPalette.of(dark).surface,
      borderWidth: 2,
      right: -1,
      bottom: -1,
    });
    // 0.28 * 40 is 11.2, compared with a tolerance because the product is a floating-point number.
    expect(StyleSheet.flatten(dot.props.style).width).toBeCloseTo(0.28 * 40);
  });

  test('no dot unless asked for', () => {
    // The online flag only picks the colour; showPresence decides whether there is a dot.
    show({ online: true });
    expect(screen.queryByTestId('avatar-presence')).toBeNull();
  });
});

test('the content is clipped to a rounded square of 0.14 × size', () => {
  show({ size: 50 });
  const clip = screen.getByTestId('avatar-clip');
  expect(clip).toHaveStyle({ width: 50, height: 50, overflow: 'hidden' });
  // 0.14 * 50 gives a radius of 7.
  expect(clip.props.style.borderRadius).toBeCloseTo(7);
});
