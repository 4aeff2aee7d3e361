/*
 * Lays out a page with an app bar above a scrolling column that holds the note, the caller's
 * fields, the error and the button. It keeps no form state: the error, the flags and the handler
 * come in as props, so the caller owns the form and renders again to change it.
 */
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { useTav } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthAppBar } from './AuthAppBar';
import { AuthButton } from './AuthButton';
import { authErrorBox } from './AuthErrorBox';

/** A one-form screen: the bar, a note on top, the fields, the form's error and its submit button. */
export function AuthFormPage({
  testID,
  title,
  note,
  noteTestID,
  error,
  submit,
  children,
}: {
  testID: string;
  title: string;
  note: string;
  noteTestID?: string;
  /**
   * Null alone hides the error box; any string draws it.
   */
  error: string | null;
  submit: { testID: string; caption: string; enabled: boolean; busy: boolean; onPress: () => void };
  children: ReactNode;
}) {
  const tav = useTav();
  const scale = useTextScale();
  // With taps set to `handled`, a press on the submit button works at once while the keyboard is
  // open, instead of only closing the keyboard.
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID={testID}>
      <AuthAppBar title={title} />
      <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.list}>
        <Text style={[styles.note, { color: tav.textFaint, fontSize: scaledSize(13, scale) }]} testID={noteTestID}>
          {note}
        </Text>
        {children}
        {error !== null ? authErrorBox(error) : null}
        <View style={styles.gap20} />
        <AuthButton testID={submit.testID} caption={submit.caption} enabled={submit.enabled} busy={submit.busy} onPress={submit.onPress} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  list: { paddingHorizontal: 20, paddingTop: 16, paddingBottom: 32 },
  note: { marginBottom: 16 },
  gap20: { height: 20 },
});
