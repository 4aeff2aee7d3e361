import { tr } from '../../../l10n/l10n';
import { asMap, asText, asTime, isMap, type JsonMap } from '../../../models/json';
import { Message } from '../../../models/message';

/** A forwarded history's title: trimmed, "Chat history" when blank. */
export function bundleTitle(content: JsonMap): string {
  const t = content.title === undefined || content.title === null ? '' : asText(content.title).trim();
  return t || tr('Chat history', '聊天记录');
}

/** How many messages a forwarded history holds: "count" cut to an integer, else its entries. */
export function bundleCount(content: JsonMap): number {
  const c = content.count;
  if (typeof c === 'number' && Number.isFinite(c)) return Math.trunc(c);
  if (typeof c === 'string' && /^-?\d+(\.\d+)?$/.test(c.trim())) return Math.trunc(Number(c));
  return BundleItem.listOf(content).length;
}

const textOr = (v: unknown, dflt: string) => (v === undefined || v === null ? dflt : asText(v));

/** One message of a forwarded chat history. */
export class BundleItem {
  constructor(
    readonly message: Message,
    readonly senderName: string,
  ) {}

  /** The entries of a forwarded history's "items"; anything that is not an object is skipped. */
  static listOf(content: JsonMap): BundleItem[] {
    const items = content.items;
    if (!Array.isArray(items)) return [];
    const out: BundleItem[] = [];
    for (const e of items) {
      if (!isMap(e)) continue;
      const message = new Message({
        id: textOr(e.id, ''),
        conversationId: '',
        senderId: textOr(e.senderId, ''),
        type: textOr(e.type, 'text'),
        content: asMap(e.content),
        seq: 0,
        isRecalled: false,
        createdAt: asTime(e.createdAt) ?? new Date(),
        aiGenerated: false,
        reactions: [],
        mentions: [],
      });
      out.push(new BundleItem(message, textOr(e.senderName, '').trim() || '?'));
    }
    return out;
  }
}
