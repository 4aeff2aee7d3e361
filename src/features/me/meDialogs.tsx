/*
 * Draws the tab's bottom sheets and dialogs and lets callers await them like functions. An asking
 * function such as askText hands showDialog a render callback; the component it draws receives
 * close, and the value passed to close becomes the answer. Typed text and the tick box live in
 * state inside the dialog component, so they start afresh at each opening and reach the caller
 * only through close. MeDialog supplies the common frame, while Field, Para and the buttons supply
 * its contents in the theme's colours.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Modal, Platform, Pressable, ScrollView, StyleSheet, Text, TextInput as RNTextInput, View } from 'react-native';
import { Button, Dialog, Portal, TextInput } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { useTav } from '../../theme/useTav';
import { showDialog } from '../../widgets/dialogHub';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { MeIcon, type MeIconName } from './MeIcon';
import { accent, amber, red } from './meWidgets';

/**
 * One line of a sheet. The value is what the caller gets back and is not displayed; a row whose
 * value is null could not be told from a dismissal.
 */
export interface SheetRow<T> {
  value: T;
  label: string;
  note?: string;
  /** A small dot of this colour before the label. */
  dot?: string;
  icon?: MeIconName;
  /**
   * Three states: undefined makes the row a plain button, false an unchosen option, true the
   * chosen one with a check mark. In a list of choices it must therefore be set on the unchosen
   * rows too, or a screen reader hears them as buttons.
   */
  checked?: boolean;
  testID?: string;
}

/** A bottom sheet with rounded top corners over a scrim. */
export function BottomSheet({ onClose, children, testID, label }: { onClose: () => void; children: ReactNode; testID?: string; label: string }) {
  const tav = useTav();
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onClose} aria-label={label}>
      <Pressable style={styles.scrim} onPress={onClose} role="button" aria-label={tr('Close', '关闭')} testID="sheet-scrim" />
      <View style={[styles.sheet, { backgroundColor: tav.surface }]} testID={testID}>
        {children}
      </View>
    </Modal>
  );
}

/**
 * Index keys suffice here because pickFromSheet passes a fixed list for the life of the sheet, and
 * rows hold no state of their own. Dot, icon, note and check mark appear just when the row
 * supplies them.
 */
function SheetRows<T>({ rows, onPick }: { rows: SheetRow<T>[]; onPick: (v: T) => void }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <>
      {rows.map((r, i) => (
        <Pressable
          key={i}
          style={styles.sheetRow}
          onPress={() => onPick(r.value)}
          // A row with a check mark is one choice of several.
          role={r.checked === undefined ? 'button' : 'radio'}
          aria-checked={r.checked}
          testID={r.testID}
        >
          {r.dot ? <View style={[styles.sheetDot, { backgroundColor: r.dot }]} /> : null}
          {r.icon ? (
            <View style={styles.sheetIcon}>
              <MeIcon name={r.icon} size={22} color={tav.textSecondary} />
            </View>
          ) : null}
          <View style={styles.fill}>
            <Text style={{ color: tav.text, fontSize: scaledSize(15.5, scale) }}>{r.label}</Text>
            {r.note ? <Text style={{ color: tav.textMuted, fontSize: scaledSize(12, scale), marginTop: 2 }}>{r.note}</Text> : null}
          </View>
          {r.checked ? <MeIcon name="check" size={22} color={accent} testID="sheet-check" /> : null}
        </Pressable>
      ))}
    </>
  );
}

/** Shows a sheet of rows; resolves with the tapped row's value, or null when dismissed. */
export function pickFromSheet<T>(rows: SheetRow<T>[], testID: string, label: string): Promise<T | null> {
  // A tapped row closes with its value, while the scrim and the back action close with null, so
  // the caller has a single promise to wait for.
  return showDialog<T | null>((close) => (
    <BottomSheet onClose={() => close(null)} testID={testID} label={label}>
      <SheetRows rows={rows} onPick={(v) => close(v)} />
    </BottomSheet>
  ), { value: null });
}

