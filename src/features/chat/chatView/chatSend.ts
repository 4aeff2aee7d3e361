import { ApiException, errText } from '../../../core/apiException';
import { Log } from '../../../core/logger';
import type { SendTarget, UploadProgress } from '../../../data/chatRepository';
import { DownloadPolicy, NetClass } from '../../../data/downloadPolicy';
import { MediaStore } from '../../../data/mediaStore';
import { Outbox, OutboxItem } from '../../../data/outbox';
import { PendingAttachment } from '../../../data/pendingAttachment';
import { tr } from '../../../l10n/l10n';
import type { Friend } from '../../../models/friend';
import type { GroupInfo } from '../../../models/groupInfo';
import type { GroupMember } from '../../../models/groupMember';
import { asInt, asList, asText, type JsonMap } from '../../../models/json';
import type { Message } from '../../../models/message';
import { documentPicker as platformDocuments } from '../../../platform/documentPicker';
import type { DocumentPicker } from '../../../platform/documentPicker.types';
import { files as platformFiles } from '../../../platform/files';
import type { Files } from '../../../platform/files.types';
import { imagePicker as platformPicker } from '../../../platform/imagePicker';
import { lastSegment, type ImagePicker, type PickSource } from '../../../platform/imagePicker.types';
import { CallManager } from '../../call/CallManager';
import { makeThumbJpeg } from '../media/makeThumbJpeg';
import { probeVideo, type VideoProbeResult as VideoProbe } from '../media/probeVideo';
import type { ChatPageState } from './chatPageState';
import { InFlightSends, type SendEnded } from './inFlightSends';

/** The chat repository's send operations as the sending uses them. */
export interface ChatSendRepo {
  sendText(text: string, opts?: SendTarget & { mentions?: readonly string[] }): Promise<Message>;
  sendReply(text: string, replyTo: string, opts?: SendTarget & { mentions?: readonly string[] }): Promise<Message>;
  sendImage(file: string, opts: SendTarget & { thumb?: string | null; width: number; height: number; onProgress?: UploadProgress }): Promise<Message>;
  sendVideo(
    file: string,
    opts: SendTarget & { duration: number; thumb?: string | null; width?: number | null; height?: number | null; onProgress?: UploadProgress },
  ): Promise<Message>;
  sendVoice(file: string, opts: SendTarget & { duration: number; onProgress?: UploadProgress }): Promise<Message>;
  sendFile(file: string, opts?: SendTarget & { onProgress?: UploadProgress }): Promise<Message>;
  sendContact(card: JsonMap, opts?: SendTarget): Promise<Message>;
  /** The known group of a channel (for mentions and the mute-all flag). */
  groupOfChannel(channelId: string): GroupInfo | undefined;
}

/** What the sending needs besides the view's state: stores, pickers and the screen's dialogs. */
export interface ChatSendDeps {
  outbox: Pick<Outbox, 'put' | 'list' | 'markTried' | 'remove'>;
  media: Pick<MediaStore, 'stashOutgoing' | 'discardOwned'>;
  inFlight: InFlightSends;
  picker: ImagePicker;
  documents: DocumentPicker;
  files: Pick<Files, 'readBytes' | 'info' | 'remove'>;
  netClass: () => NetClass;
  makeThumbJpeg: (bytes: Uint8Array) => Promise<string | null>;
  probeVideo: (file: string) => Promise<VideoProbe>;
  snack: (text: string) => void;
  /** The "Send anyway?" dialog; true only for Continue. */
  confirmSendAnyway: (body: string) => Promise<boolean>;
  /** The Resend/Delete sheet of a failed row; null when dismissed. */
  failedSheet: () => Promise<'resend' | 'delete' | null>;
  pickFriends: (o: { title: string; excludeIds: readonly string[]; single: boolean }) => Promise<Friend[] | undefined>;
  /** The group's members, for the mention picker. */
  groupMembers: (groupId: string) => Promise<GroupMember[]>;
  /** The mention sheet over these members; null when cancelled. */
  pickMention: (members: readonly GroupMember[]) => Promise<GroupMember | null>;
  /** The call-kind sheet; null when cancelled. */
  pickCallKind: () => Promise<'video' | 'voice' | null>;
  startCall: (o: { to: string; title: string; avatarUrl?: string | null; video: boolean }) => Promise<void>;
}

