/*
 * Shows one group: its name and entries, the announcement, the members and a button to leave or
 * disband. A GroupInfoController owns the data and the actions; the page redraws from its view and
 * passes taps and typed text back to it. Dialogs, the clipboard and navigation reach the
 * controller through one host object. Everything scrolls in a single FlatList: the members are its
 * rows, the rest is its header and footer. Nothing of the group is drawn until view.group is set.
 */
import { MaterialIcons } from '@expo/vector-icons';
import { StackActions } from '@react-navigation/native';
import { type ComponentProps } from 'react';
import { ActivityIndicator, FlatList, Platform, Pressable, StyleSheet, Switch, Text, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';
import { tr } from '../../../l10n/l10n';
import type { GroupMember } from '../../../models/groupMember';
import { clipboard } from '../../../platform/clipboard';
import { useContainer } from '../../../state/hooks';
import { authProvider, contactsRepoProvider, wsClientProvider } from '../../../state/providers';
import { Color } from '../../../theme/color';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { askConfirm, askSheet, askText } from '../../../widgets/askDialogs';
import { showSnack } from '../../../widgets/dialogHub';
import { GroupAvatar } from '../../../widgets/GroupAvatar';
import { TavAvatar } from '../../../widgets/TavAvatar';
import { navigatorKey, openScreen } from '../../shell/navigation';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { ScreenBar } from '../../../widgets/ScreenBar';
import { useScreenBack } from '../../shell/useScreenBack';
import { useScreenController } from '../../shell/useScreenController';
import { ListIcon } from '../ListIcon';
import { groupEntries, GroupInfoController, memberName, type GroupEntry, type GroupInfoHost, type GroupInfoView } from './groupInfoController';

/**
 * Taken from the icon component's own props, so a misspelt icon name fails type checking instead
 * of drawing a wrong glyph.
 */
type IconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * Used for a member's title at full strength for the text and at 16% opacity behind it, which sets
 * titles apart from the brand-coloured role badge.
 */
const amber = '#FAA61A';
/**
 * iOS has no font family called "monospace", so a fixed-width font is named there; the default
 * covers the web.
 */
const mono = Platform.select({ android: 'monospace', ios: 'Menlo', default: 'monospace' });

/** How the page asks, tells and opens other screens. */
const appHost: GroupInfoHost = {
  // The three dialog calls hand back what the ask functions return, so the controller can wait for
  // the user's answer before it acts.
  prompt: (o) => askText(o),
  confirm: (o) => askConfirm(o),
  sheet: (rows, heading) => askSheet(rows, heading),
  snack: showSnack,
  copy: (text) => clipboard.setText(text),
  // Returned rather than voided, as in openManage: the controller receives openScreen's result
  // from these two, while openQr and openProfile drop it.
  pickFriends: (o) => openScreen('PickFriends', o),
  openManage: (page, groupId) => openScreen(page, { groupId }),
  openQr: (groupId, groupName) => void openScreen('GroupQr', { groupId, groupName }),
  openProfile: (userId) => void openScreen('Profile', { userId }),
  // popToTop goes back to the first screen of the stack, however many were opened above it.
  // Without a mounted navigator the optional call does nothing.
  popToFirst: () => navigatorKey.navigator?.dispatch(StackActions.popToTop()),
};

/**
 * One settings line in three forms. With onPress it is a button, with a toggle it carries a
 * switch, and with neither it is plain text. The same body is drawn inside a Pressable or a View,
 * so all three keep one layout.
 */
function EntryRow({
  icon,
  label,
  subtitle,
  trailing,
  trailingColor,
  monoTrailing,
  onPress,
  chevron = true,
  toggle,
  testID,
}: {
  icon: IconName;
  label: string;
  subtitle?: string;
  /**
   * Null, undefined and an empty string all leave the space out, so callers pass null for "nothing
   * to report" instead of a zero.
   */
  trailing?: string | null;
  trailingColor?: string;
  monoTrailing?: boolean;
  onPress?: () => void;
  /**
   * Can only hide the arrow, not force it: a row without onPress, or one with a toggle, has none
   * whatever is passed here.
   */
  chevron?: boolean;
  /**
   * Takes precedence over onPress. The switch shows `value` and keeps no state of its own, so it
   * settles in the new position only once the owner passes the changed value back.
   */
  toggle?: { value: boolean; onChange: (v: boolean) => void };
  /**
   * Also names the switch, so "group-approval" gives "group-approval-switch" and a test can reach
   * either one.
   */
  testID?: string;
}) {
  const tav = useTav();
  const scale = useTextScale();
  const body = (
    <>
      <MaterialIcons name={icon} size={22} color={tav.textMuted} />
      <View style={styles.entryText}>
        <Text style={{ color: tav.text, fontSize: scaledSize(15, scale) }}>{label}</Text>
        {subtitle ? <Text style={{ color: tav.textFaint, fontSize: scaledSize(12, scale) }}>{subtitle}</Text> : null}
      </View>
      {trailing ? (
        <Text style={{ color: trailingColor ?? tav.textMuted, fontSize: scaledSize(14, scale), fontFamily: monoTrailing ? mono : undefined }} numberOfLines={1}>
          {trailing}
        </Text>
      ) : null}
      {toggle ? (
        <Switch
          value={toggle.value}
          onValueChange={toggle.onChange}
          trackColor={{ true: TavColors.brand, false: tav.line }}
          accessibilityLabel={label}
          testID={testID ? `${testID}-switch` : undefined}
        />
      ) : null}
      {onPress && chevron && !toggle ? <MaterialIcons name="chevron-right" size={20} color={tav.textFaint} /> : null}
    </>
  );
  // A toggle row stays a plain View so that the switch is its only touch target; inside a
  // Pressable the two would compete for the tap.
  if (!onPress || toggle) return <View style={styles.entry} testID={testID}>{body}</View>;
  return (
    <Pressable onPress={onPress} style={({ pressed }) => [styles.entry, pressed && { backgroundColor: tav.surfaceAlt }]} accessibilityRole="button" testID={testID}>
      {body}
    </Pressable>
  );
}

/**
 * Turns the entries that groupEntries allows for the user's role into rows. It reads figures from
 * `view` and sends each tap to the controller, so it holds no state.
 */
function Entries({ c, view }: { c: GroupInfoController; view: GroupInfoView }) {
  const tav = useTav();
  // The assertion relies on the page, which builds its header, and this card with it, only when
  // the group is set.
  const g = view.group!;
  const n = view.muted.size;
  // A new GroupEntry value needs its own case here. Without one, render returns undefined and the
  // card shows an empty place with a divider above it.
  const render = (e: GroupEntry) => {
    switch (e) {
      // With no code the row shows a dash in the normal font and loses onPress, so it has neither
      // an arrow nor anything to copy.
      case 'inviteCode':
        return (
          <EntryRow
            key={e}
            icon="tag"
            label={tr('Invite code', '邀请码')}
            trailing={g.inviteCode || '—'}
            monoTrailing={!!g.inviteCode}
            onPress={g.inviteCode ? () => void c.copyInviteCode() : undefined}
            testID="group-invite-code"
          />
        );
      case 'qr':
        return <EntryRow key={e} icon="qr-code" label={tr('Group QR code', '群二维码')} onPress={() => c.openQr()} testID="group-qr" />;
      // An empty nickname counts as not set. The row stays tappable either way, because this is
      // also where a first nickname is entered.
      case 'myNick':
        return (
          <EntryRow
            key={e}
            icon="badge"
            label={tr('My nickname in this group', '我在本群的昵称')}
            trailing={c.myNick || tr('Not set', '未设置')}
            monoTrailing={!!c.myNick}
            onPress={() => void c.editMyNickname()}
            testID="group-my-nick"
          />
        );
      case 'rename':
        return <EntryRow key={e} icon="drive-file-rename-outline" label={tr('Change group name', '修改群名称')} onPress={() => void c.rename()} testID="group-rename" />;
      case 'rotate':
        return <EntryRow key={e} icon="autorenew" label={tr('Reset invite code', '重置邀请码')} onPress={() => void c.rotateInvite()} testID="group-rotate" />;
      case 'invite':
        return <EntryRow key={e} icon="person-add" label={tr('Invite friends', '邀请好友进群')} onPress={() => void c.inviteFriends()} testID="group-invite" />;
      // With pending 3 the row ends in "3 pending" in the error colour; with 0 trailing is null
      // and just the label and arrow remain.
      case 'joinRequests':
        return (
          <EntryRow
            key={e}
            icon="how-to-reg"
            label={tr('Join requests', '入群申请')}
            trailing={view.pending > 0 ? tr(`${view.pending} pending`, `${view.pending} 条待处理`) : null}
            trailingColor={TavColors.error}
            onPress={() => void c.openManage('JoinRequests')}
            testID="group-join-requests"
          />
        );
      // The switch reads joinApproval from the group, not from the tap. onChange merely asks the
      // controller, and the position follows once the group in the view has changed. The mute-all
      // entry works the same way.
      case 'approval':
        return (
          <EntryRow
            key={e}
            icon="verified-user"
            label={tr('Approval required to join', '加群需要审批')}
            subtitle={tr('When on, the owner or an admin must approve new members', '开启后,新成员要群主或管理员同意才能进来')}
            toggle={{ value: g.joinApproval, onChange: (v) => void c.toggleJoinApproval(v) }}
            testID="group-approval"
          />
        );
      case 'muteAll':
        return (
          <EntryRow
            key={e}
            icon="voice-over-off"
            label={tr('Mute all members', '全员禁言')}
            subtitle={tr('When on, only the owner and admins can send messages', '开启后只有群主和管理员能发言')}
            toggle={{ value: g.muteAll, onChange: (v) => void c.toggleMuteAll(v) }}
            testID="group-mute-all"
          />
        );
      // The count comes from the view's muted collection, the same one that marks the member rows.
      // 0 shows nothing, 1 gives "1 person" and 4 gives "4 people"; the Chinese text needs no
      // plural form.
      case 'muted':
        return (
          <EntryRow
            key={e}
            icon="mic-off"
            label={tr('Muted members', '禁言名单')}
            trailing={n > 0 ? tr(n === 1 ? '1 person' : `${n} people`, `${n} 人`) : null}
            onPress={() => void c.openManage('MutedMembers')}
            testID="group-muted"
          />
        );
      case 'bans':
        return <EntryRow key={e} icon="block" label={tr('Group blocklist', '群黑名单')} onPress={() => void c.openManage('GroupBans')} testID="group-bans" />;
    }
  };
  // The order of this array is the order on screen. Dividers are drawn before each row but the
  // first, so whichever entries a role gets, no line is left at the top or bottom of the card.
  const rows = groupEntries(c.myRole);
  return (
    <View style={[styles.card, { backgroundColor: tav.surface }]}>
      {rows.map((e, i) => (
        <View key={e}>
          {i > 0 ? <View style={[styles.divider, { backgroundColor: tav.line }]} /> : null}
          {render(e)}
        </View>
      ))}
    </View>
  );
}

/**
 * One member line with up to four marks after the name: role, title, muted and "(me)". The user's
 * own row is disabled and loses its button role, so the actions open for other members alone.
 */
function MemberRow({ m, me, muted, onPress }: { m: GroupMember; me: boolean; muted: boolean; onPress: (m: GroupMember) => void }) {
  const tav = useTav();
  const scale = useTextScale();
  // Used for both the avatar and the text, so the two cannot disagree on the name.
  const name = memberName(m);
  const role = m.roleLabel;
  // The avatar is hidden from screen readers because the name stands beside it as text. Two props
  // are needed: importantForAccessibility works on Android, accessibilityElementsHidden on iOS.
  return (
    <Pressable
      onPress={me ? undefined : () => onPress(m)}
      disabled={me}
      style={({ pressed }) => [styles.member, { backgroundColor: tav.surface }, pressed && { backgroundColor: tav.surfaceAlt }]}
      accessibilityRole={me ? undefined : 'button'}
      testID={`group-member-${m.userId}`}
    >
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <TavAvatar name={name} avatarUrl={m.avatarUrl} size={40} online={m.isOnline} showPresence />
      </View>
      <View style={styles.memberLine}>
        <Text style={[styles.memberName, { color: tav.text, fontSize: scaledSize(15, scale) }]} numberOfLines={1}>
          {name}
        </Text>
        {role ? <Text style={[styles.badge, { color: TavColors.brand, backgroundColor: Color.withOpacity(TavColors.brand, 0.15) }]}>{role}</Text> : null}
        {m.title ? <Text style={[styles.badge, { color: amber, backgroundColor: Color.withOpacity(amber, 0.16) }]}>{m.title}</Text> : null}
        {muted ? <MaterialIcons name="mic-off" size={14} color={tav.textFaint} accessibilityLabel={tr('Muted', '已禁言')} /> : null}
        {me ? <Text style={{ color: tav.textMuted, fontSize: scaledSize(13, scale) }}>{tr(' (me)', '(我)')}</Text> : null}
      </View>
    </Pressable>
  );
}

/** One group: header, entries by role, announcement, members with search, leave or disband. */
export function GroupInfoPage({ groupId }: { groupId: string }) {
  const container = useContainer();
  const back = useScreenBack();
  const tav = useTav();
  const scale = useTextScale();
  // One controller per group: another group's page disposes this one and makes its own.
  const { controller: c, view } = useScreenController(
    (container) =>
      new GroupInfoController({
        groupId,
        repo: container.read(contactsRepoProvider),
        // A function instead of a value, so the controller gets the id current at the moment it
        // asks and not the one from its creation.
        myId: () => container.read(authProvider).state.myId,
        feed: container.read(wsClientProvider).feed,
        host: appHost,
      }),
    groupId,
  );

  // Compared with each member's userId in renderItem; the row that matches cannot be tapped and
  // gets the "(me)" mark.
  const me = container.read(authProvider).state.myId;
  const g = view.group;
  // Not set means still loading and shows the spinner, while an empty array is a finished load. An
  // empty list with a memberCount of 5 therefore produces the note that the two disagree, and a
  // count below 1 produces "No members yet". An error is checked before both and offers a retry.
  const members = view.members;
  // Supplies the rows, whereas the count and the search field go by the full `members`. The field
  // appears from nine members on: 8 fails the `> 8` test, 9 passes. A search without matches thus
  // leaves the field in place to be changed.
  const shown = c.shownMembers;
  // Decides how the announcement card behaves. Those who can manage the group always see it and
  // can tap it, with a prompt when it is empty; others see it only if it has text. Text made of
  // spaces alone counts as empty because of trim.
  const canManage = c.canManage;

  // Kept as an element, not a component defined during render. A new component type on each render
  // would make React remount the header, and the search field, which holds its own text because it
  // has no value prop, would lose both text and focus while typing.
  const header = g ? (
    <View>
      <View style={[styles.head, { backgroundColor: tav.surface }]}>
        <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
          <GroupAvatar groupId={groupId} name={g.name} iconUrl={g.iconUrl} size={60} />
        </View>
        <View style={styles.headText}>
          <Text style={[styles.groupName, { color: tav.text, fontSize: scaledSize(19, scale) }]} testID="group-name">
            {g.name}
          </Text>
          <Text style={{ color: tav.textMuted, fontSize: scaledSize(13, scale) }}>
            {tr(g.memberCount === 1 ? '1 member' : `${g.memberCount} members`, `${g.memberCount} 名成员`)}
          </Text>
        </View>
      </View>
      <Entries c={c} view={view} />
      {g.announcement.trim() || canManage ? (
        <Pressable
          onPress={canManage ? () => void c.editAnnouncement() : undefined}
          disabled={!canManage}
          style={[styles.card, styles.announcement, { backgroundColor: tav.surface }]}
          testID="group-announcement"
        >
          <View style={styles.annHead}>
            <Text style={[styles.annTitle, { color: tav.text, fontSize: scaledSize(15, scale) }]}>{tr('Group announcement', '群公告')}</Text>
            {canManage ? <MaterialIcons name="chevron-right" size={20} color={tav.textFaint} /> : null}
          </View>
          {g.announcement.trim() ? (
            <Text style={{ color: tav.textSecondary, lineHeight: scaledSize(14, scale) * 1.5, fontSize: scaledSize(14, scale) }}>{g.announcement}</Text>
          ) : (
            <Text style={{ color: tav.textFaint, fontSize: scaledSize(14, scale) }}>
              {tr('No announcement yet. Tap to write one.', '还没有群公告,点这里写一条')}
            </Text>
          )}
        </Pressable>
      ) : null}
      <View style={styles.membersHead}>
        <Text style={{ color: tav.textMuted, fontSize: scaledSize(13, scale) }}>{tr('Group members', '群成员')}</Text>
        <Text style={{ color: tav.textMuted, fontSize: scaledSize(13, scale) }} testID="group-members-count">
          {members?.length ?? 0}
        </Text>
      </View>
      {members && members.length > 8 ? (
        <View style={[styles.search, { backgroundColor: tav.fill }]}>
          <ListIcon name="search" size={18} color={tav.textFaint} />
          <TextInput
            onChangeText={(t) => c.setSearch(t)}
            placeholder={tr('Search members (nickname, TAV ID or title)', '搜索群成员(昵称 / TAV 号 / 头衔)')}
            placeholderTextColor={tav.textFaint}
            accessibilityLabel={tr('Search members (nickname, TAV ID or title)', '搜索群成员(昵称 / TAV 号 / 头衔)')}
            style={[styles.searchField, { color: tav.text }, Platform.OS === 'web' && ({ outlineStyle: 'none' } as object)]}
            testID="group-member-search"
          />
        </View>
      ) : null}
      {view.membersError ? (
        <View style={styles.membersError}>
          <MaterialIcons name="error-outline" size={28} color={TavColors.error} />
          <Text style={{ color: TavColors.error, textAlign: 'center' }}>
            {tr(`Couldn't load members: ${view.membersError}`, `成员加载失败:${view.membersError}`)}
          </Text>
          <Button onPress={() => void c.load()}>{tr('Retry', '重试')}</Button>
        </View>
      ) : members && members.length === 0 ? (
        <Text style={[styles.centreNote, { color: tav.textFaint }]}>
          {g.memberCount < 1
            ? tr('No members yet', '暂无成员')
            : tr(
                g.memberCount === 1
                  ? 'The group has 1 member, but the member list came back empty'
                  : `The group has ${g.memberCount} members, but the member list came back empty`,
                `群资料显示 ${g.memberCount} 名成员,但成员列表返回为空`,
              )}
        </Text>
      ) : !members ? (
        <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} style={styles.centreNote} color={TavColors.brand} />
      ) : null}
    </View>
  ) : null;

  // An owner gets "Disband group" and everyone else "Leave group", so one of the two is shown and
  // never both. Like the header it is null until the group has loaded.
  const footer = g ? (
    <View style={[styles.card, styles.last, { backgroundColor: tav.surface }]}>
      {c.isOwner ? (
        <EntryRowDanger icon="delete-forever" label={tr('Disband group', '解散群聊')} onPress={() => void c.dissolve()} testID="group-disband" />
      ) : (
        <EntryRowDanger icon="exit-to-app" label={tr('Leave group', '退出群聊')} onPress={() => void c.leave()} testID="group-leave" />
      )}
    </View>
  ) : null;

  // Rows are passed only when members are loaded without an error; otherwise data is [] and the
  // header explains why, with the entries and footer still usable. extraData carries the view
  // because a change in `muted` can leave the member array as it was, and the list would have no
  // sign in its data that the rows need redrawing.
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID="group-info-page">
      <ScreenBar title={tr('Group info', '群信息')} onBack={back} />
      {!g ? (
        view.groupError ? (
          <Text style={[styles.centreNote, { color: tav.textSecondary }]} testID="group-error">
            {view.groupError}
          </Text>
        ) : (
          <ActivityIndicator style={styles.centreNote} color={TavColors.brand} accessibilityLabel={tr('Loading', '加载中')} />
        )
      ) : (
        <FlatList
          data={members && !view.membersError ? shown : []}
          keyExtractor={(m) => m.userId}
          ListHeaderComponent={header}
          ListFooterComponent={footer}
          extraData={view}
          renderItem={({ item }) => <MemberRow m={item} me={item.userId === me} muted={view.muted.has(item.userId)} onPress={(m) => void c.memberActions(m)} />}
          ItemSeparatorComponent={() => <View style={[styles.divider, { backgroundColor: tav.line }]} />}
        />
      )}
    </View>
  );
}

