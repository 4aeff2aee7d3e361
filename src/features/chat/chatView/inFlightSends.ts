import { Emitter } from '../../../core/emitter';
import type { Message } from '../../../models/message';
import type { SessionScope } from '../../../state/sessionScope';

/** How one delivery ended: the server's message, or the failure. */
export interface SendEnded {
  readonly id: string;
  readonly conv: string;
  readonly message?: Message;
  readonly error?: unknown;
}

/**
 * The outbox items being delivered right now, for the whole signed-in session. A delivery
 * outlives the chat view that started it (it runs on after the view closed), so a view that
 * opens meanwhile, or a second view of the same chat, asks here before it shows a stored item
 * as failed or sends it again, and hears here how the delivery ended.
 */
export class InFlightSends {
  private static readonly _byScope = new WeakMap<SessionScope, InFlightSends>();
  private static _standalone: InFlightSends | null = null;

  /** The registry of the session scope, made and registered with it on first use. */
  static of(scope: SessionScope): InFlightSends {
    let r = InFlightSends._byScope.get(scope);
    if (!r) {
      const made = new InFlightSends();
      scope.register('chat.inFlightSends', () => made.clear());
      InFlightSends._byScope.set(scope, made);
      r = made;
    }
    return r;
  }

  /** One registry for callers without a container (logic tests). */
  static get standalone(): InFlightSends {
    return (InFlightSends._standalone ??= new InFlightSends());
  }

  private readonly _ids = new Map<string, string>();
  /** Every delivery's end, whoever started it. */
  readonly ended = new Emitter<SendEnded>();

  has(id: string): boolean {
    return this._ids.has(id);
  }

  /** Claims the item for one delivery; false when a delivery of it is already under way. */
  begin(id: string, conv: string): boolean {
    if (this._ids.has(id)) return false;
    this._ids.set(id, conv);
    return true;
  }

  end(result: SendEnded): void {
    if (!this._ids.delete(result.id)) return;
    this.ended.emit(result);
  }

  /** The user left: nothing of theirs counts as under way any more. */
  clear(): void {
    this._ids.clear();
  }

  get size(): number {
    return this._ids.size;
  }
}
