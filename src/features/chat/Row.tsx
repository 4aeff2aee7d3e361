/*
 * Draws one conversation as a native pressable row: the avatar, then title and time over an
 * optional mention, the preview and a trailing mark. The words and marks come from
 * `useRowContent`, the styles that depend on palette or text size come from a cache shared by the
 * whole module, and the fixed layout sits in `styles`. The exported row is memoised with
 * `sameRowProps`, so new props which that comparison calls equal do not redraw it, while the hooks
 * inside still can.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRead } from '../../state/hooks';
import { chatRepoProvider } from '../../state/providers';
import { Color } from '../../theme/color';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { GroupAvatar } from '../../widgets/GroupAvatar';
import { TavAvatar } from '../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../theme/textScale';
import type { TavPalette } from '../../theme/tavPalette';
import { _Badge } from './Badge';
import { ListIcon } from './ListIcon';
import { sameRowProps, useRowContent, type RowProps } from './rowContent';

/**
 * Runs only when `useLook` finds nothing cached. Its two arguments are exactly the cache keys, so
 * a style that depended on some third changing value would go stale if it were added here.
 */
function makeLook(tav: TavPalette, setting: number) {
  // Only the setting enters the sizes: a setting of 1.25 gives `{ phone: 1, setting: 1.25, factor:
  // 1.25 }`.
  const scale = { phone: 1, setting, factor: setting };
  return StyleSheet.create({
    title: { color: tav.text, fontSize: scaledSize(16, scale) },
    time: { color: tav.textFaint, fontSize: scaledSize(12, scale) },
    mention: { fontSize: scaledSize(14, scale) },
    preview: { color: tav.textMuted, fontSize: scaledSize(14, scale) },
    pinned: { backgroundColor: Color.withOpacity(tav.fill, 0.6) },
    pressed: { backgroundColor: tav.fill },
  });
}

type Look = ReturnType<typeof makeLook>;
/**
 * Palettes are matched by object identity, so an equal copy of a palette gets looks of its own,
 * and the weak key lets a dropped palette's looks be collected. Two live palettes used at three
 * settings each hold six looks.
 */
const looks = new WeakMap<TavPalette, Map<number, Look>>();

/**
 * The row's colours and sizes for a palette and a text-size setting, made once: every row and
 * every draw shares the same styles instead of resolving new inline ones.
 */
function useLook(): Look {
  const tav = useTav();
  const setting = useTextScale().setting;
  // The first row drawn under a palette and setting fills the entry, and later rows get that same
  // object. Writing here during a draw starts no redraw, because the cache is not React state.
  let bySetting = looks.get(tav);
  if (!bySetting) looks.set(tav, (bySetting = new Map()));
  let look = bySetting.get(setting);
  if (!look) bySetting.set(setting, (look = makeLook(tav, setting)));
  return look;
}

/** One conversation of the chat list. */
function RowView(props: RowProps) {
  const { conversation: c, onOpen, onLongPress } = props;
  const tav = useTav();
  const look = useLook();
  const repo = useRead(chatRepoProvider);
  // Presence has three outcomes for a single chat: 0 hides the dot, 2 shows it as online, and the
  // remaining value shows it as not online. Groups ignore it. A trail kind other than count, dot
  // or muted draws nothing at the end of the second line.
  const { title, mention, preview, time, trail, pinned, label, presence } = useRowContent(props);

  // The press handlers hold the conversation and callbacks of the last draw, so a change that
  // `sameRowProps` ignores does not reach them. In the style array a later entry wins: a pinned
  // row that is pressed takes the full fill over its 0.6 one.
  return (
    <Pressable
      onPress={() => onOpen(c)}
      onLongPress={() => onLongPress(c)}
      style={({ pressed }) => [styles.row, pinned && look.pinned, pressed && look.pressed]}
      accessibilityRole="button"
      accessibilityLabel={label}
      testID={`conv-row-${c.id}`}
    >
      {/* The avatar only decorates: the title says whose row it is. */}
      <View aria-hidden accessibilityElementsHidden importantForAccessibility="no-hide-descendants">
        {c.isGroup ? (
          <GroupAvatar conversationId={c.id} name={c.title} iconUrl={c.avatarUrl} size={50} source={repo} />
        ) : (
          <TavAvatar name={c.title} avatarUrl={c.avatarUrl} size={50} online={presence === 2} showPresence={presence !== 0} />
        )}
      </View>
      <View style={styles.body}>
        <View style={styles.line}>
          <Text style={[styles.title, look.title]} numberOfLines={1} ellipsizeMode="tail">
            {title}
          </Text>
          <Text style={[styles.time, look.time]} testID="row-time">
            {time}
          </Text>
        </View>
        <View style={[styles.line, styles.second]}>
          {mention ? (
            <Text style={[styles.mention, look.mention]} testID="row-mention">
              {mention}
            </Text>
          ) : null}
          <Text
            style={[styles.preview, look.preview]}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="row-preview"
          >
            {preview}
          </Text>
          {trail.kind === 'count' || trail.kind === 'dot' ? (
            <View style={styles.trail}>
              <_Badge count={c.unread} dot={trail.kind === 'dot'} />
            </View>
          ) : trail.kind === 'muted' ? (
            <View style={styles.trail}>
              <ListIcon name="bellOff" size={16} color={tav.textFaint} testID="row-muted" />
            </View>
          ) : null}
        </View>
      </View>
    </Pressable>
  );
}

/** A conversation row, redrawn only when what it shows changed. */
export const _Row = memo(RowView, sameRowProps);

/**
 * Only values that no palette or text size changes belong here. `flex: 1` on the title and preview
 * gives them the space left by the time and the trail, so they are the texts that get cut.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 11 },
  body: { flex: 1, marginLeft: 12, minWidth: 0 },
  line: { flexDirection: 'row', alignItems: 'center' },
  second: { marginTop: 4 },
  title: { flex: 1, fontWeight: '600' },
  time: { marginLeft: 8 },
  mention: { color: TavColors.error, fontWeight: '700', marginRight: 4 },
  preview: { flex: 1 },
  trail: { marginLeft: 8 },
});
