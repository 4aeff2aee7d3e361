import { errMessage, errText } from '../../../core/apiException';
import { Log } from '../../../core/logger';
import { Outbox } from '../../../data/outbox';
import { L10n, tr } from '../../../l10n/l10n';
import { Conversation } from '../../../models/conversation';
import type { Friend } from '../../../models/friend';
import type { GroupInfo } from '../../../models/groupInfo';
import type { GroupMember } from '../../../models/groupMember';
import type { Message } from '../../../models/message';
import type { ConfirmAsk } from './chatActions';
import { highlightMs, type ChatHistory } from './chatHistory';
import type { ChatPageState } from './chatPageState';

/** Both forward pickers stop at this many targets. */
export const maxForwardTargets = 9;

/** What selection, forwarding and pins need of the chat repository. */
export interface ChatSelectionRepo {
  deleteMessage(messageId: string): Promise<void>;
  forward(messageId: string, conversationIds: readonly string[]): Promise<void>;
  listPins(conversationId: string): Promise<Message[]>;
  pinMessage(messageId: string): Promise<void>;
  unpinMessage(messageId: string): Promise<void>;
  cachedConversations(): Promise<Conversation[]>;
  loadConversations(myId: string): Promise<Conversation[]>;
  isBridge(conversationId: string): boolean;
  groupOfChannel(channelId: string): GroupInfo | undefined;
  readonly realFriends: Friend[];
  readonly users: ReadonlyMap<string, Friend>;
}

export type PinChoice = { open: Message } | { unpin: Message };

export interface PinsSheet {
  pins: readonly Message[];
  canPin: boolean;
  senderOf(senderId: string): string;
}

export interface ChatSelectionUi {
  confirm(ask: ConfirmAsk): Promise<boolean>;
  snack(text: string): void;
  /** The conversation picker: the chosen ids in the order of choosing (empty when none). */
  pickConversations(candidates: readonly Conversation[]): Promise<string[]>;
  /** The friend picker of a single forward: the ticked friends in the order of ticking, or null. */
  pickFriends(friends: readonly Friend[]): Promise<Friend[] | null>;
  showPins(sheet: PinsSheet): Promise<PinChoice | null>;
  /** A pinned message that is not loaded, as selectable text. */
  showText(text: string): Promise<void>;
}

export interface ChatSelectionDeps {
  repo: ChatSelectionRepo;
  contacts: { groupMembers(groupId: string): Promise<GroupMember[]> };
  ui: ChatSelectionUi;
}

/** The user's role in the group; declared by the state beside the composer's fields. */
type RoleSlot = { _myRole?: number | null };

export interface SelectionView {
  readonly selecting: boolean;
  /** In the order of ticking. */
  readonly selected: readonly string[];
  readonly selectedSet: ReadonlySet<string>;
  readonly pins: readonly Message[];
  readonly canPin: boolean;
}

/**
 * An ordered set of chosen ids that never holds more than `cap`: a tap unchooses a chosen id,
 * or chooses it while there is room.
 */
export class PickSet {
  private readonly _ids: string[] = [];
  constructor(readonly cap = maxForwardTargets) {}

  get ids(): readonly string[] {
    return this._ids;
  }

  get size(): number {
    return this._ids.length;
  }

  has(id: string): boolean {
    return this._ids.includes(id);
  }

  /** False when nothing changed (a choice beyond the cap). */
  toggle(id: string): boolean {
    const i = this._ids.indexOf(id);
    if (i >= 0) {
      this._ids.splice(i, 1);
      return true;
    }
    if (this._ids.length >= this.cap) return false;
    this._ids.push(id);
    return true;
  }
}

/** Code unit order, as the friend picker sorts names. */
const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/**
 * Selection mode, forwarding and pins of the chat view: ticking messages and deleting or
 * forwarding them one after the other in the order ticked, forwarding one message to friends,
 * and the pins with the user's role in the group.
 */
export class ChatSelection {
  _selecting = false;
  private _selected: string[] = [];
  private _highlightTimer: ReturnType<typeof setTimeout> | null = null;
  private _view: SelectionView | null = null;
  private _viewVersion = -1;

  constructor(
    private readonly s: ChatPageState,
    private readonly history: ChatHistory,
    private readonly d: ChatSelectionDeps,
  ) {}

  dispose(): void {
    if (this._highlightTimer !== null) clearTimeout(this._highlightTimer);
    this._highlightTimer = null;
  }

  // ---- observation

  readonly subscribe = (listener: () => void): (() => void) => this.s.subscribe(listener);

