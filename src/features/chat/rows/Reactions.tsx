/*
 * Lays out one pressable chip per reaction, wrapping onto further lines when the row is full. Each
 * chip shows the emoji and its count, and a press passes the emoji to `onReact`; the chips keep no
 * state, so a new count appears only when new props arrive. The default memo compares props by
 * reference, so `reactions` and `onReact` need stable identities to save a redraw.
 */
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { ReactionCount } from '../../../models/reactionCount';
import { Color } from '../../../theme/color';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../../theme/textScale';

/** The reaction chips under a bubble; the user's own reactions in the brand colour. */
export const _Reactions = memo(function Reactions({
  reactions,
  myId,
  onReact,
}: {
  reactions: readonly ReactionCount[];
  myId: string;
  onReact: (emoji: string) => void;
}) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <View style={styles.wrap} testID="reactions">
      {reactions.map((r, i) => {
        // Asks the reaction itself whether this user is among its senders; the answer sets fill,
        // border, text weight and test id.
        const mine = r.mine(myId);
        // The index in the key keeps the chips distinct even if an emoji occurs twice in the list.
        return (
          <Pressable
            key={`${r.emoji}-${i}`}
            onPress={() => onReact(r.emoji)}
            style={[
              styles.chip,
              mine
                ? { backgroundColor: Color.withOpacity(TavColors.brand, 0.16), borderWidth: 1, borderColor: TavColors.brand }
                : { backgroundColor: tav.surfaceAlt, borderWidth: 0.5, borderColor: tav.line },
            ]}
            testID={mine ? 'reaction-mine' : 'reaction'}
          >
            <Text style={{ fontSize: scaledSize(11.5, scale), color: mine ? TavColors.brand : tav.textMuted, fontWeight: mine ? '600' : '400' }}>
              {r.emoji + ' ' + r.count}
            </Text>
          </Pressable>
        );
      })}
    </View>
  );
});

const styles = StyleSheet.create({
  wrap: { flexDirection: 'row', flexWrap: 'wrap', gap: 4 },
  chip: { paddingHorizontal: 7, paddingVertical: 3, borderRadius: 11 },
});