/** The picker's box and quality for pictures that are sent. */
export const photoPick = { maxWidth: 2000, maxHeight: 2000, quality: 85 } as const;
export const maxPhotos = 9;
const MiB = 1048576;
/** Above this a video is refused. */
export const videoLimitBytes = 100 * MiB;
/** Above this a video asks before it is added when the network is not free. */
export const videoAskBytes = 20 * MiB;

/** A stored item's server copy is made at most this long after the item (a delivery's longest wait). */
const unansweredWindowMs = 60_000;
/** The phone's and the server's clocks may differ by this much. */
const clockSlackMs = 5_000;

/** Whether a row and a server message carry the same content (text, or kind and file name). */
function sameContent(r: Message, m: Message): boolean {
  if (r.type !== m.type || (r.type === 'text' && r.text !== m.text)) return false;
  return r.type === 'text' || asText(r.content.name) === asText(m.content.name);
}

/** Kinds whose delivery uploads a file first (and so reports progress). */
const uploads = new Set(['image', 'video', 'file', 'voice']);

/** The file of a stored send is no longer on the device (the browser keeps picked files only until a reload). */
class FileGone extends Error {
  constructor(path: string) {
    super(`the file to send is gone: ${lastSegment(path)}`);
    this.name = 'FileGone';
  }
}

/** What a picked video of `size` bytes does: refused, asks first, or is added. */
export function videoRule(size: number, net: NetClass): 'refuse' | 'ask' | 'add' {
  if (size > videoLimitBytes) return 'refuse';
  if (size > videoAskBytes && net !== NetClass.free) return 'ask';
  return 'add';
}

/** Whole MiB of a size, as the video texts show it. */
export const mib = (size: number) => Math.round(size / MiB);

export function defaultSendDeps(): ChatSendDeps {
  return {
    outbox: Outbox.instance,
    media: MediaStore.instance,
    inFlight: InFlightSends.standalone,
    picker: platformPicker,
    documents: platformDocuments,
    files: platformFiles,
    netClass: () => DownloadPolicy.instance.net,
    makeThumbJpeg,
    probeVideo,
    snack: (text) => Log.info('chatSend.snack', text),
    confirmSendAnyway: async () => false,
    failedSheet: async () => null,
    pickFriends: async () => undefined,
    groupMembers: async () => {
      throw new Error('no member list here');
    },
    pickMention: async () => null,
    pickCallKind: async () => null,
    startCall: (o) => CallManager.instance.startCall(o),
  };
}

/**
 * Sending through the outbox: every message is stored, shown at once as its own row and then
 * delivered; a failed one stays, marked, until the user resends or deletes it. A delivery is
 * claimed in the session's in-flight registry, so that no view shows it as failed or sends it
 * a second time while it runs, also after the view that started it closed.
 */
export class ChatSend {
  readonly deps: ChatSendDeps;
  /** Local ids whose server copy arrived live and took their row's place before the answer. */
  private readonly _adopted = new Map<string, string>();
  /** Local id → the fraction its upload reported last. */
  _progressById: ReadonlyMap<string, number> = new Map();
  private _stopEnded: (() => void) | null = null;
  /** Deliveries this view started and still waits for. */
  private readonly _mine = new Set<string>();
  /**
   * Restored items whose delivery never got an answer (the app stopped while it ran): the
   * server may have them, and a copy of mine that shows up takes the row instead of a resend.
   */
  private readonly _unanswered = new Set<string>();
  /** While the stored items are being read: deliveries run elsewhere that ended meanwhile. */
  private _endedWhileRestoring: Map<string, SendEnded> | null = null;

