import type { AuthRouteParams } from '../auth/authRoutes';
import type { ChatListRouteParams } from '../chat/chatListRoutes';

/** The screens of the root navigator and their parameters. */
export type RootStackParamList = {
  /** The home screen that follows the session state. */
  Home: undefined;
  JoinRequests: { groupId: string };
} & ChatListRouteParams &
  AuthRouteParams;

export type RootRouteName = keyof RootStackParamList;
