import type { ReactElement } from 'react';
import type { NativeScrollEvent, NativeSyntheticEvent, RefreshControlProps } from 'react-native';
import type { Conversation } from '../../models/conversation';

/** What the chat list's rows are drawn from (the phone's list and the browser's take the same). */
export interface ConversationRowsProps {
  rows: readonly Conversation[];
  myId: string;
  /** The time text of a row's last message. */
  timeText: (t: Date | undefined) => string;
  /** Changes when every row's time text may have changed (a new day, another language or clock). */
  timeKey: string;
  onOpen: (conversation: Conversation) => void;
  onLongPress: (conversation: Conversation) => void;
  refreshControl?: ReactElement<RefreshControlProps>;
  onScroll?: (e: NativeSyntheticEvent<NativeScrollEvent>) => void;
}

/** The platform's refresh control is a new element at every draw: only what it shows counts. */
function sameRefresh(a: ReactElement<RefreshControlProps> | undefined, b: ReactElement<RefreshControlProps> | undefined): boolean {
  if (a === b) return true;
  if (!a || !b) return false;
  return a.props.refreshing === b.props.refreshing && a.props.onRefresh === b.props.onRefresh;
}

/**
 * Whether the rows need no redraw: the page redraws for every state word and flag, the list
 * only when the rows, their texts, the listeners or the refresh state changed.
 */
export function sameRowsProps(p: ConversationRowsProps, n: ConversationRowsProps): boolean {
  return (
    p.rows === n.rows &&
    p.myId === n.myId &&
    p.timeText === n.timeText &&
    p.timeKey === n.timeKey &&
    p.onOpen === n.onOpen &&
    p.onLongPress === n.onLongPress &&
    p.onScroll === n.onScroll &&
    sameRefresh(p.refreshControl, n.refreshControl)
  );
}