  constructor(
    private readonly s: ChatPageState,
    private readonly hooks: {
      /** Reports the newest server row as read. */
      markRead: () => void;
      /** The name shown for a sender. */
      senderName: (senderId: string) => string;
    },
    deps: Partial<ChatSendDeps> = {},
  ) {
    this.deps = { ...defaultSendDeps(), ...deps };
  }

  /** Listens to deliveries that other views (or this view before it reopened) run. */
  attach(): void {
    if (this._stopEnded) return;
    this._stopEnded = this.deps.inFlight.ended.subscribe((e) => this._onEnded(e));
    this.s.hooks.restoreOutbox = () => this._restoreOutbox();
    this.s.hooks.adoptEcho = (m) => this._adoptEcho(m);
  }

  dispose(): void {
    this._stopEnded?.();
    this._stopEnded = null;
  }

  private get _target(): SendTarget {
    return { to: this.s.conv.peerId || null, channelId: this.s.conv.channelId || null };
  }

  // ---- send

  /** The text of the composer, then the tray's attachments one by one, each delivered before the next. */
  async _send(): Promise<void> {
    const s = this.s;
    if (!s.shown) return;
    const text = s._input.trim();
    const pending = [...s._pending];
    if (text === '' && pending.length === 0) return;
    const reply = s._replyTo;
    const mentions = s.conv.isGroup ? this._mentionsIn(text) : [];
    s._input = '';
    s._hasText = false;
    s.deps.drafts.write(s.convId, '').catch(Log.swallow('chatSend.clearDraft'));
    s._replyTo = null;
    s._mentionIds = new Map();
    s._lastText = '';
    s._pending = [];
    s.changed();
    s.deps.trays.save(s.convId, []);
    if (text !== '') await this._sendText(text, reply, mentions);
    for (const a of pending) {
      const payload: JsonMap = { path: a.path, name: a.name };
      if (a.mime) payload.mime = a.mime;
      await this._enqueue(a.kind, payload);
    }
  }

  /** The ids of the picked mentions whose "@name" is still in the text, in the order picked. */
  _mentionsIn(text: string): string[] {
    const ids = new Set<string>();
    for (const [name, id] of this.s._mentionIds) if (text.includes('@' + name)) ids.add(id);
    return [...ids];
  }

  async _sendText(text: string, replyTo: Message | null, mentions: readonly string[]): Promise<void> {
    const payload: JsonMap = { text };
    if (replyTo) {
      payload.replyTo = replyTo.id;
      payload._replyToSnapshot = {
        senderNickname: this.hooks.senderName(replyTo.senderId),
        text: replyTo.preview,
      };
    }
    payload.mentions = [...mentions];
    await this._enqueue('text', payload);
  }

  /** Makes, shows, stores and delivers one item. */
  async _enqueue(kind: string, payload: JsonMap): Promise<void> {
    const s = this.s;
    const to = s.conv.peerId ?? '';
    const channelId = s.conv.channelId ?? '';
    if (!to && !channelId) {
      s._banner = tr("Sending in this chat isn't supported on mobile yet", '这个会话暂不支持在手机端发送');
      s.changed();
      return;
    }
    const id = Outbox.newId();
    const item = new OutboxItem({
      id,
      conv: s.convId,
      kind,
      payload: { ...payload, to, channelId },
      createdAt: new Date(s.now()),
      tries: 0,
    });
    if (s.shown) {
      const last = s._msgs.length > 0 ? s._msgs[s._msgs.length - 1].seq : 0;
      s._outbox.set(id, item);
      s._msgs = [...s._msgs, item.toMessage(s.myId(), last + 1)];
      s.changed();
      s._jumpToBottom();
    }
    try {
      await this.deps.outbox.put(item);
    } catch (e) {
      Log.warn('chatSend.store', e);
    }
    if (s.shown) await this._deliver(id);
  }

  // ---- delivery

