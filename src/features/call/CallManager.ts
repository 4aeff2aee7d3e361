/*
 * Keeps at most one call for the signed-in user and links it to the socket, the HTTP API, the
 * notifications and the navigator. Incoming calls arrive as socket events or, after an opened
 * push, from the pending-call request; both end in `_onInvite`, while `startCall` places outgoing
 * ones. The session runs the call itself and comes back here to send signals, to get its ICE
 * servers and to report its end through `_onEnded`. `attach` has to run before calls can be
 * placed; a push that comes earlier waits for it. The screen and the bubble follow `current`, and
 * `changes` tells listeners to read the state again.
 */
import { BuildConfig } from '../../core/buildConfig';
import { Emitter } from '../../core/emitter';
import { LocalNotifier } from '../../core/localNotifier';
import { Log } from '../../core/logger';
import { PushService } from '../../core/pushService';
import type { WsCallFields, WsEventData } from '../../core/wsEvent';
import { tr } from '../../l10n/l10n';
import { asText, isMap, type JsonMap } from '../../models/json';
import { appLifecycle } from '../../platform/lifecycle';
import type { IceConfig } from '../../platform/webrtc.types';
import type { Ref } from '../../state/container';
import { apiClientProvider, authProvider, chatRepoProvider, sessionScopeProvider, wsClientProvider } from '../../state/providers';
import { dialogHub } from '../../widgets/dialogHub';
import { navigatorKey, openScreen, type NavigatorKey } from '../shell/navigation';
import { realClock, type CallClock } from './callClock';
import { CallLog, scrubCallText } from './CallLog';
import { CallSession } from './CallSession';

/**
 * Values from a push have no assured type, so they are read through `asText`.
 */
export type CallPushExtras = Record<string, unknown>;

/**
 * Length of the memory that keeps an old or repeated invite from ringing again.
 */
const RECENT_IDS = 20;
const PENDING_TIMEOUT_MS = 6_000;
const TURN_TIMEOUT_MS = 4_000;
const ACCEPT_AFTER_MS = 400;

/** Used when the server hands out no ICE servers: the build's three public STUN servers. */
function fallbackConfig(): IceConfig {
  // The server list is copied, so a consumer that alters the configuration does not alter
  // `BuildConfig`.
  return { iceServers: [{ urls: [...BuildConfig.stunServers] }], sdpSemantics: 'unified-plan' };
}

/**
 * An error with an empty message falls back to its name; the text is scrubbed because it can quote
 * addresses.
 */
function errText(e: unknown): string {
  return scrubCallText(e instanceof Error ? e.message || e.name : String(e));
}

/**
 * Rejects after `ms` without cancelling `p`: a late result is ignored, since a promise settles
 * once. Either outcome of `p` clears the timer. The clock is passed in so that the wait follows
 * the manager's clock.
 */
function withTimeout<T>(p: Promise<T>, ms: number, clock: CallClock): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const t = clock.setTimeout(() => reject(new Error('timed out')), ms);
    p.then(
      (v) => {
        clock.clearTimeout(t);
        resolve(v);
      },
      (e) => {
        clock.clearTimeout(t);
        reject(e);
      },
    );
  });
}

/**
 * Gives one digit per byte, from its low four bits: 0xa7 becomes "7". Thus n bytes make n digits,
 * not 2n.
 */
function hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += (b & 0xf).toString(16);
  return s;
}

/** The form xxxxxxxx-xxxx-4xxx-xxxx-xxxxxxxxxxxx, every x a random hexadecimal digit. */
export function newCallId(random: (n: number) => Uint8Array = secureRandom): string {
  // The groups take 8 + 4 + 3 + 4 + 12 = 31 digits; the 4 of the third group is fixed and uses
  // none.
  const d = hex(random(31));
  return `${d.slice(0, 8)}-${d.slice(8, 12)}-4${d.slice(12, 15)}-${d.slice(15, 19)}-${d.slice(19, 31)}`;
}

