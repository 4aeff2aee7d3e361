/*
 * Draws one favourite message as a card that can be tapped open or swiped away.
 * FavoritesController's static checks decide whether a picture is shown and whether a tap does
 * anything; the outcome goes to the parent's two callbacks, as the row changes no data itself. The
 * memo wrapper lets a row skip the parent's redraw while its props are the same objects, so
 * callers should pass callbacks that keep their identity.
 */
import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Swipeable from 'react-native-gesture-handler/Swipeable';
import { tr } from '../../../l10n/l10n';
import type { Favorite } from '../../../models/favorite';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { NetImage } from '../../../widgets/NetImage';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { ListIcon } from '../ListIcon';
import { SearchController } from '../search/searchController';
import { FavoritesController } from './favoritesController';

export interface FavoriteRowProps {
  favorite: Favorite;
  onOpenPhoto: (url: string) => void;
  onDelete: (favorite: Favorite) => void;
}

function Photo({ url }: { url: string | null }) {
  const tav = useTav();
  const [failed, setFailed] = useState(false);
  // Two cases end in the label: photoUrl gave null because the address is not http(s), or NetImage
  // reported an error, which sets the flag and swaps the picture for text.
  if (!url || failed) return <Text style={{ color: tav.text }}>{tr('[Photo]', '[图片]')}</Text>;
  return <NetImage uri={url} style={styles.photo} onError={() => setFailed(true)} testID="favorite-photo" />;
}

function FavoriteRowView({ favorite: f, onOpenPhoto, onDelete }: FavoriteRowProps) {
  const tav = useTav();
  const scale = useTextScale();
  const opens = FavoritesController.opensViewer(f);
  // `||` also replaces an empty nickname, which `??` would let through as a blank name.
  const sender = f.senderNickname || tr('Favorites', '收藏');
  const when = f.createdAt ? SearchController.when(f.createdAt, new Date()) : null;
  // An image without an address skips Photo and falls back to its preview text, like the other
  // message types.
  const body =
    f.msgType === 'image' && f.url ? (
      <Photo url={FavoritesController.photoUrl(f)} />
    ) : (
      <Text style={{ color: tav.text, fontSize: scaledSize(14, scale) }} numberOfLines={4}>
        {f.preview}
      </Text>
    );
  // Friction 2 moves the row half as far as the finger, so a slow drag needs about 160 points to
  // pass the threshold of 80. Swipe and accessibility action both end in onDelete, which keeps
  // deletion reachable without the gesture. The `url!` holds because opensViewer is true only for
  // a non-empty address.
  return (
    <Swipeable
      friction={2}
      rightThreshold={80}
      overshootRight={false}
      renderRightActions={() => (
        <View style={styles.action}>
          <ListIcon name="delete" color="#FFFFFF" />
        </View>
      )}
      onSwipeableOpen={() => onDelete(f)}
    >
      <Pressable
        disabled={!opens}
        onPress={() => opens && onOpenPhoto(f.url!)}
        style={[styles.row, { backgroundColor: tav.surface }]}
        accessibilityActions={[{ name: 'delete', label: tr('Delete', '删除') }]}
        onAccessibilityAction={(e) => e.nativeEvent.actionName === 'delete' && onDelete(f)}
        testID={`favorite-${f.id}`}
      >
        <View style={styles.top}>
          <Text style={[styles.sender, { color: tav.textSecondary, fontSize: scaledSize(12, scale) }]} numberOfLines={1}>
            {sender}
          </Text>
          {when ? <Text style={{ color: tav.textFaint, fontSize: scaledSize(11, scale) }}>{when}</Text> : null}
        </View>
        {body}
        {f.note ? <Text style={{ color: tav.textMuted, fontSize: scaledSize(12, scale) }}>{f.note}</Text> : null}
      </Pressable>
    </Swipeable>
  );
}

/** One favourite: sender and time, the body by type, the note; swiped to the start it is deleted. */
export const FavoriteRow = memo(FavoriteRowView);


const styles = StyleSheet.create({
  row: { paddingHorizontal: 16, paddingVertical: 12, gap: 6 },
  top: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  sender: { flex: 1, fontWeight: '700' },
  photo: { height: 140, borderRadius: 8, width: '100%' },
  action: { backgroundColor: TavColors.error, justifyContent: 'center', alignItems: 'flex-end', paddingHorizontal: 24, flex: 1 },
});
