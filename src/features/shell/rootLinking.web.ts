import type { LinkingOptions } from '@react-navigation/native';
import type { RootRouteName, RootStackParamList } from './routes';

/** The address of each root-stack screen in the browser; ids and parameters stay out of it. */
const paths: Record<RootRouteName, string> = {
  Home: '',
  JoinRequests: 'join-requests',
  Chat: 'chat',
  Favorites: 'favorites',
  Search: 'search',
  AddFriend: 'add-friend',
  Scan: 'scan',
  PickFriends: 'pick-friends',
  Register: 'register',
  ResetPassword: 'reset-password',
  BindPhone: 'bind-phone',
  ImageViewer: 'picture',
  GroupInfo: 'group',
  MutedMembers: 'group-muted',
  GroupBans: 'group-blocklist',
  GroupQr: 'group-qr',
  Profile: 'profile',
  FriendRequests: 'friend-requests',
  GroupInvites: 'group-invitations',
  Blocked: 'blocked',
  MyQr: 'my-qr',
  Settings: 'settings',
  Storage: 'storage',
  Security: 'security',
  LoginHistory: 'sign-in-history',
  Call: 'call',
  VideoPlayer: 'video',
  MediaGallery: 'media',
  Bundle: 'history',
};

/** The address of the screen on top of `state`. */
export function addressOf(state: { index?: number; routes: readonly { name: string }[] }): string {
  const route = state.routes[state.index ?? state.routes.length - 1];
  const path = route ? paths[route.name as RootRouteName] : undefined;
  return `/${path ?? ''}`;
}

/**
 * The root navigator's linking on the web: every pushed screen becomes an entry of the
 * browser's history, so Back pops it instead of leaving the app. An address opened or reloaded
 * starts at the home screen, which follows the session: a pushed screen's parameters (a whole
 * conversation, a picker's options) are not in its address, and no screen opens past sign-in.
 */
export const rootLinking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  config: { screens: paths },
  getPathFromState: (state) => addressOf(state),
  getStateFromPath: () => ({ routes: [{ name: 'Home' }] }),
};
