/*
 * Edits a phone number in two parts, the typed text and a calling code picked from a sheet, and
 * writes both to the controller passed in. The field shows its own copy of the text, while the
 * calling code is read back from the controller through a subscription. Turning the parts into a
 * full number is left to the controller.
 */
import { useState, useSyncExternalStore } from 'react';
import { Dimensions, Modal, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { tr } from '../../l10n/l10n';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { useBackCloses } from '../../widgets/useBackCloses';
import { AuthField } from './AuthField';
import { AuthIcon } from './AuthIcon';
import { callingCodes, countryName } from './countryName';
import type { PhoneController } from './PhoneController';

/** Keeps the characters a phone number may be typed with: digits, "+", blanks, "-", "(" and ")". */
export function phoneChars(text: string): string {
  // Filters single characters, not the form of the number: "+49 (30) 12a" becomes "+49 (30) 12". A
  // "+" in the middle also stays, and `normalizeE164` later turns such an entry into null.
  return text.replace(/[^0-9+\s\-()]/g, '');
}

/** The sheet of calling codes; `onClose` gets the chosen code, or null. */
function CallingCodeSheet({ current, onClose }: { current: string; onClose: (code: string | null) => void }) {
  const tav = useTav();
  const scale = useTextScale();
  // Back, the modal's close request and a tap on the backdrop all answer null, which leaves the
  // calling code as it was.
  useBackCloses(true, () => onClose(null));
  // The sheet takes at most 70% of the window height, for example 560 of 800; the list scrolls
  // inside it.
  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => onClose(null)} aria-label={tr('Select country or region', '选择国家 / 地区')}>
      <Pressable style={styles.backdrop} onPress={() => onClose(null)} role="button" aria-label={tr('Close', '关闭')} />
      <View style={[styles.sheet, { backgroundColor: tav.surface, maxHeight: Dimensions.get('window').height * 0.7 }]} testID="calling-code-sheet">
        <Text style={[styles.heading, { color: tav.textMuted, fontSize: scaledSize(13, scale) }]}>
          {tr('Select country or region', '选择国家 / 地区')}
        </Text>
        <ScrollView>
          {callingCodes.map((c) => {
            const selected = c.code === current;
            return (
              <Pressable
                key={c.code}
                testID={`calling-code-${c.code}`}
                accessibilityRole="button"
                accessibilityState={{ selected }}
                onPress={() => onClose(c.code)}
                style={[styles.row, selected && { backgroundColor: tav.fill }]}
              >
                <Text style={[styles.name, { color: selected ? TavColors.brand : tav.text, fontSize: scaledSize(15, scale) }]}>
                  {countryName(c.code)}
                </Text>
                <Text style={{ color: tav.textMuted, fontSize: scaledSize(14, scale) }}>+{c.code}</Text>
              </Pressable>
            );
          })}
        </ScrollView>
      </View>
    </Modal>
  );
}

/** The phone-number field with a calling-code picker in front of it. */
export function PhoneInput({ controller, label, testID = 'phone-input' }: { controller: PhoneController; label?: string; testID?: string }) {
  const tav = useTav();
  const scale = useTextScale();
  // Seeded from the controller at mount, so the number typed before is still there when the field
  // is removed and shown again, as on a change of tab during sign-up.
  const [text, setText] = useState(controller.raw);
  const [picking, setPicking] = useState(false);
  // The controller also notifies on each change of the text, but the snapshot is just the calling
  // code, so an unchanged code causes no extra render. The arrow functions keep `this` bound to
  // the controller.
  const cc = useSyncExternalStore(
    (fn) => controller.subscribe(fn),
    () => controller.cc,
    () => controller.cc,
  );
  const hint = cc === '86' ? tr('11-digit mobile number', '11 位手机号') : tr('Phone number', '手机号');
  return (
    <View>
      <Text style={[styles.label, { color: tav.textMuted, fontSize: scaledSize(12.5, scale) }]}>{label ?? tr('Phone number', '手机号')}</Text>
      <AuthField
        testID={testID}
        value={text}
        onChangeText={(t) => {
          // The same filtered text goes to the field and the controller, so what is seen is what
          // gets validated.
          const kept = phoneChars(t);
          setText(kept);
          controller.setRaw(kept);
        }}
        placeholder={hint}
        keyboardType="phone-pad"
        autoCorrect={false}
        autoComplete="tel"
        leading={
          <Pressable
            testID={`${testID}-cc`}
            accessibilityRole="button"
            accessibilityLabel={countryName(cc)}
            onPress={() => setPicking(true)}
            style={styles.prefix}
            hitSlop={6}
          >
            <Text style={[styles.cc, { color: tav.text, fontSize: scaledSize(15, scale) }]}>+{cc}</Text>
            <AuthIcon name="arrowDrop" size={18} color={tav.textMuted} />
          </Pressable>
        }
      />
      {picking ? (
        <CallingCodeSheet
          current={cc}
          onClose={(code) => {
            // The sheet closes on every answer, but only a chosen code reaches the controller. The
            // typed number is kept when the code changes.
            setPicking(false);
            if (code !== null) controller.setCc(code);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  label: { marginBottom: 6, marginHorizontal: 4 },
  prefix: { flexDirection: 'row', alignItems: 'center', marginRight: 8 },
  cc: { fontWeight: '600' },
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.32)' },
  sheet: { borderTopLeftRadius: 18, borderTopRightRadius: 18, paddingTop: 14, paddingBottom: 16 },
  heading: { paddingHorizontal: 20, paddingBottom: 8 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingHorizontal: 20, minHeight: 48 },
  name: { flex: 1 },
});