/** Focuses a field once it is on screen (autoFocus does not fire on the web for late fields). */
function useFocus(): React.RefObject<RNTextInput | null> {
  const ref = useRef<RNTextInput | null>(null);
  useEffect(() => {
    // The 50 ms give the dialog time to put the field on screen. If the field goes away sooner,
    // the cleanup cancels the timer. With no field attached to the ref, the optional call does
    // nothing.
    const t = setTimeout(() => ref.current?.focus(), 50);
    return () => clearTimeout(t);
  }, []);
  return ref;
}

/**
 * Removes the browser's own focus ring, since the outlined field already draws its border.
 * Elsewhere it is null, which a style array ignores.
 */
const webInput = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/**
 * The field keeps no text of its own: the owner must put what onChange reports back into value, or
 * typing has no lasting effect.
 */
export interface FieldProps {
  value: string;
  onChange: (t: string) => void;
  label?: string;
  placeholder?: string;
  /** What a screen reader calls the field when it has no label (the dialog's title, for instance). */
  name?: string;
  secure?: boolean;
  maxLength?: number;
  multiline?: boolean;
  numeric?: boolean;
  /**
   * Asks for the keyboard shortly after mounting. With two such fields in one dialog both timers
   * would fire and compete for the focus.
   */
  focus?: boolean;
  /**
   * Centres the text and sets it large and widely spaced, through both the outer and the content
   * style.
   */
  big?: boolean;
  testID?: string;
}

/** One dialog field. */
export function Field({ value, onChange, label, placeholder, name, secure, maxLength, multiline, numeric, focus, big, testID }: FieldProps) {
  // Called whether or not focus is wanted, because hooks must run in the same order at each
  // render; the choice is made below by attaching the ref or leaving it off.
  const ref = useFocus();
  const tav = useTav();
  return (
    <TextInput
      ref={focus ? ref : undefined}
      mode="outlined"
      dense
      value={value}
      onChangeText={onChange}
      label={label}
      placeholder={placeholder}
      accessibilityLabel={name ?? label ?? placeholder}
      secureTextEntry={secure}
      maxLength={maxLength}
      multiline={multiline}
      numberOfLines={multiline ? 3 : 1}
      keyboardType={numeric ? 'number-pad' : 'default'}
      autoCapitalize="none"
      autoCorrect={false}
      style={[styles.field, { backgroundColor: tav.surface }, big ? styles.bigField : null, webInput]}
      contentStyle={big ? styles.bigContent : undefined}
      outlineColor={tav.line}
      activeOutlineColor={accent}
      testID={testID}
    />
  );
}