  /** Sends one item of the view's outbox; nothing while a delivery of it runs anywhere. */
  async _deliver(id: string): Promise<void> {
    const s = this.s;
    const item = s._outbox.get(id);
    if (!item) return;
    if (!this.deps.inFlight.begin(id, item.conv)) return;
    this._unanswered.delete(id);
    this._mine.add(id);
    let ended: SendEnded = { id, conv: item.conv };
    try {
      // A file that is gone fails before the row leaves its failed state: it shows no try.
      const gone = await this._fileGone(item);
      if (gone) {
        ended = { id, conv: item.conv, error: gone };
        await this._markFailed(id, gone);
        return;
      }
      if (s.shown) {
        s._failed.delete(id);
        if (uploads.has(item.kind)) this._setProgress(id, 0);
        s.changed();
      }
      let m: Message;
      try {
        m = await this._dispatch(item);
      } catch (e) {
        const adopted = this._adopted.get(id);
        if (adopted !== undefined) {
          // The server's copy already came live: the message is there, whatever the answer said.
          Log.warn('chatSend.answerAfterEcho', e);
          await this._forget(id);
          return;
        }
        ended = { id, conv: item.conv, error: e };
        await this._markFailed(id, e);
        return;
      }
      ended = { id, conv: item.conv, message: m };
      // The server has it now: a failure to drop the stored copy must not turn it into a resend.
      try {
        await this.deps.outbox.remove(id);
      } catch (e) {
        Log.warn('chatSend.unstore', e);
      }
      if (s.shown) this._applyDelivered(id, m);
    } finally {
      this._mine.delete(id);
      this.deps.inFlight.end(ended);
      if (s.shown) {
        this._clearProgress(id);
        s.changed();
      }
    }
  }

  private async _markFailed(id: string, e: unknown): Promise<void> {
    const s = this.s;
    try {
      await this.deps.outbox.markTried(id, errText(e));
    } catch (err) {
      if (s.shown) this._clearProgress(id);
      throw err;
    }
    if (!s.shown) return;
    s._failed.add(id);
    s.changed();
    if (e instanceof ApiException && e.status === 403) this.deps.snack(e.message);
    if (e instanceof FileGone) {
      this.deps.snack(tr('This file is no longer on this device. Delete the message and send the file again.', '这个文件已不在本机,请删除这条消息后重新发送'));
    }
  }

  private async _forget(id: string): Promise<void> {
    const s = this.s;
    this._adopted.delete(id);
    try {
      await this.deps.outbox.remove(id);
    } catch (e) {
      Log.warn('chatSend.unstore', e);
    }
    if (!s.shown) return;
    s._outbox.delete(id);
    s._failed.delete(id);
    if (s._msgs.some((m) => m.id === id)) s._msgs = s._msgs.filter((m) => m.id !== id);
    s.changed();
  }

  /** The server's message takes the local row's place (or is dropped when its copy is already a row). */
  private _applyDelivered(id: string, m: Message): void {
    const s = this.s;
    this._adopted.delete(id);
    s._outbox.delete(id);
    s._failed.delete(id);
    const next = s._msgs.slice();
    const local = next.findIndex((r) => r.id === id);
    const there = next.some((r) => r.id === m.id);
    if (local >= 0) {
      if (there) next.splice(local, 1);
      else next[local] = m;
    } else if (!there) {
      next.push(m);
    }
    if (!there) s._answered.add(m.id);
    next.sort((a, b) => a.seq - b.seq);
    s._msgs = next;
    s.changed();
    this.hooks.markRead();
  }

  /**
   * A live copy of my own message while one of my rows of the same content is on its way: it
   * takes that row's place at once, so the message never shows twice while the answer is late.
   */
  private _adoptEcho(m: Message): boolean {
    const s = this.s;
    if (m.senderId !== s.myId() || s._msgs.some((r) => r.id === m.id)) return false;
    for (const r of s._msgs) {
      const item = s._outbox.get(r.id);
      if (!item || this._adopted.has(r.id) || !sameContent(r, m)) continue;
      if (this._unanswered.has(r.id) && this._maybeCopyOf(item, m)) {
        this._takeUnanswered(r.id, m);
        return true;
      }
      if (s._failed.has(r.id) || !this._mine.has(r.id)) continue;
      this._adopted.set(r.id, m.id);
      s._msgs = s._msgs.map((x) => (x.id === r.id ? m : x)).sort((a, b) => a.seq - b.seq);
      s.changed();
      return true;
    }
    return false;
  }

