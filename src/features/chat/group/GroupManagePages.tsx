/*
 * Renders three screens for running a group: pending join requests, muted members and the
 * blocklist. Each page hands `useManageList` a loader and an id function, gets back a controller
 * with its current view, and lets `ListShell` turn that view into an error, a spinner, an empty
 * text or rows. A row button goes through the controller's `act` with the item, the repository
 * call and the text for the outcome. While the item's id is in `view.busy`, a spinner takes the
 * place of that row's buttons.
 */
import type { ReactElement, ReactNode } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View, type RefreshControlProps } from 'react-native';
import { Button } from 'react-native-paper';
import { tr } from '../../../l10n/l10n';
import type { GroupBan } from '../../../models/groupBan';
import type { JoinRequest } from '../../../models/joinRequest';
import type { MutedMember } from '../../../models/mutedMember';
import type { ProviderContainer } from '../../../state/container';
import { useRead } from '../../../state/hooks';
import { contactsRepoProvider, wsClientProvider } from '../../../state/providers';
import type { TavPalette } from '../../../theme/tavPalette';
import { TavColors } from '../../../theme/tavColors';
import { useTav } from '../../../theme/useTav';
import { showSnack } from '../../../widgets/dialogHub';
import { TavAvatar } from '../../../widgets/TavAvatar';
import { scaledSize, useTextScale } from '../../../theme/textScale';
import { ScreenBar } from '../../../widgets/ScreenBar';
import { useScreenBack } from '../../shell/useScreenBack';
import { useScreenController } from '../../shell/useScreenController';
import { memberName } from './groupInfoController';
import { banSubtitle, isJoinRequestFor, joinRequestSubtitle, mutedSubtitle } from './manageRowText';
import { ManageListController, type ManageListDeps, type ManageListView } from './manageListController';

/** One person of a management list. */
function PersonRow({
  palette,
  name,
  note,
  subtitle,
  trailing,
  avatarUrl,
  testID,
}: {
  palette: TavPalette;
  name: string;
  /**
   * Whitespace alone draws no note box, because the row tests the trimmed text; a real note is
   * shown untrimmed.
   */
  note: string;
  subtitle: string;
  trailing: ReactNode;
  /**
   * Optional because the muted list passes none; the avatar then has just the name to work with.
   */
  avatarUrl?: string;
  testID?: string;
}) {
  const scale = useTextScale();
  // The avatar is hidden from screen readers with two props because `importantForAccessibility`
  // works on Android and `accessibilityElementsHidden` on iOS. Nothing is lost, as the name
  // follows as text.
  return (
    <View style={[styles.row, { backgroundColor: palette.surface }]} testID={testID}>
      <View importantForAccessibility="no-hide-descendants" accessibilityElementsHidden>
        <TavAvatar name={name} avatarUrl={avatarUrl} size={44} />
      </View>
      <View style={styles.rowBody}>
        <Text style={[styles.name, { color: palette.text, fontSize: scaledSize(15, scale) }]} numberOfLines={1}>
          {name}
        </Text>
        <Text style={{ color: palette.textMuted, fontSize: scaledSize(12, scale) }}>{subtitle}</Text>
        {note.trim() ? (
          <View style={[styles.note, { backgroundColor: palette.fill }]}>
            <Text style={{ color: palette.textSecondary, fontSize: scaledSize(13, scale) }}>{note}</Text>
          </View>
        ) : null}
      </View>
      <View style={styles.trailing}>{trailing}</View>
    </View>
  );
}

/**
 * Takes the place of a row's buttons during its action. The 18 point spinner plus a margin of 12
 * on both sides fills 42 by 42 points, so the trailing column doesn't collapse to the size of the
 * spinner.
 */
function Busy() {
  return <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} size={18} style={styles.busy} color={TavColors.brand} />;
}

/**
 * Shows one state at a time below the hint, tested in a fixed order: an error wins over
 * everything, then a null list means nothing has loaded yet, then a list of length 0 shows
 * `empty`. With an error and three rows already loaded, just the error appears, because the rows
 * are swapped for an empty array.
 */
