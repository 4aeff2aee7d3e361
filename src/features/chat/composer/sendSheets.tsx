/*
 * Shows the questions that sending a message or starting a call can raise, and gives each answer
 * back as a promise. The function at the end bundles them for the sending code, which therefore
 * needs no knowledge of components. For the sheets and the dialog, showDialog supplies a close
 * function; the component calls it with the chosen value and carries out nothing itself. Leaving
 * without a choice gives null, or false for the yes-or-no question, so a caller can treat it as
 * "do nothing".
 */
import { MaterialIcons } from '@expo/vector-icons';
import { useState } from 'react';
import { FlatList, Modal, Platform, Pressable, StyleSheet, Text, TextInput, useWindowDimensions, View } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { tr } from '../../../l10n/l10n';
import type { GroupMember } from '../../../models/groupMember';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { showDialog, showSnack } from '../../../widgets/dialogHub';
import { TavAvatar } from '../../../widgets/TavAvatar';
import { CallManager } from '../../call/CallManager';
import { openScreen } from '../../shell/navigation';
import type { ChatSendDeps } from '../chatView/chatSend';
import { everyoneMember, matchMembers } from './mentionPicker';

/**
 * Browsers draw a focus outline round a text input, and this style turns it off there. On other
 * platforms it is null, which a style array ignores.
 */
const webNoOutline = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null;

/**
 * Common frame of the failed-row and call-kind sheets. The scrim takes all the free height with
 * flex 1, which pushes the panel to the bottom at the height of its content. A tap on the scrim
 * and the system's back action both end in onDismiss. The Modal is permanently visible, so it goes
 * away only when its owner unmounts it.
 */
function Sheet({ radius, onDismiss, children, testID }: { radius: number; onDismiss: () => void; children: React.ReactNode; testID: string }) {
  const tav = useTav();
  return (
    <Modal visible transparent animationType="slide" onRequestClose={onDismiss}>
      <Pressable style={styles.scrim} onPress={onDismiss} accessibilityLabel={tr('Close', '关闭')} />
      <View style={[{ backgroundColor: tav.surface, borderTopLeftRadius: radius, borderTopRightRadius: radius }]} testID={testID}>
        {children}
      </View>
    </Modal>
  );
}

/** Resend or Delete for a failed row; null when dismissed. */
function askFailedAction(): Promise<'resend' | 'delete' | null> {
  // The null given here equals what the sheet passes to close from its scrim or the back action,
  // so callers have a single value to test for "no choice".
  return showDialog<'resend' | 'delete' | null>((close) => <FailedSheet close={close} />, { value: null });
}

/**
 * Either row only reports a word through close; the resending or deleting is left to whoever
 * awaits the answer.
 */
function FailedSheet({ close }: { close: (v: 'resend' | 'delete' | null) => void }) {
  const tav = useTav();
  return (
    <Sheet radius={18} onDismiss={() => close(null)} testID="failed-sheet">
      <View style={styles.sheetBody}>
        <Pressable style={styles.entry} onPress={() => close('resend')} accessibilityRole="menuitem" testID="failed-resend">
          <MaterialIcons name="refresh" size={22} color={tav.textSecondary} />
          <Text style={{ color: tav.text, fontSize: 16 }}>{tr('Resend', '重发')}</Text>
        </Pressable>
        <Pressable style={styles.entry} onPress={() => close('delete')} accessibilityRole="menuitem" testID="failed-delete">
          <MaterialIcons name="delete" size={22} color={TavColors.error} />
          <Text style={{ color: TavColors.error, fontSize: 16 }}>{tr('Delete', '删除')}</Text>
        </Pressable>
      </View>
    </Sheet>
  );
}

/**
 * Cancel, the scrim and the back action all answer null, so a call can start only after an
 * explicit tap on one of the two kinds.
 */
function CallKindSheet({ close }: { close: (v: 'video' | 'voice' | null) => void }) {
  const tav = useTav();
  return (
    <Sheet radius={12} onDismiss={() => close(null)} testID="call-kind-sheet">
      <Pressable style={styles.centred} onPress={() => close('video')} testID="call-kind-video">
        <Text style={{ color: tav.text, fontSize: 16 }}>{tr('Video call', '视频通话')}</Text>
      </Pressable>
      <View style={{ height: 0.5, backgroundColor: tav.line }} />
      <Pressable style={styles.centred} onPress={() => close('voice')} testID="call-kind-voice">
        <Text style={{ color: tav.text, fontSize: 16 }}>{tr('Voice call', '语音通话')}</Text>
      </Pressable>
      <View style={{ height: 8, backgroundColor: tav.bg }} />
      <Pressable style={[styles.centred, styles.bottomPad]} onPress={() => close(null)} testID="call-kind-cancel">
        <Text style={{ color: tav.textMuted, fontSize: 16 }}>{tr('Cancel', '取消')}</Text>
      </Pressable>
    </Sheet>
  );
}

/**
 * Unlike Sheet, the panel has a fixed share of the window, 55 percent, so a window 800 high gives
 * 440. That bounds the list, which scrolls inside the panel instead of growing with the number of
 * members. The query is local state, so each opening starts with an empty search.
 */
