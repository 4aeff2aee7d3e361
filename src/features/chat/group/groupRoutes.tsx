/*
 * Connects the root navigator to the group pages: each route component takes its params and hands
 * them to one page as plain props.
 */
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { GroupInfoPage } from './GroupInfoPage';
import { GroupBansPage, JoinRequestsPage, MutedMembersPage } from './GroupManagePages';
import { GroupQrPage } from './GroupQrPage';

/** The group screens on the root navigator. */
export type GroupRouteParams = {
  GroupInfo: { groupId: string };
  JoinRequests: { groupId: string };
  MutedMembers: { groupId: string };
  GroupBans: { groupId: string };
  /**
   * Carries the name along with the id, the same two values that the info controller passes to its
   * host's `openQr`.
   */
  GroupQr: { groupId: string; groupName: string };
};

/**
 * Ties a component to its route key, so reading a param that the route does not declare fails to
 * compile.
 */
type P<K extends keyof GroupRouteParams> = NativeStackScreenProps<GroupRouteParams, K>;

export function GroupInfoRoute({ route }: P<'GroupInfo'>) {
  return <GroupInfoPage groupId={route.params.groupId} />;
}

export function JoinRequestsRoute({ route }: P<'JoinRequests'>) {
  return <JoinRequestsPage groupId={route.params.groupId} />;
}

export function MutedMembersRoute({ route }: P<'MutedMembers'>) {
  return <MutedMembersPage groupId={route.params.groupId} />;
}

export function GroupBansRoute({ route }: P<'GroupBans'>) {
  return <GroupBansPage groupId={route.params.groupId} />;
}

export function GroupQrRoute({ route }: P<'GroupQr'>) {
  return <GroupQrPage groupId={route.params.groupId} groupName={route.params.groupName} />;
}
