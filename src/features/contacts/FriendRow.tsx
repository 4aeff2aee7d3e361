/*
 * Draws a friend as two controls side by side: a wide pressable area with avatar, name and number,
 * and an info button. Both hand the friend object back through callbacks, so the row knows nothing
 * of controllers or navigation. The row is memoized to keep a long list cheap while the page
 * around it re-renders, for example on each letter of a search.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { IconButton, Tooltip } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import type { Friend } from '../../models/friend';
import { useTav } from '../../theme/useTav';
import { TavAvatar } from '../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { ContactsIcon } from './ContactsIcon';

/**
 * Colour of the special-care star. ContactsPage writes the same hex out for its new-friends entry,
 * so changing it here leaves that one as it is.
 */
const amber = '#FAA61A';

/** The bot tag after a name. */
export function BotTag() {
  // The text is a fixed word that does not go through tr, so it is the same in both languages.
  const tav = useTav();
  return (
    <View style={[styles.tag, { backgroundColor: tav.fill }]}>
      <Text style={[styles.tagText, { color: tav.textMuted }]}>BOT</Text>
    </View>
  );
}

/** One friend of the Contacts tab: tap for the chat, the info button for the profile. */
export const FriendRow = memo(function FriendRow({
  friend,
  onOpen,
  onProfile,
}: {
  /**
   * Compared by identity in memo. A changed friend must arrive as a new object; if one were
   * altered in place, the row would keep showing the old name or presence.
   */
  friend: Friend;
  /**
   * Both callbacks must keep their identity between renders, or memo has no effect. ContactsPage
   * wraps them in useCallback for this.
   */
  onOpen: (f: Friend) => void;
  onProfile: (f: Friend) => void;
}) {
  // Memo guards the props alone, so a state or context change inside these hooks still re-renders
  // the row.
  const tav = useTav();
  const scale = useTextScale();
  return (
    // The info button beside the row's own button, not inside it: controls do not nest.
    <View style={styles.row}>
      <Pressable
        style={styles.main}
        onPress={() => onOpen(friend)}
        accessibilityRole="button"
        accessibilityLabel={`${friend.display}, TAV ${friend.accountNo}`}
        testID={`friend-row-${friend.userId}`}
      >
        <TavAvatar name={friend.display} avatarUrl={friend.avatarUrl} size={44} showPresence online={friend.isOnline} />
        <View style={styles.body}>
          <View style={styles.nameLine}>
            <Text style={[styles.name, { color: tav.text, fontSize: scaledSize(15, scale) }]} numberOfLines={1}>
              {friend.display}
            </Text>
            {friend.isBot ? <BotTag /> : null}
            {friend.isSpecialCare ? <ContactsIcon name="star" size={14} color={amber} testID="friend-star" /> : null}
          </View>
          <Text style={[styles.sub, { color: tav.textMuted, fontSize: scaledSize(12, scale) }]} numberOfLines={1}>
            {`TAV ${friend.accountNo}`}
          </Text>
        </View>
      </Pressable>
      <Tooltip title={tr('Profile', '资料')}>
        <IconButton
          icon={({ size }) => <ContactsIcon name="info" size={size} color={tav.textFaint} />}
          onPress={() => onProfile(friend)}
          accessibilityLabel={tr('Profile', '资料')}
          testID={`friend-info-${friend.userId}`}
        />
      </Tooltip>
    </View>
  );
});

/**
 * The name may shrink while the tag and the star keep their size, so a long name is cut with an
 * ellipsis and the marks after it stay visible. The main area takes the free width and leaves the
 * info button at the right edge.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 4 },
  main: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingVertical: 8 },
  body: { flex: 1, marginLeft: 12 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  name: { fontWeight: '500', flexShrink: 1 },
  sub: { marginTop: 2 },
  tag: { borderRadius: 4, paddingHorizontal: 4, paddingVertical: 1 },
  tagText: { fontSize: 10, fontWeight: '700' },
});
