import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tr } from '../../../l10n/l10n';
import { useTav } from '../../../theme/useTav';
import { showDialog } from '../../../widgets/dialogHub';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { MeIcon } from '../MeIcon';
import { CancelButton, DialogButton, MeDialog } from '../meDialogs';
import { accent } from '../meWidgets';

const dayOnly = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
const daysIn = (y: number, m: number) => new Date(y, m + 1, 0).getDate();

/** `d` held between `first` and `last` (by calendar day). */
export function clampDay(d: Date, first: Date, last: Date): Date {
  const t = dayOnly(d).getTime();
  if (t < dayOnly(first).getTime()) return dayOnly(first);
  if (t > dayOnly(last).getTime()) return dayOnly(last);
  return dayOnly(d);
}

function Stepper({ label, onPrev, onNext, prevOk, nextOk, testID }: { label: string; onPrev: () => void; onNext: () => void; prevOk: boolean; nextOk: boolean; testID: string }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <View style={styles.stepper}>
      <Pressable onPress={prevOk ? onPrev : undefined} disabled={!prevOk} style={[styles.arrow, styles.flip]} testID={`${testID}-prev`} accessibilityRole="button">
        <MeIcon name="chevron" size={24} color={prevOk ? tav.text : tav.line} />
      </Pressable>
      <Text style={[styles.stepLabel, { color: tav.text, fontSize: scaledSize(16, scale) }]} testID={testID}>
        {label}
      </Text>
      <Pressable onPress={nextOk ? onNext : undefined} disabled={!nextOk} style={styles.arrow} testID={`${testID}-next`} accessibilityRole="button">
        <MeIcon name="chevron" size={24} color={nextOk ? tav.text : tav.line} />
      </Pressable>
    </View>
  );
}

function BirthdayDialog({ initial, first, last, close }: { initial: Date; first: Date; last: Date; close: (d: Date | null) => void }) {
  const tav = useTav();
  const scale = useTextScale();
  const [picked, setPicked] = useState(() => clampDay(initial, first, last));
  const y = picked.getFullYear();
  const m = picked.getMonth();
  const move = (years: number, months: number) => {
    const ny = y + years;
    const nm = m + months;
    const target = new Date(ny, nm, 1);
    const day = Math.min(picked.getDate(), daysIn(target.getFullYear(), target.getMonth()));
    setPicked(clampDay(new Date(target.getFullYear(), target.getMonth(), day), first, last));
  };
  const firstDay = dayOnly(first).getTime();
  const lastDay = dayOnly(last).getTime();
  const lead = new Date(y, m, 1).getDay();
  const cells: (number | null)[] = [...Array<null>(lead).fill(null), ...Array.from({ length: daysIn(y, m) }, (_, i) => i + 1)];
  const monthName = tr(new Date(y, m, 1).toLocaleString('en', { month: 'long' }), `${m + 1}月`);
  return (
    <MeDialog
      title={tr('Choose your birthday', '选择生日')}
      onDismiss={() => close(null)}
      testID="birthday-dialog"
      actions={
        <>
          <CancelButton label={tr('Cancel', '取消')} onPress={() => close(null)} testID="birthday-cancel" />
          <DialogButton label={tr('OK', '确定')} onPress={() => close(picked)} testID="birthday-ok" />
        </>
      }
    >
      <Stepper label={String(y)} onPrev={() => move(-1, 0)} onNext={() => move(1, 0)} prevOk={y > first.getFullYear()} nextOk={y < last.getFullYear()} testID="birthday-year" />
      <Stepper
        label={monthName}
        onPrev={() => move(0, -1)}
        onNext={() => move(0, 1)}
        prevOk={new Date(y, m, 0).getTime() >= firstDay}
        nextOk={new Date(y, m + 1, 1).getTime() <= lastDay}
        testID="birthday-month"
      />
      <View style={styles.grid}>
        {cells.map((d, i) => {
          if (d === null) return <View key={i} style={styles.cell} />;
          const t = new Date(y, m, d).getTime();
          const ok = t >= firstDay && t <= lastDay;
          const on = d === picked.getDate();
          return (
            <Pressable
              key={i}
              style={[styles.cell, on ? { backgroundColor: accent, borderRadius: 18 } : null]}
              disabled={!ok}
              onPress={() => setPicked(new Date(y, m, d))}
              testID={`birthday-day-${d}`}
              accessibilityRole="button"
              accessibilityState={{ selected: on, disabled: !ok }}
            >
              <Text style={{ color: on ? '#FFFFFF' : ok ? tav.text : tav.line, fontSize: scaledSize(14, scale) }}>{d}</Text>
            </Pressable>
          );
        })}
      </View>
    </MeDialog>
  );
}

/** The birthday picker: dates from `first` to `last`, starting on `initial`; null when cancelled. */
export function pickBirthday(range: { initial: Date; first: Date; last: Date }): Promise<Date | null> {
  return showDialog<Date | null>((close) => <BirthdayDialog {...range} close={close} />, { value: null });
}

const styles = StyleSheet.create({
  stepper: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginVertical: 2 },
  arrow: { padding: 6 },
  flip: { transform: [{ scaleX: -1 }] },
  stepLabel: { fontWeight: '600' },
  grid: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  cell: { width: `${100 / 7}%`, height: 36, alignItems: 'center', justifyContent: 'center' },
});
