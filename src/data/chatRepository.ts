import { Log } from '../core/logger';
import { ApiClient } from '../core/apiClient';
import { HttpFailure, HttpRequest } from '../core/httpClient';
import { decodeJson } from '../core/jsonCodec';
import { tr } from '../l10n/l10n';
import { Conversation } from '../models/conversation';
import { Favorite } from '../models/favorite';
import { Friend } from '../models/friend';
import { GroupFace } from '../models/groupFace';
import { GroupInfo } from '../models/groupInfo';
import { asBool, asInt, asList, asStr, asText, isMap, type JsonMap } from '../models/json';
import { Message } from '../models/message';
import { SearchHit } from '../models/searchHit';
import { uploader as platformUploader } from '../platform/upload';
import { UploadError, type Uploader } from '../platform/upload.types';
import { LocalStore } from './localStore';
import { MediaStore } from './mediaStore';
import { ObservableInt } from '../core/observableInt';
import { ApiRequests } from './apiRequests';
import { pathId, pathText } from './pathId';

/** Where a message goes: a user id for a one-to-one chat or a group channel's id. */
export interface SendTarget {
  to?: string | null;
  channelId?: string | null;
}

/** Fractions 0..1 of the main file's transfer. */
export type UploadProgress = (fraction: number) => void;

/** The stored file of an upload: "fileId", "url", "name", "size", "mime", in that order. */
export interface UploadedFile extends JsonMap {
  fileId: string;
  url: string;
  name: string;
  size: number;
  mime: string;
}

export interface ChatRepositoryOptions {
  store?: LocalStore;
  media?: MediaStore;
  uploader?: Uploader;
  /** The clock in ms since the epoch; tests replace it. */
  now?: () => number;
}

const facesFreshMs = 30 * 60_000;
const facesBackdateMs = 25 * 60_000;
const maxFaces = 9;
const maxForward = 9;
const lastMessageFetches = 25;
const uploadConnectMs = 20_000;
const uploadSendMs = 300_000;
const uploadReceiveMs = 300_000;

const { body, maps: mapsOf, required: requiredMap } = ApiRequests;

/** Image MIME types from a lower-cased name. */
function _mimeOf(name: string): string {
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.gif')) return 'image/gif';
  if (name.endsWith('.webp')) return 'image/webp';
  if (name.endsWith('.heic')) return 'image/heic';
  return 'image/jpeg';
}

/** Other MIME types from a lower-cased name. */
function _mimeOf2(name: string): string {
  if (name.endsWith('.mp4') || name.endsWith('.m4v')) return 'video/mp4';
  if (name.endsWith('.mov')) return 'video/quicktime';
  if (name.endsWith('.webm')) return 'video/webm';
  if (name.endsWith('.m4a')) return 'audio/mp4';
  if (name.endsWith('.pdf')) return 'application/pdf';
  return 'application/octet-stream';
}

function quiet(p: Promise<unknown>): void {
  p.catch(Log.swallow('chatRepository.quiet'));
}

/**
 * The one facade for the server's conversations and messages with their local copies, and
 * the in-memory knowledge of friends, groups, channels and group faces. One instance serves
 * the whole run; `clearSession` forgets everything of the signed-out user.
 */
export class ChatRepository {
  readonly api: ApiClient;
  private readonly req: ApiRequests;

  private readonly _users = new Map<string, Friend>();
  private readonly _groups = new Map<string, GroupInfo>();
  private readonly _channelGroups = new Map<string, GroupInfo>();
  private readonly _channelNames = new Map<string, string>();
  private readonly _channelCounts = new Map<string, number>();
  private readonly _friendOrder = new Set<string>();
  private readonly _faces = new Map<string, GroupFace[]>();
  private readonly _facesLoadedAt = new Map<string, Date>();
  private readonly _facesLoading = new Set<string>();
  private readonly _mutedIds = new Set<string>();
  private readonly _titles = new Map<string, string>();
  private readonly _bridgeChannels = new Set<string>();
  private readonly _twoWayChannels = new Set<string>();
  readonly friendsTick = new ObservableInt();
  readonly friendsChangedTick = new ObservableInt();
  private _friendsLoadedAt = new Date(0);
  readonly facesTick = new ObservableInt();
  /** Per group, who wants to hear of its faces (each group avatar on screen). */
  private readonly _faceListeners = new Map<string, Set<() => void>>();

  private readonly _store: LocalStore | undefined;
  private readonly _media: MediaStore | undefined;
  private readonly _uploader: Uploader;
  private readonly _now: () => number;
  /** Rises at every `clearSession`; work begun before it applies nothing after it. */
  private _session = 0;