/**
 * Differs from EntryRow in using the error colour for icon and label and in having no arrow, since
 * it opens no further page. It shares styles.entry, which keeps the icons in one column. The row
 * asks nothing itself: a tap goes straight to onPress.
 */
function EntryRowDanger({ icon, label, onPress, testID }: { icon: IconName; label: string; onPress: () => void; testID: string }) {
  return (
    <Pressable onPress={onPress} style={styles.entry} accessibilityRole="button" testID={testID}>
      <MaterialIcons name={icon} size={22} color={TavColors.error} />
      <Text style={{ color: TavColors.error, fontSize: 15 }}>{label}</Text>
    </Pressable>
  );
}

/**
 * The divider's left margin of 52 is the entry's padding 16 + icon 22 + gap 14, so the line starts
 * where the label does; change one and the other must follow. An entry with just its icon would be
 * 13 + 22 + 13 = 48 high, so minHeight lifts short rows to 52. In a member line only the name may
 * shrink, which cuts a long name short and keeps the badges whole.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  head: { flexDirection: 'row', alignItems: 'center', gap: 14, padding: 16 },
  headText: { flex: 1, gap: 4 },
  groupName: { fontWeight: '700' },
  card: { marginTop: 10 },
  entry: { flexDirection: 'row', alignItems: 'center', gap: 14, paddingHorizontal: 16, paddingVertical: 13, minHeight: 52 },
  entryText: { flex: 1, gap: 2 },
  divider: { height: StyleSheet.hairlineWidth, marginLeft: 52 },
  announcement: { padding: 16, gap: 8 },
  annHead: { flexDirection: 'row', alignItems: 'center' },
  annTitle: { flex: 1, fontWeight: '600' },
  membersHead: { flexDirection: 'row', justifyContent: 'space-between', paddingHorizontal: 16, paddingTop: 18, paddingBottom: 8 },
  search: { flexDirection: 'row', alignItems: 'center', gap: 8, marginHorizontal: 12, marginBottom: 8, borderRadius: 10, paddingHorizontal: 10 },
  searchField: { flex: 1, paddingVertical: 8, fontSize: 14 },
  membersError: { alignItems: 'center', gap: 8, padding: 16 },
  centreNote: { textAlign: 'center', marginTop: 32, paddingHorizontal: 24 },
  member: { flexDirection: 'row', alignItems: 'center', gap: 12, paddingHorizontal: 16, paddingVertical: 10 },
  memberLine: { flex: 1, flexDirection: 'row', alignItems: 'center', gap: 6, minWidth: 0 },
  memberName: { flexShrink: 1 },
  badge: { fontSize: 11, fontWeight: '700', paddingHorizontal: 6, paddingVertical: 1, borderRadius: 4, overflow: 'hidden' },
  last: { marginBottom: 32 },
});
