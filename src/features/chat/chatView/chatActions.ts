import { errMessage, errText } from '../../../core/apiException';
import { Log } from '../../../core/logger';
import { MediaStore } from '../../../data/mediaStore';
import { Outbox } from '../../../data/outbox';
import { tr } from '../../../l10n/l10n';
import type { Friend } from '../../../models/friend';
import type { GroupMember } from '../../../models/groupMember';
import type { Message } from '../../../models/message';
import { asText } from '../../../models/json';
import type { ChatHistory } from './chatHistory';
import type { ChatPageState } from './chatPageState';
import type { ChatSelection, ChatSelectionRepo, ChatSelectionUi } from './chatSelection';
import { mediaSaver } from '../../../platform/mediaSaver';
import { galleryAlbum, saveFailureText, type MediaSaver } from '../../../platform/mediaSaver.types';
import { openInfo } from './openInfo';

/** The six quick reactions of the sheet ("❤️" carries its emoji variation selector). */
export const quickReactions = ['👍', '\u2764\uFE0F', '😂', '😮', '😢', '🙏'] as const;

export const recallWindowMs = 120_000;
export const editWindowMs = 300_000;

export type EntryKey =
  | 'copy'
  | 'save'
  | 'reply'
  | 'forward'
  | 'favorite'
  | 'select'
  | 'edit'
  | 'pin'
  | 'unpin'
  | 'recall'
  | 'report'
  | 'delete'
  | 'deleteAll';

/** One tile of the sheet's grid. */
export interface SheetEntry {
  key: EntryKey;
  label: string;
  icon: 'copy' | 'download' | 'reply' | 'forward' | 'star' | 'checklist' | 'pencil' | 'pin' | 'pinOutline' | 'undo' | 'flag' | 'bin' | 'binCross';
  danger: boolean;
}

/** What the sheet shows: the quick reactions (none for a recalled or unsent message) and the entries. */
export interface MessageSheet {
  message: Message;
  reactions: readonly string[];
  entries: readonly SheetEntry[];
}

export type SheetChoice = { react: string } | { entry: EntryKey };

/** Facts about a message and its conversation that decide the sheet's entries. */
export interface EntryFacts {
  myId: string;
  /** Milliseconds since the epoch, when the sheet opens. */
  now: number;
  pinned: boolean;
  canPin: boolean;
  /** The conversation is a bridged channel. */
  bridge: boolean;
  /** The sender is a known user marked as a bot. */
  senderIsBot: boolean;
}

/**
 * The sheet's entries for `m`, in their fixed order. A row that is still local (not accepted by
 * the server) offers only what needs no server id: copy and save.
 */
export function messageEntries(m: Message, f: EntryFacts): SheetEntry[] {
  const own = m.senderId === f.myId;
  const age = f.now - m.createdAt.getTime();
  const live = !m.isRecalled;
  const local = Outbox.isLocal(m.id);
  const onServer = live && !local;
  const canRecall = own && onServer && age < recallWindowMs;
  const canEdit = own && m.type === 'text' && onServer && age < editWindowMs;
  const kind = MediaStore.kindOf(m);
  const out: SheetEntry[] = [];
  const add = (key: EntryKey, label: string, icon: SheetEntry['icon'], danger = false) => out.push({ key, label, icon, danger });
  if (m.type === 'text' && live) add('copy', tr('Copy', '复制'), 'copy');
  if (live && (m.type === 'image' || kind === 'vid' || m.type === 'file')) {
    const toPhone = m.type === 'file' && kind === 'file';
    add('save', toPhone ? tr('Save to phone', '保存到手机') : tr('Save to Photos', '保存到相册'), 'download');
  }
  if (onServer) {
    add('reply', tr('Reply', '回复'), 'reply');
    add('forward', tr('Forward', '转发'), 'forward');
    add('favorite', tr('Add to Favorites', '收藏'), 'star');
    add('select', tr('Select', '多选'), 'checklist');
  }
  if (canEdit) add('edit', tr('Edit', '编辑'), 'pencil');
  if (onServer && f.canPin) {
    if (f.pinned) add('unpin', tr('Unpin', '取消置顶'), 'pinOutline');
    else add('pin', tr('Pin', '置顶'), 'pin');
  }
  if (canRecall) add('recall', tr('Recall', '撤回'), 'undo');
  if (!own && onServer && m.type !== 'system' && !f.bridge && !f.senderIsBot) add('report', tr('Report', '举报'), 'flag');
  if (!local) add('delete', tr('Delete', '删除'), 'bin', true);
  if (own && !local) add('deleteAll', tr('Delete for everyone', '双方删除'), 'binCross', true);
  return out;
}

