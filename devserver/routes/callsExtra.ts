import { createHmac, randomBytes } from 'node:crypto';
import type { DevModule } from '../module';
import { HttpError } from '../router';
import type { DevState } from '../state';
import { areFriends, blockedEitherWay, displayName, shareGroup } from './contacts';
import { dmId, postMessage } from './messaging';
import { onClientFrame } from './socket';

// Call signalling between two users over the socket, like the real relay:
// - "call.invite" {"to", "kind", "sdp", "callId"} opens a call when caller and callee are
//   friends or share a group and neither blocked the other (else "call.rejected" to the
//   caller); the callee gets {"callId", "from", "fromNickname", "kind", "sdp"}.
// - "call.accept", "call.signal", "call.reject" and "call.end" are taken only from a party of
//   that call, addressed ("to") to the other party, and delivered with "from" added.
// - When a call ends its record (a "system" line of kind "call" with "callKind",
//   "durationSec" and "outcome") goes into the two users' one-to-one chat.
// GET "/api/v1/calls/pending": the newest call still ringing for the caller of the request
// (204 when none). GET "/api/v1/turn/credentials": ICE servers with short-lived TURN
// credentials for the signed-in user (with "callId", only for a party of that call).

const RING_MS = 62_000;
const TURN_TTL_SEC = 600;

export interface DevCall {
  id: string;
  caller: number;
  callee: number;
  kind: 'video' | 'audio';
  sdp: unknown;
  state: 'ringing' | 'active' | 'ended';
  startedAt: number;
  acceptedAt: number | null;
  outcome: string | null;
}

interface CallsHub {
  calls: Map<string, DevCall>;
  turnSecret: string;
  /** ICE servers handed out; TURN entries get credentials. Tests change it. */
  iceUrls: string[];
}

const hubs = new WeakMap<DevState, CallsHub>();

function hub(state: DevState): CallsHub {
  let h = hubs.get(state);
  if (!h) {
    h = { calls: new Map(), turnSecret: randomBytes(16).toString('hex'), iceUrls: ['stun:127.0.0.1:3478', 'turn:127.0.0.1:3478?transport=udp'] };
    hubs.set(state, h);
  }
  return h;
}

const CALL_ID = /^[A-Za-z0-9-]{1,64}$/;

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function endCall(state: DevState, c: DevCall, outcome: string): void {
  if (c.state === 'ended') return;
  const durationSec = c.acceptedAt === null ? 0 : Math.max(0, Math.round((state.now() - c.acceptedAt) / 1000));
  c.state = 'ended';
  c.outcome = outcome;
  const content: Record<string, unknown> = { kind: 'call', text: '', callKind: c.kind, outcome };
  if (outcome === 'ended') content.durationSec = durationSec;
  postMessage(state, dmId(c.caller, c.callee), c.caller, 'system', content);
  state.log(`call ${c.id}: ${outcome}${outcome === 'ended' ? ` after ${durationSec} s` : ''}`);
}

/** A ringing call left unanswered past the ring time is over. */
function expire(state: DevState, c: DevCall): void {
  if (c.state === 'ringing' && state.now() - c.startedAt > RING_MS) endCall(state, c, 'timeout');
}