/** A dialog frame with the theme's surface. */
export function MeDialog({
  title,
  titleColor,
  onDismiss,
  dismissable = true,
  children,
  actions,
  testID,
}: {
  title: string;
  titleColor?: string;
  onDismiss: () => void;
  /**
   * Set to false, a tap outside no longer closes the dialog, so the actions must then offer a way
   * out.
   */
  dismissable?: boolean;
  children: ReactNode;
  /**
   * Stays outside the scrolling part, so the buttons remain in reach when the content is taller
   * than the 460 units the scroll area allows.
   */
  actions: ReactNode;
  testID?: string;
}) {
  // Like the sheet, the frame is visible while mounted. The "handled" setting lets a tap on a
  // control in the content work at once while the keyboard is open; by default the first tap would
  // merely close the keyboard.
  const tav = useTav();
  return (
    <Portal>
      <Dialog visible dismissable={dismissable} onDismiss={onDismiss} style={{ backgroundColor: tav.surface }} testID={testID}>
        <Dialog.Title style={{ color: titleColor ?? tav.text }}>{title}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView keyboardShouldPersistTaps="handled">{children}</ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>{actions}</Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/**
 * Falls back to the accent colour, so callers name a colour just for muted or destructive actions.
 */
export function DialogButton({ label, onPress, color, testID }: { label: string; onPress: () => void; color?: string; testID?: string }) {
  return (
    <Button onPress={onPress} textColor={color ?? accent} testID={testID}>
      {label}
    </Button>
  );
}

/**
 * Setting mono changes two things: the typeface, and that the text can be selected and copied.
 */
export function Para({ children, color, mono }: { children: ReactNode; color?: string; mono?: boolean }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <Text style={[styles.para, { color: color ?? tav.textSecondary, fontSize: scaledSize(14, scale) }, mono ? styles.mono : null]} selectable={mono}>
      {children}
    </Text>
  );
}

// ---- a one-field text dialog

function TextDialog({
  title,
  initial,
  hint,
  maxLength,
  multiline,
  counter,
  close,
  testID,
}: {
  title: string;
  initial: string;
  hint?: string;
  maxLength: number;
  multiline?: boolean;
  counter?: boolean;
  close: (v: string | null) => void;
  testID: string;
}) {
  // The initial text is taken at the first render alone; a later change of the prop would not
  // reach the field. Save hands over the trimmed text, but the counter measures what is typed, in
  // UTF-16 units: "ab " counts as 3 and is saved as "ab", and an emoji such as 😀 counts as 2.
  const [text, setText] = useState(initial);
  const tav = useTav();
  const scale = useTextScale();
  return (
    <MeDialog
      title={title}
      onDismiss={() => close(null)}
      testID={testID}
      actions={
        <>
          <DialogButton label={tr('Cancel', '取消')} onPress={() => close(null)} color={tav.textMuted} testID={`${testID}-cancel`} />
          <DialogButton label={tr('Save', '保存')} onPress={() => close(text.trim())} testID={`${testID}-save`} />
        </>
      }
    >
      <Field value={text} onChange={setText} placeholder={hint} name={title} maxLength={maxLength} multiline={multiline} focus testID={`${testID}-field`} />
      {counter ? (
        <Text style={[styles.counter, { color: tav.textFaint, fontSize: scaledSize(11.5, scale) }]}>{`${text.length}/${maxLength}`}</Text>
      ) : null}
    </MeDialog>
  );
}

/**
 * Resolves with the trimmed text on Save and with null on Cancel or dismissal. An empty string is
 * a real answer, so callers must compare with null and not test for truthiness; changeBio relies
 * on this to clear a bio.
 */
export function askText(opts: { title: string; initial: string; hint?: string; maxLength: number; multiline?: boolean; counter?: boolean; testID: string }): Promise<string | null> {
  return showDialog<string | null>((close) => <TextDialog {...opts} close={close} />, { value: null });
}

// ---- confirmations

export function confirm(opts: {
  title: string;
  titleColor?: string;
  /**
   * One paragraph per entry.
   */
  body: string[];
  cancel: string;
  ok: string;
  okColor?: string;
  testID: string;
}): Promise<boolean> {
  // True comes from the ok button alone; cancelling and dismissing both give false, so a caller
  // can go ahead on true without telling the other two apart.
  return showDialog<boolean>((close) => (
    <MeDialog
      title={opts.title}
      titleColor={opts.titleColor}
      onDismiss={() => close(false)}
      testID={opts.testID}
      actions={
        <>
          <CancelButton label={opts.cancel} onPress={() => close(false)} testID={`${opts.testID}-cancel`} />
          <DialogButton label={opts.ok} onPress={() => close(true)} color={opts.okColor} testID={`${opts.testID}-ok`} />
        </>
      }
    >
      {opts.body.map((p, i) => (
        <Para key={i}>{p}</Para>
      ))}
    </MeDialog>
  ), { value: false });
}

/**
 * A component of its own because the muted colour comes from a hook. confirm is a plain function
 * called outside rendering and could not call useTav itself.
 */
function CancelButton({ label, onPress, testID }: { label: string; onPress: () => void; testID?: string }) {
  const tav = useTav();
  return <DialogButton label={label} onPress={onPress} color={tav.textMuted} testID={testID} />;
}

export { CancelButton };

// ---- sign-out

function LogoutDialog({ close }: { close: (v: { wipeArchive: boolean } | null) => void }) {
  // Starts unticked, so signing out keeps the local history unless the user acts. Ticking turns
  // the box red and brings up the amber warning, before anything is deleted; the value leaves the
  // dialog just when "Sign out" is pressed.
  const [wipe, setWipe] = useState(false);
  const tav = useTav();
  const scale = useTextScale();
  return (
    <MeDialog
      title={tr('Sign out?', '退出登录?')}
      onDismiss={() => close(null)}
      testID="logout-dialog"
      actions={
        <>
          <CancelButton label={tr('Cancel', '取消')} onPress={() => close(null)} testID="logout-cancel" />
          <DialogButton label={tr('Sign out', '退出')} onPress={() => close({ wipeArchive: wipe })} color={red} testID="logout-ok" />
        </>
      }
    >
      <Para>
        {tr(
          "You'll need to enter your account and password again. Chat history on this phone is kept, so you'll see it next time you sign in to the same account.",
          '退出后需要重新输入账号密码。本机的聊天记录会保留,下次登录同一个账号还能看到。',
        )}
      </Para>
      <Pressable style={styles.checkRow} onPress={() => setWipe((w) => !w)} role="checkbox" aria-checked={wipe} testID="logout-wipe">
        {/* The box is drawn, not a second control inside this one. */}
        <View style={styles.checkBox}>
          <MeIcon name={wipe ? 'checkBox' : 'checkBoxBlank'} size={24} color={wipe ? red : tav.textMuted} />
        </View>
        <Text style={{ color: tav.text, flex: 1, fontSize: scaledSize(14, scale) }}>{tr('Also delete chat history on this phone', '同时清除本机聊天记录')}</Text>
      </Pressable>
      {wipe ? (
        <Para color={amber}>
          {tr("The server keeps only the last 30 days. Older history can't be recovered once it's deleted.", '服务器只保留最近 30 天,更早的记录清掉就找不回来了。')}
        </Para>
      ) : null}
    </MeDialog>
  );
}

/** The sign-out dialog: null when cancelled, else whether to delete the local history too. */
export function askLogout(): Promise<{ wipeArchive: boolean } | null> {
  // Signing out with the box unticked gives { wipeArchive: false }, an object and thus truthy, so
  // a caller can take a falsy answer as cancelled.
  return showDialog<{ wipeArchive: boolean } | null>((close) => <LogoutDialog close={close} />, { value: null });
}

/**
 * Some numbers depend on each other. The tick box has 6 of padding and 2 of margin, so its icon
 * would sit 8 to the right of the paragraphs; the row's left margin of -8 takes that back. The
 * dot's radius of 5 is half its side of 10, which makes it round. The scrim's flex of 1 is what
 * holds the sheet at the bottom edge.
 */
const styles = StyleSheet.create({
  checkBox: { padding: 6, margin: 2 },
  fill: { flex: 1 },
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 10, paddingBottom: 18 },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 13, minHeight: 52 },
  sheetDot: { width: 10, height: 10, borderRadius: 5, marginRight: 14 },
  sheetIcon: { marginRight: 14 },
  field: { marginTop: 4 },
  bigField: { textAlign: 'center' },
  bigContent: { fontSize: 24, letterSpacing: 6, textAlign: 'center' },
  counter: { alignSelf: 'flex-end', marginTop: 4 },
  scrollArea: { borderTopWidth: 0, borderBottomWidth: 0, paddingHorizontal: 24, maxHeight: 460 },
  para: { marginBottom: 10, lineHeight: 20 },
  mono: { fontFamily: Platform.OS === 'web' ? 'monospace' : Platform.OS === 'ios' ? 'Menlo' : 'monospace' },
  checkRow: { flexDirection: 'row', alignItems: 'center', marginLeft: -8 },
});
