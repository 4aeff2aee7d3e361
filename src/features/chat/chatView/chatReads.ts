import { Log } from '../../../core/logger';
import { Outbox } from '../../../data/outbox';
import { tr } from '../../../l10n/l10n';
import type { Message } from '../../../models/message';
import type { ChatPageState } from './chatPageState';

/**
 * Read marks and read labels: the newest server row reported as read (only while the app is in
 * the foreground, and once more on return to it), the other members' read positions, and the
 * label under my newest message.
 */
export class ChatReads {
  private _stopLifecycle: (() => void) | null = null;

  constructor(private readonly s: ChatPageState) {}

  /** Starts following the app's foreground: a return to it reports the read mark again. */
  attach(): void {
    if (this._stopLifecycle) return;
    this._stopLifecycle = this.s.deps.lifecycle.subscribe((state) => {
      if (state === 'resumed' && this.s.shown) this._markRead();
    });
  }

  dispose(): void {
    this._stopLifecycle?.();
    this._stopLifecycle = null;
  }

  /** The highest sequence number among the rows the server has; 0 without one. */
  newestServerSeq(): number {
    let top = 0;
    for (const m of this.s._msgs) if (!Outbox.isLocal(m.id) && m.seq > top) top = m.seq;
    return top;
  }

  /**
   * Reports the newest server row as read, without waiting. Messages that arrive while the app
   * is in the background have not been seen: nothing is reported then.
   */
  _markRead(): void {
    const s = this.s;
    if (s.deps.lifecycle.current() !== 'resumed') return;
    const seq = this.newestServerSeq();
    if (seq <= 0) return;
    s.repo.markRead(s.convId, seq).catch(Log.swallow('chatView.markRead'));
  }

  /** Loads the members' read positions; a failure leaves them as they were. */
  async _loadReads(): Promise<void> {
    const s = this.s;
    try {
      const reads = await s.repo.conversationReads(s.convId);
      if (!s.shown) return;
      s._reads = reads;
      s.changed();
    } catch (e) {
      Log.warn('chatView.loadReads', e);
    }
  }

  /** A "chat.read" event: that user's position becomes `seq` (it may go down). */
  setRead(userId: string, seq: number): void {
    const s = this.s;
    if (!userId) return;
    const next = new Map(s._reads);
    next.set(userId, seq);
    s._reads = next;
    s.changed();
  }

  /** "Read by all", "Read by n/m" or "Unread" in a group; "Read" or "Unread" with one peer; null without positions. */
  _readLabel(message: Message, myId: string): string | null {
    const s = this.s;
    if (s._reads.size === 0 || myId === '') return null;
    let others = 0;
    let read = 0;
    for (const [uid, seq] of s._reads) {
      if (uid === myId) continue;
      others++;
      if (seq >= message.seq) read++;
    }
    if (others === 0) return null;
    if (s.conv.isGroup) {
      if (read === others) return tr('Read by all', '全部已读');
      if (read > 0) return tr(`Read by ${read}/${others}`, `已读 ${read}/${others}`);
      return tr('Unread', '未读');
    }
    return read > 0 ? tr('Read', '已读') : tr('Unread', '未读');
  }

  /** The label given to the row that shows it: a blank while the message is being sent. */
  _readLabelFor(message: Message, myId: string): string {
    if (this.s._outbox.has(message.id)) return ' ';
    return this._readLabel(message, myId) ?? ' ';
  }

  /** The row that carries the label: my newest message that is not recalled and did not fail; null without one. */
  labelRow(myId: string): Message | null {
    const s = this.s;
    if (myId === '') return null;
    for (let i = s._msgs.length - 1; i >= 0; i--) {
      const m = s._msgs[i];
      if (m.senderId === myId && !m.isRecalled && !s._failed.has(m.id)) return m;
    }
    return null;
  }
}
