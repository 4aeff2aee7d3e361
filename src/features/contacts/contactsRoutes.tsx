import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { BlockedPage } from './BlockedPage';
import { FriendRequestsPage } from './FriendRequestsPage';
import { GroupInvitesPage } from './GroupInvitesPage';
import { MyQrPage } from './MyQrPage';
import { ProfilePage } from './ProfilePage';

/**
 * The screens about people on the root navigator (adding a friend, the scanner and the picker
 * are declared with the chat list, which opened them first).
 */
export type ContactsRouteParams = {
  Profile: { userId: string };
  FriendRequests: undefined;
  GroupInvites: undefined;
  Blocked: undefined;
  MyQr: undefined;
};

export function ProfileRoute({ route }: NativeStackScreenProps<ContactsRouteParams, 'Profile'>) {
  return <ProfilePage userId={String(route.params?.userId ?? '')} />;
}

/** The components of these routes, by name, for the root navigator. */
export const contactsScreens = [
  { name: 'Profile', component: ProfileRoute },
  { name: 'FriendRequests', component: FriendRequestsPage },
  { name: 'GroupInvites', component: GroupInvitesPage },
  { name: 'Blocked', component: BlockedPage },
  { name: 'MyQr', component: MyQrPage },
] as const;
