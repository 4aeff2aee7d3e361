import { useMemo } from 'react';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { Conversation } from '../../models/conversation';
import type { Friend } from '../../models/friend';
import type { JsonMap } from '../../models/json';
import type { PickFriendsOptions } from '../contacts/PickFriendsPage';
import { ImageViewerFromParams, type ImageViewerParams } from './media/mediaRoutes';
import { AddFriendPage, ChatPage, FavoritesPage, PickFriendsPage, ScanPage, SearchPage } from './chatListScreens';
import { Log } from '../../core/logger';

/**
 * The screens that the chat list opens on the root navigator. Parameters stay plain data:
 * a conversation travels in its stored form (`Conversation.toJson`).
 */
export type ChatListRouteParams = {
  Chat: ChatRouteParams;
  Favorites: undefined;
  /** Without a conversation: every chat. */
  Search: { conversation?: JsonMap } | undefined;
  AddFriend: undefined;
  Scan: undefined;
  PickFriends: PickFriendsOptions;
  ImageViewer: ImageViewerParams;
};

/** What these screens hand back when they close. */
export type ChatListRouteResults = {
  /** The chosen friends in list order; undefined when the user went back. */
  PickFriends: Friend[];
  /** True after joining a group from a scanned link. */
  Scan: boolean;
};

export interface ChatRouteParams {
  conversationId: string;
  seq?: number;
  /** The conversation as `Conversation.toJson` gives it. */
  conversation?: JsonMap;
}

/** The parameters that open `conversation` (at `seq` when given). */
export function chatParams(conversation: Conversation, seq?: number): ChatRouteParams {
  const p: ChatRouteParams = { conversationId: conversation.id, conversation: conversation.toJson() };
  if (seq !== undefined) p.seq = seq;
  return p;
}

function conversationOf(params: { conversation?: JsonMap }): Conversation | undefined {
  try {
    return params.conversation ? Conversation.fromCache(params.conversation) : undefined;
  } catch (e) {
    // The chat opens by its id alone.
    Log.warn('chatRoute.conversation', e);
    return undefined;
  }
}

export function ChatRoute({ route }: NativeStackScreenProps<ChatListRouteParams, 'Chat'>) {
  return <ChatPage conversation={conversationOf(route.params)} conversationId={route.params.conversationId} seq={route.params.seq} />;
}

export function FavoritesRoute() {
  return <FavoritesPage />;
}

export function SearchRoute({ route }: NativeStackScreenProps<ChatListRouteParams, 'Search'>) {
  const conversation = useMemo(() => conversationOf(route.params ?? {}), [route.params]);
  return <SearchPage conversation={conversation} />;
}

export function AddFriendRoute() {
  return <AddFriendPage />;
}

export function ScanRoute() {
  return <ScanPage />;
}

export function PickFriendsRoute({ route }: NativeStackScreenProps<ChatListRouteParams, 'PickFriends'>) {
  return <PickFriendsPage {...route.params} />;
}

export function ImageViewerRoute({ route }: NativeStackScreenProps<ChatListRouteParams, 'ImageViewer'>) {
  return <ImageViewerFromParams params={route.params} />;
}
