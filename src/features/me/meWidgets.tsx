import type { ReactElement, ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Switch, Text, View, type RefreshControlProps, type StyleProp, type ViewStyle } from 'react-native';
import { TavColors } from '../../theme/tavColors';
import { useTav } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { ScreenBar } from '../../widgets/ScreenBar';
import { useScreenBack } from '../shell/useScreenBack';
import { MeIcon, type MeIconName } from './MeIcon';

export const red = '#ED4245';
export const amber = '#FAA61A';
export const green = '#3BA55C';
export const accent = TavColors.brand;

/** A rounded card of rows. */
export function Card({ children, style, testID }: { children: ReactNode; style?: StyleProp<ViewStyle>; testID?: string }) {
  const tav = useTav();
  return (
    <View style={[styles.card, { backgroundColor: tav.surface }, style]} testID={testID}>
      {children}
    </View>
  );
}

/** A thin line between rows, indented past the icon. */
export function RowDivider({ inset = 52 }: { inset?: number }) {
  const tav = useTav();
  return <View style={[styles.divider, { backgroundColor: tav.line, marginLeft: inset }]} />;
}

/** A heading and the card of rows under it. */
export function CardGroup({ title, children, testID }: { title: string; children: ReactNode; testID?: string }) {
  return (
    <>
      <Section title={title} />
      <Card style={styles.tight} testID={testID}>
        {children}
      </Card>
    </>
  );
}

/** A small muted heading above a group. */
export function Section({ title, testID }: { title: string; testID?: string }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <Text style={[styles.section, { color: tav.textMuted, fontSize: scaledSize(12.5, scale) }]} testID={testID}>
      {title}
    </Text>
  );
}

export interface TileProps {
  icon: MeIconName;
  label: string;
  onPress?: () => void;
  subtitle?: string;
  trailing?: string;
  trailingColor?: string;
  /** Draws a dot of this colour instead of the icon. */
  iconColor?: string;
  danger?: boolean;
  /** Shows the chevron when the row has an action (not for danger rows). */
  chevron?: boolean;
  disabled?: boolean;
  right?: ReactNode;
  testID?: string;
}

/** One tappable row: icon (or dot), label, optional subtitle, trailing text and chevron. */
export function Tile({ icon, label, onPress, subtitle, trailing, trailingColor, iconColor, danger, chevron = true, disabled, right, testID }: TileProps) {
  const tav = useTav();
  const scale = useTextScale();
  const color = danger ? red : tav.text;
  return (
    <Pressable
      style={({ pressed }) => [styles.tile, pressed && onPress && !disabled ? { backgroundColor: tav.fill } : null]}
      onPress={disabled ? undefined : onPress}
      disabled={!onPress || disabled}
      accessibilityRole={onPress ? 'button' : undefined}
      accessibilityState={disabled ? { disabled: true } : undefined}
      testID={testID}
    >
      {iconColor ? (
        <View style={styles.dotBox}>
          <View style={[styles.dot, { backgroundColor: iconColor }]} />
        </View>
      ) : (
        <View style={styles.iconBox}>
          <MeIcon name={icon} size={20} color={danger ? red : tav.textSecondary} />
        </View>
      )}
      <View style={styles.tileText}>
        <Text style={[styles.label, { color, fontSize: scaledSize(15, scale) }]} numberOfLines={1}>
          {label}
        </Text>
        {subtitle ? (
          <Text style={[styles.subtitle, { color: tav.textMuted, fontSize: scaledSize(12, scale) }]}>{subtitle}</Text>
        ) : null}
      </View>
      {trailing ? (
        <Text style={[styles.trailing, { color: trailingColor ?? tav.textFaint, fontSize: scaledSize(13, scale) }]} numberOfLines={1}>
          {trailing}
        </Text>
      ) : null}
      {right}
      {onPress && !danger && chevron ? <MeIcon name="chevron" size={20} color={tav.textFaint} /> : null}
    </Pressable>
  );
}

/** A row with a title, a small explanation and a switch. */
export function SwitchTile({
  title,
  subtitle,
  value,
  onChange,
  disabled,
  icon,
  testID,
}: {
  title: string;
  subtitle?: string;
  value: boolean;
  onChange: (v: boolean) => void;
  disabled?: boolean;
  icon?: MeIconName;
  testID?: string;
}) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <View style={styles.tile}>
      {icon ? (
        <View style={styles.iconBox}>
          <MeIcon name={icon} size={20} color={tav.textSecondary} />
        </View>
      ) : null}
      <View style={styles.tileText}>
        <Text style={[styles.label, { color: tav.text, fontSize: scaledSize(15, scale) }]}>{title}</Text>
        {subtitle ? <Text style={[styles.subtitle, { color: tav.textMuted, fontSize: scaledSize(12, scale) }]}>{subtitle}</Text> : null}
      </View>
      <Switch
        value={value}
        onValueChange={onChange}
        disabled={disabled}
        trackColor={{ true: accent, false: tav.line }}
        thumbColor={TavColors.white}
        accessibilityLabel={title}
        testID={testID}
      />
    </View>
  );
}

/** The app bar of a pushed Me screen, with its back button. */
export function PageBar({ title }: { title: string }) {
  return <ScreenBar title={title} onBack={useScreenBack()} backTestID="me-back" />;
}

/** A pushed Me screen: its bar over the page background. */
export function MePage({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  const tav = useTav();
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID={testID}>
      <PageBar title={title} />
      {children}
    </View>
  );
}

/** A pushed Me screen whose content scrolls and pulls to refresh. */
export function MeScrollPage({ title, testID, refreshControl, children }: { title: string; testID: string; refreshControl: ReactElement<RefreshControlProps>; children: ReactNode }) {
  return (
    <MePage title={title} testID={testID}>
      <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl}>
        {children}
      </ScrollView>
    </MePage>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingBottom: 24 },
  tight: { marginTop: 6 },
  card: { borderRadius: 14, marginHorizontal: 12, marginTop: 12, overflow: 'hidden' },
  divider: { height: StyleSheet.hairlineWidth },
  section: { fontWeight: '600', paddingHorizontal: 24, paddingTop: 18, paddingBottom: 2 },
  tile: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 12, minHeight: 52 },
  iconBox: { width: 24, alignItems: 'center', marginRight: 12 },
  dotBox: { width: 24, alignItems: 'center', marginRight: 16 },
  dot: { width: 12, height: 12, borderRadius: 6 },
  tileText: { flex: 1, marginRight: 8 },
  label: { fontWeight: '500' },
  subtitle: { marginTop: 2 },
  trailing: { marginRight: 4, maxWidth: '55%' },
});
