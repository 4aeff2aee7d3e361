import { MediaStore } from '../../../data/mediaStore';
import { Outbox } from '../../../data/outbox';
import { isHttpUrl } from '../../../platform/download.types';
import { asStr, asText } from '../../../models/json';
import type { Message } from '../../../models/message';
import { _isCallRecord } from './callRecord';

/** What a bubble draws, by the message type; the first matching kind wins. */
export type ContentKind =
  | 'text'
  | 'video'
  | 'file'
  | 'voice'
  | 'call'
  | 'contact'
  | 'bundle'
  | 'sticker'
  | 'image'
  | 'generic';

/** An outbox row of the signed-in user (the server does not have it yet). */
export function isOwnOutbox(message: Message, mine: boolean): boolean {
  return mine && Outbox.isLocal(message.id);
}

/**
 * The file on the phone that a row may draw from: only the user's own outbox rows carry one;
 * a "localPath" in anyone else's message is ignored.
 */
export function ownLocalPath(message: Message, mine: boolean): string | null {
  if (!isOwnOutbox(message, mine)) return null;
  const p = asStr(message.content.localPath) ?? '';
  return p !== '' ? p : null;
}

/** The content's "url" when it is a non-empty text. */
export function urlOf(message: Message): string {
  return asText(message.content.url);
}

/** The network address the row may load: http(s) only. */
export function loadableUrl(message: Message): string | null {
  const u = urlOf(message);
  return isHttpUrl(u) ? u : null;
}

/** A video: of type "video", or a file whose content says it is one. */
function isVideoMessage(message: Message): boolean {
  return message.type === 'video' || (message.type === 'file' && MediaStore.isVideo(message.content));
}

/** "With a url": a non-empty "url", or for an own outbox row its local file. */
function hasSource(message: Message, mine: boolean): boolean {
  return urlOf(message) !== '' || ownLocalPath(message, mine) !== null;
}

export function _contentKind(message: Message, mine: boolean): ContentKind {
  const t = message.type;
  const withUrl = hasSource(message, mine);
  if (t === 'text') return 'text';
  if (isVideoMessage(message) && withUrl) return 'video';
  if (t === 'file') return 'file';
  if (t === 'audio' && withUrl) return 'voice';
  if (_isCallRecord(message)) return 'call';
  if (t === 'contact') return 'contact';
  if (t === 'forward_bundle') return 'bundle';
  if (t === 'sticker' && withUrl) return 'sticker';
  if (t === 'image' && withUrl) return 'image';
  return 'generic';
}

/** The bubble is drawn without fill, outline or padding: cards, and pictures and videos that quote nothing. */
export function _isBareMedia(message: Message, mine: boolean): boolean {
  if (message.isRecalled || message.replySnapshot !== undefined) return false;
  const t = message.type;
  if (t === 'contact' || t === 'forward_bundle') return true;
  const withUrl = hasSource(message, mine);
  if ((t === 'sticker' || t === 'image') && withUrl) return true;
  return isVideoMessage(message) && withUrl;
}

/** A row drawn as a centred line instead of a bubble. */
export function isLineRow(message: Message): boolean {
  return message.isRecalled || (message.type === 'system' && !_isCallRecord(message));
}