function secureRandom(n: number): Uint8Array {
  const c = (globalThis as { crypto?: { getRandomValues?: (a: Uint8Array) => Uint8Array } }).crypto;
  // Throws instead of turning to a weaker source, so no call id is made from predictable numbers.
  if (!c?.getRandomValues) throw new Error('no secure random source');
  return c.getRandomValues(new Uint8Array(n));
}

/** The process-wide owner of calls: at most one session, its screen and its bubble. */
export class CallManager {
  private static _instance: CallManager | null = null;

  /** The root navigator's key; it exists before any call manager does. */
  static get navigatorKey(): NavigatorKey {
    return navigatorKey;
  }

  static get instance(): CallManager {
    return (CallManager._instance ??= new CallManager());
  }

  /** Tests: a new manager behind `instance`. */
  static resetInstance(): CallManager {
    // `detach` lets go of the subscriptions but does not end a running call; hang up before
    // replacing the manager.
    CallManager._instance?.detach();
    CallManager._instance = new CallManager();
    return CallManager._instance;
  }

  clock: CallClock = realClock;
  ref: Ref | null = null;
  eventSubscription: (() => void) | null = null;
  /**
   * Set by `_onInvite` and `startCall`, and cleared by `_onEnded` when that same session ends.
   */
  current: CallSession | null = null;
  /** The call whose floating bubble is shown. */
  bubble: CallSession | null = null;
  /**
   * True from the moment the call screen is asked for until the promise of `openScreen` resolves.
   */
  pageOpen = false;
  /**
   * Oldest first, without duplicates, at most `RECENT_IDS` long.
   */
  readonly recentCallIds: string[] = [];
  /**
   * Room for one push: a later one before `attach` replaces it.
   */
  pendingPush: CallPushExtras | null = null;
  /** Raised when the current call, the bubble or the page changes. */
  readonly changes = new Emitter<void>();
  private _scopeEntry: (() => void) | null = null;

  get attached(): boolean {
    return this.ref !== null;
  }

  /**
   * Empty while detached. `_onInvite` refuses an empty sender first, so the two can't match by
   * both being empty.
   */
  get _myId(): string {
    if (!this.ref) return '';
    return this.ref.read(authProvider).state.myId;
  }

  get _wsOnline(): boolean {
    return this.ref !== null && this.ref.read(wsClientProvider).state === 'online';
  }

  private get _foreground(): boolean {
    return appLifecycle.current() === 'resumed';
  }

  /** For `useSyncExternalStore`. */
  subscribe = (listener: () => void): (() => void) => this.changes.subscribe(listener);

  /** Binds the manager to the root view's container; a call push that came earlier is handled now. */
  attach(ref: Ref): void {
    // Set first, because the replay at the end needs it. A repeated call ends the former
    // subscription and scope entry before making new ones, so events are not handled twice.
    this.ref = ref;
    this.eventSubscription?.();
    this.eventSubscription = ref.read(wsClientProvider).feed.subscribe((ev) => this._onEvent(ev));
    LocalNotifier.instance.onCallAction = (callId, action) => this._onNotificationAction(callId, action);
    this._scopeEntry?.();
    // A call belongs to the signed-in user: sign-out and expiry hang it up.
    this._scopeEntry = ref.read(sessionScopeProvider).register('call', () => {
      const call = this.current;
      if (call) void call.hangup();
    });
    const early = this.pendingPush;
    // Emptied before the replay, so the push is handled once.
    this.pendingPush = null;
    if (early) this.handleCallPush(early);
  }

  /** Tests: lets go of the container. */
  detach(): void {
    this.eventSubscription?.();
    this.eventSubscription = null;
    this._scopeEntry?.();
    this._scopeEntry = null;
    this.ref = null;
  }

  // ---- events

