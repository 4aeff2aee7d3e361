import { Log } from '../../../core/logger';
import type { Message } from '../../../models/message';

/** One entry of the drawn list: a day separator or a message. */
export type ChatItem =
  | { readonly kind: 'day'; readonly key: string; readonly day: Date }
  | { readonly kind: 'message'; readonly key: string; readonly message: Message };

/** Local midnight of `t`. */
export function localDay(t: Date): Date {
  return new Date(t.getFullYear(), t.getMonth(), t.getDate());
}

// One item object per message object, so an unchanged row keeps its item from one list to the next.
const messageItems = new WeakMap<Message, ChatItem>();

function messageItem(m: Message): ChatItem {
  let item = messageItems.get(m);
  if (!item) {
    item = Object.freeze({ kind: 'message', key: m.id, message: m });
    messageItems.set(m, item);
  }
  return item;
}

/** The list's key of an item. */
export const chatItemKey = (item: ChatItem): string => item.key;

/**
 * The list's cell type of an item: one for all. With rows of several types, FlashList's cell
 * bookkeeping (2.0) can leave a cell of one type on a row that another cell already draws, when
 * rows are added at both ends while the list stands near the newest: that row shows twice. With
 * one type every free cell can take any row, and none is left behind.
 */
export const chatItemType = (_item: ChatItem): string => 'row';

/**
 * The list's items from the rows (oldest first): a day item before the first message and
 * before every message whose local calendar day differs from the previous message's. A row
 * whose id came before is left out: the list draws one row per key.
 */
export function chatItems(msgs: readonly Message[]): ChatItem[] {
  const out: ChatItem[] = [];
  const ids = new Set<string>();
  let y = -1;
  let mo = -1;
  let d = -1;
  for (const m of msgs) {
    if (ids.has(m.id)) {
      Log.warn('chatItems.twice', m.id);
      continue;
    }
    ids.add(m.id);
    const t = m.createdAt;
    if (t.getFullYear() !== y || t.getMonth() !== mo || t.getDate() !== d) {
      y = t.getFullYear();
      mo = t.getMonth();
      d = t.getDate();
      // Keyed by the message it heads, so keys stay unique even when creation times run out of order.
      out.push({ kind: 'day', key: `day:${m.id}`, day: localDay(t) });
    }
    out.push(messageItem(m));
  }
  return out;
}
