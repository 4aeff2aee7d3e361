import type { WsTypingPayload } from '../../../core/wsEvent';
import type { ChatPageState } from './chatPageState';

/** A new "typing.start" goes out only when more than this has passed since the last one. */
export const typingRepeatMs = 3000;
/** "typing.stop" follows this long after the last change of the composer. */
export const typingStopMs = 4000;
/** The peer's indicator goes away this long after the last "typing.start". */
export const peerTypingMs = 6000;

/** Typing notices: mine to the peer of a one-to-one chat, and the peer's indicator under the title. */
export class ChatTyping {
  constructor(private readonly s: ChatPageState) {}

  private _payload(peerId: string): WsTypingPayload {
    return { conversationId: this.s.convId, recipientIds: [peerId] };
  }

  /** On every change of the composer's value (text or caret). */
  _noteTyping(): void {
    const s = this.s;
    const peerId = s.conv.peerId;
    if (!peerId || s._input === '') return;
    const now = s.now();
    if (now - s._lastTypingSent > typingRepeatMs) {
      s._lastTypingSent = now;
      s.ws.send('typing.start', this._payload(peerId));
    }
    if (s._typingTimer !== null) clearTimeout(s._typingTimer);
    s._typingTimer = setTimeout(() => {
      s._typingTimer = null;
      s._lastTypingSent = 0;
      s.ws.send('typing.stop', this._payload(peerId));
    }, typingStopMs);
  }

  _showPeerTyping(on: boolean): void {
    const s = this.s;
    if (s._peerTypingTimer !== null) clearTimeout(s._peerTypingTimer);
    s._peerTypingTimer = null;
    if (s._peerTyping !== on) {
      s._peerTyping = on;
      s.changed();
    }
    if (on) {
      s._peerTypingTimer = setTimeout(() => {
        s._peerTypingTimer = null;
        if (!s.shown || !s._peerTyping) return;
        s._peerTyping = false;
        s.changed();
      }, peerTypingMs);
    }
  }

  /** Leaving the screen cancels both timers; no "typing.stop" is sent. */
  dispose(): void {
    const s = this.s;
    if (s._typingTimer !== null) clearTimeout(s._typingTimer);
    if (s._peerTypingTimer !== null) clearTimeout(s._peerTypingTimer);
    s._typingTimer = null;
    s._peerTypingTimer = null;
  }
}