  _onEvent(ev: WsEventData): void {
    // The feed carries other events too; the `callId` test also drops call events that have no
    // such field.
    if (!ev.type.startsWith('call.') || !('callId' in ev)) return;
    const p = ev as WsCallFields & { type: string };
    if (ev.type === 'call.invite') {
      this._onInvite(p, p.callId, p.from);
      return;
    }
    const call = this.current;
    // An event for a call that is over, or for another one, ends here.
    if (!call || !p.callId || p.callId !== call.callId) return;
    // These three types are matched by call id alone. For the rest the sender must also be the
    // peer: a `call.end` with the right id from a third user is dropped.
    const byIdAlone = ev.type === 'call.timeout' || ev.type === 'call.answered_elsewhere' || ev.type === 'call.rejected';
    if (!byIdAlone && p.from !== call.to) return;
    // Nobody awaits the signal, so a failure is caught here and does not become an unhandled
    // rejection.
    void call._onSignal(ev.type, p).catch(Log.swallow('call.signal'));
  }

  private _remember(id: string): void {
    // A known id moves to the newest place: [a, b, c] with a remembered again becomes [b, c, a].
    const i = this.recentCallIds.indexOf(id);
    if (i >= 0) this.recentCallIds.splice(i, 1);
    this.recentCallIds.push(id);
    if (this.recentCallIds.length > RECENT_IDS) this.recentCallIds.splice(0, this.recentCallIds.length - RECENT_IDS);
  }

  _onInvite(p: Pick<WsCallFields, 'fromNickname' | 'kind' | 'sdp'> & { sdpMap?: JsonMap | null }, callId: string, from: string): void {
    if (!callId || !from) return;
    if (from === this._myId) return;
    if (this.recentCallIds.includes(callId)) return;
    const existing = this.current;
    if (existing) {
      // A repeat of the current call is ignored silently; rejecting it as busy would turn down the
      // very call that is ringing. Another call id gets the busy reply, and the current call stays
      // as it is.
      if (existing.callId !== callId) this._send('call.reject', { to: from, reason: 'busy', callId });
      return;
    }
    const known = this.ref?.read(chatRepoProvider).users.get(from);
    // Prefers the name the chat repository knows, then the invite's nickname, and last the bare
    // id, as in "User 7".
    const title = known?.display || p.fromNickname.trim() || tr(`User ${from}`, `用户 ${from}`);
    const video = p.kind === 'video';
    // An `sdpMap` that is present wins, even when null: a fetched invite without an offer gives
    // null. Socket events leave it undefined and use the typed `sdp`.
    const offer = p.sdpMap !== undefined ? p.sdpMap : p.sdp ? { sdp: p.sdp.sdp, type: p.sdp.type } : null;
    const session = new CallSession(this, {
      callId,
      to: from,
      title,
      avatarUrl: known?.avatarUrl ?? null,
      outgoing: false,
      video,
      remoteOffer: offer,
    });
    // Comes before the steps below, because starting the log discards earlier lines and
    // `_showPage` adds its own.
    CallLog.start(
      tr(
        `Incoming ${video ? 'video' : 'voice'} call ← ${title} (foreground=${this._foreground})`,
        `来电${video ? '视频' : '语音'} ← ${title}(前台=${this._foreground})`,
      ),
    );
    // Set before the change is raised and the page shown, since both listeners and `_showPage`
    // read `current`.
    this.current = session;
    // Remembered already while ringing; `_onEnded` does it again, which makes the id the newest at
    // that point.
    this._remember(callId);
    this.changes.emit();
    void PushService.instance.clearNotifications().catch(Log.swallow('call.clearPush'));
    session._startIncoming();
    this._showPage();
  }

  // ---- entry points

  /** Places a call; completes once the outgoing call has been started. */
  async startCall(opts: { to: string; title: string; avatarUrl?: string | null; video: boolean }): Promise<void> {
    if (!this.attached) return;
    // Tested before the network, so a user in a call is led back to it even while the socket is
    // down.
    if (this.current) {
      this._toast(tr("You're already in a call", '正在通话中'));
      this.bringToFront();
      return;
    }
    if (!this._wsOnline) {
      this._toast(tr('No network connection. Please try again later.', '网络未连接,请稍后再试'));
      return;
    }
    const session = new CallSession(this, {
      callId: newCallId(),
      to: opts.to,
      title: opts.title,
      avatarUrl: opts.avatarUrl ?? null,
      outgoing: true,
      video: opts.video,
    });
    CallLog.start(
      tr(`Outgoing ${opts.video ? 'video' : 'voice'} call → ${opts.title}`, `呼出${opts.video ? '视频' : '语音'} → ${opts.title}`),
    );
    // Nothing is awaited before this point, so a second tap finds the session set and can't create
    // another.
    this.current = session;
    this.changes.emit();
    this._showPage();
    await session._startOutgoing();
  }

