/*
 * Turns a tap in the long-press menu of one message into the result of a promise. showMessageSheet
 * gives showDialog a builder whose close callback goes both to the sheet's dismissal and to the
 * content. The content calls it with { react } for a reaction or { entry } for a grid entry and
 * carries out nothing itself, so whoever awaits the promise must act on the choice. What is
 * offered, and in what order, comes entirely from the MessageSheet passed in.
 */
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { showDialog } from '../../../widgets/dialogHub';
import type { MessageSheet, SheetChoice } from '../chatView/chatActions';
import { ActionIcon } from './ActionIcon';
import { ChatSheet } from './ChatSheet';

/**
 * The 12 taken off in the tile width is three gaps of 4 written out, so it depends on this value:
 * five per line would have four gaps, 16.
 */
const perLine = 4;

/** The long-press sheet's content: the quick reactions, then the grid of entries. */
export function MessageActionSheetContent({ sheet, close }: { sheet: MessageSheet; close: (c: SheetChoice | null) => void }) {
  const tav = useTav();
  // Stays 0 until the first onLayout; tile is then 0 too, and the entries get an undefined width
  // and size to their content until the measurement arrives.
  const [width, setWidth] = useState(0);
  // The grid's padding is 12 on each side; three gaps of 4 between the entries of a line.
  const tile = width > 0 ? (width - 24 - 12) / perLine : 0;
  // The measured width includes the grid's padding, which is why the tile width takes it off. At
  // 412 a tile is (412 - 24 - 12) / 4 = 94, and four tiles with their gaps fill the remaining 388
  // exactly.
  const onLayout = (e: LayoutChangeEvent) => setWidth(e.nativeEvent.layout.width);
  // The divider shares the reactions' condition, so an empty list leaves no stray line. Each emoji
  // is its own React key, so the list must hold no duplicates.
  return (
    <ScrollView contentContainerStyle={styles.content} testID="msg-actions">
      {sheet.reactions.length > 0 ? (
        <>
          <View style={styles.reactions} accessibilityRole="toolbar">
            {sheet.reactions.map((emoji) => (
              <Pressable
                key={emoji}
                onPress={() => close({ react: emoji })}
                style={({ pressed }) => [styles.reaction, pressed && { backgroundColor: tav.fill }]}
                accessibilityRole="button"
                accessibilityLabel={emoji}
                testID={`react-${emoji}`}
              >
                <Text style={styles.emoji}>{emoji}</Text>
              </Pressable>
            ))}
          </View>
          <View style={[styles.divider, { backgroundColor: tav.line }]} />
        </>
      ) : null}
      <View style={styles.grid} onLayout={onLayout}>
        {sheet.entries.map((e) => {
          const color = e.danger ? TavColors.error : tav.textSecondary;
          return (
            <Pressable
              key={e.key}
              onPress={() => close({ entry: e.key })}
              style={({ pressed }) => [styles.entry, { width: tile || undefined }, pressed && { backgroundColor: tav.fill }]}
              accessibilityRole="button"
              accessibilityLabel={e.label}
              testID={`action-${e.key}`}
            >
              <View style={[styles.tile, { backgroundColor: tav.bubbleOther }]}>
                <ActionIcon name={e.icon} size={22} color={color} />
              </View>
              <Text style={[styles.label, { color: e.danger ? TavColors.error : tav.textMuted }]} numberOfLines={2} ellipsizeMode="tail">
                {e.label}
              </Text>
            </Pressable>
          );
        })}
      </View>
    </ScrollView>
  );
}

/** Opens the message's action sheet; resolves with what was tapped, or null when dismissed. */
export function showMessageSheet(sheet: MessageSheet): Promise<SheetChoice | null> {
  return showDialog<SheetChoice | null>((close) => (
    <ChatSheet onDismiss={() => close(null)} radius={18} maxHeight={0.7} testID="msg-actions-sheet">
      <MessageActionSheetContent sheet={sheet} close={close} />
    </ChatSheet>
  ), { value: null });
}

/**
 * The grid's side padding and columnGap are the numbers behind the tile width. If they grow
 * without it, the fourth tile no longer fits and wraps to the next line.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 8 },
  reactions: { flexDirection: 'row', justifyContent: 'space-evenly', paddingHorizontal: 8, paddingTop: 10, paddingBottom: 6 },
  reaction: { padding: 6, borderRadius: 999 },
  emoji: { fontSize: 24 },
  divider: { height: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', paddingLeft: 12, paddingTop: 12, paddingRight: 12, paddingBottom: 4, columnGap: 4, rowGap: 8 },
  entry: { alignItems: 'center', paddingVertical: 8, borderRadius: 12 },
  tile: { width: 46, height: 46, borderRadius: 12, alignItems: 'center', justifyContent: 'center' },
  label: { marginTop: 6, fontSize: 11.5, lineHeight: 11.5 * 1.15, textAlign: 'center' },
});
