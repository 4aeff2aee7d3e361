/*
 * Collects a report about a person, optionally with a chat message attached, and tells the caller
 * when it was sent. showReportSheet opens the content in a bottom sheet and waits for its close
 * callback. Inside, a ReportController holds the reason, note, busy flag and error; the content
 * subscribes to it and passes input back. Closing with true leads to the confirmation in the snack
 * bar, while a dismissal closes with false.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';
import type { ContactsRepository } from '../../data/contactsRepository';
import { L10n, tr } from '../../l10n/l10n';
import type { Message } from '../../models/message';
import { useContainer } from '../../state/hooks';
import { contactsRepoProvider } from '../../state/providers';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { showDialog, showSnack, type UiContext } from '../../widgets/dialogHub';
import { BottomSheet, clipGraphemes, graphemeCount } from './contactsDialogs';
import { ContactsIcon } from './ContactsIcon';
import { ReportController, reportReasons } from './reportController';
import { quoteOf } from './reportNote';

/**
 * The limit counts graphemes, not string length, and serves both the clipping and the counter. For
 * example, a pasted note of 130 graphemes is cut to 100 before it reaches the controller, and the
 * counter then reads 100/100.
 */
const noteLimit = 100;

/** The report sheet's content: the reasons, the note and Submit. */
export function ReportSheetContent({
  name,
  userId,
  message,
  close,
  contacts,
}: {
  name: string;
  userId: string;
  message?: Message | null;
  close: (sent: boolean) => void;
  /**
   * Replaces the source of the report call when given. Otherwise the repository is read from the
   * container, and only when the controller calls the function.
   */
  contacts?: () => Pick<ContactsRepository, 'report'>;
}) {
  const container = useContainer();
  // The initialiser runs on the first render, so one controller, with the reason and note entered
  // so far, survives later renders. It also means that later changes to userId, message or close
  // don't reach it; a different report needs a newly mounted sheet.
  const [controller] = useState(
    () => new ReportController({ userId, message, contacts: contacts ?? (() => container.read(contactsRepoProvider)), close }),
  );
  // The methods are handed over without their object, so they must work unbound. React also
  // requires getSnapshot to return the same object until something changes, or it would keep
  // rendering.
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  const tav = useTav();

  // The controller is created during render but attached only after mounting, and disposed on
  // unmount. React's StrictMode runs this pair an extra time in development on the same
  // controller, so attach has to work after dispose.
  useEffect(() => {
    controller.attach();
    return () => controller.dispose();
  }, [controller]);

  // While the report is being sent, the reasons and the note are locked, so the form on screen
  // can't drift from what was submitted. An error appears above the button and leaves the sheet
  // open. Whether Submit is enabled is asked of the controller on each render, not worked out
  // here.
  return (
    <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.content} testID="report-sheet">
      <Text style={[styles.title, { color: tav.text }]}>{L10n.isZh ? `举报「${name}」` : `Report ${name}`}</Text>
      {message ? (
        <View style={[styles.quoteBox, { backgroundColor: tav.fill }]}>
          <Text style={{ color: tav.textMuted, fontSize: 12 }}>{tr('This message will be attached', '会附上这条消息')}</Text>
          <Text style={{ color: tav.text, fontSize: 14 }} numberOfLines={2}>
            {quoteOf(message)}
          </Text>
        </View>
      ) : null}
      <View accessibilityRole="radiogroup">
        {reportReasons.map((r) => {
          // The view holds a single reason code, so at most one radio button is on, and choosing
          // another moves the mark. The same flag feeds the icon and both accessibility states.
          const on = view.reason === r.code;
          return (
            <Pressable
              key={r.code}
              style={styles.reason}
              onPress={() => controller.choose(r.code)}
              disabled={view.busy}
              accessibilityRole="radio"
              accessibilityState={{ checked: on, disabled: view.busy }}
              aria-checked={on}
              testID={`report-reason-${r.code}`}
            >
              <ContactsIcon name={on ? 'radioOn' : 'circle'} size={22} color={on ? TavColors.brand : tav.textFaint} />
              <Text style={{ color: tav.text, fontSize: 15 }}>{r.label()}</Text>
            </Pressable>
          );
        })}
      </View>
      <TextInput
        style={[styles.note, { color: tav.text, borderColor: tav.line }, Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null]}
        value={view.note}
        onChangeText={(t) => controller.setNote(clipGraphemes(t, noteLimit))}
        placeholder={tr('Add details (optional)', '补充说明(选填)')}
        placeholderTextColor={tav.textFaint}
        accessibilityLabel={tr('Add details (optional)', '补充说明(选填)')}
        multiline
        numberOfLines={3}
        editable={!view.busy}
        testID="report-note"
      />
      <Text style={[styles.counter, { color: tav.textFaint }]}>{`${graphemeCount(view.note)}/${noteLimit}`}</Text>
      {view.error !== null ? (
        <Text style={styles.error} testID="report-error">
          {view.error}
        </Text>
      ) : null}
      <Button
        mode="contained"
        buttonColor={TavColors.error}
        textColor={TavColors.white}
        style={styles.submit}
        contentStyle={{ height: 44 }}
        disabled={!controller.canSubmit}
        loading={view.busy}
        onPress={() => void controller.submit()}
        testID="report-submit"
      >
        {tr('Submit report', '提交举报')}
      </Button>
    </ScrollView>
  );
}

/**
 * Opens the report sheet for a person (with a chat message attached when given), waits until it
 * closes, and confirms a sent report in the snack bar.
 */
export async function showReportSheet(_context: UiContext | null, name: string, userId: string, opts: { message?: Message | null } = {}): Promise<void> {
  // The promise settles when the sheet closes, so callers that await this function wait for the
  // user. Dismissing the sheet passes false; the content passes the controller's own outcome
  // through the same close function.
  const sent = await showDialog<boolean>((close) => (
    <BottomSheet onDismiss={() => close(false)} testID="report-sheet-modal">
      <ReportSheetContent name={name} userId={userId} message={opts.message} close={close} />
    </BottomSheet>
  ), { value: false });
  // The comparison with true keeps the thanks for a report that was sent; a dismissed sheet ends
  // silently.
  if (sent === true) showSnack(tr("Report received. We'll look into it.", '已收到举报,我们会尽快处理'));
}

const styles = StyleSheet.create({
  content: { paddingHorizontal: 20, paddingTop: 12, paddingBottom: 20 },
  title: { fontSize: 16, fontWeight: '600', marginBottom: 10 },
  quoteBox: { borderRadius: 10, padding: 10, marginBottom: 10, gap: 4 },
  reason: { flexDirection: 'row', alignItems: 'center', gap: 12, height: 44 },
  note: { borderWidth: 1, borderRadius: 8, minHeight: 72, maxHeight: 96, padding: 10, marginTop: 8, textAlignVertical: 'top' },
  counter: { alignSelf: 'flex-end', fontSize: 12, marginTop: 4 },
  error: { color: TavColors.error, fontSize: 13, marginTop: 6 },
  submit: { marginTop: 12, borderRadius: 8 },
});