  /** An opened push of an incoming call. */
  handleCallPush(extras: CallPushExtras): void {
    const callId = asText(extras.callId);
    if (!callId) return;
    if (this.current && this.current.callId === callId) {
      this.bringToFront();
      return;
    }
    // The call has already rung or ended here, so an old push that is opened late does nothing.
    if (this.recentCallIds.includes(callId)) return;
    const name = asText(extras.fromNickname) || asText(extras.from);
    CallLog.start(tr(`Tapped incoming call push ← ${name}`, `点了来电推送 ← ${name}`));
    if (!this.attached) {
      CallLog.add(tr("App isn't fully started yet. Will fetch again shortly.", 'App 还没初始化完,等一下再取'));
      this.pendingPush = extras;
      return;
    }
    // The push supplies just the id and a name for the log; the invite itself comes from the
    // server.
    void this._fetchPending();
  }

  async _fetchPending(): Promise<void> {
    const ref = this.ref;
    if (!ref) return;
    try {
      const http = ref.read(apiClientProvider).http;
      // The outer limit covers the whole request. The connect and receive limits apply one after
      // the other and could add up to 12 seconds.
      const res = await withTimeout(
        http.get('/calls/pending', { connectTimeoutMs: PENDING_TIMEOUT_MS, receiveTimeoutMs: PENDING_TIMEOUT_MS }),
        PENDING_TIMEOUT_MS,
        this.clock,
      );
      const body = res.data;
      if (res.status !== 204 && isMap(body) && Object.keys(body).length > 0) {
        // Accepts the invite wrapped in an `invite` field or as the body itself.
        const invite = isMap(body.invite) ? body.invite : body;
        const callId = asText(invite.callId);
        CallLog.add(tr(`Fetched pending call ${callId}`, `取到待接来电 ${callId}`));
        // Passes through the same guards as a socket invite, so if both arrive, the second one is
        // ignored.
        this._onInvite(
          { fromNickname: asText(invite.fromNickname), kind: asText(invite.kind), sdp: null, sdpMap: isMap(invite.sdp) ? invite.sdp : null },
          callId,
          asText(invite.from),
        );
        return;
      }
      CallLog.add(tr('Server says this call is no longer ringing', '服务端说这通已经没在响了'));
      // The socket may have delivered a call during the request; then the message would be
      // misleading.
      if (!this.current) this._toast(tr('The call has already ended', '来电已结束'));
    } catch (e) {
      // Logged without a toast, since the invite can still arrive over the socket.
      CallLog.add(
        tr(`Couldn't fetch the pending call. Waiting for the connection to resend: ${errText(e)}`, `取待接来电失败,等长连接补发:${errText(e)}`),
      );
    }
  }

  /** Shows the call screen when a call exists. */
  bringToFront(): void {
    if (!this.current) return;
    this._removeBubble();
    this._showPage();
  }

  /** A button of the incoming-call notification. */
  _onNotificationAction(callId: string, action: string): void {
    const call = this.current;
    // A button of a notification left from an earlier call must not act on the current one.
    if (!call || call.callId !== callId) return;
    const accept = action === 'accept';
    CallLog.add(tr(`Tapped "${accept ? 'Answer' : 'Decline'}" in the notification`, `通知栏点了「${accept ? '接听' : '挂断'}」`));
    if (accept) {
      this.bringToFront();
      // The delay lets the call screen come up first. The timer holds this session, so it can't
      // answer a different call that became current meanwhile.
      this.clock.setTimeout(() => void call.accept(), ACCEPT_AFTER_MS);
    } else if (action === 'decline') {
      void call.decline();
    }
  }

