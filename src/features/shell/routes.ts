import type { AuthRouteParams } from '../auth/authRoutes';
import type { ChatListRouteParams, ChatListRouteResults } from '../chat/chatListRoutes';
import type { GroupRouteParams } from '../chat/group/groupRoutes';
import type { MediaRouteParams } from '../chat/media/mediaRoutes';
import type { ContactsRouteParams } from '../contacts/contactsRoutes';
import type { MeRouteParams } from '../me/meRoutes';
import type { CallRouteParams } from '../call/callRoutes';

/** The screens of the root navigator and their parameters. */
export type RootStackParamList = {
  /** The home screen that follows the session state. */
  Home: undefined;
} & ChatListRouteParams &
  GroupRouteParams &
  MediaRouteParams &
  ContactsRouteParams &
  MeRouteParams &
  AuthRouteParams &
  CallRouteParams;

export type RootRouteName = keyof RootStackParamList;

/** What a screen hands back to the one that opened it, by route (`openScreen` resolves with it). */
export type RootStackResults = ChatListRouteResults;
