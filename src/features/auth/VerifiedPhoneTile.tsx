/*
 * Draws one row with a check icon, the masked phone number and a "Change" button. It holds no
 * state: the number is shown exactly as passed in, so masking is the caller's job, and a press
 * goes straight to `onChange`.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { tr } from '../../l10n/l10n';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { AuthIcon } from './AuthIcon';

/** Stands in place of the phone entry once one-tap has verified the number; "Change" drops the ticket. */
export function VerifiedPhoneTile({ phoneMasked, onChange }: { phoneMasked: string; onChange: () => void }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <View style={[styles.box, { backgroundColor: tav.surfaceAlt }]} testID="verified-phone-tile">
      <AuthIcon name="verified" size={20} color="#3BA55C" />
      <Text style={[styles.text, { color: tav.text, fontSize: scaledSize(14.5, scale) }]}>
        {tr('Verified: ' + phoneMasked, '已认证本机号码 ' + phoneMasked)}
      </Text>
      <Button mode="text" compact onPress={onChange} textColor={TavColors.brand} testID="verified-phone-change">
        {tr('Change', '更换')}
      </Button>
    </View>
  );
}

/**
 * The text takes the free width through `flex: 1`, which pushes the button to the right edge and
 * makes a long caption wrap instead of shoving it out.
 */
const styles = StyleSheet.create({
  box: { flexDirection: 'row', alignItems: 'center', borderRadius: 10, paddingLeft: 14, paddingTop: 6, paddingRight: 6, paddingBottom: 6 },
  text: { flex: 1, marginLeft: 10 },
});