/** What the message actions need of the chat repository. */
export interface ChatActionsRepo {
  recall(messageId: string): Promise<void>;
  editMessage(messageId: string, text: string): Promise<Message>;
  deleteMessage(messageId: string): Promise<void>;
  hideMessage(messageId: string): Promise<void>;
  addFavorite(messageId: string): Promise<void>;
  addReaction(messageId: string, emoji: string): Promise<void>;
  removeReaction(messageId: string, emoji: string): Promise<void>;
  resolveGroupId: ChatPageState['repo']['resolveGroupId'];
  readonly users: ReadonlyMap<string, Friend>;
}

export interface ConfirmAsk {
  title: string;
  body: string;
  confirmLabel: string;
}

export type StartCall = (opts: { to: string; title: string; avatarUrl?: string | null; video: boolean }) => Promise<void>;

/** The dialogs, sheets and screens the actions open; the drawn view supplies them, tests script them. */
export interface ChatActionsUi {
  messageSheet(sheet: MessageSheet): Promise<SheetChoice | null>;
  confirm(ask: ConfirmAsk): Promise<boolean>;
  /** The edit dialog; the field's text trimmed, or null when cancelled. */
  editText(initial: string): Promise<string | null>;
  snack(text: string): void;
  copy(text: string): Promise<void>;
  report(name: string, userId: string, message: Message): Promise<void>;
  openGroupInfo(groupId: string): void;
  openProfile(userId: string): void;
  /** The call-kind sheet: true for video, false for voice, null for none. */
  chooseCallKind(): Promise<boolean | null>;
}

export interface ChatActionsDeps {
  repo: ChatActionsRepo;
  ui: ChatActionsUi;
  media: Pick<MediaStore, 'ensureLocal' | 'isGone' | 'pin'>;
  saver: MediaSaver;
  startCall: StartCall;
}

/** Everything the message actions, selection, forwarding and pins need. */
export interface MessageActionDeps {
  repo: ChatActionsRepo & ChatSelectionRepo;
  contacts: { groupMembers(groupId: string): Promise<GroupMember[]> };
  ui: ChatActionsUi & ChatSelectionUi;
  media: ChatActionsDeps['media'];
  saver: MediaSaver;
  startCall: StartCall;
}

const notWired = async (): Promise<never> => {
  throw new Error('message actions are not available in this view');
};

/** A view without message actions (a bare controller): every action fails quietly, nothing is sent. */
const unwired: MessageActionDeps = {
  repo: {
    recall: notWired,
    editMessage: notWired,
    deleteMessage: notWired,
    hideMessage: notWired,
    addFavorite: notWired,
    addReaction: notWired,
    removeReaction: notWired,
    resolveGroupId: async () => undefined,
    forward: notWired,
    listPins: notWired,
    pinMessage: notWired,
    unpinMessage: notWired,
    cachedConversations: async () => [],
    loadConversations: async () => [],
    isBridge: () => false,
    groupOfChannel: () => undefined,
    realFriends: [],
    users: new Map(),
  },
  contacts: { groupMembers: notWired },
  ui: {
    messageSheet: async () => null,
    confirm: async () => false,
    editText: async () => null,
    snack: (text) => Log.info('chatView.actions', `snack: ${text}`),
    copy: notWired,
    report: async () => undefined,
    openGroupInfo: () => undefined,
    openProfile: () => undefined,
    chooseCallKind: async () => null,
    pickConversations: async () => [],
    pickFriends: async () => null,
    showPins: async () => null,
    showText: async () => undefined,
  },
  media: { ensureLocal: async () => null, isGone: async () => false, pin: async () => undefined },
  saver: mediaSaver,
  startCall: notWired,
};

/** The composer draws the reply being prepared from this field of the state. */
type ReplySlot = { _replyTo?: Message | null };

/**
 * The message actions of the chat view: the long-press sheet and what its entries do, the
 * reaction toggle of the sheet and the chips, redialling from a call record and the info button.
 * After every wait an operation checks that the view is still shown; a late result is dropped.
 */
export class ChatActions {
  static readonly unwired = unwired;

