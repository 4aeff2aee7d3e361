// The least of the picture viewer: the picture on black with a way back. Its own issue adds
// zoom, double tap and saving.
import { useNavigation } from '@react-navigation/native';
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { tr } from '../../l10n/l10n';
import { ListIcon } from './ListIcon';

/** One picture, full screen; only http(s) and data: addresses are shown. */
export function ImageViewerPage({ url }: { url: string; messageId?: string }) {
  const navigation = useNavigation();
  const safe = /^(https?:\/\/|data:image\/)/i.test(url);
  return (
    <View style={styles.page} testID="image-viewer-page">
      {safe ? (
        <Image source={{ uri: url }} style={styles.image} contentFit="contain" transition={null} />
      ) : (
        <Text style={styles.text}>{tr('[Photo]', '[图片]')}</Text>
      )}
      {navigation.canGoBack() ? (
        <Pressable style={styles.back} onPress={() => navigation.goBack()} accessibilityRole="button" accessibilityLabel={tr('Back', '返回')}>
          <ListIcon name="back" color="#FFFFFF" />
        </Pressable>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#000000', alignItems: 'center', justifyContent: 'center' },
  image: { width: '100%', height: '100%' },
  text: { color: '#FFFFFF' },
  back: { position: 'absolute', top: 12, left: 8, padding: 12 },
});
