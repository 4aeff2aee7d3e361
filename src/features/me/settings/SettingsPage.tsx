/*
 * Draws the settings page and the sheets for theme and text size. Most values shown come from the
 * watched preferences, while the strangers switch reads the signed-in user. Changes to
 * notifications, theme, text size and strangers go through one SettingsController, and the page
 * redraws from the watched state instead of keeping copies. The controller is attached while the
 * page is mounted, and its snapshot locks the strangers switch during a save.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { tr } from '../../../l10n/l10n';
import { textScaleSteps, type ThemeMode } from '../../../state/appPrefs';
import { AppPrefsController } from '../../../state/appPrefsController';
import { useContainer, useWatch } from '../../../state/hooks';
import { appPrefsProvider, authProvider } from '../../../state/providers';
import { useTav } from '../../../theme/useTav';
import { showDialog } from '../../../widgets/dialogHub';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { languageLabel, pickLanguage, useLanguageSheet } from '../LanguageButton';
import { MeIcon } from '../MeIcon';
import { BottomSheet, pickFromSheet } from '../meDialogs';
import { accent, Card, PageBar, RowDivider, Section, SwitchTile, Tile } from '../meWidgets';
import { rejectsStrangers, SettingsController } from './settingsController';

function pickTheme(current: ThemeMode): Promise<ThemeMode | null> {
  // This order is the order of the rows. The array type does not force it to be complete, so a
  // mode added to ThemeMode would compile and still be absent from the sheet until it is listed
  // here.
  const modes: ThemeMode[] = ['system', 'light', 'dark'];
  return pickFromSheet(
    modes.map((m) => ({ value: m, label: AppPrefsController.themeName(m), checked: m === current, testID: `theme-row-${m}` })),
    'theme-sheet',
    tr('Dark mode', '深色模式'),
  );
}

/** The text-size sheet: it watches the preferences itself and stays open after each tap. */
function ScaleSheet({ c, close }: { c: SettingsController; close: () => void }) {
  const tav = useTav();
  const scale = useTextScale();
  // The sheet is opened with only the controller and close, so the current size has to be watched
  // here for the check mark to move after a tap. Steps are compared with a tolerance of 0.001
  // because they are fractions: against a step of 1, a saved 1.0004 is checked and 1.002 is not.
  const prefs = useWatch(appPrefsProvider);
  // Paired with textScaleSteps by index, so both lists need the same length and order; otherwise a
  // row would set a size other than the one it names.
  const names = AppPrefsController.scaleNames;
  return (
    <BottomSheet onClose={close} testID="scale-sheet" label={tr('Text size', '字体大小')}>
      <View style={[styles.preview, { backgroundColor: tav.chatBg }]}>
        <View style={[styles.bubble, { backgroundColor: tav.bubbleOther }]}>
          <Text style={{ color: tav.onBubbleOther, fontSize: scaledSize(15, scale) }} testID="scale-preview">
            {tr('Preview: Want to grab dinner tonight?', '预览:晚上一起吃饭吗?')}
          </Text>
        </View>
      </View>
      {textScaleSteps.map((s, i) => (
        <Pressable
          key={s}
          style={styles.sheetRow}
          onPress={() => void c.setTextScale(s)}
          role="radio"
          aria-checked={Math.abs(s - prefs.textScale) < 0.001}
          testID={`scale-row-${s}`}
        >
          <Text style={{ flex: 1, color: tav.text, fontSize: scaledSize(15.5, scale) }}>{names[i]}</Text>
          {Math.abs(s - prefs.textScale) < 0.001 ? <MeIcon name="check" size={22} color={accent} testID="sheet-check" /> : null}
        </Pressable>
      ))}
    </BottomSheet>
  );
}

