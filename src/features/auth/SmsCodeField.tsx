/*
 * Draws a code input whose trailing button requests the text message and shows the wait before the
 * next one. The parent owns the code and does the sending; the field owns the countdown, one per
 * mount. A press hands `onSend` to the countdown, whose `sending` and `left` then set the button's
 * caption and whether it can be pressed.
 */
import { useEffect, useState, useSyncExternalStore } from 'react';
import { Platform, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { Log } from '../../core/logger';
import { tr } from '../../l10n/l10n';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthField } from './AuthField';
import { SmsCountdown } from './smsCountdown';

/** The SMS-code field with its own "Get code" button and resend countdown. */
export function SmsCodeField({
  value,
  onChanged,
  onSend,
  testID = 'sms-code',
}: {
  value: string;
  /**
   * Receives cleaned text: non-digits are removed and the rest is cut to six, so "12a4" arrives as
   * "124".
   */
  onChanged: (text: string) => void;
  onSend: () => Promise<number | null | undefined>;
  testID?: string;
}) {
  const tav = useTav();
  const scale = useTextScale();
  // The initializer form builds the countdown once per mount; without the arrow function a new one
  // would be built on every render and thrown away.
  const [countdown] = useState(() => new SmsCountdown());
  useEffect(() => () => countdown.dispose(), [countdown]);
  // Both methods are passed unbound, so they must work without a `this` from the call, and
  // `snapshot` must return the same object until something changes, or React would keep rendering.
  const { left, sending } = useSyncExternalStore(countdown.subscribe, countdown.snapshot, countdown.snapshot);
  // `sending` wins over the number: with `left` at 30 the caption is "Resend in 30s", at 0 "Get
  // code".
  const caption = sending
    ? tr('Sending…', '发送中…')
    : left < 1
      ? tr('Get code', '获取验证码')
      : tr('Resend in ' + left + 's', left + ' 秒后重发');
  return (
    <View>
      <Text style={[styles.label, { color: tav.textMuted, fontSize: scaledSize(12.5, scale) }]}>{tr('SMS code', '短信验证码')}</Text>
      <AuthField
        testID={testID}
        icon="sms"
        value={value}
        onChangeText={(t) => onChanged(t.replace(/\D/g, '').slice(0, 6))}
        keyboardType="number-pad"
        maxLength={6}
        autoCorrect={false}
        // Android's autofill hint for a texted code; the web and iOS name it "one-time-code".
        autoComplete={Platform.select({ android: 'sms-otp', default: 'one-time-code' })}
        accessibilityLabel={tr('SMS code', '短信验证码')}
        textStyle={styles.code}
        trailing={
          <Button
            mode="text"
            compact
            testID={`${testID}-send`}
            disabled={sending || left > 0}
            textColor={TavColors.brand}
            onPress={() => void countdown.press(onSend).catch(Log.swallow('smsCodeField.send'))}
          >
            {caption}
          </Button>
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 6, marginHorizontal: 4 },
  code: { letterSpacing: 3 },
});
