/*
 * Draws one message as a bubble with its time, plus a sender, a failure mark, an upload percentage
 * or a read label where the props call for them. rowText picks the words, and the memo wrapper
 * compares values to decide whether the row draws again. The row keeps no state: a tap on the
 * failure mark hands the message id back to the owner.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tr } from '../../../l10n/l10n';
import { TavColors } from '../../../theme/tavColors';
import { Fmt } from '../../../l10n/fmt';
import type { Message } from '../../../models/message';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../shell/textScale';
import { sameMessage } from './sameMessage';

/**
 * A new prop that changes the drawing must also go into the memo comparison at the end, or rows
 * keep showing the old value. onFailedTap is not compared, so a row may hold on to an earlier
 * callback; pass one that stays valid.
 */
export interface PlainMessageRowProps {
  message: Message;
  /**
   * Picks the side of the row and the bubble's colours; a system line overrides both.
   */
  mine: boolean;
  /** Shown above the text in a group, for others' messages. */
  senderName: string | null;
  /**
   * Only passed on to systemLine; it does not decide whether the row counts as mine.
   */
  myId: string;
  /**
   * Null draws no label at all.
   */
  readLabel: string | null;
  highlighted: boolean;
  /** An outbox row on its way, one whose last delivery failed, and its upload's progress. */
  sending?: boolean;
  /**
   * Wins over sending: with both set, the row shows the mark and no percentage.
   */
  failed?: boolean;
  /**
   * A fraction from 0 to 1: 0.426 reads as 43%. Zero still shows 0%, while null or undefined shows
   * nothing, and without sending it is ignored.
   */
  progress?: number | null;
  onFailedTap?: (id: string) => void;
}

/** What a row says: the text, a system line, or the short label of its type. */
export function rowText(m: Message, myId: string): string {
  // Comes before the type checks, so a recalled text message shows its preview and not its text.
  if (m.isRecalled) return m.preview;
  if (m.type === 'text') return m.text;
  if (m.type === 'system') return m.systemLine({ myId });
  // Types without a case above, such as an image, end here.
  return m.preview;
}

/** One message, drawn plainly: sender, text, time and, under my newest message, the read label. */
function PlainMessageRowView({ message: m, mine, senderName, myId, readLabel, highlighted, sending, failed, progress, onFailedTap }: PlainMessageRowProps) {
  const tav = useTav();
  const scale = useTextScale();
  // System lines are centred, small and faint, and have no bubble colour.
  const system = m.type === 'system';
  // Later entries of the style array win, so the system style's centring replaces the left or
  // right side set just before it.
  return (
    <View
      style={[styles.row, mine ? styles.mine : styles.other, system && styles.system, highlighted && { backgroundColor: tav.fill }]}
      testID={`msg-${m.id}`}
    >
      {senderName ? (
        <Text style={[styles.sender, { color: tav.textMuted, fontSize: scaledSize(12, scale) }]} numberOfLines={1}>
          {senderName}
        </Text>
      ) : null}
      <View style={[styles.bubble, system ? null : { backgroundColor: mine ? tav.bubbleMine : tav.bubbleOther }]}>
        <Text
          style={{ color: system ? tav.textFaint : mine ? tav.onBubbleMine : tav.onBubbleOther, fontSize: scaledSize(system ? 12 : 15, scale) }}
          testID="msg-text"
        >
          {rowText(m, myId)}
        </Text>
        <Text style={[styles.time, { color: tav.textFaint, fontSize: scaledSize(10.5, scale) }]}>{Fmt.time(m.createdAt)}</Text>
      </View>
      {failed ? (
        <Pressable onPress={() => onFailedTap?.(m.id)} accessibilityRole="button" accessibilityLabel={tr('Resend', '重发')} testID="msg-failed">
          <Text style={{ color: TavColors.error, fontSize: scaledSize(12, scale) }}>!</Text>
        </Pressable>
      ) : sending && progress !== null && progress !== undefined ? (
        <Text style={{ color: tav.textFaint, fontSize: scaledSize(11, scale) }} testID="msg-progress">
          {tr(`Uploading ${Math.round(progress * 100)}%`, `上传中 ${Math.round(progress * 100)}%`)}
        </Text>
      ) : null}
      {readLabel !== null ? (
        <Text style={[styles.read, { color: tav.textFaint, fontSize: scaledSize(11, scale) }]} testID="read-label">
          {readLabel}
        </Text>
      ) : null}
    </View>
  );
}

/** Redrawn only when what it shows changed, so a live event repaints just its own row. */
export const PlainMessageRow = memo(
  PlainMessageRowView,
  (a, b) =>
    a.mine === b.mine &&
    a.senderName === b.senderName &&
    a.myId === b.myId &&
    a.readLabel === b.readLabel &&
    a.highlighted === b.highlighted &&
    a.sending === b.sending &&
    a.failed === b.failed &&
    a.progress === b.progress &&
    sameMessage(a.message, b.message),
);

/**
 * The percentage on the bubble keeps long messages off the opposite edge, and flex-end holds the
 * time at the bubble's right side under the text.
 */
const styles = StyleSheet.create({
  row: { paddingHorizontal: 12, paddingVertical: 4, maxWidth: '100%' },
  mine: { alignItems: 'flex-end' },
  other: { alignItems: 'flex-start' },
  system: { alignItems: 'center' },
  sender: { marginBottom: 2, marginHorizontal: 4 },
  bubble: { borderRadius: 10, paddingHorizontal: 10, paddingVertical: 6, maxWidth: '80%' },
  time: { marginTop: 2, alignSelf: 'flex-end' },
  read: { marginTop: 2, marginHorizontal: 4 },
});