  /** Takes the call screen off the navigator. */
  minimize(): void {
    const nav = navigatorKey.navigator;
    if (!nav || !this.pageOpen) return;
    const state = nav.getRootState();
    const top = state?.routes[state.routes.length - 1];
    // Goes back just when the call screen is on top; otherwise it would close another screen. The
    // bubble is not shown here but by `_showPage`, once the screen has closed.
    if (top?.name === 'Call') nav.goBack();
  }

  // ---- for the session

  _send(type: string, payload: Record<string, unknown>): void {
    // Signals are dropped while detached, as there is no socket to send them on.
    if (!this.ref) return;
    this.ref.read(wsClientProvider).send(type, payload);
  }

  /**
   * A missing container, a failed or late request and an empty list all lead to the fallback, so
   * the call goes on with public STUN.
   */
  async _iceConfig(): Promise<IceConfig> {
    const ref = this.ref;
    try {
      if (!ref) throw new Error('not attached');
      const http = ref.read(apiClientProvider).http;
      const res = await withTimeout(
        http.get('/turn/credentials', { connectTimeoutMs: TURN_TIMEOUT_MS, receiveTimeoutMs: TURN_TIMEOUT_MS }),
        TURN_TIMEOUT_MS,
        this.clock,
      );
      const list = isMap(res.data) && Array.isArray(res.data.iceServers) ? res.data.iceServers : [];
      if (list.length > 0) {
        // Serves the log line alone; searching the serialized entry works whether its addresses
        // are a string or a list.
        const relay = list.some((s) => JSON.stringify(s).includes('turn:'));
        CallLog.add(
          tr(`ICE servers: ${list.length} (TURN relay: ${relay ? 'yes' : 'no'})`, `ICE 服务器 ${list.length} 组(TURN 中继=${relay ? '有' : '无'})`),
        );
        return { iceServers: list, sdpSemantics: 'unified-plan' };
      }
      CallLog.add(tr('Server sent no ICE servers. Using public STUN.', '服务端没下发 ICE 服务器,用公共 STUN'));
    } catch (e) {
      CallLog.add(tr(`Couldn't get TURN. Using public STUN: ${errText(e)}`, `取 TURN 失败,用公共 STUN:${errText(e)}`));
    }
    return fallbackConfig();
  }

  _onEnded(session: CallSession): void {
    this._remember(session.callId);
    // Compared by identity, so the end of an older session does not clear a newer one.
    if (this.current === session) this.current = null;
    this._removeBubble();
    this.changes.emit();
  }

  // ---- screen and bubble

  _showPage(): void {
    // The bubble stands for a call whose screen is closed, so it goes before the screen opens.
    this._removeBubble();
    const nav = navigatorKey.navigator;
    const call = this.current;
    if (!nav || !call || this.pageOpen) {
      CallLog.add(
        tr(
          `Call screen not opened: navigator=${!!nav} session=${!!call} alreadyOpen=${this.pageOpen}`,
          `没打开通话界面:navigator=${!!nav} 会话=${!!call} 已开着=${this.pageOpen}`,
        ),
      );
      return;
    }
    CallLog.add(tr('Opening call screen', '打开通话界面'));
    // Set before the screen is opened, so that a listener or a second request meanwhile does not
    // open another one.
    this.pageOpen = true;
    this.changes.emit();
    void openScreen('Call', { callId: call.callId }).then(() => {
      this.pageOpen = false;
      // Read anew, because the call may have ended while the screen was open; a bubble appears
      // just for one still running.
      const still = this.current;
      if (still && !still.ended) this._showBubble();
      this.changes.emit();
    });
  }

  _showBubble(): void {
    const call = this.current;
    if (!navigatorKey.navigator || !call) return;
    this.bubble = call;
    this.changes.emit();
  }

  _removeBubble(): void {
    // Returns early so that listeners are not called when nothing changed.
    if (!this.bubble) return;
    this.bubble = null;
    this.changes.emit();
  }

  private _toast(text: string): void {
    // Without a navigator the message is dropped and not kept for later.
    if (!navigatorKey.navigator) return;
    dialogHub.showSnack(text);
  }
}
