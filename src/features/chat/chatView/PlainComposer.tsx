/*
 * Provides the bar at the bottom of a chat in two forms, a text box with a send button and a
 * notice for channels that only receive. The composer holds no text: typing goes to
 * controller.setText and the box shows what comes back in view.text. The button and the keyboard's
 * submit both end in controller.sendNow.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';
import { IconButton } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import { tr } from '../../../l10n/l10n';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../shell/textScale';
import { ChatIcon } from './ChatIcon';
import type { ChatViewController, ChatViewSnapshot } from './chatViewController';

/** A plain text box and a send button; the full composer replaces it. */
export function PlainComposer({ controller, view }: { controller: ChatViewController; view: ChatViewSnapshot }) {
  const tav = useTav();
  const scale = useTextScale();
  // The bottom inset is added to the bar's own padding, so an inset of 34 gives 42 and the box
  // stays clear of the system's edge area.
  const insets = useSafeAreaInsets();
  // Trimming serves this test alone; view.text stays as typed. Three spaces leave the button
  // disabled and faint.
  const canSend = view.text.trim() !== '';
  // In a multiline box submitBehavior "submit" makes the return key send instead of adding a line,
  // and keeps the focus. setText and caretMoved are passed as bare functions, so they must work
  // without a this from the call.
  return (
    <View style={[styles.bar, { backgroundColor: tav.inputBar, borderTopColor: tav.line, paddingBottom: 8 + insets.bottom }]}>
      <View style={styles.line}>
        <TextInput
          style={[styles.input, { color: tav.text, backgroundColor: tav.surface, fontSize: scaledSize(15, scale) }]}
          value={view.text}
          onChangeText={controller.setText}
          onSelectionChange={controller.caretMoved}
          onSubmitEditing={() => void controller.sendNow()}
          submitBehavior="submit"
          placeholder={tr('Message', '消息')}
          placeholderTextColor={tav.textFaint}
          multiline
          testID="chat-input"
        />
        <IconButton
          icon={({ size }) => <ChatIcon name="send" size={size} color={canSend ? TavColors.brand : tav.textFaint} />}
          disabled={!canSend}
          onPress={() => void controller.sendNow()}
          accessibilityLabel={tr('Send', '发送')}
          testID="chat-send"
        />
      </View>
    </View>
  );
}

/** In a one-way bridged channel: no composer, only this line. */
export function ReadOnlyBar() {
  const tav = useTav();
  const scale = useTextScale();
  const insets = useSafeAreaInsets();
  // Uses the same bar style as the composer, and the inner box has the same minimum height of 40,
  // which may grow when the text wraps or is scaled up.
  return (
    <View style={[styles.bar, { backgroundColor: tav.inputBar, borderTopColor: tav.line, paddingBottom: 10 + insets.bottom }]}>
      <View style={[styles.readOnly, { backgroundColor: tav.surfaceAlt }]}>
        <Text style={{ color: tav.textFaint, fontSize: scaledSize(14, scale), textAlign: 'center' }}>
          {tr('Read-only channel · messages come from an external system', '只读频道 · 消息由外部系统接入')}
        </Text>
      </View>
    </View>
  );
}

/**
 * The input grows with its lines from 40 to 120 and then scrolls inside; flex-end keeps the send
 * button level with the last line. outlineStyle matters in the browser, where it removes the focus
 * ring, and the cast gets it past the style types.
 */
const styles = StyleSheet.create({
  bar: { borderTopWidth: StyleSheet.hairlineWidth, paddingHorizontal: 12, paddingTop: 8 },
  line: { flexDirection: 'row', alignItems: 'flex-end' },
  input: { flex: 1, minHeight: 40, maxHeight: 120, borderRadius: 8, paddingHorizontal: 10, paddingVertical: 8, outlineStyle: 'none' } as object,
  error: { color: TavColors.error, marginBottom: 6 },
  readOnly: { borderRadius: 5, minHeight: 40, paddingHorizontal: 10, paddingVertical: 6, justifyContent: 'center' },
});