  constructor(api: ApiClient, opts: ChatRepositoryOptions = {}) {
    this.api = api;
    this.req = new ApiRequests(api);
    this._store = opts.store;
    this._media = opts.media;
    this._uploader = opts.uploader ?? platformUploader;
    this._now = opts.now ?? Date.now;
  }

  // ---- what screens read; only the repository changes it

  /** When the last friend load succeeded; the epoch at creation. */
  get friendsLoadedAt(): Date {
    return this._friendsLoadedAt;
  }

  /** Every known user: friends of the last friend list and merged group members. */
  get users(): ReadonlyMap<string, Friend> {
    return this._users;
  }
  get groups(): ReadonlyMap<string, GroupInfo> {
    return this._groups;
  }
  get channelGroups(): ReadonlyMap<string, GroupInfo> {
    return this._channelGroups;
  }
  get channelNames(): ReadonlyMap<string, string> {
    return this._channelNames;
  }
  get channelCounts(): ReadonlyMap<string, number> {
    return this._channelCounts;
  }
  /** The ids of the last friend list, in the server's order. */
  get friendOrder(): ReadonlySet<string> {
    return this._friendOrder;
  }
  get faces(): ReadonlyMap<string, readonly GroupFace[]> {
    return this._faces;
  }
  get facesLoadedAt(): ReadonlyMap<string, Date> {
    return this._facesLoadedAt;
  }
  get facesLoading(): ReadonlySet<string> {
    return this._facesLoading;
  }
  get mutedIds(): ReadonlySet<string> {
    return this._mutedIds;
  }
  get titles(): ReadonlyMap<string, string> {
    return this._titles;
  }
  get bridgeChannels(): ReadonlySet<string> {
    return this._bridgeChannels;
  }
  get twoWayChannels(): ReadonlySet<string> {
    return this._twoWayChannels;
  }

  private get store(): LocalStore {
    return this._store ?? LocalStore.instance;
  }

  private get media(): MediaStore {
    return this._media ?? MediaStore.instance;
  }

  /** Whether a session that began as `session` is still the current one. */
  private _alive(session: number): boolean {
    return session === this._session;
  }

  // ---- session

  /**
   * Forgets everything of the signed-in user that lives in memory: friends, merged members,
   * groups, channels, titles, muted ids and faces. The session controller calls it at sign-out
   * and on session expiry, so the next user starts from nothing; loads still under way when it
   * runs apply nothing.
   */
  clearSession(): void {
    this._session += 1;
    this._users.clear();
    this._groups.clear();
    this._channelGroups.clear();
    this._channelNames.clear();
    this._channelCounts.clear();
    this._friendOrder.clear();
    this._friendsLoadedAt = new Date(0);
    this._faces.clear();
    this._facesLoadedAt.clear();
    this._facesLoading.clear();
    this._mutedIds.clear();
    this._titles.clear();
    this._bridgeChannels.clear();
    this._twoWayChannels.clear();
    // Screens that read friends and faces redraw empty.
    this.friendsTick.bump();
    this._facesChanged(null);
  }

  // ---- history and cache

  /** A page of history from the server, ascending by seq, written to the local store. */
  async history(
    conversationId: string,
    limit: number,
    pos: { beforeSeq?: number | null; afterSeq?: number | null; aroundSeq?: number | null } = {},
  ): Promise<Message[]> {
    const session = this._session;
    const list = await this._historyPage(conversationId, limit, pos);
    if (list.length > 0 && this._alive(session)) quiet(this.store.saveMessages(conversationId, list));
    return list;
  }

  /** A page of history from the server, ascending by seq, not yet written anywhere. */
  private async _historyPage(
    conversationId: string,
    limit: number,
    pos: { beforeSeq?: number | null; afterSeq?: number | null; aroundSeq?: number | null } = {},
  ): Promise<Message[]> {
    const query: Record<string, string | number> = { conversationId, limit };
    if (pos.beforeSeq !== undefined && pos.beforeSeq !== null) query.beforeSeq = pos.beforeSeq;
    if (pos.afterSeq !== undefined && pos.afterSeq !== null) query.afterSeq = pos.afterSeq;
    if (pos.aroundSeq !== undefined && pos.aroundSeq !== null) query.aroundSeq = pos.aroundSeq;
    const data = await this.req.get('/messages', { query });
    const list = mapsOf(data, 'messages')
      .map((m) => Message.fromJson(m))
      .sort((a, b) => a.seq - b.seq);
    return list;
  }

  /** The cached messages of a conversation (at most 30 before `beforeSeq` when given), oldest first. */
  cachedMessages(conversationId: string, opts: { beforeSeq?: number | null } = {}): Promise<Message[]> {
    return this.store.loadMessages(conversationId, opts);
  }

