/** The screens of the root navigator and their parameters. */
export type RootStackParamList = {
  /** The home screen that follows the session state. */
  Home: undefined;
  JoinRequests: { groupId: string };
  Chat: { conversationId: string; seq?: number };
};

export type RootRouteName = keyof RootStackParamList;
