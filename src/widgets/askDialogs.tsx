/*
 * Asks the user for a text, a yes or no, or a choice from a list, and hands the answer back as a
 * promise. Each ask function passes showDialog a render callback together with the value that
 * stands for no answer. The component it renders reports through close, and its ways of backing
 * out pass that same value, so callers see one result for cancelling however it was done. The
 * components keep no result of their own; only the text dialog holds state, the text being typed.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useEffect, useRef, useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { tr } from '../l10n/l10n';
import { TavColors } from '../theme/tavColors';
import { useTav } from '../theme/useTav';
import { showDialog } from './dialogHub';

export interface AskTextOptions {
  /**
   * Doubles as the accessibility label of the input field.
   */
  title: string;
  /**
   * Read once when the dialog mounts; the field starts empty without it.
   */
  initial?: string;
  hint?: string;
  /**
   * Limits the text as typed, before it is trimmed.
   */
  maxLength?: number;
  /**
   * Also changes how the dialog is confirmed: a single line is saved by the keyboard's submit key,
   * several lines only by the button.
   */
  multiline?: boolean;
  /** The confirm button; "Save" by default. */
  confirmLabel?: string;
}

/**
 * Browsers draw their own focus outline around an input. The cast is needed because the style is
 * passed as a plain object; on other platforms null adds nothing to the style array.
 */
const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/**
 * Calls close with null for cancelling and with the trimmed text for saving. Saving a blank field
 * gives an empty string, not null, so a caller must test for the two separately: "  a " yields
 * "a", and "   " yields "".
 */