function ListShell<T>({
  view,
  refreshControl,
  hint,
  empty,
  keyOf,
  row,
}: {
  view: ManageListView<T>;
  refreshControl: ReactElement<RefreshControlProps>;
  hint: string;
  empty: string;
  /**
   * Must be unique within the list, since FlatList uses it as the React key. The pages return the
   * same field here as in their `idOf`.
   */
  keyOf: (item: T) => string;
  row: (item: T) => ReactNode;
}) {
  const tav = useTav();
  const scale = useTextScale();
  // Passed as the list's header, so the hint and the state text scroll together with the rows.
  const head = (
    <View>
      <Text style={[styles.hint, { color: tav.textFaint, fontSize: scaledSize(12, scale) }]}>{hint}</Text>
      {view.error ? (
        <Text style={[styles.centre, { color: TavColors.error }]} testID="manage-error">
          {view.error}
        </Text>
      ) : view.list === null ? (
        <ActivityIndicator accessibilityLabel={tr('Loading', '加载中')} style={styles.centre} color={TavColors.brand} />
      ) : view.list.length === 0 ? (
        <Text style={[styles.centre, { color: tav.textMuted }]} testID="manage-empty">
          {empty}
        </Text>
      ) : null}
    </View>
  );
  // The list is mounted in every state, even with no rows, so the refresh control stays within
  // reach after an error or on an empty list. `extraData` carries the busy set because `data` can
  // be the same array while a row switches between buttons and spinner.
  return (
    <FlatList
      data={view.error ? [] : (view.list ?? [])}
      keyExtractor={keyOf}
      ListHeaderComponent={head}
      refreshControl={refreshControl}
      extraData={view.busy}
      renderItem={({ item }) => <>{row(item)}</>}
      ItemSeparatorComponent={() => <View style={styles.gap} />}
    />
  );
}

/**
 * The bar sits outside `children`, so the title and the back button stay in place while the list
 * scrolls.
 */
function Page({ title, testID, children }: { title: string; testID: string; children: ReactNode }) {
  const back = useScreenBack();
  const tav = useTav();
  return (
    <View style={[styles.page, { backgroundColor: tav.bg }]} testID={testID}>
      <ScreenBar title={title} onBack={back} />
      {children}
    </View>
  );
}

/** One management list of one group: another group's page disposes it and makes its own. */
function useManageList<T>(make: (container: ProviderContainer) => ManageListDeps<T>, groupId: string) {
  // `make` closes over the group id, which is why the id is also passed as the key: a controller
  // kept across groups would go on loading the old group's list.
  const { controller, view, refreshControl } = useScreenController((container) => new ManageListController<T>(make(container)), groupId);
  // The repository is returned for the row actions; the loaders read theirs from the container
  // themselves.
  return { c: controller, view, refreshControl, repo: useRead(contactsRepoProvider) };
}

/** The group's pending join requests, each approved or declined. */
export function JoinRequestsPage({ groupId }: { groupId: string }) {
  const tav = useTav();
  const { c, view, refreshControl, repo } = useManageList<JoinRequest>(
    (container) => ({
      // Read from the container on each load instead of being captured when the controller is
      // made.
      load: () => container.read(contactsRepoProvider).joinRequests(groupId),
      // A request is known by its own id, not by the person's. `decideJoinRequest` takes that same
      // id and needs no group id, unlike the calls of the other two pages.
      idOf: (r) => r.id,
      snack: showSnack,
      feed: container.read(wsClientProvider).feed,
      // Narrows the feed to join request events of this group. This is the one page that passes a
      // feed, so the other two lists name no live event to reload on.
      reloadOn: (e) => isJoinRequestFor(groupId, e),
    }),
    groupId,
  );
  return (
    <Page title={tr('Join requests', '入群申请')} testID={`join-requests-${groupId}`}>
      <ListShell
        view={view}
        refreshControl={refreshControl}
        hint={tr(
          'When "Approval required to join" is on, people who use the invite code or link show up here first. They join once you approve.',
          '群开了「加群需要审批」后,凭邀请码或链接来的人会先出现在这里,同意了才进群。',
        )}
        empty={tr('No pending requests', '没有待处理的申请')}
        keyOf={(r) => r.id}
        row={(r) => {
          // Worked out once, so the row and both outcome texts use the same name. The busy test
          // below is by request id, so deciding one request leaves the buttons of the other rows
          // in place. The flag given to `decideJoinRequest` is true to approve and false to
          // decline.
          const name = memberName(r);
          return (
            <PersonRow
              palette={tav}
              name={name}
              note={r.intro}
              subtitle={joinRequestSubtitle(r)}
              avatarUrl={r.avatarUrl}
              testID={`join-request-${r.id}`}
              trailing={
                view.busy.has(r.id) ? (
                  <Busy />
                ) : (
                  <View style={styles.buttons}>
                    <Button
                      mode="contained"
                      compact
                      onPress={() => void c.act(r, () => repo.decideJoinRequest(r.id, true), tr(`Approved ${name}`, `已同意 ${name} 进群`))}
                    >
                      {tr('Approve', '同意')}
                    </Button>
                    <Button
                      compact
                      onPress={() =>
                        void c.act(r, () => repo.decideJoinRequest(r.id, false), tr(`Declined ${name}'s request`, `已拒绝 ${name} 的申请`))
                      }
                    >
                      {tr('Decline', '拒绝')}
                    </Button>
                  </View>
                )
              }
            />
          );
        }}
      />
    </Page>
  );
}