  /** Caches one message and brings its conversation back when the phone had hidden it. */
  cacheMessage(message: Message): void {
    const conv = message.conversationId;
    if (!conv) return;
    quiet(this.store.saveMessages(conv, [message]));
    quiet(this.store.unhideConversation(conv));
  }

  uncacheMessage(messageId: string): void {
    if (!messageId) return;
    quiet(this.store.deleteMessage(messageId));
  }

  /** Tells the server what has been read; nothing for seq 0; never fails. */
  async markRead(conversationId: string, seq: number): Promise<void> {
    if (!(seq > 0)) return;
    try {
      await this.api.http.post(`/conversations/${pathId(conversationId)}/read`, { seq });
    } catch (e) {
      // a read mark that does not arrive is sent again with the next one
      Log.warn('chatRepository.markRead', e);
    }
  }

  /** User id → the seq that user has read; a later entry for a user wins. */
  async conversationReads(conversationId: string): Promise<Map<string, number>> {
    const data = await this.req.get(`/conversations/${pathId(conversationId)}/reads`);
    const out = new Map<string, number>();
    for (const r of mapsOf(data, 'reads')) out.set(asText(r.userId), asInt(r.readSeq));
    return out;
  }

  // ---- sending

  /** Posts a message; the server's stored copy comes back, already cached. */
  private async _send(
    channelId: string | null | undefined,
    content: JsonMap,
    to: string | null | undefined,
    type: string,
    { mentions = [] }: { mentions?: readonly string[] } = {},
  ): Promise<Message> {
    const data: JsonMap = {};
    if (to) data.to = to;
    if (channelId) data.channelId = channelId;
    data.type = type;
    data.content = content;
    if (mentions.length > 0) data.mentions = [...mentions];
    return this._post(data);
  }

  private async _post(data: JsonMap): Promise<Message> {
    const reply = await this.req.post('/messages', data);
    const m = Message.fromJson(requiredMap(reply, 'message'));
    this.cacheMessage(m);
    return m;
  }

  sendText(text: string, opts: SendTarget & { mentions?: readonly string[] } = {}): Promise<Message> {
    return this._send(opts.channelId, { text }, opts.to, 'text', { mentions: opts.mentions });
  }

  async sendReply(text: string, replyTo: string, opts: SendTarget & { mentions?: readonly string[] } = {}): Promise<Message> {
    const data: JsonMap = {};
    if (opts.to) data.to = opts.to;
    if (opts.channelId) data.channelId = opts.channelId;
    data.type = 'text';
    data.content = { text };
    data.replyTo = replyTo;
    if (opts.mentions && opts.mentions.length > 0) data.mentions = [...opts.mentions];
    return this._post(data);
  }

  /** The thumbnail's upload, or none when there is none or it failed (the message goes without it). */
  private async _thumb(file: string | null | undefined): Promise<UploadedFile | null> {
    if (!file) return null;
    try {
      return await this.uploadFile(file, 'image', { mime: 'image/jpeg', name: 'thumb.jpg' });
    } catch (e) {
      Log.warn('chatRepository._thumb', e);
      return null;
    }
  }

  async sendImage(
    file: string,
    opts: SendTarget & { thumb?: string | null; width: number; height: number; onProgress?: UploadProgress },
  ): Promise<Message> {
    const thumb = await this._thumb(opts.thumb);
    const up = await this.req.call(() => this.uploadFile(file, 'image', { onProgress: opts.onProgress }));
    const content: JsonMap = { ...up };
    if (thumb) {
      content.thumbnail = thumb.url;
      content.thumbSize = thumb.size;
    }
    content.width = opts.width;
    content.height = opts.height;
    return this._send(opts.channelId, content, opts.to, 'image');
  }

  /** A video goes as type "file" with its duration, thumbnail and size. */
  async sendVideo(
    file: string,
    opts: SendTarget & { duration: number; thumb?: string | null; width?: number | null; height?: number | null; onProgress?: UploadProgress },
  ): Promise<Message> {
    const thumb = await this._thumb(opts.thumb);
    const up = await this.req.call(() => this.uploadFile(file, 'file', { onProgress: opts.onProgress }));
    const content: JsonMap = { ...up, duration: opts.duration };
    if (thumb) content.thumbnail = thumb.url;
    if (opts.width !== undefined && opts.width !== null) content.width = opts.width;
    if (opts.height !== undefined && opts.height !== null) content.height = opts.height;
    return this._send(opts.channelId, content, opts.to, 'file');
  }

  /** A voice message goes as type "audio", "audio/mp4", with its duration in whole seconds. */
  async sendVoice(file: string, opts: SendTarget & { duration: number; onProgress?: UploadProgress }): Promise<Message> {
    const up = await this.req.call(() => this.uploadFile(file, 'file', { mime: 'audio/mp4', onProgress: opts.onProgress }));
    return this._send(opts.channelId, { ...up, duration: opts.duration }, opts.to, 'audio');
  }