/** Notifications, language, theme, text size and the strangers setting. */
export function SettingsPage() {
  const container = useContainer();
  // The initializer runs once per mounted page, which keeps one controller across redraws. A new
  // one on each render would make the effect below dispose and attach again every time.
  const [c] = useState(() => SettingsController.fromContainer(container));
  // Both members are passed detached from the controller, so they must work without a this from
  // the call. The snapshot serves directly as the disabled flag of the strangers switch; the other
  // rows stay active.
  const saving = useSyncExternalStore(c.subscribe, c.getSnapshot, c.getSnapshot);
  const prefs = useWatch(appPrefsProvider);
  const user = useWatch(authProvider).user;
  const tav = useTav();
  // The host goes to pickLanguage on a tap, and the element is rendered last, outside the
  // ScrollView, so it does not scroll with the cards.
  const { host, element } = useLanguageSheet();

  // In development, React's Strict Mode runs attach, dispose and attach on the same controller, so
  // it has to accept being attached again after a dispose.
  useEffect(() => {
    c.attach();
    return () => c.dispose();
  }, [c]);

  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="settings-page">
      <PageBar title={tr('Settings', '设置')} />
      <ScrollView contentContainerStyle={styles.content}>
        <Section title={tr('Notifications', '新消息通知')} />
        <Card style={styles.tight}>
          <SwitchTile
            title={tr('New message notifications', '接收新消息通知')}
            subtitle={
              prefs.notify
                ? tr("When off, new messages won't notify you. You'll still see them when you open the app.", '关闭后,新消息不再弹通知;打开 App 照常能看到')
                : tr("Off: new messages won't notify you, even when the app is closed.", '已关闭:新消息不会弹通知(App 被划掉时也不会)')
            }
            value={prefs.notify}
            onChange={(v) => void c.setNotify(v)}
            testID="settings-notify"
          />
        </Card>
        <Section title={tr('General', '通用')} />
        <Card style={styles.tight}>
          <Tile icon="language" label={tr('Language', '语言')} trailing={languageLabel(prefs.language)} onPress={() => void pickLanguage(host, container)} testID="settings-language" />
          <RowDivider />
          <Tile
            icon="darkMode"
            label={tr('Dark mode', '深色模式')}
            trailing={AppPrefsController.themeName(prefs.themeMode)}
            onPress={() =>
              void pickTheme(prefs.themeMode).then((m) => {
                // Null means no mode was picked, and the theme stays as it is. Returning the
                // promise makes the chain wait for setTheme.
                if (m !== null) return c.setTheme(m);
              })
            }
            testID="settings-theme"
          />
          <RowDivider />
          <Tile
            icon="textSize"
            label={tr('Text size', '字体大小')}
            trailing={AppPrefsController.scaleName(prefs.textScale)}
            onPress={() => void showDialog<void>((close) => <ScaleSheet c={c} close={() => close()} />, { value: undefined })}
            testID="settings-scale"
          />
        </Card>
        <Section title={tr('Privacy', '隐私')} />
        <Card style={styles.tight}>
          <SwitchTile
            title={tr('Block chats from strangers', '拒绝陌生人临时会话')}
            subtitle={tr("When on, people who aren't your friends can't start a chat with you.", '开启后,不是你好友的人不能直接给你发起会话')}
            value={rejectsStrangers(user)}
            disabled={saving}
            onChange={(v) => void c.setRejectTemp(v)}
            testID="settings-strangers"
          />
        </Card>
      </ScrollView>
      {element}
    </View>
  );
}

/**
 * The sheet uses preview, bubble and sheetRow; the page uses the rest. Without alignSelf the
 * bubble would stretch across the preview instead of fitting its text.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  tight: { marginTop: 6 },
  preview: { marginHorizontal: 16, marginBottom: 8, borderRadius: 12, padding: 16 },
  bubble: { alignSelf: 'flex-start', borderRadius: 14, paddingHorizontal: 12, paddingVertical: 8, maxWidth: '85%' },
  sheetRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20, paddingVertical: 13, minHeight: 50 },
});
