/*
 * Draws a shared contact as a fixed-width card that opens a profile through the row services.
 * Name, avatar, account number and user id are read from the message content as text, with
 * fallbacks for a blank name or avatar. Colours come from the theme rather than from the bubble,
 * so the message is the only prop and the only thing the memo compares.
 */
import { memo, useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tr } from '../../../l10n/l10n';
import { asText } from '../../../models/json';
import type { Message } from '../../../models/message';
import { useTav } from '../../../theme/useTav';
import { TavAvatar } from '../../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { sameMessage } from '../chatView/sameMessage';
import { useBubbleLongPress } from './bubblePress';
import { useRowServices } from './rowServices';

/** A shared contact: avatar, name and account number; a tap opens the person's profile. */
function ContactCardView({ message }: { message: Message }) {
  const tav = useTav();
  const scale = useTextScale();
  const svc = useRowServices();
  // The card is a Pressable of its own and takes the touch before one wrapped around it, so it has
  // to carry the bubble's long press itself.
  const longPress = useBubbleLongPress();
  const c = message.content;
  const userId = asText(c.userId);
  // A nickname of spaces only trims to '' and gets the general label too.
  const name = asText(c.nickname).trim() || tr('Contact', '联系人');
  const avatar = asText(c.avatarUrl);
  // Passed to the card only when the user id is not empty; without an id a tap does nothing, while
  // the long press still works.
  const onPress = useCallback(() => svc.openProfile(userId), [svc, userId]);
  return (
    <Pressable onLongPress={longPress}
      style={[styles.card, { backgroundColor: tav.bubbleOther }]}
      onPress={userId !== '' ? onPress : undefined}
      testID="contact-card"
    >
      <View style={styles.top}>
        <TavAvatar name={name} avatarUrl={avatar || null} size={42} />
        <View style={styles.names}>
          <Text style={{ color: tav.onBubbleOther, fontSize: scaledSize(15.5, scale) }} numberOfLines={1} ellipsizeMode="tail">
            {name}
          </Text>
          <Text style={[styles.no, { color: tav.textFaint, fontSize: scaledSize(12, scale) }]}>{'TAV ' + asText(c.accountNo)}</Text>
        </View>
      </View>
      <View style={[styles.divider, { backgroundColor: tav.line }]} />
      <Text style={[styles.caption, { color: tav.textFaint, fontSize: scaledSize(11, scale) }]}>{tr('Contact card', '个人名片')}</Text>
    </Pressable>
  );
}

export const _ContactCard = memo(ContactCardView, (a, b) => sameMessage(a.message, b.message));

const styles = StyleSheet.create({
  card: { width: 230, borderRadius: 6, overflow: 'hidden' },
  top: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, paddingTop: 12, paddingRight: 12, paddingBottom: 10 },
  names: { marginLeft: 10, flex: 1 },
  no: { marginTop: 2 },
  divider: { height: 0.5 },
  caption: { paddingHorizontal: 12, paddingTop: 5, paddingBottom: 6 },
});
