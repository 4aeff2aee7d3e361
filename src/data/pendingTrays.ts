import type { PendingAttachment } from './pendingAttachment';

export { PendingAttachment } from './pendingAttachment';

const trays = new Map<string, PendingAttachment[]>();

/** Attachments picked but not sent yet, per conversation; memory only. */
export class PendingTrays {
  /** A new list with the conversation's attachments. */
  static take(conv: string): PendingAttachment[] {
    return [...(trays.get(conv) ?? [])];
  }

  /** Keeps a copy of the list; an empty list removes the entry. */
  static save(conv: string, list: readonly PendingAttachment[]): void {
    if (list.length === 0) trays.delete(conv);
    else trays.set(conv, [...list]);
  }

  static clear(): void {
    trays.clear();
  }
}
