/*
 * Shows pinned messages in three ways: a one-line strip, a sheet that lists them, and a dialog
 * with the full text of one. The strip only reports its press. The sheet and the dialog open
 * through showDialog and settle a promise on closing, the sheet with { open } or { unpin } and the
 * message, or null, the dialog with no value. Nothing here changes the pins: opening or unpinning
 * is left to whoever awaits the result.
 */
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { L10n, tr } from '../../../l10n/l10n';
import type { Message } from '../../../models/message';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { showDialog } from '../../../widgets/dialogHub';
import type { PinChoice, PinsSheet } from '../chatView/chatSelection';
import { ActionIcon } from './ActionIcon';
import { ChatSheet } from './ChatSheet';

/** The strip under the app bar while there are pins: the newest pin's preview and, from two on, their count. */
export function PinBar({ pins, onPress }: { pins: readonly Message[]; onPress: () => void }) {
  const tav = useTav();
  // Comes after useTav because hooks must run in the same order on every render, and before
  // pins[0] is read, which would be undefined for an empty list.
  if (pins.length === 0) return null;
  const n = pins.length;
  // The strip shows pins[0] and sorts nothing, so the caller must pass the newest pin first.
  return (
    <Pressable style={[styles.bar, { backgroundColor: tav.surface }]} onPress={onPress} accessibilityRole="button" testID="pin-bar">
      <ActionIcon name="pin" size={16} color={TavColors.brand} />
      <Text style={[styles.barText, { color: tav.textSecondary }]} numberOfLines={1} ellipsizeMode="tail" testID="pin-bar-text">
        {pins[0].preview}
      </Text>
      {n >= 2 ? (
        <Text style={[styles.barCount, { color: tav.textFaint }]} testID="pin-bar-count">
          {L10n.isZh ? `${n} 条` : `${n} messages`}
        </Text>
      ) : null}
      <ActionIcon name="chevron" size={18} color={tav.textFaint} />
    </Pressable>
  );
}

/**
 * A tap on a row closes with { open } and a tap on its icon with { unpin }. The icon's Pressable
 * lies inside the row's and takes the touch, so the row's own onPress does not run as well.
 * Without canPin the icon is left out, while opening stays available.
 */
function PinsList({ sheet, close }: { sheet: PinsSheet; close: (c: PinChoice | null) => void }) {
  const tav = useTav();
  // Built during render because its colour comes from the theme; the rule under the header and the
  // separators between rows share it.
  const line = { height: 0.5, backgroundColor: tav.line };
  // The cast changes only the type: the list reads the same array as the count in the header.
  // Message ids are the row keys, so they must be unique within it.
  return (
    <View style={styles.fill} testID="pins">
      <View style={styles.head}>
        <Text style={[styles.title, { color: tav.text }]}>{tr('Pinned messages', '置顶消息')}</Text>
        <Text style={[styles.headCount, { color: tav.textFaint }]}>{String(sheet.pins.length)}</Text>
      </View>
      <View style={line} />
      <FlatList
        data={sheet.pins as Message[]}
        keyExtractor={(m) => m.id}
        ItemSeparatorComponent={() => <View style={line} />}
        renderItem={({ item: m }) => (
          <Pressable style={styles.pin} onPress={() => close({ open: m })} accessibilityRole="button" testID={`pin-${m.id}`}>
            <View style={styles.fill}>
              <Text style={[styles.pinText, { color: tav.text }]} numberOfLines={2} ellipsizeMode="tail">
                {m.preview}
              </Text>
              <Text style={[styles.sender, { color: tav.textFaint }]} numberOfLines={1}>
                {sheet.senderOf(m.senderId)}
              </Text>
            </View>
            {sheet.canPin ? (
              <Pressable
                onPress={() => close({ unpin: m })}
                hitSlop={8}
                accessibilityRole="button"
                accessibilityLabel={tr('Unpin', '取消置顶')}
                testID={`unpin-${m.id}`}
              >
                <ActionIcon name="pinOutline" size={18} color={tav.textFaint} />
              </Pressable>
            ) : null}
          </Pressable>
        )}
      />
    </View>
  );
}

/** The sheet of every pin; resolves with the pin to open or to unpin, or null. */
export function showPinsSheet(sheet: PinsSheet): Promise<PinChoice | null> {
  // PinsList fills its parent with flex: 1 and has no height of its own, so the sheet is given a
  // height here, where the message sheet gives a maxHeight. Either choice in a row ends the sheet,
  // so the list need not update itself after an unpin.
  return showDialog<PinChoice | null>((close) => (
    <ChatSheet onDismiss={() => close(null)} radius={16} height={0.55} testID="pins-sheet">
      <PinsList sheet={sheet} close={close} />
    </ChatSheet>
  ), { value: null });
}

/** A pinned message that is not loaded, as selectable text. */
export function showPinText(text: string): Promise<void> {
  // The inner arrow calls close without arguments, so the press event that the button passes to
  // its handler does not become the dialog's result.
  return showDialog<void>((close) => <PinTextDialog text={text} close={() => close()} />, { value: undefined });
}

/**
 * visible is constantly true, so the dialog goes away by being unmounted, not through state kept
 * here. The text scrolls inside the ScrollArea while the Close button stays below it.
 */
function PinTextDialog({ text, close }: { text: string; close: () => void }) {
  const tav = useTav();
  return (
    <Portal>
      <Dialog visible onDismiss={close} style={{ backgroundColor: tav.surface }} testID="pin-text-dialog">
        <Dialog.ScrollArea>
          <ScrollView contentContainerStyle={styles.textBox}>
            <Text selectable style={[styles.body, { color: tav.text }]}>
              {text}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={close} testID="pin-text-close">
            {tr('Close', '关闭')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * fill serves both the list's root and the text column of a row, where it pushes the unpin icon to
 * the far edge. The body's lineHeight is 1.5 times its fontSize, 22.5 for 15, so the two change
 * together.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: { flexDirection: 'row', alignItems: 'center', paddingLeft: 14, paddingVertical: 9, paddingRight: 8 },
  barText: { flex: 1, marginLeft: 8, fontSize: 13.5 },
  barCount: { fontSize: 12, marginLeft: 6 },
  head: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingTop: 14, paddingBottom: 10 },
  title: { fontSize: 15.5, fontWeight: '600' },
  headCount: { marginLeft: 8, fontSize: 12 },
  pin: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 16, paddingVertical: 10 },
  pinText: { fontSize: 14.5 },
  sender: { fontSize: 12, marginTop: 2 },
  textBox: { paddingVertical: 16 },
  body: { lineHeight: 15 * 1.5, fontSize: 15 },
});
