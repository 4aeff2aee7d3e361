/*
 * Draws the message search screen: a field in the top bar, and below it either a hint or the list
 * of results. Typed text goes to a `SearchController`, which does the searching and publishes a
 * new view object on every change; the page redraws from that view and keeps only the field's text
 * itself. Choosing between hint, list and footer is left to two plain functions of the view. The
 * controller lives as long as the page shows the same conversation object and is disposed in the
 * effect's cleanup.
 */
import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, FlatList, Platform, StyleSheet, Text, TextInput, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { tr } from '../../../l10n/l10n';
import type { Conversation } from '../../../models/conversation';
import { useContainer } from '../../../state/hooks';
import { authProvider, chatRepoProvider } from '../../../state/providers';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { showSnack } from '../../../widgets/dialogHub';
import { openScreen } from '../../shell/navigation';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { chatParams } from '../chatListRoutes';
import { ScreenBar } from '../../../widgets/ScreenBar';
import { useScreenBack } from '../../shell/useScreenBack';
import { ListIcon } from '../ListIcon';
import { SearchController, type SearchView } from './searchController';
import { SearchRow } from './SearchRow';

export interface SearchPageProps {
  /** The conversation to search in; all chats when absent. */
  conversation?: Conversation | null;
}

/**
 * Gives the text that takes the list's place, or null when there are hits to list. The order of
 * the checks matters: a failure with nothing found must win over "No messages found", since the
 * server was never really searched. A failure with hits from the phone gives null here, and the
 * footer tells of it instead.
 */
function hintOf(view: SearchView, inConversation: boolean): { text: string; danger: boolean } | null {
  const empty = !view.results || view.results.length === 0;
  if (view.error && empty) return { text: tr(`Search failed: ${view.error}`, `搜索失败:${view.error}`), danger: true };
  if (!view.results) {
    return inConversation
      ? { text: tr('Find messages in this chat.', '在这个会话里找消息。'), danger: false }
      : {
          text: tr(
            'Enter keywords to search your chat history.\nPhotos and files are matched by file name.',
            '输入关键词搜索聊天记录。\n图片和文件按文件名匹配。',
          ),
          danger: false,
        };
  }
  // Quotes `lastQuery`, the trimmed text that gave this empty list, and not the field, which may
  // already hold newer text.
  if (view.results.length === 0) {
    return { text: tr(`No messages found for "${view.lastQuery}"`, `没有找到「${view.lastQuery}」相关的消息`), danger: false };
  }
  return null;
}

/**
 * Being offline wins over the archive count: with the server down and 3 phone hits, only the
 * offline line is shown. Online, a count of 0 gives no footer, 1 the singular sentence and 2 or
 * more the plural.
 */
function footerOf(view: SearchView): string | null {
  if (view.offline) return tr("You're offline. Only messages saved on this phone were searched.", '当前离线,只搜索了本机存档');
  const n = view.archiveCount;
  if (n <= 0) return null;
  return tr(
    n === 1
      ? "1 result is from this phone's archive (the server keeps only the last 30 days)"
      : `${n} results are from this phone's archive (the server keeps only the last 30 days)`,
    `其中 ${n} 条来自本机存档(服务器只保留最近 30 天)`,
  );
}

