/*
 * Shows the attachments waiting to be sent as a horizontal strip, with a preview chip and a remove
 * button for each. The strip holds no list of its own: a tap hands the attachment to onRemove, and
 * the chip disappears when the owner passes new items.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import type { PendingAttachment } from '../../../data/pendingAttachment';
import { tr } from '../../../l10n/l10n';
import { fileUri } from '../../../platform/fileUri';
import { useTav } from '../../../theme/useTav';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { usePictureAddress } from '../rows/usePictureAddress';

export interface PendingTrayProps {
  items: readonly PendingAttachment[];
  onRemove: (a: PendingAttachment) => void;
}

function Chip({ a }: { a: PendingAttachment }) {
  const tav = useTav();
  const scale = useTextScale();
  // Hooks must run in the same order on every render, so this one is called before the kinds
  // branch and gets null for anything but an image. Until it yields a string, the grey square
  // holds the place.
  const picture = usePictureAddress(a.kind === 'image' ? a.path : null, fileUri.of);
  if (a.kind === 'image') {
    return (
      <View style={[styles.square, { backgroundColor: tav.fill }]} testID="tray-image">
        {typeof picture === 'string' ? <Image source={{ uri: picture }} style={styles.square} testID="tray-picture" /> : null}
      </View>
    );
  }
  if (a.kind === 'video') {
    return (
      <View style={[styles.square, styles.center, { backgroundColor: tav.fill }]} testID="tray-video">
        <MaterialIcons name="play-arrow" size={26} color={tav.textMuted} />
      </View>
    );
  }
  // Any kind other than image or video ends up here as a named file.
  return (
    <View style={[styles.file, { backgroundColor: tav.fill }]} testID="tray-file">
      <MaterialIcons name="insert-drive-file" size={22} color={tav.textMuted} />
      <View style={styles.fileText}>
        <Text style={{ color: tav.text, fontSize: scaledSize(12.5, scale) }} numberOfLines={1} ellipsizeMode="tail">
          {a.name}
        </Text>
        <Text style={{ color: tav.textFaint, fontSize: scaledSize(11, scale) }}>{a.sizeText}</Text>
      </View>
    </View>
  );
}

/** The strip of attachments picked and not sent yet, each with its remove button. */
export function PendingTray({ items, onRemove }: PendingTrayProps) {
  // The index in the key keeps two picks of one path apart. In return, removing an item gives
  // those after it new keys, so their chips mount again.
  const tav = useTav();
  return (
    <ScrollView horizontal style={styles.tray} contentContainerStyle={styles.content} showsHorizontalScrollIndicator={false} testID="pending-tray">
      {items.map((a, i) => (
        <View key={`${a.path}:${i}`} style={styles.slot}>
          <View style={styles.clip}>
            <Chip a={a} />
          </View>
          <Pressable
            onPress={() => onRemove(a)}
            style={styles.removeArea}
            hitSlop={6}
            accessibilityRole="button"
            accessibilityLabel={tr('Remove', '移除')}
            testID="tray-remove"
          >
            <View style={[styles.disc, { backgroundColor: tav.textMuted }]}>
              <MaterialIcons name="close" size={12} color="#FFFFFF" />
            </View>
          </Pressable>
        </View>
      ))}
    </ScrollView>
  );
}

/**
 * The remove button lies outside the clipped box, whose hidden overflow would cut it off. Its disc
 * is 12 + 2 * 2 = 16 wide, and an offset of -8 centres it on the corner; the further -6 cancels
 * the touch padding. The content padding of 12 leaves room for that overhang.
 */
const styles = StyleSheet.create({
  tray: { height: 80, flexGrow: 0 },
  content: { paddingLeft: 12, paddingTop: 12, paddingRight: 12, gap: 10, alignItems: 'flex-start' },
  slot: { position: 'relative' },
  clip: { borderRadius: 8, overflow: 'hidden' },
  square: { width: 64, height: 64 },
  center: { alignItems: 'center', justifyContent: 'center' },
  file: { width: 150, height: 64, paddingHorizontal: 8, flexDirection: 'row', alignItems: 'center' },
  fileText: { flex: 1, marginLeft: 6 },
  removeArea: { position: 'absolute', top: -8 - 6, right: -8 - 6, padding: 6 },
  disc: { borderRadius: 999, padding: 2 },
});
