/*
 * Shows a conversation's pictures and videos as a four-column grid. A MediaGalleryController does
 * the loading and publishes a view; the page subscribes to it, picks one of four bodies from it
 * and reports scroll positions back so that more can be fetched. The exported helpers decide what
 * a message counts as, which picture stands for it and where a tap leads, and the cells rely on
 * them for all three.
 */
import { memo, useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import { Image } from 'expo-image';
import { MediaStore } from '../../../data/mediaStore';
import { tr } from '../../../l10n/l10n';
import { asText } from '../../../models/json';
import type { Message } from '../../../models/message';
import { useContainer } from '../../../state/hooks';
import { chatRepoProvider } from '../../../state/providers';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { openScreen } from '../../shell/navigation';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { MediaAppBar } from './MediaAppBar';
import { MediaGalleryController } from './mediaGalleryController';
import { MediaIcon } from './MediaIcon';

/**
 * Used for the grid's padding, the space between rows and columns, and the cell width, which must
 * agree.
 */
const gap = 2;

/** A gallery cell is a video when its content says so or its type is "video". */
export function isGalleryVideo(m: Message): boolean {
  // Either test is enough, so a video sent as a "file" message with a video mime is recognised
  // too.
  return MediaStore.isVideo(m.content) || m.type === 'video';
}

/** The picture of a cell: the "thumbnail", else the "url"; "" for none. */
export function cellPicture(m: Message): string {
  const t = asText(m.content.thumbnail);
  // An empty thumbnail counts as missing, so a picture sent without one is drawn from its full
  // address.
  return t !== '' ? t : asText(m.content.url);
}

/** Opens a cell: a video in the player, anything else in the image viewer; nothing without a "url". */
export function openGalleryItem(m: Message): void {
  const url = asText(m.content.url);
  // Checked before the type: a video with a thumbnail but no url is drawn in the grid, yet a tap
  // on it does nothing.
  if (url === '') return;
  if (isGalleryVideo(m)) void openScreen('VideoPlayer', { message: m.toJson() });
  else void openScreen('ImageViewer', { url, message: m.toJson() });
}

/**
 * If the picture fails to load, the cell keeps its size and fill colour as a plain box. It still
 * responds to taps, since opening does not depend on the thumbnail.
 */
const Cell = memo(function Cell({ message, size }: { message: Message; size: number }) {
  const tav = useTav();
  const [failed, setFailed] = useState(false);
  const pic = cellPicture(message);
  return (
    <Pressable onPress={() => openGalleryItem(message)} style={[{ width: size, height: size, backgroundColor: tav.fill }, styles.cell]} testID={`gallery-cell-${message.id}`}>
      {pic && !failed ? (
        <Image source={{ uri: pic }} style={StyleSheet.absoluteFill} contentFit="cover" transition={null} cachePolicy="memory-disk" onError={() => setFailed(true)} />
      ) : null}
      {isGalleryVideo(message) ? (
        <View style={styles.play} testID="gallery-play">
          <MediaIcon name="playCircle" size={28} color="rgba(255,255,255,0.7)" />
        </View>
      ) : null}
    </Pressable>
  );
});

/** The pictures and videos of one conversation, four to a row, paged as the user scrolls. */
export function MediaGalleryPage({ conversationId }: { conversationId: string }) {
  const container = useContainer();
  const tav = useTav();
  const scale = useTextScale();
  const { width } = useWindowDimensions();
  // Made once per mounted page, with the conversation id of the first render; another conversation
  // needs a new mount.
  const [controller] = useState(() => new MediaGalleryController(conversationId, container.read(chatRepoProvider)));
  const view = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  // Loading starts after the first render, and the controller is closed when the page goes away.
  useEffect(() => {
    void controller.load();
    return () => controller.close();
  }, [controller]);
  // Five gaps: one at each edge and three between the four cells. At a width of 412 this is (412 -
  // 10) / 4 = 100.5, floored to 100, so a row takes 410 and still fits. Rounding up would give 414
  // and overflow.
  const cell = Math.floor((width - gap * 5) / 4);

  // The order matters: loading comes first and an error before emptiness, so a failed load with no
  // items is not reported as a chat without pictures.
  let body;
  if (view.loading) {
    body = (
      <View style={styles.center}>
        <ActivityIndicator color={TavColors.brand} testID="gallery-loading" />
      </View>
    );
  } else if (view.error !== null) {
    // The test is against null, so an error with an empty message still lands here.
    body = (
      <View style={styles.center}>
        <Text style={[styles.error, { color: tav.textMuted, fontSize: scaledSize(14, scale), lineHeight: scaledSize(14, scale) * 1.5 }]} testID="gallery-error">
          {tr("Couldn't load: ", '加载失败:') + view.error}
        </Text>
      </View>
    );
  } else if (view.items.length === 0) {
    body = (
      <View style={styles.center}>
        <Text style={{ color: tav.textFaint, fontSize: scaledSize(13.5, scale) }} testID="gallery-empty">
          {tr('No photos or videos in this chat yet', '这个聊天还没有图片或视频')}
        </Text>
      </View>
    );
  } else {
    // The index is part of the key, so the same message id appearing twice still gives two
    // distinct keys.
    body = (
      <FlatList
        data={view.items}
        numColumns={4}
        keyExtractor={(m, i) => `${m.id}:${i}`}
        renderItem={({ item }) => <Cell message={item} size={cell} />}
        contentContainerStyle={styles.grid}
        columnWrapperStyle={styles.rowGap}
        onScroll={(e) => {
          // Offset, visible height and total height together tell the controller how far the end
          // of the grid is. Events are throttled to 50 ms to keep these calls few.
          const n = e.nativeEvent;
          controller.scrolled(n.contentOffset.y, n.layoutMeasurement.height, n.contentSize.height);
        }}
        scrollEventThrottle={50}
        testID="gallery-grid"
      />
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="media-gallery-page">
      <MediaAppBar title={tr('Photos and videos', '图片和视频')} />
      {body}
    </View>
  );
}

/**
 * The grid's gap separates the rows and rowGap separates the cells within a row. The play mark
 * fills the whole cell so that its symbol can be centred over the picture.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  error: { margin: 28, textAlign: 'center' },
  grid: { padding: gap, gap },
  rowGap: { gap },
  cell: { overflow: 'hidden', justifyContent: 'center', alignItems: 'center' },
  play: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
