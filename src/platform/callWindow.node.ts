import type { CallWindowChannel } from './callWindow.types';
import { MissingHandler } from './callWindow.standIn';

/** Calls made on the channel, oldest first. */
export const callWindowCalls: { method: string; argument: unknown }[] = [];

/** Test control: the answer of each method (an Error is thrown, as a native failure); a method without an answer is unserved. */
export const callWindowAnswers = new Map<string, unknown>();
/** Test control: serve the channel at all. */
export const callWindowServed = { value: true };

export const callWindowChannel: CallWindowChannel = {
  name: 'tavrel/call_window',
  async invoke(method, argument) {
    callWindowCalls.push({ method, argument });
    if (!callWindowServed.value) throw new MissingHandler(method);
    const answer = callWindowAnswers.has(method) ? callWindowAnswers.get(method) : null;
    if (answer instanceof Error) throw answer;
    return answer;
  },
};

export function resetCallWindow(): void {
  callWindowCalls.length = 0;
  callWindowAnswers.clear();
  callWindowServed.value = true;
}