function TextDialog({ o, close }: { o: AskTextOptions; close: (v: string | null) => void }) {
  const tav = useTav();
  const [text, setText] = useState(o.initial ?? '');
  const input = useRef<TextInput>(null);
  // autoFocus does not fire on the web for a field that appears later.
  useEffect(() => {
    // The short delay lets the field appear first; the optional call covers a ref that is not set
    // at that moment.
    const t = setTimeout(() => input.current?.focus(), 50);
    // Stops the pending focus call when the dialog is closed within the 50 ms.
    return () => clearTimeout(t);
  }, []);
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(null)} style={{ backgroundColor: tav.surface }} testID="ask-text-dialog">
        <Dialog.Title style={{ color: tav.text }}>{o.title}</Dialog.Title>
        <Dialog.Content>
          <TextInput
            ref={input}
            value={text}
            onChangeText={setText}
            placeholder={o.hint}
            placeholderTextColor={tav.textFaint}
            maxLength={o.maxLength}
            multiline={o.multiline}
            numberOfLines={o.multiline ? 4 : 1}
            autoFocus
            accessibilityLabel={o.title}
            onSubmitEditing={o.multiline ? undefined : () => close(text.trim())}
            style={[
              styles.field,
              { color: tav.text, backgroundColor: tav.fill, borderColor: tav.line },
              o.multiline && styles.multi,
              webNoOutline,
            ]}
            testID="ask-text-field"
          />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(null)} textColor={tav.textMuted} testID="ask-text-cancel">
            {tr('Cancel', '取消')}
          </Button>
          <Button onPress={() => close(text.trim())} testID="ask-text-save">
            {o.confirmLabel ?? tr('Save', '保存')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** One line (or a few) of text; resolves with the trimmed text, or null when cancelled. */
export function askText(o: AskTextOptions): Promise<string | null> {
  // The null here matches what the cancel button and onDismiss pass to close.
  return showDialog<string | null>((close) => <TextDialog o={o} close={close} />, { value: null });
}

export interface AskConfirmOptions {
  title: string;
  body?: string;
  /** The red action. */
  confirmLabel: string;
}

/**
 * Dismissing the dialog and pressing cancel both report false, so only a press on the red button
 * can confirm. An absent or empty body leaves out the content block.
 */
function ConfirmDialog({ o, close }: { o: AskConfirmOptions; close: (v: boolean) => void }) {
  const tav = useTav();
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(false)} style={{ backgroundColor: tav.surface }} testID="ask-confirm-dialog">
        <Dialog.Title style={{ color: tav.text }}>{o.title}</Dialog.Title>
        {o.body ? (
          <Dialog.Content>
            <Text style={{ color: tav.textSecondary, lineHeight: 21 }}>{o.body}</Text>
          </Dialog.Content>
        ) : null}
        <Dialog.Actions>
          <Button onPress={() => close(false)} textColor={tav.textMuted} testID="ask-confirm-cancel">
            {tr('Cancel', '取消')}
          </Button>
          <Button onPress={() => close(true)} textColor={TavColors.error} testID="ask-confirm-ok">
            {o.confirmLabel}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** A destructive question: the cancelling button first, the red action second. True only for the action. */
export function askConfirm(o: AskConfirmOptions): Promise<boolean> {
  // False is the value for no answer, so the destructive action must not be run on anything but
  // true.
  return showDialog<boolean>((close) => <ConfirmDialog o={o} close={close} />, { value: false });
}

export interface SheetRow<K extends string> {
  /**
   * Returned when the row is tapped, and also used as the React key and in the test id, so it must
   * be unique within one sheet.
   */
  key: K;
  label: string;
  /** A Material icon name. */
  icon?: React.ComponentProps<typeof MaterialIcons>['name'];
  /**
   * Turns both the label and the icon to the error colour.
   */
  danger?: boolean;
  /**
   * Centres the icon and label together in the row.
   */
  centred?: boolean;
}

/**
 * K is the union of the rows' keys, so the answer has a narrow type. The scrim takes the free
 * height above the sheet, which pushes the sheet to the bottom. It is a sibling of the sheet, so a
 * tap on the heading does not close anything, while a tap on the scrim or the system's back
 * request gives null.
 */
function ActionSheet<K extends string>({
  heading,
  rows,
  close,
}: {
  heading?: string;
  rows: readonly SheetRow<K>[];
  close: (v: K | null) => void;
}) {
  const tav = useTav();
  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => close(null)} aria-label={heading ?? tr('Choose', '选择')}>
      <Pressable style={styles.scrim} onPress={() => close(null)} role="button" aria-label={tr('Close', '关闭')} />
      <View style={[styles.sheet, { backgroundColor: tav.surface }]} testID="action-sheet" accessibilityRole="menu">
        {heading ? <Text style={[styles.heading, { color: tav.textSecondary }]}>{heading}</Text> : null}
        {rows.map((r) => {
          // Used for the label only; the icon of an ordinary row takes the muted colour instead.
          const color = r.danger ? TavColors.error : tav.text;
          return (
            <Pressable
              key={r.key}
              onPress={() => close(r.key)}
              style={({ pressed }) => [styles.row, r.centred && styles.centred, pressed && { backgroundColor: tav.surfaceAlt }]}
              accessibilityRole="menuitem"
              accessibilityLabel={r.label}
              testID={`sheet-row-${r.key}`}
            >
              {r.icon ? <MaterialIcons name={r.icon} size={22} color={r.danger ? TavColors.error : tav.textMuted} /> : null}
              <Text style={{ color, fontSize: 16 }}>{r.label}</Text>
            </Pressable>
          );
        })}
      </View>
    </Modal>
  );
}

/** A sheet of rows from the bottom; resolves with the tapped row's key, or null when dismissed. */
export function askSheet<K extends string>(rows: readonly SheetRow<K>[], heading?: string): Promise<K | null> {
  // K is inferred from the rows: keys typed as "edit" and "delete" give a promise of "edit",
  // "delete" or null.
  return showDialog<K | null>((close) => <ActionSheet heading={heading} rows={rows} close={close} />, { value: null });
}

/**
 * Holds only sizes and layout, plus the scrim's fixed shade; the theme's colours are added inline
 * because they can change between renders.
 */
const styles = StyleSheet.create({
  field: { borderWidth: 1, borderRadius: 10, paddingHorizontal: 12, paddingVertical: 10, fontSize: 16 },
  multi: { minHeight: 72, maxHeight: 144, textAlignVertical: 'top' },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheet: { borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingVertical: 8, paddingBottom: 24 },
  heading: { fontSize: 13, textAlign: 'center', paddingVertical: 12 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 14 },
  centred: { justifyContent: 'center' },
});