function MentionSheet({ members, close }: { members: readonly GroupMember[]; close: (v: GroupMember | null) => void }) {
  const tav = useTav();
  const { height } = useWindowDimensions();
  const [query, setQuery] = useState('');
  // The "Everyone" row shows only while the trimmed query is empty. matchMembers trims in the same
  // way, so a query of spaces still shows "Everyone" and the full list. Typing "everyone" does not
  // find that row, because the search covers just the members passed in.
  const everyone = query.trim() === '' ? [everyoneMember()] : [];
  // Rows are keyed by userId, so the ids must be distinct. The id "0" has to stay reserved for
  // "Everyone": the list draws any row with that id with the megaphone and the note about owners
  // and admins.
  const rows = [...everyone, ...matchMembers(members, query)];
  return (
    <Modal visible transparent animationType="slide" onRequestClose={() => close(null)}>
      <Pressable style={styles.scrim} onPress={() => close(null)} accessibilityLabel={tr('Close', '关闭')} />
      <View style={[styles.mention, { height: height * 0.55, backgroundColor: tav.surface }]} testID="mention-sheet">
        <View style={styles.mentionHead}>
          <Text style={{ color: tav.text, fontSize: 15.5, fontWeight: '600', flex: 1 }}>{tr('Mention someone', '@ 谁')}</Text>
          <Button onPress={() => close(null)} textColor={tav.textMuted}>
            {tr('Cancel', '取消')}
          </Button>
        </View>
        <View style={{ height: StyleSheet.hairlineWidth, backgroundColor: tav.line }} />
        <TextInput
          value={query}
          onChangeText={setQuery}
          placeholder={tr('Search group members', '搜索群成员')}
          placeholderTextColor={tav.textFaint}
          style={[styles.search, { color: tav.text, backgroundColor: tav.fill }, webNoOutline]}
          testID="mention-search"
        />
        <FlatList
          data={rows}
          keyExtractor={(m) => m.userId}
          keyboardShouldPersistTaps="handled"
          renderItem={({ item: m }) => (
            <Pressable style={styles.member} onPress={() => close(m)} testID={`mention-${m.userId}`}>
              {m.userId === '0' ? (
                <View style={styles.megaphone}>
                  <MaterialIcons name="campaign" size={26} color="#FAA61A" />
                </View>
              ) : (
                <TavAvatar name={m.nickname} avatarUrl={m.avatarUrl} size={34} />
              )}
              <View style={{ flex: 1 }}>
                <Text style={{ color: tav.text, fontSize: 15 }} numberOfLines={1}>
                  {m.nickname}
                </Text>
                {m.userId === '0' ? (
                  <Text style={{ color: tav.textFaint, fontSize: 12 }}>{tr('Only the group owner and admins can use this', '仅群主和管理员有效')}</Text>
                ) : null}
              </View>
            </Pressable>
          )}
        />
      </View>
    </Modal>
  );
}

/**
 * Only Continue answers true. Dismissing the dialog counts as Cancel, so a stray tap outside is
 * not taken as consent. The Portal draws it at the level of the Paper provider, above the screen
 * that asked.
 */
function SendAnywayDialog({ body, close }: { body: string; close: (v: boolean) => void }) {
  const tav = useTav();
  return (
    <Portal>
      <Dialog visible onDismiss={() => close(false)} style={{ backgroundColor: tav.surface }} testID="send-anyway">
        <Dialog.Title style={{ color: tav.text }}>{tr('Send anyway?', '继续发送?')}</Dialog.Title>
        <Dialog.Content>
          <Text style={{ color: tav.textSecondary, fontSize: 15 }}>{body}</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)} textColor={tav.textMuted}>
            {tr('Cancel', '取消')}
          </Button>
          <Button onPress={() => close(true)}>{tr('Continue', '继续')}</Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

/** The sending's dialogs, sheets and screens as the app shows them. */
export function chatSendUi(): Partial<ChatSendDeps> {
  // The return type is Partial, so the compiler does not report a member of ChatSendDeps that is
  // absent here; whoever completes the set has to cover it.
  return {
    snack: showSnack,
    failedSheet: askFailedAction,
    // The fallback is false rather than null, which keeps the result a plain boolean.
    confirmSendAnyway: (body) => showDialog<boolean>((close) => <SendAnywayDialog body={body} close={close} />, { value: false }),
    // A null from the screen becomes undefined. An empty array passes through unchanged, because
    // ?? replaces only null and undefined.
    pickFriends: async (o) => (await openScreen('PickFriends', { title: o.title, excludeIds: o.excludeIds, single: o.single })) ?? undefined,
    // The whole member comes back, including the one made on the spot for "Everyone", which the
    // caller can tell apart only by its id "0".
    pickMention: (members) => showDialog<GroupMember | null>((close) => <MentionSheet members={members} close={close} />, { value: null }),
    pickCallKind: () => showDialog<'video' | 'voice' | null>((close) => <CallKindSheet close={close} />, { value: null }),
    // The arrow reads CallManager.instance when a call starts, not when this object is built.
    startCall: (o) => CallManager.instance.startCall(o),
  };
}

/**
 * Theme colours are set inline because they are known only during rendering; what is here does not
 * depend on the theme. The megaphone box is 34 wide like the avatar, so names line up in both
 * kinds of row. In bottomPad, paddingBottom takes precedence over the paddingVertical of centred,
 * giving 24 below and 16 above.
 */
const styles = StyleSheet.create({
  scrim: { flex: 1, backgroundColor: 'rgba(0,0,0,0.4)' },
  sheetBody: { paddingVertical: 8, paddingBottom: 24 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 16, paddingHorizontal: 24, paddingVertical: 14 },
  centred: { alignItems: 'center', justifyContent: 'center', paddingVertical: 16 },
  bottomPad: { paddingBottom: 24 },
  mention: { borderTopLeftRadius: 16, borderTopRightRadius: 16, overflow: 'hidden' },
  mentionHead: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 4, paddingVertical: 4 },
  search: { margin: 12, borderRadius: 8, paddingHorizontal: 12, paddingVertical: 8, fontSize: 15 },
  member: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 8 },
  megaphone: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
});
