/*
 * Draws a forwarded chat history as a fixed-width card and opens it on a tap. The message content
 * is parsed into items for the preview lines, while the title and the count are read from the same
 * content. The tap hands the title and the raw content, not the parsed items, to the row services.
 */
import { memo, useCallback, useMemo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { L10n } from '../../../l10n/l10n';
import { asIntOrNone } from '../../../models/json';
import type { Message } from '../../../models/message';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { sameMessage } from '../chatView/sameMessage';
import { BundleItem, bundleTitle } from '../media/bundleItem';
import { useBubbleLongPress } from './bubblePress';
import { useRowServices } from './rowServices';

/** The footer of a forwarded history of `count` messages. */
export function bundleFooter(count: number): string {
  // Only English has a separate singular: 1 gives "1 message", while 0 and 2 both take "messages".
  if (L10n.isZh) return '聊天记录 · ' + count + ' 条';
  return count === 1 ? 'Chat history · 1 message' : 'Chat history · ' + count + ' messages';
}

/** A forwarded chat history: its title, the first three lines and the count; a tap opens it. */
function BundleCardView({ message }: { message: Message }) {
  const tav = useTav();
  const scale = useTextScale();
  const svc = useRowServices();
  const longPress = useBubbleLongPress();
  // Parsed again only when the message object itself changes, not when the theme or the text scale
  // redraws the card.
  const items = useMemo(() => BundleItem.listOf(message.content), [message]);
  const title = bundleTitle(message.content);
  // The count in the content wins over the number of parsed items, so the footer can tell of more
  // messages than the card holds. `??` falls back only on a missing value: a count of 0 stays 0.
  const count = asIntOrNone(message.content.count) ?? items.length;
  const onPress = useCallback(() => svc.openBundle(title, message.content), [svc, title, message]);
  return (
    <Pressable onLongPress={longPress} style={[styles.card, { backgroundColor: tav.bubbleOther }]} onPress={onPress} testID="bundle-card">
      <View style={styles.top}>
        <Text style={{ color: tav.onBubbleOther, fontSize: scaledSize(15, scale) }} numberOfLines={1} ellipsizeMode="tail">
          {title}
        </Text>
        <View style={styles.gap} />
        {items.slice(0, 3).map((item, i) => (
          <Text
            key={i}
            style={{ color: tav.textFaint, fontSize: scaledSize(12.5, scale), lineHeight: scaledSize(12.5 * 1.45, scale) }}
            numberOfLines={1}
            ellipsizeMode="tail"
            testID="bundle-line"
          >
            {item.senderName + ': ' + item.message.preview}
          </Text>
        ))}
      </View>
      <View style={[styles.divider, { backgroundColor: tav.line }]} />
      <Text style={[styles.footer, { color: tav.textFaint, fontSize: scaledSize(11, scale) }]} testID="bundle-footer">
        {bundleFooter(count)}
      </Text>
    </Pressable>
  );
}

/**
 * Taps use the message of the last render, so `sameMessage` has to notice a change in whatever the
 * card shows or opens.
 */
export const _BundleCard = memo(BundleCardView, (a, b) => sameMessage(a.message, b.message));

/**
 * The fixed width together with one-line texts keeps a long title or preview from widening the
 * card; the text ends in an ellipsis instead.
 */
const styles = StyleSheet.create({
  card: { width: 240, borderRadius: 6, overflow: 'hidden' },
  top: { paddingHorizontal: 12, paddingTop: 10, paddingBottom: 8 },
  gap: { height: 5 },
  divider: { height: 0.5 },
  footer: { paddingHorizontal: 12, paddingTop: 5, paddingBottom: 6 },
});
