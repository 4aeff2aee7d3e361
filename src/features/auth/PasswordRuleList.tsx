/*
 * Shows each password rule as a row with an icon and text, recomputed from the password on every
 * render. One `look` value per row picks the icon, the colour and the test id, so the three cannot
 * disagree.
 */
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Circle, Path } from 'react-native-svg';
import { useTav } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { passwordRules } from './passwordRules';

const green = '#3BA55C';
const red = '#ED4245';

function RuleIcon({ look, color }: { look: 'neutral' | 'ok' | 'fail'; color: string }) {
  return (
    <Svg width={14} height={14} viewBox="0 0 24 24">
      {look === 'neutral' ? (
        <Circle cx={12} cy={12} r={9} stroke={color} strokeWidth={2} fill="none" />
      ) : look === 'ok' ? (
        <Path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" fill={color} />
      ) : (
        <Path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" fill={color} />
      )}
    </Svg>
  );
}

/** The live checklist of the password rules under a new-password field; neutral while it is empty. */
export function PasswordRuleList({ password }: { password: string }) {
  const tav = useTav();
  const scale = useTextScale();
  const rules = passwordRules(password);
  return (
    <View style={styles.column} testID="password-rules">
      {rules.map((r, i) => {
        // The empty password is tested first, so an untouched field shows no red crosses, whatever
        // the rules return for it. Once there is text, `r.ok` decides: a first rule that passes
        // gives the test id `password-rule-0-ok`, one that does not gives `password-rule-0-fail`.
        const look = password === '' ? 'neutral' : r.ok ? 'ok' : 'fail';
        const color = look === 'neutral' ? tav.textFaint : look === 'ok' ? green : red;
        return (
          <View key={i} style={[styles.row, i > 0 && styles.gap]} testID={`password-rule-${i}-${look}`}>
            <RuleIcon look={look} color={color} />
            <Text style={[styles.text, { color, fontSize: scaledSize(12, scale) }]}>{r.text}</Text>
          </View>
        );
      })}
    </View>
  );
}

const styles = StyleSheet.create({
  column: { alignItems: 'flex-start' },
  row: { flexDirection: 'row', alignItems: 'center' },
  gap: { marginTop: 3 },
  text: { marginLeft: 6 },
});
