import { MediaStore } from './mediaStore';

export interface PendingAttachmentFields {
  kind: 'image' | 'video' | 'file';
  /** The stashed copy in the user's outbox folder. */
  path: string;
  name: string;
  size: number;
  mime?: string;
}

/** A file picked in a conversation and not sent yet. */
export class PendingAttachment implements PendingAttachmentFields {
  readonly kind: 'image' | 'video' | 'file';
  readonly path: string;
  readonly name: string;
  readonly size: number;
  readonly mime?: string;

  constructor(f: PendingAttachmentFields) {
    this.kind = f.kind;
    this.path = f.path;
    this.name = f.name;
    this.size = f.size;
    this.mime = f.mime;
  }

  /** "1023 B", "1 KB" … "1024 KB", "1.0 MB". */
  get sizeText(): string {
    const s = this.size;
    if (s < 1024) return `${s} B`;
    if (s >= 1048576) return `${(s / 1048576).toFixed(1)} MB`;
    return `${Math.round(s / 1024)} KB`;
  }

  /** Deletes the stashed copy (only inside the user's folder); failures ignored. */
  async discard(media: MediaStore = MediaStore.instance): Promise<void> {
    await media.discardOwned(this.path);
  }
}
