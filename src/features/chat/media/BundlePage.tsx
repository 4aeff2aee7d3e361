/*
 * Draws a forwarded chat history as a list of rows, each with an avatar, sender, time and a body
 * chosen by message type. BundlePage hands the items to Row, Row leaves the content to Body, and
 * Body passes pictures that have an address on to Picture. A nested history is not expanded in
 * place: pressing its link opens another "Bundle" screen with the inner content, so any depth is
 * handled by stacking pages.
 */
import { memo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Image } from 'expo-image';
import { tr } from '../../../l10n/l10n';
import { asText } from '../../../models/json';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { TavAvatar } from '../../../widgets/TavAvatar';
import { openScreen } from '../../shell/navigation';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { bundleTitle, type BundleItem } from './bundleItem';
import { MediaAppBar } from './MediaAppBar';
import { bundleTime } from './mediaLayout';

/**
 * A picture in a row, tracked through loading, shown and failed. Failure is final for this mounted
 * instance: the image is replaced by text, so nothing is left that could load again or be tapped.
 */
function Picture({ item, url }: { item: BundleItem; url: string }) {
  const tav = useTav();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  // Must stay below the hooks, since React needs the same hooks to run on each render.
  if (state === 'failed') return <Text style={{ color: tav.textFaint }}>{tr('[Photo expired]', '[图片已失效]')}</Text>;
  // Until onLoad fires the image is a filled 120 by 90 box, then it becomes 200 by 200. The row
  // therefore grows once when the picture arrives.
  return (
    <Pressable
      onPress={() => void openScreen('ImageViewer', { url, message: item.message.toJson() })}
      accessibilityRole="imagebutton"
      testID="bundle-photo"
    >
      <Image
        source={{ uri: url }}
        style={[state === 'loading' ? { width: 120, height: 90, backgroundColor: tav.fill } : styles.photo]}
        contentFit="cover"
        transition={null}
        cachePolicy="memory-disk"
        onLoad={() => setState('shown')}
        onError={() => setState('failed')}
      />
    </Pressable>
  );
}

/**
 * Picks one of four forms by testing in order: text, a picture with an address, a nested history,
 * then the preview line for whatever is left.
 */
function Body({ item }: { item: BundleItem }) {
  const tav = useTav();
  const scale = useTextScale();
  const m = item.message;
  const url = asText(m.content.url);
  if (m.type === 'text') {
    // The line height follows the scaled font: a scaled size of 15 gives 21, so enlarged text
    // keeps its proportions.
    return (
      <Text selectable style={{ color: tav.text, fontSize: scaledSize(15, scale), lineHeight: scaledSize(15, scale) * 1.4 }} testID="bundle-text">
        {m.text}
      </Text>
    );
  }
  // An image or sticker with an empty url does not stop here; it falls through to the preview text
  // at the end, such as "[Photo]".
  if ((m.type === 'image' || m.type === 'sticker') && url !== '') return <Picture item={item} url={url} />;
  if (m.type === 'forward_bundle') {
    // The same title is used for the link and for the page it opens, so the two cannot differ.
    const title = bundleTitle(m.content);
    return (
      <Pressable onPress={() => void openScreen('Bundle', { title, content: m.content })} accessibilityRole="link" testID="bundle-nested">
        <Text style={{ color: TavColors.brand, fontSize: scaledSize(14.5, scale) }}>{tr('[Chat history] ', '[聊天记录] ') + title + '  ›'}</Text>
      </Pressable>
    );
  }
  return (
    <Text style={{ color: tav.textSecondary, fontSize: scaledSize(14.5, scale) }} testID="bundle-preview">
      {m.preview}
    </Text>
  );
}

/**
 * The page's renderItem is a new function on each render; memo lets a row whose item is the same
 * object skip its own redraw.
 */
const Row = memo(function Row({ item }: { item: BundleItem }) {
  const tav = useTav();
  const scale = useTextScale();
  return (
    <View style={styles.row} testID="bundle-row">
      <TavAvatar name={item.senderName} size={38} />
      <View style={styles.column}>
        <View style={styles.head}>
          <Text style={[styles.name, { color: tav.textMuted, fontSize: scaledSize(13, scale) }]} numberOfLines={1} testID="bundle-sender">
            {item.senderName}
          </Text>
          <Text style={{ color: tav.textFaint, fontSize: scaledSize(11.5, scale) }} testID="bundle-time">
            {bundleTime(item.message.createdAt)}
          </Text>
        </View>
        <View style={styles.gap} />
        <Body item={item} />
      </View>
    </View>
  );
});

/** The messages of a forwarded chat history, one row each; nested histories open further pages. */
export function BundlePage({ title, items }: { title: string; items: readonly BundleItem[] }) {
  // Rows are keyed by their index because the items are not asked for an id here. That suits a
  // list that keeps its order; inserting or reordering items would hand the state of a Picture to
  // a different message.
  const tav = useTav();
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="bundle-page">
      <MediaAppBar title={title} />
      {items.length === 0 ? (
        <View style={styles.center}>
          <Text style={{ color: tav.textFaint }} testID="bundle-empty">
            {tr('This chat history is empty', '这份聊天记录是空的')}
          </Text>
        </View>
      ) : (
        <FlatList
          data={items}
          keyExtractor={(_item, i) => String(i)}
          renderItem={({ item }) => <Row item={item} />}
          contentContainerStyle={styles.list}
          ItemSeparatorComponent={() => <View style={[styles.sep, { backgroundColor: tav.line }]} />}
        />
      )}
    </View>
  );
}

/**
 * The separator's left margin of 64 lines up with the text column: 14 row padding + 38 avatar + 12
 * column margin. Change these together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingVertical: 8 },
  sep: { height: 0.5, marginLeft: 64 },
  row: { flexDirection: 'row', paddingHorizontal: 14, paddingVertical: 10 },
  column: { flex: 1, marginLeft: 12 },
  head: { flexDirection: 'row', alignItems: 'center' },
  name: { flex: 1, marginRight: 8 },
  gap: { height: 4 },
  photo: { width: 200, height: 200, borderRadius: 6 },
});
