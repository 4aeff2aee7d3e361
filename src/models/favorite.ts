import { tr } from '../l10n/l10n';
import { asMap, asStr, asText, asTime, type JsonMap } from './json';

export interface FavoriteFields {
  id: string;
  msgType: string;
  content: JsonMap;
  senderNickname: string;
  note: string;
  createdAt?: Date;
}

/** A saved message. */
export class Favorite implements FavoriteFields {
  readonly id!: string;
  readonly msgType!: string;
  readonly content!: JsonMap;
  readonly senderNickname!: string;
  readonly note!: string;
  readonly createdAt?: Date;

  constructor(f: FavoriteFields) {
    Object.assign(this, f);
  }

  /** The server's "sourceConvId" is not kept. */
  static fromJson(json: JsonMap): Favorite {
    return new Favorite({
      id: asText(json.id, 'null'),
      msgType: asText(json.msgType, 'text'),
      content: asMap(json.content),
      senderNickname: asText(json.senderNickname),
      note: asText(json.note),
      createdAt: asTime(json.createdAt),
    });
  }

  get text(): string {
    return asStr(this.content.text) ?? '';
  }

  get fileName(): string | undefined {
    return asStr(this.content.name);
  }

  get url(): string | undefined {
    return asStr(this.content.url);
  }

  /** One line by type, in the active language. */
  get preview(): string {
    switch (this.msgType) {
      case 'text':
        return this.text;
      case 'image':
        return tr('[Photo]', '[图片]');
      case 'file':
        return (tr('[File] ', '[文件] ') + (this.fileName ?? '')).trim();
      case 'video':
        return tr('[Video]', '[视频]');
      case 'audio':
        return tr('[Voice message]', '[语音]');
      default:
        return `[${this.msgType}]`;
    }
  }
}
