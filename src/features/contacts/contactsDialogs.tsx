/*
 * Asks the user short questions in dialogs and sheets and hands the answer back as a promise. Each
 * asking function gives `showDialog` a render callback; the buttons and the dismissal in it call
 * `close` with the answer, and a way out without a choice gives null or false. The text dialog
 * keeps its draft in local state and measures it in graphemes, so its limit and its counter agree
 * with what the user sees.
 */
import Graphemer from 'graphemer';
import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, StyleSheet, Text, View, type TextInput as RNTextInput } from 'react-native';
import { Button, Dialog, Modal, Portal, TextInput } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { showDialog, type CloseDialog } from '../../widgets/dialogHub';

/**
 * One splitter serves both clipping and counting, so they cannot disagree on what a single
 * character is.
 */
const graphemes = new Graphemer();

/** The first `max` characters as the user sees them. */
export function clipGraphemes(text: string, max: number): string {
  // A family emoji joined from three people has a `length` of 8 but is one part here, so a cut
  // keeps it whole or drops it whole. Slicing the string itself could split it into broken pieces.
  const parts = graphemes.splitGraphemes(text);
  return parts.length <= max ? text : parts.slice(0, max).join('');
}

export function graphemeCount(text: string): number {
  return graphemes.countGraphemes(text);
}

interface AskTextOptions {
  /**
   * Put into the field as given; clipping applies to edits only.
   */
  initial?: string;
  /** At most this many characters as the user sees them, with a counter. */
  max?: number;
  okLabel?: string;
}

/**
 * OK and the submit key both pass the trimmed text, so a blank field gives '' and not null.
 * Callers that treat the two alike have to test for both.
 */
function AskTextDialog({ title, hint, opts, close }: { title: string; hint: string; opts: AskTextOptions; close: CloseDialog<string | null> }) {
  const [text, setText] = useState(opts.initial ?? '');
  const input = useRef<RNTextInput>(null);
  useEffect(() => {
    // autoFocus does not fire for a field that appears later on the web
    const t = setTimeout(() => input.current?.focus(), 50);
    // Drops the pending focus when the dialog closes within the 50 ms. The empty dependency list
    // keeps the effect to the mount, so typing does not start it again.
    return () => clearTimeout(t);
  }, []);
  // Tested for truthiness below, so a missing limit and a limit of 0 both mean no clipping and no
  // counter.
  const max = opts.max;
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(null)} testID="ask-text-dialog">
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            ref={input}
            mode="outlined"
            value={text}
            placeholder={hint}
            accessibilityLabel={hint}
            onChangeText={(t) => setText(max ? clipGraphemes(t, max) : t)}
            onSubmitEditing={() => close(text.trim())}
            autoFocus
            style={Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : undefined}
            testID="ask-text-input"
          />
          {max ? <Text style={styles.counter}>{`${graphemeCount(text)}/${max}`}</Text> : null}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(null)} testID="ask-text-cancel">
            {tr('Cancel', '取消')}
          </Button>
          <Button onPress={() => close(text.trim())} testID="ask-text-ok">
            {opts.okLabel ?? tr('OK', '确定')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** A one-field dialog: the trimmed text on OK, null on Cancel or a tap outside. */
export function askText(title: string, hint: string, opts: AskTextOptions = {}): Promise<string | null> {
  return showDialog<string | null>((close) => <AskTextDialog title={title} hint={hint} opts={opts} close={close} />, { value: null });
}

/** A two-button dialog, Cancel first and the red Confirm second: true only for Confirm. */
export function confirmDialog(title: string, text: string): Promise<boolean> {
  // Cancel and a dismissal both give false, so a caller may go ahead on true alone.
  return showDialog<boolean>((close) => (
    <Portal>
      <Dialog visible onDismiss={() => close(false)} testID="confirm-dialog">
        <Dialog.Title>{title}</Dialog.Title>
        <Dialog.Content>
          <Text>{text}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} testID="confirm-cancel">
            {tr('Cancel', '取消')}
          </Button>
          <Button textColor={TavColors.error} onPress={() => close(true)} testID="confirm-ok">
            {tr('Confirm', '确定')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  ), { value: false });
}

/** A bottom sheet with rounded top corners in the card colour. */
export function BottomSheet({ onDismiss, children, testID }: { onDismiss: () => void; children: React.ReactNode; testID?: string }) {
  // The colour depends on the theme at render time, which the module-level styles cannot know, so
  // it is merged in after the fixed sheet style.
  const tav = useTav();
  return (
    <Portal>
      <Modal visible onDismiss={onDismiss} contentContainerStyle={[styles.sheet, { backgroundColor: tav.surface }]} testID={testID}>
        {children}
      </Modal>
    </Portal>
  );
}

function SheetRow({ label, onPress, testID }: { label: string; onPress: () => void; testID: string }) {
  const tav = useTav();
  return (
    <Pressable style={styles.sheetRow} onPress={onPress} accessibilityRole="button" testID={testID}>
      <Text style={[styles.sheetText, { color: tav.text }]}>{label}</Text>
    </Pressable>
  );
}

/** The call choice: true for video, false for voice, null for Cancel or a dismissal. */
export function chooseCallSheet(): Promise<boolean | null> {
  // False is a real choice here, the voice call. A caller must compare with null to detect a
  // cancel; a plain truthiness test would mix up the two.
  return showDialog<boolean | null>((close) => (
    <BottomSheet onDismiss={() => close(null)} testID="call-sheet">
      <SheetRow label={tr('Video call', '视频通话')} onPress={() => close(true)} testID="call-video" />
      <SheetRow label={tr('Voice call', '语音通话')} onPress={() => close(false)} testID="call-voice" />
      <View style={styles.gap} />
      <SheetRow label={tr('Cancel', '取消')} onPress={() => close(null)} testID="call-cancel" />
    </BottomSheet>
  ), { value: null });
}

/**
 * In `sheet`, the absolute position with left, right and bottom at 0 pins the content to the lower
 * edge at full width, in place of the position the Modal would give it.
 */
const styles = StyleSheet.create({
  counter: { alignSelf: 'flex-end', marginTop: 4, fontSize: 12, color: '#9AA0A6' },
  sheet: { position: 'absolute', left: 0, right: 0, bottom: 0, borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingVertical: 8 },
  sheetRow: { height: 52, alignItems: 'center', justifyContent: 'center' },
  sheetText: { fontSize: 16 },
  gap: { height: 8 },
});
