/*
 * Asks the user where to forward messages, with one sheet for conversations and one for friends.
 * Each `show…` function opens a dialog and returns a promise, and the picker inside ends it by
 * passing its result to `close`. Both pickers keep their ticks in a `PickSet` through
 * `usePickSet`, which redraws them when a tick changes. They differ in what they give back: ids or
 * an empty array for conversations, whole friends or null for friends.
 */
import { useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';
import { L10n, tr } from '../../../l10n/l10n';
import type { Conversation } from '../../../models/conversation';
import type { Friend } from '../../../models/friend';
import { useRead } from '../../../state/hooks';
import { chatRepoProvider } from '../../../state/providers';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { showDialog } from '../../../widgets/dialogHub';
import { GroupAvatar } from '../../../widgets/GroupAvatar';
import { TavAvatar } from '../../../widgets/TavAvatar';
import { maxForwardTargets, PickSet } from '../chatView/chatSelection';
import { ActionIcon } from './ActionIcon';
import { ChatSheet } from './ChatSheet';

/** The chosen ids of a picker, redrawn on every change. */
function usePickSet(): [PickSet, (id: string) => void] {
  // Made once by the state initialiser and then changed in place, so the ticks last as long as the
  // picker is mounted. The limit is handed over here, while the 9 shown in both headers is plain
  // text, so a new limit has to be carried to those texts too.
  const [set] = useState(() => new PickSet(maxForwardTargets));
  // The set's identity stays the same after a change, which React would not notice; this counter
  // exists only to cause the redraw, and its value is not read.
  const [, bump] = useState(0);
  const toggle = (id: string) => {
    // A false result counts as nothing changed and skips the redraw.
    if (set.toggle(id)) bump((n) => n + 1);
  };
  return [set, toggle];
}

function ConversationPicker({ candidates, close }: { candidates: readonly Conversation[]; close: (ids: string[]) => void }) {
  const tav = useTav();
  const repo = useRead(chatRepoProvider);
  const [chosen, toggle] = usePickSet();
  // Send is disabled at zero, so an empty array from this picker means it was cancelled or
  // dismissed. Sending copies the ids, so the caller gets an array apart from the set that changes
  // in place.
  const k = chosen.size;
  return (
    <View style={styles.fill} testID="forward-conversations">
      <View style={styles.convHead}>
        <Text style={[styles.convTitle, { color: tav.text }]} numberOfLines={1}>
          {tr('Forward to (up to 9)', '转发到(最多 9 个)')}
        </Text>
        <Button onPress={() => close([])} textColor={tav.textMuted} testID="forward-cancel">
          {tr('Cancel', '取消')}
        </Button>
        <Button onPress={() => close([...chosen.ids])} disabled={k === 0} testID="forward-send">
          {L10n.isZh ? `发送(${k})` : `Send (${k})`}
        </Button>
      </View>
      <View style={[styles.hairline, { backgroundColor: tav.line }]} />
      <FlatList
        data={candidates as Conversation[]}
        keyExtractor={(c) => c.id}
        renderItem={({ item: c }) => {
          // Ticks are read while the item is drawn. `data` does not change on a tick, so the list
          // redraws its rows because `renderItem` is a new function at each draw; if it were
          // memoised, the list would need `extraData` to show new ticks. An empty title falls back
          // to the id.
          const on = chosen.has(c.id);
          return (
            <Pressable
              style={styles.line}
              onPress={() => toggle(c.id)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
              testID={`forward-conv-${c.id}`}
            >
              {c.isGroup ? (
                <GroupAvatar conversationId={c.id} name={c.title} iconUrl={c.avatarUrl} size={38} source={repo} />
              ) : (
                <TavAvatar name={c.title} avatarUrl={c.avatarUrl} size={38} />
              )}
              <Text style={[styles.name, { color: tav.text }]} numberOfLines={1} ellipsizeMode="tail">
                {c.title || c.id}
              </Text>
              <ActionIcon name={on ? 'checked' : 'unchecked'} size={20} color={on ? TavColors.brand : tav.textFaint} />
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/** The conversations to forward the selection to: the chosen ids in the order of choosing (empty when none). */
export function showConversationPicker(candidates: readonly Conversation[]): Promise<string[]> {
  // A tap outside and the Cancel button both close with an empty array, so the caller cannot tell
  // them apart.
  return showDialog<string[]>((close) => (
    <ChatSheet onDismiss={() => close([])} radius={16} height={0.7} testID="forward-conversations-sheet">
      <ConversationPicker candidates={candidates} close={close} />
    </ChatSheet>
  ), { value: [] });
}

/**
 * Has no cancel button: it closes itself only by sending, and the null comes from the sheet being
 * dismissed.
 */
function FriendPicker({ friends, close }: { friends: readonly Friend[]; close: (f: Friend[] | null) => void }) {
  const tav = useTav();
  const [chosen, toggle] = usePickSet();
  const k = chosen.size;
  // Turns ids into friends in the order of `chosen.ids`, not of the list: ids `u3`, `u1` give the
  // friend `u3` first. The `!` only quiets the type checker; an id no longer among `friends` finds
  // nothing, and `filter(Boolean)` drops it.
  const send = () => close(chosen.ids.map((id) => friends.find((f) => f.userId === id)!).filter(Boolean));
  return (
    <View style={styles.fill} testID="forward-friends">
      <View style={styles.friendHead}>
        <Text style={[styles.friendTitle, { color: tav.text }]}>{tr('Forward to', '转发给')}</Text>
        <Text style={[styles.count, { color: tav.textFaint }]} testID="forward-friends-count">
          {`${k}/9`}
        </Text>
        <View style={styles.fill} />
        <Button onPress={send} disabled={k === 0} testID="forward-friends-send">
          {tr('Send', '发送')}
        </Button>
      </View>
      <View style={[styles.divider, { backgroundColor: tav.line }]} />
      <FlatList
        data={friends as Friend[]}
        keyExtractor={(f) => f.userId}
        renderItem={({ item: f }) => {
          // Keyed by `userId`, the same field `send` searches by, so the two must change together.
          // As in the conversation list, the inline `renderItem` is what brings a new tick to the
          // rows.
          const on = chosen.has(f.userId);
          return (
            <Pressable
              style={styles.line}
              onPress={() => toggle(f.userId)}
              accessibilityRole="checkbox"
              accessibilityState={{ checked: on }}
              testID={`forward-friend-${f.userId}`}
            >
              <TavAvatar name={f.display} avatarUrl={f.avatarUrl} size={38} />
              <View style={styles.fill}>
                <Text style={[styles.nameText, { color: tav.text }]} numberOfLines={1}>
                  {f.display}
                </Text>
                <Text style={[styles.sub, { color: tav.textFaint }]} numberOfLines={1}>
                  {'TAV ' + f.accountNo}
                </Text>
              </View>
              <ActionIcon name={on ? 'boxChecked' : 'box'} size={22} color={TavColors.brand} />
            </Pressable>
          );
        }}
      />
    </View>
  );
}

/** The friends to forward one message to, in the order ticked; null when the sheet was dismissed. */
export function showFriendPicker(friends: readonly Friend[]): Promise<Friend[] | null> {
  // The dismissed result is null here, unlike the conversation picker's empty array, so callers
  // must check for it before using the list.
  return showDialog<Friend[] | null>((close) => (
    <ChatSheet onDismiss={() => close(null)} radius={18} height={0.6} testID="forward-friends-sheet">
      <FriendPicker friends={friends} close={close} />
    </ChatSheet>
  ), { value: null });
}

/**
 * `fill` has three uses: the picker's root, which takes the sheet's fixed height and so bounds the
 * list that scrolls in it; the spacer that pushes the friends' Send button to the right; and the
 * column of a friend's name and number.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  convHead: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingTop: 14, paddingRight: 12, paddingBottom: 8 },
  convTitle: { flex: 1, fontSize: 15.5, fontWeight: '600' },
  friendHead: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingTop: 14, paddingRight: 8, paddingBottom: 8 },
  friendTitle: { fontSize: 16, fontWeight: '600' },
  count: { marginLeft: 8, fontSize: 12 },
  hairline: { height: 0.5 },
  divider: { height: 1 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  name: { flex: 1, fontSize: 15 },
  nameText: { fontSize: 15 },
  sub: { fontSize: 12 },
});