  async sendFile(file: string, opts: SendTarget & { onProgress?: UploadProgress } = {}): Promise<Message> {
    const up = await this.req.call(() => this.uploadFile(file, 'file', { onProgress: opts.onProgress }));
    return this._send(opts.channelId, { ...up }, opts.to, 'file');
  }

  /** A contact card, sent as given. */
  sendContact(card: JsonMap, opts: SendTarget = {}): Promise<Message> {
    return this._send(opts.channelId, card, opts.to, 'contact');
  }

  // ---- uploads

  /**
   * The upload protocol: a token, the raw bytes by PUT on a client of its own (only
   * "content-type" and "content-length"), then the confirmation. Failures of the HTTP
   * transfers come as the HTTP client's own (`HttpFailure`).
   */
  async uploadFile(
    file: string,
    kind: 'image' | 'file',
    opts: { mime?: string; name?: string; onProgress?: UploadProgress } = {},
  ): Promise<UploadedFile> {
    const name = opts.name ?? file.slice(file.lastIndexOf('/') + 1);
    const size = await this._uploader.size(file);
    const lower = name.toLowerCase();
    const mime = opts.mime ?? (kind === 'image' ? _mimeOf(lower) : _mimeOf2(lower));
    const token = body((await this.api.http.post('/files/upload-token', { name, mime, size, kind })).data);
    const uploadUrl = asText(token.uploadUrl);
    const fileId = asText(token.fileId);
    if (!/^https?:\/\/[^/?#\s]/i.test(uploadUrl)) throw new Error('upload token without an http(s) upload address');
    await this._put(uploadUrl, file, mime, size, opts.onProgress);
    await this.api.http.post('/files/confirm', { fileId });
    return { fileId, url: asText(token.publicUrl), name, size, mime };
  }

  /** The profile picture's upload. */
  uploadImage(file: string): Promise<UploadedFile> {
    return this.uploadFile(file, 'image');
  }

  private async _put(url: string, file: string, mime: string, size: number, onProgress?: UploadProgress): Promise<void> {
    const headers = { 'content-type': mime, 'content-length': String(size) };
    try {
      await this._uploader.put({
        url,
        path: file,
        headers,
        connectTimeoutMs: uploadConnectMs,
        sendTimeoutMs: uploadSendMs,
        receiveTimeoutMs: uploadReceiveMs,
        onProgress: onProgress ? (sent, total) => total > 0 && onProgress(sent / total) : undefined,
      });
    } catch (e) {
      if (!(e instanceof UploadError)) throw e;
      // The transfer's failure as the HTTP client's, so it reads like any other request's.
      const req = new HttpRequest({ method: 'PUT', path: url, headers, contentType: mime, responseType: 'json' });
      let data: unknown = e.body ?? null;
      if (typeof e.body === 'string' && /^\s*[[{]/.test(e.body)) {
        try {
          data = decodeJson(e.body);
        } catch (e) {
          // stays text
          Log.warn('chatRepository._put', e);
        }
      }
      const response = e.status !== undefined ? { status: e.status, data, headers: {}, request: req } : undefined;
      throw new HttpFailure(e.kind, req, response, e);
    }
  }

  // ---- message actions

  async recall(messageId: string): Promise<void> {
    await this.req.post(`/messages/${pathId(messageId)}/recall`);
  }

  async editMessage(messageId: string, text: string): Promise<Message> {
    const data = await this.req.patch(`/messages/${pathId(messageId)}`, { content: { text } });
    const m = Message.fromJson(requiredMap(data, 'message'));
    this.cacheMessage(m);
    return m;
  }

  async deleteMessage(messageId: string): Promise<void> {
    await this.req.delete(`/messages/${pathId(messageId)}`);
    quiet(this.store.deleteMessage(messageId));
  }

  async hideMessage(messageId: string): Promise<void> {
    await this.req.post(`/messages/${pathId(messageId)}/hide`);
    quiet(this.store.deleteMessage(messageId));
  }

  /** Forwards to at most the first 9 conversations; nothing for an empty list. */
  async forward(messageId: string, conversationIds: readonly string[]): Promise<void> {
    if (conversationIds.length === 0) return;
    await this.req.call(() =>
      this.api.http.post(`/messages/${pathId(messageId)}/forward`, { conversationIds: conversationIds.slice(0, maxForward) }),
    );
  }

  async pinMessage(messageId: string): Promise<void> {
    await this.req.post(`/messages/${pathId(messageId)}/pin`);
  }

  async unpinMessage(messageId: string): Promise<void> {
    await this.req.delete(`/messages/${pathId(messageId)}/pin`);
  }

  /** The pinned messages in the server's order. */
  async listPins(conversationId: string): Promise<Message[]> {
    const data = await this.req.get(`/conversations/${pathId(conversationId)}/pins`);
    const out: Message[] = [];
    for (const p of mapsOf(data, 'pins')) {
      const m = 'message' in p && p.message !== undefined ? p.message : p;
      if (isMap(m)) out.push(Message.fromJson(m));
    }
    return out;
  }

  async addReaction(messageId: string, emoji: string): Promise<void> {
    await this.req.post(`/messages/${pathId(messageId)}/reactions`, { emoji });
  }

  /** The emoji is the last path segment, percent-encoded as UTF-8. */
  async removeReaction(messageId: string, emoji: string): Promise<void> {
    await this.req.delete(`/messages/${pathId(messageId)}/reactions/${pathText(emoji)}`);
  }

  /** A page of a conversation's pictures and videos (50), newest first. */
  async conversationMedia(conversationId: string, opts: { beforeId?: string | null } = {}): Promise<Message[]> {
    const query: Record<string, string | number> = { type: 'image,video' };
    if (opts.beforeId) query.beforeId = opts.beforeId;
    query.limit = 50;
    const data = await this.req.get(`/conversations/${pathId(conversationId)}/media`, { query });
    return mapsOf(data, 'items').map((m) => Message.fromJson(m));
  }

  // ---- favourites, search and conversation actions

  async listFavorites(): Promise<Favorite[]> {
    const data = await this.req.get('/favorites');
    return mapsOf(data, 'favorites').map((f) => Favorite.fromJson(f));
  }

  async addFavorite(messageId: string): Promise<void> {
    await this.req.post('/favorites', { messageId, note: '' });
  }

  async deleteFavorite(id: string): Promise<void> {
    await this.req.delete(`/favorites/${pathId(id)}`);
  }

  /** The server's search; a blank query gives nothing without a request. */
  async searchMessages(query: string, conversationId?: string | null): Promise<SearchHit[]> {
    const q = query.trim();
    if (!q) return [];
    const params: Record<string, string | number> = { q };
    if (conversationId) params.conversationId = conversationId;
    params.limit = 30;
    const data = await this.req.get('/search/messages', { query: params });
    return mapsOf(data, 'hits').map((h) => SearchHit.fromJson(h));
  }

  /** The phone's archive: at most 50 cached messages, newest first. */
  searchLocal(query: string, conversationId?: string | null): Promise<Message[]> {
    return this.store.search(query, conversationId);
  }

  /** Mutes or pins a conversation; only the flags given are sent. */
  async setConversationPrefs(conversationId: string, muted?: boolean | null, pinned?: boolean | null): Promise<void> {
    const data: JsonMap = {};
    if (muted !== undefined && muted !== null) data.muted = muted;
    if (pinned !== undefined && pinned !== null) data.pinned = pinned;
    await this.req.patch(`/conversations/${pathId(conversationId)}/preferences`, data);
  }

  /** Removes a conversation from the phone only: hidden, its cache deleted, its media purged. */
  async deleteConversation(conversationId: string): Promise<void> {
    await this.store.hideConversation(conversationId);
    await this.store.deleteConversationData(conversationId);
    await this.media.purge({ conv: conversationId, pinnedToo: true });
  }

  // ---- conversation list

  /** The conversation list ready to show. */
  async loadConversations(myId: string): Promise<Conversation[]> {
    const session = this._session;
    // The hidden ids are the phone's own: the store opens its file and reads them while the
    // requests below are on their way, so that filtering the list later waits for neither.
    // Only a warm-up: the read below is the one used, so a failure here is its business.
    const hiddenEarly = this.store.hiddenConversations().catch(Log.swallow('chat.hiddenEarly'));
    // The groups do not depend on the list: both are asked for at once. The list's failure is
    // the one reported when both fail, as when the groups were asked for after it.
    const listed = this.req.get('/sync/conversations');
    const grouped = this.loadGroups();
    // Handled here only so that a failed list leaves no unhandled rejection; awaited below.
    grouped.catch(() => undefined);
    const data = await listed;
    let list = mapsOf(data, 'conversations').map((c) => Conversation.fromJson(c));
    const groups = await grouped;
    const [friends] = await Promise.allSettled([this.loadFriends(), this._loadChannels(groups, session)]);
    if (friends.status === 'rejected') throw friends.reason;
    if (!this._alive(session)) return [];

    list = list.map((c) => this._enrich(c, myId));
    const owning = new Set<string>();
    for (const c of list) {
      const g = c.channelId ? this._channelGroups.get(c.channelId) : undefined;
      if (g) owning.add(g.id);
    }
    list = list.filter((c) => !(c.id.startsWith('g_') && owning.has(c.id.slice(2))));

    // The newest message of each of the first 25, all at once. Their saves go to the store
    // together at the end, as one batch, behind the reads this list still needs.
    const head = list.slice(0, lastMessageFetches);
    const fetched: { conv: string; messages: Message[] }[] = [];
    const last = await Promise.all(
      head.map(async (c) => {
        try {
          const page = await this._historyPage(c.id, 1);
          if (page.length > 0) fetched.push({ conv: c.id, messages: page });
          return page.length > 0 ? page[page.length - 1] : undefined;
        } catch (e) {
          Log.warn('chatRepository.loadConversations', e);
          return undefined;
        }
      }),
    );
    list = list.map((c, i) => (i < head.length && last[i] ? c.copyWith({ lastMessage: last[i] }) : c));
    if (!this._alive(session)) return [];

    this._mutedIds.clear();
    this._titles.clear();
    for (const c of list) {
      if (c.muted) this._mutedIds.add(c.id);
      if (c.title) this._titles.set(c.id, c.title);
    }
    list.sort(Conversation.byRecent);
    // Read again (from the store's memory by now): a hide or unhide made meanwhile counts.
    await hiddenEarly;
    const hiddenRead = this.store.hiddenConversations();
    if (fetched.length > 0 && this._alive(session)) quiet(this.store.saveMessageGroups(fetched));
    const hidden = await hiddenRead;
    if (hidden.size > 0) list = list.filter((c) => !hidden.has(c.id));
    if (this._alive(session)) quiet(this.store.saveConversations(list));
    return list;
  }

  /** The conversation list kept on the phone. */
  cachedConversations(): Promise<Conversation[]> {
    return this.store.loadConversations();
  }

  private _enrich(c: Conversation, myId: string): Conversation {
    const id = c.id;
    if (id.startsWith('p_')) {
      const peer = Conversation.peerFromDmId(id, myId);
      const friend = peer !== undefined ? this._users.get(peer) : undefined;
      const title = friend
        ? friend.display
        : peer !== undefined && peer === myId
          ? tr('File Transfer Assistant', '文件传输助手')
          : tr('User ', '用户 ') + (peer ?? '');
      return c.copyWith({ peerId: peer, title, avatarUrl: friend?.avatarUrl });
    }
    if (id.startsWith('c_')) {
      const channelId = id.slice(2);
      const group = this._channelGroups.get(channelId);
      return c.copyWith({
        channelId,
        title: group ? this._groupConvTitle(group, channelId) : tr('Group chat', '群聊'),
        avatarUrl: group?.iconUrl,
        bridge: this._bridgeChannels.has(channelId),
        bridgeTwoWay: this._twoWayChannels.has(channelId),
      });
    }
    if (id.startsWith('g_')) {
      const group = this._groups.get(id.slice(2));
      return c.copyWith({ title: group ? group.name : tr('Group chat', '群聊'), avatarUrl: group?.iconUrl });
    }
    return c.copyWith({ title: id });
  }

  private _groupConvTitle(group: GroupInfo, channelId: string): string {
    const name = (this._channelNames.get(channelId) ?? '').trim();
    const several = group.channelsEnabled || (this._channelCounts.get(group.id) ?? 0) >= 2;
    return several && name ? `${group.name} / ${name}` : group.name;
  }

  /**
   * The channels of these groups; a group whose list cannot be loaded keeps its channels unknown.
   * The known channels stay until the new ones are all in: a row drawn meanwhile still finds its
   * group. Face listeners hear of it then, so a row drawn before its channel's group was known
   * looks again (its faces may be loaded already, and then nothing else would tell it).
   */
  private async _loadChannels(groups: readonly GroupInfo[], session = this._session): Promise<void> {
    const owners = new Map<string, GroupInfo>();
    const names = new Map<string, string>();
    const counts = new Map<string, number>();
    const bridges = new Set<string>();
    const twoWay = new Set<string>();
    await Promise.all(
      groups.map(async (g) => {
        let data: unknown;
        try {
          data = await this.req.get(`/groups/${pathId(g.id)}/channels`);
        } catch (e) {
          Log.warn('chatRepository._loadChannels', e);
          return;
        }
        const entries = asList(body(data).channels);
        for (const ch of entries) {
          if (!isMap(ch)) continue;
          const id = asText(ch.id);
          owners.set(id, g);
          names.set(id, asText(ch.name));
          const bridgeId = asText(ch.bridgeId);
          if (bridgeId !== '' && bridgeId !== '0') {
            bridges.add(id);
            if (ch.bridgeTwoWay === true) twoWay.add(id);
          }
        }
        counts.set(g.id, entries.length);
      }),
    );
    if (!this._alive(session)) return;
    refill(this._channelGroups, owners);
    refill(this._channelNames, names);
    refill(this._channelCounts, counts);
    refill(this._bridgeChannels, bridges);
    refill(this._twoWayChannels, twoWay);
    this._facesChanged(null);
  }

  // ---- groups

  async loadGroups(): Promise<GroupInfo[]> {
    const session = this._session;
    const data = await this.req.get('/groups');
    const list = mapsOf(data, 'groups').map((g) => GroupInfo.fromJson(g));
    if (this._alive(session)) {
      this._groups.clear();
      for (const g of list) this._groups.set(g.id, g);
    }
    return list;
  }

  /** The group id of a conversation: "g_" ids directly, channels through their owner. */
  async resolveGroupId(conversation: Conversation): Promise<string | undefined> {
    if (conversation.id.startsWith('g_')) return conversation.id.slice(2);
    if (!conversation.channelId) return undefined;
    const known = this.groupOfChannel(conversation.channelId) ?? (await this.resolveGroupOfChannel(conversation.channelId));
    return known?.id;
  }

  /** The owner of a channel; when unknown, the groups and their channels are loaded again. */
  async resolveGroupOfChannel(channelId: string): Promise<GroupInfo | undefined> {
    const known = this._channelGroups.get(channelId);
    if (known) return known;
    try {
      const groups = await this.loadGroups();
      await this._loadChannels(groups);
    } catch (e) {
      // still unknown
      Log.warn('chatRepository.resolveGroupOfChannel', e);
    }
    return this._channelGroups.get(channelId);
  }

  groupOfChannel(channelId: string): GroupInfo | undefined {
    return this._channelGroups.get(channelId);
  }

  groupIdOfConvId(conversationId: string): string | undefined {
    if (conversationId.startsWith('g_')) return conversationId.slice(2);
    if (conversationId.startsWith('c_')) return this._channelGroups.get(conversationId.slice(2))?.id;
    return undefined;
  }

  titleOf(conversationId: string): string | undefined {
    return this._titles.get(conversationId);
  }

  isMuted(conversationId: string): boolean {
    return this._mutedIds.has(conversationId);
  }

  isBridge(conversationId: string): boolean {
    return conversationId.startsWith('c_') && this._bridgeChannels.has(conversationId.slice(2));
  }

  isBridgeTwoWay(conversationId: string): boolean {
    return conversationId.startsWith('c_') && this._twoWayChannels.has(conversationId.slice(2));
  }

  // ---- friends

  /** The friend list in the server's order; updates the known users and the counters. */
  async loadFriends(): Promise<Friend[]> {
    const session = this._session;
    const data = await this.req.get('/friends');
    const list = mapsOf(data, 'friends').map((f) => Friend.fromJson(f));
    if (!this._alive(session)) return list;

    let changed = false;
    if (this._friendOrder.size > 0) {
      const ids = new Set(list.map((f) => f.userId));
      changed = ids.size !== this._friendOrder.size || [...ids].some((id) => !this._friendOrder.has(id));
      if (!changed) {
        changed = list.some((f) => {
          const before = this._users.get(f.userId);
          return !before || before.avatarUrl !== f.avatarUrl || before.display !== f.display;
        });
      }
    }
    for (const id of this._friendOrder) this._users.delete(id);
    this._friendOrder.clear();
    for (const f of list) this._friendOrder.add(f.userId);
    for (const f of list) this._users.set(f.userId, f);
    this._friendsLoadedAt = new Date(this._now());
    this.friendsTick.bump();
    if (changed) this.friendsChangedTick.bump();
    return list;
  }

  /** Loads the friends when at least `minGap` ms have passed since the last load; failures are silent. */
  async refreshFriends({ minGap = 30_000 }: { minGap?: number } = {}): Promise<void> {
    if (this._now() - this._friendsLoadedAt.getTime() < minGap) return;
    try {
      await this.loadFriends();
    } catch (e) {
      // the next call tries again
      Log.warn('chatRepository.refreshFriends', e);
    }
  }

  /** The friends of the last friend list, without merged group members. */
  get realFriends(): Friend[] {
    const out: Friend[] = [];
    for (const id of this._friendOrder) {
      const f = this._users.get(id);
      if (f) out.push(f);
    }
    return out;
  }

  /** Puts a group's members who are not friends into the known users; failures are silent. */
  async mergeGroupMemberNames(groupId: string): Promise<void> {
    const session = this._session;
    let data: unknown;
    try {
      data = await this.req.get(`/groups/${pathId(groupId)}/members`);
    } catch (e) {
      Log.warn('chatRepository.mergeGroupMemberNames', e);
      return;
    }
    if (!this._alive(session)) return;
    for (const m of mapsOf(data, 'members')) {
      const id = asText(m.userId);
      if (!id || this._friendOrder.has(id)) continue;
      this._users.set(
        id,
        new Friend({
          userId: id,
          nickname: asText(m.nickname),
          username: '',
          accountNo: asText(m.accountNo),
          remark: undefined,
          avatarUrl: asStr(m.avatarUrl),
          isOnline: asBool(m.isOnline),
          isBot: false,
          isSpecialCare: false,
        }),
      );
    }
    this.friendsTick.bump();
  }

  /** A presence change of a known user. */
  setOnline(userId: string, online: boolean): void {
    const f = this._users.get(userId);
    if (!f || f.isOnline === online) return;
    this._users.set(userId, f.withOnline(online));
    this.friendsTick.bump();
  }

  // ---- faces

  /** Starts a face load for the group unless one runs or the last one is recent. */
  ensureFaces(groupId: string): void {
    if (!groupId || this._facesLoading.has(groupId)) return;
    const at = this._facesLoadedAt.get(groupId);
    if (at && this._now() - at.getTime() < facesFreshMs) return;
    this._facesLoading.add(groupId);
    void this._loadFaces(groupId);
  }

  facesOf(groupId: string): GroupFace[] | undefined {
    return this._faces.get(groupId);
  }

  /** Tells `listener` when this group's faces were put in memory, or all faces were dropped. */
  subscribeFaces(groupId: string, listener: () => void): () => void {
    let set = this._faceListeners.get(groupId);
    if (!set) this._faceListeners.set(groupId, (set = new Set()));
    set.add(listener);
    return () => {
      set.delete(listener);
      if (set.size === 0 && this._faceListeners.get(groupId) === set) this._faceListeners.delete(groupId);
    };
  }

  /** `facesTick` rises, and the listeners of the group (of every group for null) hear of it. */
  private _facesChanged(groupId: string | null): void {
    this.facesTick.bump();
    const sets = groupId === null ? [...this._faceListeners.values()] : [this._faceListeners.get(groupId)];
    for (const set of sets) if (set) for (const l of [...set]) l();
  }

  /** The next `ensureFaces` loads again; the known faces stay until new ones arrive. */
  invalidateFaces(groupId: string): void {
    this._facesLoadedAt.delete(groupId);
  }

  private async _cachedFaces(groupId: string): Promise<GroupFace[] | undefined> {
    const raw = await this.store.metaGet(GroupFace.metaKey(groupId));
    if (raw === undefined) return undefined;
    // A value that cannot be read counts as absent: the server is still asked.
    let parsed: unknown;
    try {
      parsed = JSON.parse(raw);
    } catch (e) {
      Log.warn('chatRepository._cachedFaces', e);
      return undefined;
    }
    return Array.isArray(parsed) ? GroupFace.listFromJson(parsed) : undefined;
  }

  private async _loadFaces(groupId: string): Promise<void> {
    const session = this._session;
    try {
      if (!this._faces.has(groupId)) {
        const cached = await this._cachedFaces(groupId);
        if (cached && this._alive(session) && !this._faces.has(groupId)) {
          this._faces.set(groupId, cached);
          this._facesChanged(groupId);
        }
      }
      const data = await this.req.get(`/groups/${pathId(groupId)}/members`);
      if (!this._alive(session)) return;
      const list = mapsOf(data, 'members')
        .slice(0, maxFaces)
        .map((m) => {
          const nick = asText(m.nickname).trim();
          const no = asText(m.accountNo);
          return new GroupFace(nick || no || '?', asStr(m.avatarUrl));
        });
      this._faces.set(groupId, list);
      this._facesLoadedAt.set(groupId, new Date(this._now()));
      this._facesChanged(groupId);
      quiet(this.store.metaSet(GroupFace.metaKey(groupId), JSON.stringify(list.map((f) => f.toJson()))));
    } catch (e) {
      Log.warn('chatRepository._loadFaces', e);
      if (this._alive(session)) this._facesLoadedAt.set(groupId, new Date(this._now() - facesBackdateMs));
    } finally {
      if (this._alive(session)) this._facesLoading.delete(groupId);
    }
  }
}

/** Makes `into` hold what `from` holds. */
function refill<K, V>(into: Map<K, V> | Set<K>, from: Map<K, V> | Set<K>): void {
  into.clear();
  if (into instanceof Map && from instanceof Map) for (const [k, v] of from) into.set(k, v);
  else if (into instanceof Set && from instanceof Set) for (const k of from) into.add(k);
}
