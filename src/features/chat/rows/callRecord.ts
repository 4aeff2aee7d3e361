import { asText } from '../../../models/json';
import { Message } from '../../../models/message';

/** A system message of kind "call". */
export function _isCallRecord(message: Message): boolean {
  return message.type === 'system' && asText(message.content.kind) === 'call';
}

/** The call line without its leading receiver emoji. */
export function _callRecordText(message: Message): string {
  const line = Message.callLine(message.content);
  return line.startsWith('\u{1F4DE}') ? line.slice(2).trim() : line;
}
