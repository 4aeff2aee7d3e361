import { Log } from '../core/logger';
import { asList, asText, isMap, type JsonMap } from '../models/json';
import { Message } from '../models/message';
import { LocalStore, type OutboxRow } from './localStore';
import { MediaStore } from './mediaStore';
import { microsNow } from './microClock';

function payloadOf(v: unknown): JsonMap {
  const text = v === undefined || v === null ? '{}' : asText(v);
  try {
    const p: unknown = JSON.parse(text);
    return isMap(p) ? p : {};
  } catch (e) {
    Log.warn('outbox.payloadOf', e instanceof Error ? e.name : 'unreadable');
    return {};
  }
}

function nonEmptyText(v: unknown): string | undefined {
  return typeof v === 'string' && v !== '' ? v : undefined;
}

const typeOfKind: Record<string, string> = { text: 'text', image: 'image', voice: 'audio', contact: 'contact' };

export interface OutboxItemFields {
  id: string;
  conv: string;
  kind: string;
  payload: JsonMap;
  createdAt: Date;
  tries: number;
  lastError?: string;
}

/** One message the user sent that the server has not confirmed yet. */
export class OutboxItem implements OutboxItemFields {
  readonly id: string;
  readonly conv: string;
  /** "text", "image", "video", "file", "voice" or "contact". */
  readonly kind: string;
  readonly payload: JsonMap;
  readonly createdAt: Date;
  readonly tries: number;
  readonly lastError?: string;

  constructor(f: OutboxItemFields) {
    this.id = f.id;
    this.conv = f.conv;
    this.kind = f.kind;
    this.payload = f.payload;
    this.createdAt = f.createdAt;
    this.tries = f.tries;
    this.lastError = f.lastError;
  }

  /** Reads a stored row leniently: a payload that is not a JSON object reads as empty. */
  static fromRow(row: Record<string, unknown>): OutboxItem {
    const created = Math.trunc(Number(row.created_at ?? 0));
    const tries = Number(row.tries ?? 0);
    return new OutboxItem({
      id: asText(row.id),
      conv: asText(row.conv),
      kind: asText(row.kind),
      payload: payloadOf(row.payload),
      createdAt: new Date(Number.isFinite(created) ? created : 0),
      tries: Number.isFinite(tries) ? tries : 0,
      lastError: row.last_error === undefined || row.last_error === null ? undefined : asText(row.last_error),
    });
  }

  toRow(): OutboxRow {
    return {
      id: this.id,
      conv: this.conv,
      kind: this.kind,
      payload: JSON.stringify(this.payload),
      created_at: this.createdAt.getTime() || 0,
      tries: this.tries,
      last_error: this.lastError ?? null,
    };
  }

  /** The peer's id of a one-to-one message. */
  get to(): string | undefined {
    return nonEmptyText(this.payload.to);
  }

  /** The group channel of a group message. */
  get channelId(): string | undefined {
    return nonEmptyText(this.payload.channelId);
  }

  /** The local copy that the chat view shows until the server has the message. */
  toMessage(senderId: string, seq: number): Message {
    const content: JsonMap = { ...this.payload };
    if ('path' in this.payload) content.localPath = this.payload.path;
    delete content.to;
    delete content.channelId;
    return new Message({
      id: this.id,
      conversationId: this.conv,
      senderId,
      type: typeOfKind[this.kind] ?? 'file',
      content,
      seq,
      isRecalled: false,
      createdAt: this.createdAt,
      aiGenerated: false,
      reactions: [],
      replyTo: undefined,
      mentions: asList(this.payload.mentions).map((e) => asText(e)),
      editedAt: undefined,
    });
  }
}

export interface OutboxOptions {
  store?: LocalStore;
  media?: MediaStore;
}

/** The bound user's unsent messages, kept as rows of the local store. */
export class Outbox {
  private static _instance: Outbox | null = null;

  static get instance(): Outbox {
    return (Outbox._instance ??= new Outbox());
  }

  private readonly store: LocalStore;
  private readonly media: MediaStore;

  constructor(opts: OutboxOptions = {}) {
    this.store = opts.store ?? LocalStore.instance;
    this.media = opts.media ?? MediaStore.instance;
  }

  /** "local-" + microseconds since the epoch, strictly increasing. */
  static newId(): string {
    return 'local-' + microsNow();
  }

  /** Whether the message is one the server does not have yet. */
  static isLocal(id: string): boolean {
    return id.startsWith('local-');
  }

  async put(item: OutboxItem): Promise<void> {
    await this.store.outboxPut(item.toRow());
  }

  /** The items of one conversation (all without `conv`), oldest first. */
  async list(opts: { conv?: string | null } = {}): Promise<OutboxItem[]> {
    const rows = await this.store.outboxList(opts.conv);
    return rows.map((r) => OutboxItem.fromRow(r as unknown as Record<string, unknown>));
  }

  async find(id: string): Promise<OutboxItem | undefined> {
    return (await this.list()).find((i) => i.id === id);
  }

  async markTried(id: string, error: string | null): Promise<void> {
    await this.store.outboxMarkTried(id, error);
  }

  /**
   * Drops the item, then the copy of its file (only a copy inside the user's own folder). A row
   * that could not be deleted keeps its file: the item stays queued with what it sends.
   */
  async remove(id: string): Promise<void> {
    const item = await this.find(id);
    if (!item) return;
    if (!(await this.store.outboxDelete(id))) return;
    const path = asText(item.payload.path);
    if (path !== '') await this.media.discardOwned(path);
  }
}