  /**
   * Whether my server message `m` may be the copy of a stored item whose delivery never got an
   * answer: nothing delivers it now, same content, made within a delivery's longest wait after it.
   */
  private _maybeCopyOf(item: OutboxItem, m: Message): boolean {
    if (item.tries !== 0 || this.deps.inFlight.has(item.id) || m.senderId !== this.s.myId()) return false;
    const dt = m.createdAt.getTime() - item.createdAt.getTime();
    return dt >= -clockSlackMs && dt <= unansweredWindowMs && sameContent(item.toMessage(m.senderId, 0), m);
  }

  /** The server has the unanswered item: its message takes the row's place, the stored copy goes. */
  private _takeUnanswered(id: string, m: Message): void {
    const s = this.s;
    this._unanswered.delete(id);
    s._outbox.delete(id);
    s._failed.delete(id);
    s._msgs = s._msgs.map((x) => (x.id === id ? m : x)).sort((a, b) => a.seq - b.seq);
    s.changed();
    this.deps.outbox.remove(id).catch(Log.swallow('chatSend.unstore'));
  }

  /** A delivery run elsewhere (another view, or this one before it reopened) ended. */
  private _onEnded(e: SendEnded): void {
    const s = this.s;
    if (!s.shown || e.conv !== s.convId || this._mine.has(e.id)) return;
    if (!s._outbox.has(e.id)) {
      this._endedWhileRestoring?.set(e.id, e);
      return;
    }
    if (e.message) {
      this._applyDelivered(e.id, e.message);
    } else {
      s._failed.add(e.id);
      s.changed();
    }
  }

  private _setProgress(id: string, fraction: number): void {
    const s = this.s;
    s._uploadProgress = fraction;
    const next = new Map(this._progressById);
    next.set(id, fraction);
    this._progressById = next;
  }

  private _clearProgress(id: string): void {
    this.s._uploadProgress = null;
    if (!this._progressById.has(id)) return;
    const next = new Map(this._progressById);
    next.delete(id);
    this._progressById = next;
  }

  /** The failure of an item whose file to upload is no longer on the device, else null. */
  private async _fileGone(item: OutboxItem): Promise<FileGone | null> {
    const path = asText(item.payload.path);
    if (!uploads.has(item.kind) || path === '') return null;
    try {
      return (await this.deps.files.info(path)) === null ? new FileGone(path) : null;
    } catch (e) {
      Log.warn('chatSend.fileInfo', e); // the upload's own read then says what is wrong
      return null;
    }
  }

  /** Calls the repository's send operation of the item's kind; the server's message. */
  async _dispatch(item: OutboxItem): Promise<Message> {
    const s = this.s;
    const p = item.payload;
    const target: SendTarget = { to: item.to ?? null, channelId: item.channelId ?? null };
    const onProgress: UploadProgress = (f) => {
      if (!s.shown) return;
      this._setProgress(item.id, f);
      s.changed();
    };
    const repo = s.repo;
    const path = asText(p.path);
    switch (item.kind) {
      case 'text': {
        const text = asText(p.text);
        const mentions = asList(p.mentions).map((e) => asText(e));
        const replyTo = asText(p.replyTo);
        return replyTo !== '' ? repo.sendReply(text, replyTo, { ...target, mentions }) : repo.sendText(text, { ...target, mentions });
      }
      case 'image': {
        const bytes = await this.deps.files.readBytes(path);
        let thumb: string | null = null;
        try {
          thumb = await this.deps.makeThumbJpeg(bytes);
        } catch (e) {
          Log.warn('chatSend.thumb', e);
        }
        const { width, height } = await this.deps.picker.imageSize(path);
        return repo.sendImage(path, { ...target, thumb, width, height, onProgress });
      }
      case 'voice':
        return repo.sendVoice(path, { ...target, duration: asInt(p.seconds), onProgress });
      case 'video': {
        const probe = await this.deps.probeVideo(path);
        return repo.sendVideo(path, {
          ...target,
          duration: probe.seconds,
          thumb: probe.thumb,
          width: probe.width,
          height: probe.height,
          onProgress,
        });
      }
      case 'contact':
        return repo.sendContact(
          {
            userId: asText(p.userId),
            nickname: asText(p.nickname),
            avatarUrl: asText(p.avatarUrl),
            accountNo: asText(p.accountNo),
          },
          target,
        );
      default:
        return repo.sendFile(path, { ...target, onProgress });
    }
  }

