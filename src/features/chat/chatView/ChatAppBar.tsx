/*
 * Draws the bar on top of an open chat from one view snapshot and keeps no state of its own. The
 * conversation in the snapshot decides between the group and the single-person form of the avatar,
 * the last icon and its label. Presses leave in two ways: search and info go to the caller's
 * callbacks, while back and the gallery navigate from here.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useNavigation } from '@react-navigation/native';
import { Log } from '../../../core/logger';
import { openScreen } from '../../shell/navigation';
import { StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { tr } from '../../../l10n/l10n';
import { useRead } from '../../../state/hooks';
import { chatRepoProvider } from '../../../state/providers';
import { TavColors } from '../../../theme/tavColors';
import { useTav, useTavTheme } from '../../../theme/useTav';
import { GroupAvatar } from '../../../widgets/GroupAvatar';
import { TavAvatar } from '../../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { ListIcon } from '../ListIcon';
import type { ChatViewSnapshot } from './chatViewController';

/** The chat view's app bar: back, the avatar, the title with the typing line, and search in this chat. */
export function ChatAppBar({ view, onSearch, onInfo }: { view: ChatViewSnapshot; onSearch: () => void; onInfo: () => void }) {
  const tav = useTav();
  // The theme may have no app bar entry, hence the optional access and the fall back to
  // tav.surface. In the title's style array the colour and size come after titleStyle and so win
  // over it.
  const bar = useTavTheme().appBar;
  // Scales the title and the typing line only; the action icons on the right keep their size of
  // 21.
  const scale = useTextScale();
  // canGoBack is asked on each draw: when the chat is the first screen there is nowhere to return
  // to, and the back button is left out.
  const navigation = useNavigation();
  const repo = useRead(chatRepoProvider);
  const c = view.conversation;
  // The || also catches an empty title, which ?? would let through: title '' with id 'g_7' shows
  // g_7. The avatars still get the raw title.
  const title = c.title || c.id;
  // Opening the gallery is asynchronous and not awaited, so its catch is what keeps a failed
  // opening from becoming an unhandled rejection.
  return (
    <Appbar.Header style={{ backgroundColor: bar?.backgroundColor ?? tav.surface }} elevated={false}>
      {navigation.canGoBack() ? (
        <Appbar.Action
          icon={({ size, color }) => <ListIcon name="back" size={size} color={color} />}
          color={tav.text}
          onPress={() => navigation.goBack()}
          accessibilityLabel={tr('Back', '返回')}
          testID="chat-back"
        />
      ) : null}
      {c.isGroup ? (
        <GroupAvatar conversationId={c.id} name={c.title} iconUrl={c.avatarUrl} size={32} source={repo} />
      ) : (
        <TavAvatar name={c.title} avatarUrl={c.avatarUrl} size={32} />
      )}
      <View style={styles.titles}>
        <Text style={[bar?.titleStyle, { color: tav.text, fontSize: scaledSize(17, scale) }]} numberOfLines={1} ellipsizeMode="tail" testID="chat-title">
          {title}
        </Text>
        {view.peerTyping ? (
          <Text style={[styles.typing, { fontSize: scaledSize(11.5, scale) }]} testID="chat-typing">
            {tr('Typing…', '对方正在输入…')}
          </Text>
        ) : null}
      </View>
      <Appbar.Action
        icon={({ size }) => <MaterialIcons name="photo-library" size={size} color={tav.textMuted} />}
        size={21}
        onPress={() => void openScreen('MediaGallery', { conversationId: c.id }).catch(Log.swallow('chatView.openGallery'))}
        accessibilityLabel={tr('Photos and videos', '图片和视频')}
        testID="chat-gallery"
      />
      <Appbar.Action
        icon={({ size }) => <ListIcon name="search" size={size} color={tav.textMuted} />}
        size={21}
        onPress={onSearch}
        accessibilityLabel={tr('Search in this chat', '在本会话中搜索')}
        testID="chat-search"
      />
      <Appbar.Action
        icon={({ size }) => <MaterialIcons name={c.isGroup ? 'group' : 'info-outline'} size={size} color={tav.textMuted} />}
        size={21}
        onPress={onInfo}
        accessibilityLabel={c.isGroup ? tr('Group info', '群信息') : tr('Profile', '资料')}
        testID="chat-info"
      />
    </Appbar.Header>
  );
}

/**
 * The title column takes the free width and so pushes the actions to the right edge; minWidth 0
 * lets it shrink below its text's width, so a long title ends in an ellipsis.
 */
const styles = StyleSheet.create({
  titles: { flex: 1, marginLeft: 10, minWidth: 0 },
  typing: { color: TavColors.brand },
});
