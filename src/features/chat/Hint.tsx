/*
 * Draws an icon, a title and a text centred in a scroll view, for a list that has no rows to show,
 * and takes the caller's refresh control so the pull works here too.
 */
import { ScrollView, type ScrollViewProps, StyleSheet, Text, useWindowDimensions } from 'react-native';
import { useTav } from '../../theme/useTav';
import { scaledSize, useTextScale } from '../../theme/textScale';
import { ListIcon, type ListIconName } from './ListIcon';

/** What the list shows instead of rows; scrollable, so that pulling down still refreshes. */
function HintView({
  icon,
  title,
  text,
  refreshControl,
  testID,
}: {
  icon: ListIconName;
  title: string;
  text: string;
  refreshControl?: ScrollViewProps['refreshControl'];
  testID?: string;
}) {
  const tav = useTav();
  const scale = useTextScale();
  // The hook follows rotation and resizing, so the top padding stays at 22% of the window: at a
  // height of 800 the icon starts 176 below the top of the scroll content.
  const { height } = useWindowDimensions();
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={[styles.column, { paddingTop: height * 0.22 }]}
      refreshControl={refreshControl}
      alwaysBounceVertical
      testID={testID}
    >
      <ListIcon name={icon} size={52} color={tav.textFaint} />
      <Text style={[styles.title, { color: tav.text, fontSize: scaledSize(16, scale) }]}>{title}</Text>
      <Text style={[styles.text, { color: tav.textMuted, fontSize: scaledSize(13, scale), lineHeight: scaledSize(13 * 1.5, scale) }]}>
        {text}
      </Text>
    </ScrollView>
  );
}

/** What the list shows instead of rows. */
export const _Hint = HintView;

/**
 * With flexGrow the column fills the view when its content is short and can still grow beyond it
 * and scroll when large text needs more room.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { flexGrow: 1, alignItems: 'center' },
  title: { fontWeight: '600', textAlign: 'center', marginTop: 12 },
  text: { textAlign: 'center', marginTop: 6, marginHorizontal: 40 },
});
