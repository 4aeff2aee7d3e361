import type { ActiveSlot } from './chatPageState';

interface Entry {
  readonly conversationId: string;
}

// The open chat views of each conversation-on-screen notifier, oldest first.
const stacks = new WeakMap<ActiveSlot, Entry[]>();

/**
 * The chat views that are open, so that closing one (say a second view of the same chat,
 * opened from search) hands the conversation on screen back to the one still open beneath it.
 */
export class OpenChats {
  /** A chat view of `conversationId` is on screen; the returned function is its leaving. */
  static enter(active: ActiveSlot, conversationId: string): () => void {
    let stack = stacks.get(active);
    if (!stack) {
      stack = [];
      stacks.set(active, stack);
    }
    const entry: Entry = { conversationId };
    stack.push(entry);
    active.state = conversationId;
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const s = stacks.get(active) ?? [];
      const i = s.indexOf(entry);
      if (i >= 0) s.splice(i, 1);
      active.leave(conversationId);
      const below = s[s.length - 1];
      if (active.state === null && below) active.state = below.conversationId;
    };
  }

  /** How many chat views are open on this notifier. */
  static count(active: ActiveSlot): number {
    return stacks.get(active)?.length ?? 0;
  }
}
