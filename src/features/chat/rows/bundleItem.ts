import { asText, isMap, parseIso, type JsonMap } from '../../../models/json';
import { Message } from '../../../models/message';

/** One entry of a forwarded chat history: the message and its sender's name as forwarded. */
export class BundleItem {
  constructor(
    readonly message: Message,
    readonly senderName: string,
  ) {}

  /** Reads "items" of a forwarded-history content; missing keys take their defaults, never an error. */
  static listOf(content: JsonMap): BundleItem[] {
    const items = content.items;
    if (!Array.isArray(items)) return [];
    const out: BundleItem[] = [];
    for (const e of items) {
      if (!isMap(e)) continue;
      const type = asText(e.type, 'text');
      const created = e.createdAt === undefined || e.createdAt === null ? undefined : parseIso(asText(e.createdAt));
      const message = new Message({
        id: asText(e.id),
        conversationId: '',
        senderId: asText(e.senderId),
        type,
        content: isMap(e.content) ? e.content : {},
        seq: 0,
        isRecalled: false,
        createdAt: created ?? new Date(),
        aiGenerated: false,
        reactions: [],
        mentions: [],
      });
      out.push(new BundleItem(message, asText(e.senderName).trim() || '?'));
    }
    return out;
  }

  /** The history's title, "Chat history" when blank. */
  static titleOf(content: JsonMap, blank: string): string {
    return asText(content.title).trim() || blank;
  }

  /** Plain data for a route's parameters. */
  toJson(): JsonMap {
    return { senderName: this.senderName, message: this.message.toJson() };
  }
}