  readonly getSnapshot = (): SelectionView => {
    if (this._view === null || this._viewVersion !== this.s.version) {
      const selected = [...this._selected];
      this._view = Object.freeze({
        selecting: this._selecting,
        selected,
        selectedSet: new Set(selected),
        pins: this.s._pins,
        canPin: this._canPin,
      });
      this._viewVersion = this.s.version;
    }
    return this._view;
  };

  get _selectedIds(): readonly string[] {
    return this._selected;
  }

  get _myRole(): number | null {
    return (this.s as ChatPageState & RoleSlot)._myRole ?? null;
  }

  private snack(text: string): void {
    if (this.s.shown) this.d.ui.snack(text);
  }

  // ---- selection mode

  /** The sheet's Select: selection mode with `m` alone selected. */
  _startSelect(m: Message): void {
    if (!this.s.shown || Outbox.isLocal(m.id)) return;
    this._selecting = true;
    this._selected = [m.id];
    this.s.changed();
  }

  /** Unticks a ticked message, else ticks it last; the last untick ends selection mode. */
  readonly _toggleSelect = (id: string): void => {
    if (!this.s.shown || !this._selecting || Outbox.isLocal(id)) return;
    const i = this._selected.indexOf(id);
    this._selected = i >= 0 ? this._selected.filter((x) => x !== id) : [...this._selected, id];
    if (this._selected.length === 0) this._selecting = false;
    this.s.changed();
  };

  readonly _exitSelect = (): void => {
    if (!this._selecting && this._selected.length === 0) return;
    this._selecting = false;
    this._selected = [];
    this.s.changed();
  };

  /** Deletes the ticked messages for everyone, one after the other, after asking. */
  readonly _deleteSelected = async (): Promise<void> => {
    const ids = [...this._selected];
    const n = ids.length;
    if (n === 0) return;
    const yes = await this.d.ui.confirm({
      title: L10n.isZh ? `删除 ${n} 条消息?` : n === 1 ? 'Delete 1 message?' : `Delete ${n} messages?`,
      body: tr("You can only delete messages you sent. This can't be undone.", '只能删除自己发的消息,别人的删不掉。删除不可撤销。'),
      confirmLabel: tr('Delete', '删除'),
    });
    if (!yes || !this.s.shown) return;
    const deleted = new Set<string>();
    let failed = 0;
    for (const id of ids) {
      if (Outbox.isLocal(id)) {
        failed++;
        continue;
      }
      try {
        await this.d.repo.deleteMessage(id);
        deleted.add(id);
      } catch (e) {
        Log.warn('chatView.deleteSelected', e);
        failed++;
      }
    }
    const s = this.s;
    if (!s.shown) return;
    s._msgs = s._msgs.filter((m) => !deleted.has(m.id));
    this._selecting = false;
    this._selected = [];
    s.changed();
    const k = deleted.size;
    if (failed === 0) this.snack(L10n.isZh ? `已删除 ${k} 条` : k === 1 ? 'Deleted 1 message' : `Deleted ${k} messages`);
    else this.snack(L10n.isZh ? `删除 ${k} 条,${failed} 条删不掉` : `Deleted ${k}. ${failed} couldn't be deleted.`);
  };

  /** Forwards each ticked message on its own to the chosen conversations, in the order ticked. */
  readonly _forwardSelected = async (): Promise<void> => {
    const ids = this._selected.filter((id) => !Outbox.isLocal(id));
    if (ids.length === 0) return;
    const targets = await this._pickConversations();
    if (targets.length === 0 || !this.s.shown) return;
    let done = 0;
    let failed = 0;
    for (const id of ids) {
      try {
        await this.d.repo.forward(id, targets);
        done++;
      } catch (e) {
        Log.warn('chatView.forwardSelected', e);
        failed++;
      }
    }
    if (!this.s.shown) return;
    this._selecting = false;
    this._selected = [];
    this.s.changed();
    if (failed === 0) this.snack(L10n.isZh ? `已转发 ${done} 条` : done === 1 ? 'Forwarded 1 message' : `Forwarded ${done} messages`);
    else this.snack(L10n.isZh ? `转发成功 ${done} 条,失败 ${failed} 条` : `Forwarded ${done}. ${failed} failed.`);
  };

  /** The forward targets: the conversations on the phone (else the server's), without bridged channels. */
  async _pickConversations(): Promise<string[]> {
    const repo = this.d.repo;
    let list: Conversation[] = [];
    try {
      list = await repo.cachedConversations();
    } catch (e) {
      Log.warn('chatView.forwardTargets', e);
    }
    if (list.length === 0) {
      try {
        list = await repo.loadConversations(this.s.myId());
      } catch (e) {
        Log.warn('chatView.forwardTargets', e);
        list = [];
      }
    }
    const candidates = list.filter((c) => !c.bridge && !repo.isBridge(c.id));
    if (candidates.length === 0 || !this.s.shown) return [];
    const chosen = await this.d.ui.pickConversations(candidates);
    return chosen.slice(0, maxForwardTargets);
  }

