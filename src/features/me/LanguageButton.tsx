/*
 * Lets the user pick the app language from a bottom sheet and stores the choice. A tap on the
 * button runs `pickLanguage`, which reads the current preference, asks the sheet host for a code
 * and awaits the answer. `useLanguageSheet` bridges that promise to React: `show` puts the
 * resolver in a ref and the request in state, and closing the sheet clears both and settles the
 * promise. The returned element has to be rendered by the same screen, or `show` would wait with
 * nothing on screen to answer it.
 */
import React, { useCallback, useMemo, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';
import { useAtomValue } from 'jotai';
import { Button, Tooltip } from 'react-native-paper';
import { L10n, tr } from '../../l10n/l10n';
import type { LanguagePref } from '../../state/appPrefs';
import type { Ref } from '../../state/container';
import { useContainer } from '../../state/hooks';
import { appPrefsProvider } from '../../state/providers';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { TavIcon } from '../../widgets/TavIcon';
import { useBackCloses } from '../../widgets/useBackCloses';

/** The language names, the same in both languages. */
export const languageNames: Readonly<Record<string, string>> = { en: 'English', zh: '简体中文' };

/**
 * Gives both the row order of the sheet and the codes `pickLanguage` accepts. A language added
 * here needs a name in `languageNames` too, or its row shows the bare code.
 */
const choices: readonly LanguagePref[] = ['system', 'en', 'zh'];

/** The name shown for a language preference: "System default", a language's name, or the code itself. */
export function languageLabel(code: string): string {
  // Handled before the lookup because 'system' has no entry in the table. 'zh' then gives 简体中文,
  // and a code without an entry, such as 'fr', comes back as 'fr'.
  if (code === 'system') return tr('System default', '跟随系统');
  return languageNames[code] ?? code;
}

/** Shows the language sheet; resolves with the chosen code, or null when it was closed without one. */
export interface LanguageSheetHost {
  show(current: string, systemName: string): Promise<string | null>;
}

/** Shows the language sheet and stores a choice that differs from the current preference. */
export async function pickLanguage(sheet: LanguageSheetHost, ref: Ref): Promise<void> {
  const prefs = ref.read(appPrefsProvider);
  const current = prefs.state.language;
  // The concrete language that 'system' resolves to, shown as the subtitle of the "System default"
  // row.
  const systemName = languageNames[L10n.resolve('system')] ?? '';
  const chosen = await sheet.show(current, systemName);
  // The host answers with a plain string, so the check against `choices` is what makes the cast
  // below hold. With 'en' as the current preference, null, 'en' and 'fr' all end here without a
  // write, while 'zh' is stored.
  if (chosen === null || chosen === current || !choices.includes(chosen as LanguagePref)) return;
  await prefs.setLanguage(chosen as LanguagePref);
}

/**
 * A null request hides the modal and draws no rows, so `request.current` is read only when it
 * exists. A row closes with its own code; the scrim, the back handling and the modal's close
 * request all close with null.
 */
function LanguageSheet({
  request,
  onClose,
}: {
  request: { current: string; systemName: string } | null;
  onClose: (code: string | null) => void;
}) {
  const tav = useTav();
  useBackCloses(request !== null, () => onClose(null));
  return (
    <Modal visible={request !== null} transparent animationType="slide" onRequestClose={() => onClose(null)} aria-label={tr('Language', '语言')}>
      <Pressable style={styles.backdrop} onPress={() => onClose(null)} role="button" aria-label={tr('Close', '关闭')} testID="language-scrim" />
      <View style={[styles.sheet, { backgroundColor: tav.surface }]} testID="language-sheet">
        <Text style={[styles.heading, { color: tav.textMuted }]}>{tr('Language', '语言')}</Text>
        {request
          ? choices.map((code) => (
              <Pressable
                key={code}
                testID={`language-row-${code}`}
                role="radio"
                aria-checked={code === request.current}
                style={styles.row}
                onPress={() => onClose(code)}
              >
                <View style={styles.rowText}>
                  <Text style={[styles.title, { color: tav.text }]}>{languageLabel(code)}</Text>
                  {code === 'system' ? (
                    <Text style={[styles.subtitle, { color: tav.textFaint }]}>{request.systemName}</Text>
                  ) : null}
                </View>
                {code === request.current ? (
                  <TavIcon name="check" size={22} color={TavColors.brand} testID="language-check" />
                ) : null}
              </Pressable>
            ))
          : null}
      </View>
    </Modal>
  );
}

/**
 * The language sheet of a screen: `host` for `pickLanguage`, and `element`, which
 * the screen renders once anywhere in its tree.
 */
export function useLanguageSheet(): { host: LanguageSheetHost; element: React.ReactElement } {
  const [request, setRequest] = useState<{ current: string; systemName: string } | null>(null);
  // Kept in a ref because `close` and `show` are created once and must still reach the latest
  // resolver.
  const resolver = useRef<((code: string | null) => void) | null>(null);
  const close = useCallback((code: string | null) => {
    // The resolver is taken out and cleared before it is called, so a second close, such as
    // another tap during the slide-out, finds null and settles nothing.
    const resolve = resolver.current;
    resolver.current = null;
    setRequest(null);
    resolve?.(code);
  }, []);
  const host = useMemo<LanguageSheetHost>(
    () => ({
      show: (current, systemName) =>
        new Promise<string | null>((resolve) => {
          // A request still pending is answered with null before its resolver is replaced;
          // otherwise its caller would wait forever.
          resolver.current?.(null);
          resolver.current = resolve;
          setRequest({ current, systemName });
        }),
    }),
    [],
  );
  return { host, element: <LanguageSheet request={request} onClose={close} /> };
}

/** A small text button with the active language's name; a tap opens the language sheet. */
export function LanguageButton() {
  const tav = useTav();
  const container = useContainer();
  // Watching the preferences redraws the label after a change of language.
  useAtomValue(container.read(appPrefsProvider).atom, { store: container.store });
  const { host, element } = useLanguageSheet();
  // Names the active locale, not the preference: under 'system' the button reads, for example,
  // "English" rather than "System default".
  const label = languageNames[L10n.locale] ?? '';
  return (
    <>
      <Tooltip title={tr('Language', '语言')}>
        <Button
          mode="text"
          compact
          testID="language-button"
          accessibilityLabel={`${tr('Language', '语言')}: ${label}`}
          textColor={tav.textMuted}
          icon={({ size }) => <TavIcon name="language" size={size} color={tav.textMuted} />}
          onPress={() => void pickLanguage(host, container)}
        >
          {label}
        </Button>
      </Tooltip>
      {element}
    </>
  );
}

/**
 * The backdrop's `flex: 1` takes the space above the sheet, which pushes the sheet to the bottom
 * and makes that whole area a close target.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: TavColors.scrim },
  sheet: { borderTopLeftRadius: 16, borderTopRightRadius: 16, paddingTop: 14, paddingBottom: 18 },
  heading: { fontSize: 13, paddingHorizontal: 20, paddingBottom: 6 },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 12, minHeight: 52 },
  rowText: { flex: 1 },
  title: { fontSize: 16, fontWeight: '600' },
  subtitle: { fontSize: 13.5, marginTop: 2 },
});