  /**
   * Shows this conversation's stored items: failed, unless a delivery of one still runs. A
   * delivery that ended while they were being read counts as it ended: a delivered one shows
   * the server's message, not its stored copy.
   */
  async _restoreOutbox(): Promise<void> {
    const s = this.s;
    const ended = new Map<string, SendEnded>();
    this._endedWhileRestoring = ended;
    let items: OutboxItem[];
    try {
      items = await this.deps.outbox.list({ conv: s.convId });
    } finally {
      if (this._endedWhileRestoring === ended) this._endedWhileRestoring = null;
    }
    if (!s.shown || items.length === 0) return;
    const have = new Set(s._msgs.map((m) => m.id));
    let last = s._msgs.length > 0 ? s._msgs[s._msgs.length - 1].seq : 0;
    const add: Message[] = [];
    /** Server rows already taken as the copy of an unanswered item. */
    const claimed = new Set<string>();
    for (const item of items) {
      // A row whose server copy already took its place (its answer still on its way) stays replaced.
      if (have.has(item.id) || this._adopted.has(item.id)) continue;
      const end = ended.get(item.id);
      if (end?.message) {
        if (!have.has(end.message.id)) {
          have.add(end.message.id);
          s._answered.add(end.message.id);
          add.push(end.message);
        }
        continue;
      }
      if (!end && item.tries === 0 && !this.deps.inFlight.has(item.id)) {
        const copy = s._msgs.find((m) => !Outbox.isLocal(m.id) && !claimed.has(m.id) && this._maybeCopyOf(item, m));
        if (copy) {
          claimed.add(copy.id);
          this.deps.outbox.remove(item.id).catch(Log.swallow('chatSend.unstore'));
          continue;
        }
        this._unanswered.add(item.id);
      }
      s._outbox.set(item.id, item);
      if (end || !this.deps.inFlight.has(item.id)) s._failed.add(item.id);
      last += 1;
      add.push(item.toMessage(s.myId(), last));
    }
    if (add.length === 0) return;
    s._msgs = [...s._msgs, ...add].sort((a, b) => a.seq - b.seq);
    s.changed();
  }

  /** The Resend/Delete sheet of a failed row. */
  async _failedActions(id: string): Promise<void> {
    const s = this.s;
    if (!s._failed.has(id)) return;
    const answer = await this.deps.failedSheet();
    if (!s.shown || answer === null) return;
    if (answer === 'resend') {
      await this._deliver(id);
      return;
    }
    if (this.deps.inFlight.has(id)) return;
    await this.deps.outbox.remove(id);
    if (!s.shown) return;
    s._outbox.delete(id);
    s._failed.delete(id);
    s._msgs = s._msgs.filter((m) => m.id !== id);
    s.changed();
  }

  // ---- pickers

  /** Photos from the gallery (up to 9) or one from the camera, into the tray. */
  async _pickImages(source: PickSource): Promise<void> {
    const s = this.s;
    try {
      const picked = await this.deps.picker.pickImages({ ...photoPick, source, limit: maxPhotos });
      if (picked.length === 0 || !s.shown) return;
      for (const f of picked) {
        const name = lastSegment(f.path);
        const stashed = await this.deps.media.stashOutgoing(f.path, name);
        if (!stashed || !s.shown) return;
        await this._addPending('image', stashed, name);
      }
    } catch (e) {
      this.deps.snack(tr("Couldn't send photo: ", '图片发送失败:') + errText(e));
    }
  }