/** The group's muted members, each unmuted before the mute ends. */
export function MutedMembersPage({ groupId }: { groupId: string }) {
  const tav = useTav();
  // Items are identified by user id, which is enough within a single group's list. The busy test
  // and the row keys below must use the same field, or the spinner would not match the row acted
  // on.
  const { c, view, refreshControl, repo } = useManageList<MutedMember>(
    (container) => ({ load: () => container.read(contactsRepoProvider).mutes(groupId), idOf: (m) => m.userId, snack: showSnack }),
    groupId,
  );
  return (
    <Page title={tr('Muted members', '禁言名单')} testID={`muted-members-${groupId}`}>
      <ListShell
        view={view}
        refreshControl={refreshControl}
        hint={tr(
          "Muted members can read messages but can't send any. Mutes end automatically, or you can lift them early here.",
          '被禁言的人能看消息、不能发言。到时间自动解除,也可以在这里提前解除。',
        )}
        empty={tr('No one is muted', '没有人被禁言')}
        keyOf={(m) => m.userId}
        row={(m) => {
          // Lifting a mute takes the group id as well as the user id, because the row's id names a
          // person and not one particular mute.
          const name = memberName(m);
          return (
            <PersonRow
              palette={tav}
              name={name}
              note={m.reason}
              subtitle={mutedSubtitle(m)}
              testID={`muted-${m.userId}`}
              trailing={
                view.busy.has(m.userId) ? (
                  <Busy />
                ) : (
                  <Button compact onPress={() => void c.act(m, () => repo.unmuteMember(groupId, m.userId), tr(`Unmuted ${name}`, `已解除 ${name} 的禁言`))}>
                    {tr('Unmute', '解除')}
                  </Button>
                )
              }
            />
          );
        }}
      />
    </Page>
  );
}

/** The group's blocklist, each person removed from it. */
export function GroupBansPage({ groupId }: { groupId: string }) {
  const tav = useTav();
  // Like the muted list, this one is keyed by user id, and the loader closes over the group id.
  const { c, view, refreshControl, repo } = useManageList<GroupBan>(
    (container) => ({ load: () => container.read(contactsRepoProvider).bans(groupId), idOf: (b) => b.userId, snack: showSnack }),
    groupId,
  );
  return (
    <Page title={tr('Group blocklist', '群黑名单')} testID={`group-bans-${groupId}`}>
      <ListShell
        view={view}
        refreshControl={refreshControl}
        hint={tr(
          "People on the blocklist can't join this group (not by invite code, link or invitation). Remove them to let them join again.",
          '黑名单里的人进不了这个群(邀请码、链接、邀请都不行)。移出黑名单后才能再加入。',
        )}
        empty={tr('The blocklist is empty', '黑名单是空的')}
        keyOf={(b) => b.userId}
        row={(b) => {
          // The person's name goes into the outcome text before the call is made, so the text
          // doesn't depend on the row still being in the list afterwards.
          const name = memberName(b);
          return (
            <PersonRow
              palette={tav}
              name={name}
              note={b.reason}
              subtitle={banSubtitle(b)}
              avatarUrl={b.avatarUrl}
              testID={`ban-${b.userId}`}
              trailing={
                view.busy.has(b.userId) ? (
                  <Busy />
                ) : (
                  <Button
                    compact
                    onPress={() => void c.act(b, () => repo.unban(groupId, b.userId), tr(`Removed ${name} from the blocklist`, `已把 ${name} 移出黑名单`))}
                  >
                    {tr('Remove', '移出')}
                  </Button>
                )
              }
            />
          );
        }}
      />
    </Page>
  );
}

/**
 * `rowBody` takes the width left between the avatar and the trailing column, and `minWidth: 0`
 * lets it shrink below its text's natural width, so a long name is cut to one line instead of
 * pushing the buttons out. `gap` has no colour of its own: the page background shows through as a
 * thin line between rows.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  hint: { paddingHorizontal: 16, paddingVertical: 12, lineHeight: 18 },
  centre: { textAlign: 'center', marginTop: 32, paddingHorizontal: 24 },
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12, paddingHorizontal: 16, paddingVertical: 12 },
  rowBody: { flex: 1, gap: 3, minWidth: 0 },
  name: { fontWeight: '700' },
  note: { marginTop: 4, padding: 8, borderRadius: 8 },
  trailing: { alignSelf: 'center' },
  buttons: { gap: 4 },
  busy: { width: 18, height: 18, margin: 12 },
  gap: { height: 1 },
});