function onFrame(state: DevState, fromId: string, type: string, payload: unknown): boolean {
  if (!type.startsWith('call.')) return false;
  if (!payload || typeof payload !== 'object' || Array.isArray(payload)) return true;
  const p = payload as Record<string, unknown>;
  const from = Number(fromId);
  const callId = text(p.callId);
  const toText = text(p.to);
  if (!CALL_ID.test(callId) || !/^\d{1,15}$/.test(toText)) return true;
  const to = Number(toText);
  if (to === from || !state.userById(to)) return true;
  const h = hub(state);
  const existing = h.calls.get(callId);
  if (existing) expire(state, existing);

  if (type === 'call.invite') {
    if (existing) {
      // A repeat of the same ringing invite goes to the callee again; anything else is refused.
      if (existing.caller === from && existing.callee === to && existing.state === 'ringing') {
        state.emit([to], 'call.invite', inviteOf(state, existing));
      }
      return true;
    }
    const allowed = !blockedEitherWay(state, from, to) && (areFriends(state, from, to) || shareGroup(state, from, to));
    if (!allowed) {
      state.emit([from], 'call.rejected', { callId, reason: 'not_allowed' });
      return true;
    }
    const c: DevCall = {
      id: callId,
      caller: from,
      callee: to,
      kind: text(p.kind) === 'video' ? 'video' : 'audio',
      sdp: p.sdp ?? null,
      state: 'ringing',
      startedAt: state.now(),
      acceptedAt: null,
      outcome: null,
    };
    h.calls.set(callId, c);
    state.emit([to], 'call.invite', inviteOf(state, c));
    return true;
  }

  // Every other frame belongs to a call of which the sender and the addressee are the two parties.
  const c = existing;
  if (!c || c.state === 'ended') return true;
  const parties = [c.caller, c.callee];
  if (!parties.includes(from) || !parties.includes(to)) return true;
  const relay = (extra: Record<string, unknown>) => state.emit([to], type, { callId, from: String(from), ...extra });

  switch (type) {
    case 'call.accept':
      if (from !== c.callee || c.state !== 'ringing') return true;
      c.state = 'active';
      c.acceptedAt = state.now();
      relay({ sdp: p.sdp ?? null });
      return true;
    case 'call.signal': {
      const { to: _to, callId: _id, from: _from, ...rest } = p;
      relay(rest);
      return true;
    }
    case 'call.reject': {
      if (from !== c.callee || c.state !== 'ringing') return true;
      const reason = text(p.reason);
      relay({ reason });
      endCall(state, c, reason === 'busy' ? 'busy' : 'rejected');
      return true;
    }
    case 'call.end': {
      const reason = text(p.reason);
      relay({ reason });
      if (c.state === 'active') endCall(state, c, 'ended');
      else endCall(state, c, reason === 'timeout' ? 'timeout' : 'missed');
      return true;
    }
    default:
      return true;
  }
}

function inviteOf(state: DevState, c: DevCall): Record<string, unknown> {
  return { callId: c.id, from: String(c.caller), fromNickname: displayName(state.userById(c.caller)), kind: c.kind, sdp: c.sdp };
}

/** Test hooks: the calls the relay knows, and the ICE servers it hands out. */
export function devCalls(state: DevState): DevCall[] {
  return [...hub(state).calls.values()];
}

export function setDevIceUrls(state: DevState, urls: string[]): void {
  hub(state).iceUrls = [...urls];
}

/** The relay of call frames, the pending call and the TURN credentials. */
export const callsExtra: DevModule = {
  name: 'callsExtra',
  routes(router, state) {
    onClientFrame(state, (from, type, payload) => onFrame(state, from, type, payload));
    const api = '/api/v1';

    router.get(`${api}/calls/pending`, (ctx) => {
      const u = state.requireUser(ctx);
      const ringing = devCalls(state)
        .filter((c) => c.callee === u.id)
        .filter((c) => {
          expire(state, c);
          return c.state === 'ringing';
        })
        .sort((a, b) => b.startedAt - a.startedAt);
      if (ringing.length === 0) return { status: 204, raw: Buffer.alloc(0) };
      return { body: { invite: inviteOf(state, ringing[0]) } };
    });

    router.get(`${api}/turn/credentials`, (ctx) => {
      const u = state.requireUser(ctx);
      const callId = ctx.query.get('callId');
      if (callId !== null) {
        const c = hub(state).calls.get(callId);
        if (!c || (c.caller !== u.id && c.callee !== u.id)) throw new HttpError(403, 40301, 'Not a party of this call');
      }
      const h = hub(state);
      const username = `${Math.floor(state.now() / 1000) + TURN_TTL_SEC}:${u.id}`;
      const credential = createHmac('sha1', h.turnSecret).update(username).digest('base64');
      const iceServers = h.iceUrls.map((url) => (/^turns?:/.test(url) ? { urls: [url], username, credential } : { urls: [url] }));
      return { body: { iceServers, ttl: TURN_TTL_SEC } };
    });

    router.get('/__dev/calls', () => ({ body: { calls: devCalls(state) } }));
    router.post('/__dev/calls/ice', (ctx) => {
      const urls = ctx.body.urls;
      if (!Array.isArray(urls) || !urls.every((x) => typeof x === 'string')) throw new HttpError(400, 400, 'urls must be a list of texts');
      setDevIceUrls(state, urls);
      return { body: {} };
    });
  },
};
