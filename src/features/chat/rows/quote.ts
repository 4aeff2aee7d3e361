import { L10n, tr } from '../../../l10n/l10n';
import { asText, type JsonMap } from '../../../models/json';

/** The line of a reply's quote: the quoted sender's name and text, or the text alone. */
export function _quoteText(snapshot: JsonMap): string {
  const name = asText(snapshot.senderNickname).trim() || asText(snapshot.senderName).trim();
  const text = asText(snapshot.text).trim() || asText(snapshot.preview).trim() || tr('Original message', '原消息');
  if (!name) return text;
  return name + (L10n.isZh ? ':' : ': ') + text;
}
