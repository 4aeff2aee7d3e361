import { StyleSheet, View } from 'react-native';
import type { PhoneController } from './PhoneController';
import { PhoneInput } from './PhoneInput';
import { SmsCodeField } from './SmsCodeField';

/** The phone number and the SMS code sent to it; the fields' test ids are `<testID>-phone` and `<testID>-sms`. */
export function PhoneCodeFields({
  phone,
  phoneLabel,
  code,
  onCode,
  onSend,
  testID,
}: {
  phone: PhoneController;
  phoneLabel?: string;
  code: string;
  onCode: (text: string) => void;
  onSend: () => Promise<number | null | undefined>;
  testID: string;
}) {
  return (
    <>
      <PhoneInput controller={phone} label={phoneLabel} testID={`${testID}-phone`} />
      <View style={styles.gap} />
      <SmsCodeField value={code} onChanged={onCode} onSend={onSend} testID={`${testID}-sms`} />
    </>
  );
}

const styles = StyleSheet.create({
  gap: { height: 12 },
});