  /** One video: refused over 100 MB, asks over 20 MB off a free network, else into the tray. */
  async _pickVideo(): Promise<void> {
    const s = this.s;
    try {
      const v = await this.deps.picker.pickVideo();
      if (!v || !s.shown) return;
      let size = v.size;
      if (size <= 0) size = (await this.deps.files.info(v.path))?.size ?? 0;
      const n = mib(size);
      const rule = videoRule(size, this.deps.netClass());
      if (rule === 'refuse') {
        this.deps.snack(tr(`This video is ${n} MB. Videos over 100 MB can't be sent.`, `这个视频 ${n}MB,超过 100MB 发不了`));
        return;
      }
      if (rule === 'ask') {
        const go = await this.deps.confirmSendAnyway(
          tr(
            `This video is ${n} MB and you're not on Wi-Fi, so it may send slowly and use mobile data.`,
            `这个视频 ${n}MB,当前不是 Wi-Fi,发出去会比较慢也比较费流量。`,
          ),
        );
        if (!go || !s.shown) return;
      }
      const stashed = await this.deps.media.stashOutgoing(v.path, lastSegment(v.path));
      if (!stashed || !s.shown) return;
      await this._addPending('video', stashed, v.name, 'video/mp4');
    } catch (e) {
      Log.warn('chatSend.pickVideo', e);
    }
  }

  async _pickFile(): Promise<void> {
    const s = this.s;
    try {
      const f = await this.deps.documents.pickFile();
      if (!f || !f.path || !s.shown) return;
      const stashed = await this.deps.media.stashOutgoing(f.path, f.name);
      if (!stashed || !s.shown) return;
      await this._addPending('file', stashed, f.name);
    } catch (e) {
      this.deps.snack(tr("Couldn't send file: ", '文件发送失败:') + errText(e));
    }
  }

  /** Shares a friend's card at once (it does not pass through the tray). */
  async _pickAndSendContact(): Promise<void> {
    const s = this.s;
    const friends = await this.deps.pickFriends({ title: tr('Share a contact', '选择名片'), excludeIds: [], single: true });
    const f = friends?.[0];
    if (!f || !s.shown) return;
    s._showPlus = false;
    s.changed();
    const nickname = f.nickname.trim() ? f.nickname : f.username.trim() ? f.username : f.accountNo;
    await this._enqueue('contact', { userId: f.userId, nickname, avatarUrl: f.avatarUrl ?? '', accountNo: f.accountNo });
  }

  async _addPending(kind: PendingAttachment['kind'], path: string, name: string, mime?: string): Promise<void> {
    const s = this.s;
    let size = 0;
    try {
      size = (await this.deps.files.info(path))?.size ?? 0;
    } catch (e) {
      Log.warn('chatSend.measure', e);
    }
    if (!s.shown) return;
    s._pending = [...s._pending, new PendingAttachment({ kind, path, name, size, mime })];
    s._showPlus = false;
    s.changed();
  }

  async _removePending(a: PendingAttachment): Promise<void> {
    const s = this.s;
    s._pending = s._pending.filter((x) => x !== a);
    s.changed();
    await this.deps.media.discardOwned(a.path);
  }

  /** A finished recording: stashed as "voice.m4a" and sent at once. */
  async _sendVoice(file: string, seconds: number): Promise<void> {
    const s = this.s;
    const stashed = await this.deps.media.stashOutgoing(file, 'voice.m4a');
    try {
      if (await this.deps.files.info(file)) await this.deps.files.remove(file);
    } catch (e) {
      Log.warn('chatSend.dropRecording', e);
    }
    if (!stashed || !s.shown) return;
    await this._enqueue('voice', { path: stashed, seconds, name: 'voice.m4a' });
  }
}
