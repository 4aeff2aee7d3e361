import React, { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { parse, SvgAst } from 'react-native-svg';
import { TavColors } from '../theme/tavColors';
import { useTav } from '../theme/useTav';
import { avatarTile } from './avatarTile';
import { DataUri } from './dataUri';
import { NetImage } from './NetImage';
import { TavIcon } from './TavIcon';
import { Log } from '../core/logger';

export interface TavAvatarProps {
  /** The person's or group's display name. */
  name: string;
  /** A network address or a "data:" address. */
  avatarUrl?: string | null;
  /** Draw the group glyph instead of a letter. */
  group?: boolean;
  size: number;
  /** Colour of the presence dot. */
  online?: boolean;
  showPresence?: boolean;
  testID?: string;
}

const FAILED = Symbol('undecodable');
const CACHE_LIMIT = 200;

function makeSized(size: number) {
  const dot = 0.28 * size;
  return StyleSheet.create({
    box: { width: size, height: size },
    clip: { width: size, height: size, borderRadius: 0.14 * size, overflow: 'hidden' },
    letter: {
      color: TavColors.white,
      fontSize: 0.42 * size,
      lineHeight: 0.42 * size,
      fontWeight: '600',
      textAlign: 'center',
      includeFontPadding: false,
    },
    dot: { position: 'absolute', right: -1, bottom: -1, width: dot, height: dot, borderRadius: dot / 2, borderWidth: 2 },
  });
}

// Lists draw many avatars of a few sizes and colours: their styles are made once each.
const sizedStyles = new Map<number, ReturnType<typeof makeSized>>();
const tileStyles = new Map<string, { backgroundColor: string }>();

function sized(size: number) {
  let s = sizedStyles.get(size);
  if (!s) sizedStyles.set(size, (s = makeSized(size)));
  return s;
}

function tileStyle(color: string) {
  let s = tileStyles.get(color);
  if (!s) tileStyles.set(color, (s = StyleSheet.create({ tile: { backgroundColor: color } }).tile));
  return s;
}

function LetterTile({ name, group, size }: { name: string; group: boolean; size: number }) {
  const tile = avatarTile(name);
  return (
    <View style={[StyleSheet.absoluteFill, styles.center, tileStyle(tile.color)]} testID="avatar-tile">
      {group ? (
        <TavIcon name="people" size={0.52 * size} color={TavColors.white} testID="avatar-group-glyph" />
      ) : (
        <Text style={sized(size).letter}>{tile.letter}</Text>
      )}
    </View>
  );
}

function SvgPicture({ bytes, size, fallback }: { bytes: Uint8Array; size: number; fallback: React.ReactElement }) {
  const ast = useMemo(() => {
    try {
      return parse(DataUri.utf8Decode(bytes));
    } catch (e) {
      Log.warn('avatar.svg', e);
      return null;
    }
  }, [bytes]);
  if (!ast) return fallback;
  return <SvgAst ast={ast} override={{ width: size, height: size, preserveAspectRatio: 'xMidYMid slice' }} />;
}

/**
 * A picture drawn over the letter tile: the tile shows while the picture loads and
 * again when it fails. With `keepPrevious` a new address keeps the last picture
 * on screen until it has decoded.
 */
function LayeredPicture({ uri, keepPrevious, tile }: { uri: string; keepPrevious: boolean; tile: React.ReactElement }) {
  const [state, setState] = useState<{ uri: string; ready: boolean; failed: boolean }>({ uri, ready: false, failed: false });
  if (state.uri !== uri) {
    setState({ uri, ready: keepPrevious && state.ready && !state.failed, failed: false });
  }
  return (
    <>
      {!state.ready || state.failed ? tile : null}
      {state.failed ? null : (
        <NetImage
          uri={uri}
          style={StyleSheet.absoluteFill}
          testID="avatar-image"
          onLoad={() => setState((s) => (s.uri === uri ? { ...s, ready: true, failed: false } : s))}
          onError={() => setState((s) => (s.uri === uri ? { ...s, failed: true } : s))}
        />
      )}
    </>
  );
}

/** The avatar of a person (or a group): a picture, else a letter on a colour of the name. */
export function TavAvatar({ name, avatarUrl, group = false, size, online = false, showPresence = false, testID }: TavAvatarProps) {
  const tav = useTav();
  const tile = <LetterTile name={name} group={group} size={size} />;
  const url = avatarUrl ?? '';
  let content: React.ReactElement = tile;
  if (url.startsWith('data:')) {
    const bytes = TavAvatar._decode(url);
    if (bytes && url.startsWith('data:image/svg')) {
      content = <SvgPicture bytes={bytes} size={size} fallback={tile} />;
    } else if (bytes) {
      const mime = DataUri.mediaType(url) || 'image/png';
      content = <LayeredPicture uri={`data:${mime};base64,${DataUri.base64Encode(bytes)}`} keepPrevious tile={tile} />;
    }
  } else if (/^https?:\/\//i.test(url)) {
    content = <LayeredPicture key={url} uri={url} keepPrevious={false} tile={tile} />;
  }
  const look = sized(size);
  return (
    <View style={look.box} testID={testID}>
      {/* Decorative: the name it stands for is always written beside it. */}
      <View testID="avatar-clip" aria-hidden style={look.clip}>
        {content}
      </View>
      {showPresence ? (
        <View
          testID="avatar-presence"
          style={[look.dot, { borderColor: tav.surface, backgroundColor: online ? TavColors.online : tav.textFaint }]}
        />
      ) : null}
    </View>
  );
}

/** Decoded "data:" addresses of the whole process: bytes, or the failure marker. */
TavAvatar._dataCache = new Map<string, Uint8Array | typeof FAILED>();

/** The bytes of a "data:" address, decoded once per address. */
TavAvatar._decode = (url: string): Uint8Array | null => {
  const cache = TavAvatar._dataCache;
  const known = cache.get(url);
  if (known !== undefined) return known === FAILED ? null : known;
  if (cache.size > CACHE_LIMIT) cache.clear();
  const bytes = DataUri.decode(url);
  cache.set(url, bytes ?? FAILED);
  return bytes;
};

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
});