  /** The sheet's Forward: one message to up to nine friends' chats, in one request. */
  readonly _forward = async (m: Message): Promise<void> => {
    if (Outbox.isLocal(m.id)) return;
    const friends = [...this.d.repo.realFriends].sort((a, b) => byCodeUnits(a.display, b.display));
    if (friends.length === 0) {
      this.snack(tr('No friends to forward to yet', '还没有好友可转发'));
      return;
    }
    const picked = (await this.d.ui.pickFriends(friends))?.slice(0, maxForwardTargets) ?? [];
    if (picked.length === 0 || !this.s.shown) return;
    const myId = this.s.myId();
    const targets = picked.map((f) => Conversation.dmWith(myId, f.userId, f.display).id);
    try {
      await this.d.repo.forward(m.id, targets);
      const k = picked.length;
      this.snack(L10n.isZh ? `已转发给 ${k} 位好友` : k === 1 ? 'Forwarded to 1 friend' : `Forwarded to ${k} friends`);
    } catch (e) {
      this.snack(tr("Couldn't forward: ", '转发失败:') + errText(e));
    }
  };

  // ---- pins

  /** In a one-to-one chat always; in a group or channel for admins and the owner (unknown counts as a member). */
  get _canPin(): boolean {
    if (!this.s.conv.isGroup) return true;
    return (this._myRole ?? 0) >= 1;
  }

  /** The pins, newest pinned first (the server's list reversed), and once the role in the group. */
  readonly _loadPins = async (): Promise<void> => {
    const s = this.s;
    try {
      const pins = await this.d.repo.listPins(s.convId);
      if (s.shown) {
        s._pins = [...pins].reverse();
        s.changed();
      }
    } catch (e) {
      Log.warn('chatView.loadPins', e);
    }
    if (!s.conv.isGroup || this._myRole !== null || !s.shown) return;
    const channelId = s.conv.channelId;
    const group = channelId ? this.d.repo.groupOfChannel(channelId) : undefined;
    if (!group) return;
    try {
      const members = await this.d.contacts.groupMembers(group.id);
      if (!s.shown) return;
      const mine = members.find((m) => m.userId === s.myId());
      (s as ChatPageState & RoleSlot)._myRole = mine ? mine.role : 0;
      s._memberNames = new Map(members.map((m) => [m.userId, m.nickname]));
      s.changed();
    } catch (e) {
      Log.warn('chatView.groupRole', e);
    }
  };

  readonly _togglePin = async (m: Message, pinned: boolean): Promise<void> => {
    if (Outbox.isLocal(m.id)) return;
    try {
      if (pinned) await this.d.repo.unpinMessage(m.id);
      else await this.d.repo.pinMessage(m.id);
    } catch (e) {
      this.snack(tr('Action failed: ', '操作失败:') + errMessage(e));
      return;
    }
    await this._loadPins();
    this.snack(pinned ? tr('Unpinned', '已取消置顶') : tr('Pinned', '已置顶'));
  };

  /** A pin's sender line: the known user's display name, else "User " + id. */
  readonly pinSender = (senderId: string): string => this.d.repo.users.get(senderId)?.display ?? tr('User ', '用户 ') + senderId;

  /** The pin bar's tap: the sheet of all pins. */
  readonly _showPins = async (): Promise<void> => {
    const s = this.s;
    if (!s.shown || s._pins.length === 0) return;
    const choice = await this.d.ui.showPins({ pins: s._pins, canPin: this._canPin, senderOf: this.pinSender });
    if (!choice || !s.shown) return;
    if ('unpin' in choice) await this._togglePin(choice.unpin, true);
    else await this._openPin(choice.open);
  };

  /**
   * Moves to a pinned message that is loaded and highlights it as a search hit is highlighted;
   * one that is not loaded is shown as text.
   */
  async _openPin(m: Message): Promise<void> {
    const s = this.s;
    if (!s.shown) return;
    const row = s._msgs.find((r) => r.id === m.id);
    if (!row) {
      await this.d.ui.showText(m.type === 'text' ? m.text : m.preview);
      return;
    }
    s._highlightSeq = row.seq;
    s.changed();
    this.history._scrollToSeq(row.seq);
    if (this._highlightTimer !== null) clearTimeout(this._highlightTimer);
    this._highlightTimer = setTimeout(() => {
      this._highlightTimer = null;
      if (!s.shown || s._highlightSeq !== row.seq) return;
      s._highlightSeq = null;
      s.changed();
    }, highlightMs);
  }
}
