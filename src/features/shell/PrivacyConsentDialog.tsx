import { ScrollView, StyleSheet, Text } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { slot, slotSpans } from '../../l10n/slotSpans';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { BuildConfig } from '../../core/buildConfig';
import { openExternal } from '../../core/openExternal';

const items = (): [label: string, text: string][] => [
  [
    tr('Account info', '账号信息'),
    tr(
      'Username, email and TAV ID, used to sign in, verify your account and reset your password.',
      '用户名、邮箱、TAV 号,用于登录、认证和找回密码。',
    ),
  ],
  [
    tr('Chat content', '聊天内容'),
    tr(
      'Your messages, photos, voice messages and files are stored on our servers so they sync across your devices.',
      '你发的消息、图片、语音和文件保存在服务器上,用于多台设备同步。',
    ),
  ],
  [
    tr('Push notification ID', '推送标识'),
    tr(
      'We get a device ID through the JPush SDK, used only to notify you of new messages and calls.',
      '通过极光推送 SDK 获取设备标识,只用来给你推送新消息和来电。',
    ),
  ],
  [
    tr('Microphone, camera and photos', '麦克风、摄像头、相册'),
    tr(
      "Used only when you send voice messages, make calls, send photos or save files. We'll ask you first.",
      '只在你发语音、通话、发图片或保存文件时使用,用之前会先问你。',
    ),
  ],
];

/** The consent to the terms of service and the privacy policy; answers true for "Agree". */
export function PrivacyConsentDialog({ onAnswer }: { onAnswer: (agreed: boolean) => void }) {
  const tav = useTav();
  const intro = tr(
    `Welcome to TAVREL. Before you start, please read and agree to our ${slot('terms')} and ${slot('privacy')}. Here's how we use your information:`,
    `欢迎使用 TAVREL。使用前请阅读并同意${slot('terms')}和${slot('privacy')}。我们会这样使用你的信息:`,
  );
  const link = (text: string, url: string, testID: string) => (
    <Text key={testID} style={styles.link} onPress={() => void openExternal(url)} accessibilityRole="link" testID={testID}>
      {text}
    </Text>
  );
  const spans = {
    terms: link(tr('Terms of Service', '《用户协议》'), BuildConfig.termsUrl, 'consent-terms'),
    privacy: link(tr('Privacy Policy', '《隐私政策》'), BuildConfig.privacyUrl, 'consent-privacy'),
  };
  const colon = tr(': ', ':');
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} testID="privacy-consent" style={styles.dialog}>
        <Dialog.Title>{tr('Terms of Service and Privacy Policy', '用户协议与隐私政策')}</Dialog.Title>
        <Dialog.ScrollArea style={styles.scrollArea}>
          <ScrollView contentContainerStyle={styles.content}>
            <Text style={[styles.body, { color: tav.text }]}>{slotSpans(intro, spans)}</Text>
            {items().map(([label, text]) => (
              <Text key={label} style={[styles.body, styles.item, { color: tav.text }]}>
                <Text style={styles.label}>{label + colon}</Text>
                {text}
              </Text>
            ))}
            <Text style={[styles.footnote, { color: tav.textFaint }]}>
              {tr('You can delete your account at any time under Me → Account & security.', '你随时可以在「我 → 账号与安全」里注销账号。')}
            </Text>
          </ScrollView>
        </Dialog.ScrollArea>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(false)} testID="consent-disagree">
            {tr('Disagree', '不同意')}
          </Button>
          <Button mode="contained" onPress={() => onAnswer(true)} testID="consent-agree">
            {tr('Agree', '同意')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** Asked after "Disagree": answers true for "Exit app", false for "Review again". */
export function ConsentExitDialog({ onAnswer }: { onAnswer: (exit: boolean) => void }) {
  const tav = useTav();
  return (
    <Portal>
      <Dialog visible dismissable={false} dismissableBackButton={false} testID="consent-exit" style={styles.dialog}>
        <Dialog.Title>{tr('We need your consent', '需要你的同意')}</Dialog.Title>
        <Dialog.Content>
          <Text style={[styles.body, { color: tav.text }]}>
            {tr(
              "You can't use TAVREL without agreeing to the Terms of Service and Privacy Policy.",
              '不同意《用户协议》和《隐私政策》,就没法使用 TAVREL。',
            )}
          </Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => onAnswer(true)} testID="consent-exit-app">
            {tr('Exit app', '退出应用')}
          </Button>
          <Button mode="contained" onPress={() => onAnswer(false)} testID="consent-review">
            {tr('Review again', '再看看')}
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { maxHeight: '85%' },
  scrollArea: { paddingHorizontal: 0 },
  content: { paddingHorizontal: 24, paddingVertical: 8 },
  body: { fontSize: 14, lineHeight: 14 * 1.6 },
  item: { marginTop: 8 },
  label: { fontWeight: '700' },
  link: { color: TavColors.brand, fontWeight: '600' },
  footnote: { fontSize: 12, lineHeight: 18, marginTop: 12 },
});