/** Message search over the server and the phone's archive, of all chats or of one. */
export function SearchPage({ conversation }: SearchPageProps) {
  const container = useContainer();
  const back = useScreenBack();
  const tav = useTav();
  const scale = useTextScale();
  const [text, setText] = useState('');
  const input = useRef<TextInput>(null);
  // A different conversation object makes a new controller with an empty view. This fits the
  // cleanup below, because a disposed controller never shows an answer again.
  const controller = useMemo(
    () =>
      new SearchController({
        repo: container.read(chatRepoProvider),
        // Read at the time the conversations are loaded, not captured when the controller is
        // built.
        myId: () => container.read(authProvider).state.myId,
        conversation,
        open: (c, seq) => void openScreen('Chat', chatParams(c, seq)),
        toast: showSnack,
      }),
    [container, conversation],
  );
  // Both functions are arrow fields of the controller, so they work unbound and keep their
  // identity between renders. `getView` returns the same object until something changes, as
  // `useSyncExternalStore` requires; a fresh object per call would make it render without end.
  const view = useSyncExternalStore(controller.subscribe, controller.getView);

  useEffect(() => {
    const t = setTimeout(() => {
      input.current?.focus();
      void controller.loadConversations();
    }, 0);
    // Cancels the start-up work if it has not run yet, then disposes the controller, which stops a
    // pending debounce and drops answers still on their way.
    return () => {
      clearTimeout(t);
      controller.dispose();
    };
  }, [controller]);

  const hint = hintOf(view, controller.inConversation);
  // An empty result list gets no footer, since the hint is drawn then and not the list.
  const footer = view.results && view.results.length > 0 ? footerOf(view) : null;
  const placeholder = controller.inConversation
    ? tr(`Search in "${controller.conversationTitle}"`, `在「${controller.conversationTitle}」里搜`)
    : tr('Search messages', '搜索消息');

  // Rows are highlighted with `lastQuery`, so the coloured parts match the results on screen while
  // new text is being typed. `conversationsVersion` is handed on as extraData because the results
  // array itself stays the same when the conversations arrive and titles become known.
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="search-page">
      <ScreenBar
        onBack={back}
        actions={
          view.busy ? (
            <ActivityIndicator size={18} color={tav.textMuted} style={styles.spinner} accessibilityLabel={tr('Searching', '搜索中')} />
          ) : text ? (
            <Appbar.Action
              icon={({ size, color }) => <ListIcon name="close" size={size} color={color} />}
              color={tav.textMuted}
              onPress={() => {
                // Clearing skips the debounce: `run('')` cancels a pending timer and sets the
                // results back to null, which brings the opening prompt back at once.
                setText('');
                void controller.run('');
              }}
              accessibilityLabel={tr('Clear', '清除')}
              testID="search-clear"
            />
          ) : null
        }
      >
        <TextInput
          ref={input}
          value={text}
          onChangeText={(t) => {
            setText(t);
            controller.onChanged(t);
          }}
          onSubmitEditing={() => void controller.run(text)}
          placeholder={placeholder}
          placeholderTextColor={tav.textFaint}
          returnKeyType="search"
          enterKeyHint="search"
          autoFocus
          accessibilityLabel={placeholder}
          style={[styles.field, { color: tav.text, fontSize: scaledSize(16, scale) }, Platform.OS === 'web' && webNoOutline]}
          testID="search-field"
        />
      </ScreenBar>
      {hint ? (
        <Text
          style={[styles.hint, { color: hint.danger ? TavColors.error : tav.textFaint, fontSize: scaledSize(14, scale) }]}
          testID="search-hint"
        >
          {hint.text}
        </Text>
      ) : (
        <FlatList
          data={view.results ?? []}
          keyExtractor={(h) => h.id}
          extraData={view.conversationsVersion}
          keyboardShouldPersistTaps="handled"
          ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: tav.line }]} />}
          renderItem={({ item }) => (
            <SearchRow hit={item} row={controller.rowText(item)} query={view.lastQuery} onOpen={(h) => controller.open(h)} />
          )}
          ListFooterComponent={
            footer ? (
              <Text style={[styles.footer, { color: tav.textFaint, fontSize: scaledSize(12, scale) }]} testID="search-footer">
                {footer}
              </Text>
            ) : null
          }
        />
      )}
    </View>
  );
}

/**
 * Takes away the browser's focus outline and is applied on web only. The cast gets the value past
 * React Native's style types.
 */
const webNoOutline = { outlineStyle: 'none' } as object;

/**
 * The divider's left margin of 68 lines it up with the text of a `SearchRow`: 16 of row padding,
 * 40 of avatar and 12 of gap. Change them together.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  field: { flex: 1, paddingHorizontal: 4, paddingVertical: 8, borderWidth: 0 },
  spinner: { marginHorizontal: 14 },
  hint: { marginTop: 90, textAlign: 'center', paddingHorizontal: 32 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 68 },
  footer: { textAlign: 'center', padding: 16 },
});
