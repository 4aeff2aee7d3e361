import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, Button } from 'react-native-paper';
import { Log } from '../../core/logger';
import { OneTap, OneTapException } from '../../core/oneTap';
import { tr } from '../../l10n/l10n';
import { useTav } from '../../theme/useTav';
import { showSnack } from '../../widgets/dialogHub';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { authErrorText } from './authErrorText';
import { AuthIcon } from './AuthIcon';

export interface OneTapButtonProps {
  /** The caption, also used on the carrier's authorisation screen. */
  label: string;
  /** What the placing screen does with a carrier token; the button waits for it. */
  onToken: (token: string) => Promise<void>;
  /** The "or" separator above the button (true) or "or use an SMS code" below it (false). */
  orAbove: boolean;
}

/** Carrier one-tap verification of the phone's own number; takes no room where one-tap is unavailable. */
export function OneTapButton({ label, onToken, orAbove }: OneTapButtonProps) {
  const tav = useTav();
  const scale = useTextScale();
  const [available, setAvailable] = useState(false);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const live = useRef(true);

  useEffect(() => {
    live.current = true;
    OneTap.instance.available().then(
      (yes) => {
        if (live.current) setAvailable(yes === true);
      },
      (e) => Log.warn('oneTap.available', e),
    );
    return () => {
      live.current = false;
    };
  }, []);

  if (!available) return null;

  const run = async () => {
    if (busyRef.current) return;
    // The snack bar host sits above every screen; it stays reachable after the waits below.
    busyRef.current = true;
    setBusy(true);
    try {
      const token = await OneTap.instance.loginToken(label);
      if (token) await onToken(token);
    } catch (e) {
      if (e instanceof OneTapException) {
        showSnack(tr("One-tap verification didn't work. Please use an SMS code instead.", '一键认证没成功,请改用短信验证码'));
      } else {
        showSnack(authErrorText(e));
      }
    } finally {
      busyRef.current = false;
      if (live.current) setBusy(false);
    }
  };

  const separator = (
    <View style={styles.separator}>
      <View style={[styles.line, { backgroundColor: tav.line }]} />
      <Text style={[styles.or, { color: tav.textFaint, fontSize: scaledSize(12.5, scale) }]}>
        {orAbove ? tr('or', '或') : tr('or use an SMS code', '或使用短信验证码')}
      </Text>
      <View style={[styles.line, { backgroundColor: tav.line }]} />
    </View>
  );

  return (
    <View style={styles.column} testID="one-tap">
      {orAbove ? separator : null}
      <Button
        mode="contained-tonal"
        disabled={busy}
        onPress={() => void run()}
        contentStyle={styles.button}
        style={styles.buttonShape}
        icon={({ color }) =>
          busy ? <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} size={18} color={color} /> : <AuthIcon name="phoneLocked" size={20} color={color} />
        }
        testID="one-tap-button"
      >
        {label}
      </Button>
      {orAbove ? null : separator}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignSelf: 'stretch' },
  separator: { flexDirection: 'row', alignItems: 'center', marginVertical: 14 },
  line: { flex: 1, height: StyleSheet.hairlineWidth },
  or: { marginHorizontal: 10 },
  button: { height: 50 },
  buttonShape: { borderRadius: 10 },
});