  constructor(
    private readonly s: ChatPageState,
    private readonly history: ChatHistory,
    private readonly selection: ChatSelection,
    private readonly d: ChatActionsDeps,
  ) {}

  private get myId(): string {
    return this.s.myId();
  }

  private snack(text: string): void {
    if (this.s.shown) this.d.ui.snack(text);
  }

  /** The sheet as it opens for `m` now. */
  sheetFor(m: Message): MessageSheet {
    const s = this.s;
    const facts: EntryFacts = {
      myId: this.myId,
      now: s.now(),
      pinned: s._pins.some((p) => p.id === m.id),
      canPin: this.selection._canPin,
      bridge: s._bridge,
      senderIsBot: s.repo.users.get(m.senderId)?.isBot === true,
    };
    const reactions = m.isRecalled || Outbox.isLocal(m.id) ? [] : [...quickReactions];
    return { message: m, reactions, entries: messageEntries(m, facts) };
  }

  /** The long press on a bubble: opens the sheet and runs what was tapped once it has closed. */
  readonly _msgActions = async (m: Message): Promise<void> => {
    if (!this.s.shown) return;
    const sheet = this.sheetFor(m);
    const choice = await this.d.ui.messageSheet(sheet);
    if (!choice || !this.s.shown) return;
    if ('react' in choice) {
      await this._toggleReaction(m, choice.react);
      return;
    }
    // Only what the sheet offered runs.
    if (!sheet.entries.some((e) => e.key === choice.entry)) return;
    await this._run(choice.entry, m);
  };

  private async _run(key: EntryKey, m: Message): Promise<void> {
    switch (key) {
      case 'copy':
        return this._copy(m);
      case 'save':
        return this._saveToPhone(m);
      case 'reply':
        return this._reply(m);
      case 'forward':
        return this.selection._forward(m);
      case 'favorite':
        return this._favorite(m);
      case 'select':
        this.selection._startSelect(m);
        return;
      case 'edit':
        return this._editMsg(m);
      case 'pin':
        return this.selection._togglePin(m, false);
      case 'unpin':
        return this.selection._togglePin(m, true);
      case 'recall':
        return this._recall(m);
      case 'report':
        return this._report(m);
      case 'delete':
        return this._hideMsg(m);
      case 'deleteAll':
        return this._deleteMsg(m);
    }
  }

  /** A row still on its way has no server id: nothing that names it is sent. */
  private unsent(m: Message, what: string): boolean {
    if (!Outbox.isLocal(m.id)) return false;
    Log.info('chatView.actions', `${what} skipped: the message is not on the server yet`);
    return true;
  }

  async _copy(m: Message): Promise<void> {
    try {
      await this.d.ui.copy(m.text);
    } catch (e) {
      Log.warn('chatView.copy', e);
      return;
    }
    this.snack(tr('Copied', '已复制'));
  }

  _reply(m: Message): void {
    const s = this.s;
    if (!s.shown || this.unsent(m, 'reply')) return;
    (s as ChatPageState & ReplySlot)._replyTo = m;
    s.changed();
  }

  async _favorite(m: Message): Promise<void> {
    if (this.unsent(m, 'favourite')) return;
    try {
      await this.d.repo.addFavorite(m.id);
      this.snack(tr('Added to Favorites', '已收藏'));
    } catch (e) {
      this.snack(tr("Couldn't add to Favorites: ", '收藏失败:') + errText(e));
    }
  }

  async _report(m: Message): Promise<void> {
    if (this.unsent(m, 'report')) return;
    const name = this.history._senderName(this.d.repo.users, m.senderId);
    await this.d.ui.report(name, m.senderId, m);
  }

  /** Removes my reaction with `emoji` when I gave it, else adds it; the row follows the live event. */
  readonly _toggleReaction = async (m: Message, emoji: string): Promise<void> => {
    if (this.unsent(m, 'reaction')) return;
    const r = m.reactions.find((x) => x.emoji === emoji);
    try {
      if (r && r.mine(this.myId)) await this.d.repo.removeReaction(m.id, emoji);
      else await this.d.repo.addReaction(m.id, emoji);
    } catch (e) {
      this.snack(tr('Action failed: ', '操作失败:') + errText(e));
    }
  };

  async _recall(m: Message): Promise<void> {
    if (this.unsent(m, 'recall')) return;
    try {
      await this.d.repo.recall(m.id);
      if (this.s.shown) this.history._replaceById(m.id, (r) => r.copyWith({ isRecalled: true }));
    } catch (e) {
      this.snack(tr("Couldn't recall: ", '撤回失败:') + errText(e));
    }
  }

