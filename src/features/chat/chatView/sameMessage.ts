import type { Message } from '../../../models/message';

function sameJson(a: unknown, b: unknown): boolean {
  return a === b || JSON.stringify(a) === JSON.stringify(b);
}

/** Whether two copies of a message draw the same (a page or an echo that changed nothing). */
export function sameMessage(a: Message, b: Message): boolean {
  if (a === b) return true;
  return (
    a.id === b.id &&
    a.seq === b.seq &&
    a.type === b.type &&
    a.senderId === b.senderId &&
    a.isRecalled === b.isRecalled &&
    a.createdAt.getTime() === b.createdAt.getTime() &&
    a.editedAt?.getTime() === b.editedAt?.getTime() &&
    a.replyTo === b.replyTo &&
    a.reactions.length === b.reactions.length &&
    sameJson(a.content, b.content) &&
    sameJson(a.mentions, b.mentions) &&
    (a.reactions.length === 0 || sameJson(a.reactions, b.reactions))
  );
}