  async _editMsg(m: Message): Promise<void> {
    if (this.unsent(m, 'edit')) return;
    const text = await this.d.ui.editText(m.text);
    if (text === null || !this.s.shown) return;
    const t = text.trim();
    if (t === '' || t === m.text) return;
    try {
      const stored = await this.d.repo.editMessage(m.id, t);
      if (!this.s.shown) return;
      const editedAt = stored.editedAt ?? new Date(this.s.now());
      this.history._replaceById(m.id, (r) => r.copyWith({ content: stored.content, editedAt }));
    } catch (e) {
      this.snack(tr("Couldn't edit: ", '编辑失败:') + errMessage(e));
    }
  }

  /** Delete for everyone, after asking. */
  async _deleteMsg(m: Message): Promise<void> {
    if (this.unsent(m, 'delete')) return;
    const yes = await this.d.ui.confirm({
      title: tr('Delete for everyone?', '双方删除?'),
      body: tr("It will be deleted for the other person too. This can't be undone.", '对方那边也会删掉这条,不能恢复。'),
      confirmLabel: tr('Delete', '删除'),
    });
    if (!yes || !this.s.shown) return;
    try {
      await this.d.repo.deleteMessage(m.id);
      if (this.s.shown) this.history._removeById(m.id);
    } catch (e) {
      this.snack(tr("Couldn't delete: ", '删除失败:') + errText(e));
    }
  }

  /** Delete for me: no question. */
  async _hideMsg(m: Message): Promise<void> {
    if (this.unsent(m, 'hide')) return;
    try {
      await this.d.repo.hideMessage(m.id);
      if (this.s.shown) this.history._removeById(m.id);
    } catch (e) {
      this.snack(tr("Couldn't delete: ", '删除失败:') + errMessage(e));
    }
  }

  /** Files and voice stay pinned in the media cache; pictures and videos go to the gallery's album. */
  async _saveToPhone(m: Message): Promise<void> {
    const { media, saver } = this.d;
    this.snack(tr('Saving…', '正在保存…'));
    let path: string | null = null;
    try {
      path = await media.ensureLocal(m);
    } catch (e) {
      Log.warn('chatView.save', e);
    }
    if (!this.s.shown) return;
    if (!path) {
      const gone = await media.isGone(m);
      this.snack(gone ? tr('The file has expired or been cleaned up', '文件已过期或已被清理') : tr('Download failed. Please try again later.', '下载失败,请稍后重试'));
      return;
    }
    const kind = MediaStore.kindOf(m);
    if (kind === 'file' || kind === 'aud') {
      await media.pin(m);
      this.snack(tr('Saved to this phone. Tap it in the chat to open.', '已保存到本机,可在聊天里点击打开'));
      return;
    }
    try {
      if (!(await saver.hasAccess())) await saver.requestAccess();
      await saver.save(path, kind === 'vid' ? 'video' : 'image', galleryAlbum);
    } catch (e) {
      this.snack(tr("Couldn't save: ", '保存失败:') + saveFailureText(e));
      return;
    }
    await media.pin(m);
    this.snack(tr('Saved to Photos', '已保存到相册'));
  }

  /** A tap on a call record of a one-to-one chat: the same kind again, or the kind sheet first. */
  readonly _redial = async (m: Message): Promise<void> => {
    const c = this.s.conv;
    const to = c.peerId;
    if (!to || !this.s.shown) return;
    const kind = asText(m.content.callKind);
    let video: boolean | null = kind === 'video' ? true : kind === 'audio' ? false : null;
    if (video === null) {
      video = await this.d.ui.chooseCallKind();
      if (video === null || !this.s.shown) return;
    }
    const avatarUrl = c.avatarUrl || this.d.repo.users.get(to)?.avatarUrl || null;
    await this.d.startCall({ to, title: c.title, avatarUrl, video });
  };

  /** The app bar's info button. */
  readonly _openInfo = async (): Promise<void> => {
    const { repo, ui } = this.d;
    await openInfo(this.s.conv, {
      resolveGroupId: (c) => repo.resolveGroupId(c),
      openGroupInfo: (id) => {
        if (this.s.shown) ui.openGroupInfo(id);
      },
      openProfile: (id) => ui.openProfile(id),
      snack: (t) => this.snack(t),
    });
  };
}
