/*
 * Keeps the message cache, the contacts badge and the mention flags in step with socket events,
 * raises local notifications for some of them, and routes notification taps to screens. `listen`
 * feeds states to `onState` and events to `onEvent`, which catches failures around the `_onEvent`
 * switch; new chat messages go on to `_onChatRecv`. Notification keys and tap payloads share one
 * vocabulary: `openConversation` looks for the same `group_join_` prefix the join-request
 * notification is keyed with. Socket events arrive once `listen` has been called, and `dispose`
 * ends the subscriptions.
 */
import type { Emitter } from '../../core/emitter';
import { LocalNotifier } from '../../core/localNotifier';
import { Log } from '../../core/logger';
import type { WsEventData, WsState } from '../../core/wsEvent';
import { tr } from '../../l10n/l10n';
import { asText } from '../../models/json';
import type { Friend } from '../../models/friend';
import type { Message } from '../../models/message';
import type { Ref } from '../../state/container';
import {
  activeConversationProvider,
  appPrefsProvider,
  authProvider,
  chatRepoProvider,
  contactsBadgeTickProvider,
  mentionFlagProvider,
  notifyLogProvider,
  pendingOpenProvider,
} from '../../state/providers';
import { CallManager } from '../call/CallManager';

/** What the live-event handling reads and writes of the chat repository. */
export interface LiveEventChats {
  /** Every known user by id. */
  readonly users: ReadonlyMap<string, Friend>;
  isBridge(conversationId: string): boolean;
  isMuted(conversationId: string): boolean;
  titleOf(conversationId: string): string | undefined | null;
  setOnline(userId: string, online: boolean): void;
  refreshFriends(opts?: { minGap?: number }): Promise<void>;
  cacheMessage(message: Message): unknown;
  uncacheMessage(messageId: string): unknown;
}

/** The socket streams the handling listens to. */
export interface LiveEventSource {
  readonly feed: Pick<Emitter<WsEventData>, 'subscribe'>;
  readonly states: Pick<Emitter<WsState>, 'subscribe'>;
}

export interface LiveEventRouterOptions {
  /** The root view's foreground flag. */
  isForeground: () => boolean;
  /** The chat repository (default: the container's). */
  chats?: () => LiveEventChats;
  notifier?: LocalNotifier;
  /** Waits of `openDmWith`; tests pass a fake clock. */
  sleep?: (ms: number) => Promise<void>;
}

/** The tries of `openDmWith` and the pause between them. */
export const dmOpenTries = 20;
/**
 * The first look is immediate, so the pause runs at most 19 times: 19 × 300 = 5700 ms before
 * `openDmWith` gives up.
 */
export const dmOpenGapMs = 300;

const realSleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/** Starts `fn` without waiting; its failure, thrown or rejected, goes to the log under `tag`. */
function later(fn: () => unknown, tag: string): void {
  try {
    // `fn` runs right here, so a synchronous throw lands in the catch below; `Promise.resolve`
    // lets a plain return value be handled in the same way as a promise.
    Promise.resolve(fn()).catch(Log.swallow(tag));
  } catch (e) {
    Log.warn(tag, e);
  }
}

/** A whole decimal integer (ids may exceed 2^53); null otherwise. */
function parseInteger(text: string): bigint | null {
  // The pattern must run first: `BigInt` throws on text like "1.5" and turns an empty string into
  // 0, which would make an unknown own id look known.
  if (!/^[+-]?\d+$/.test(text)) return null;
  return BigInt(text);
}

/**
 * The root view's handling of live events and notification taps: it keeps the cache and the
 * shared notifiers current, decides on local notifications (writing each decision on a chat
 * message to the notification log) and turns tapped payloads into screens.
 */
export class LiveEventRouter {
  private readonly chats: () => LiveEventChats;
  private readonly notifier: LocalNotifier;
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly subs: (() => void)[] = [];
  private disposed = false;

  constructor(
    private readonly ref: Ref,
    private readonly opts: LiveEventRouterOptions,
  ) {
    // Kept as a function, so the repository is looked up at each use rather than fixed at
    // construction.
    this.chats = opts.chats ?? (() => ref.read(chatRepoProvider));
    this.notifier = opts.notifier ?? LocalNotifier.instance;
    this.sleep = opts.sleep ?? realSleep;
  }

  /** Subscribes the socket's states and events; the result unsubscribes. */
  listen(ws: LiveEventSource): () => void {
    const offStates = ws.states.subscribe((s) => this.onState(s));
    const offEvents = ws.feed.subscribe((e) => void this.onEvent(e));
    const off = () => {
      offStates();
      offEvents();
    };
    this.subs.push(off);
    return off;
  }

  dispose(): void {
    this.disposed = true;
    // `splice(0)` empties the list as it hands over the entries, so a second `dispose` finds
    // nothing to undo.
    for (const off of this.subs.splice(0)) off();
  }

  private log(text: string): void {
    this.ref.read(notifyLogProvider).add(text);
  }

  private get myId(): string {
    return this.ref.read(authProvider).state.myId;
  }

  /** Each new socket state goes to the log. */
  onState(state: WsState): void {
    this.log(tr('Connection → ', '长连接 → ') + state);
  }

  /**
   * One live event. Resolves when the notification it started has been handled (the socket
   * listener does not wait for it).
   */
  async onEvent(e: WsEventData): Promise<void> {
    try {
      await this._onEvent(e);
    } catch (err) {
      // one bad event must not stop the others
      Log.warn(`liveEvents ${e.type}`, err);
    }
  }

  private _notify(title: string, body: string, key: string): Promise<void> {
    // A rejected show is logged and the promise still resolves, so callers carry on after a failed
    // notification.
    return this.notifier.showMessage(title, body, key).catch(Log.swallow('liveEvents.notify'));
  }

  private async _onEvent(e: WsEventData): Promise<void> {
    const notifyOn = () => this.ref.read(appPrefsProvider).state.notify;
    switch (e.type) {
      case 'friend.request': {
        const on = notifyOn();
        this.ref.read(contactsBadgeTickProvider).bump();
        if (on) {
          await this._notify(tr('Friend request', '新的朋友'), tr('Someone wants to add you as a friend', '有人请求加你为好友'), 'friend_request');
        }
        return;
      }
      case 'friend.accepted': {
        const on = notifyOn();
        // Not awaited: the badge and the notification go ahead while the friend list loads, and a
        // failed refresh only reaches the log.
        later(() => this.chats().refreshFriends({ minGap: 0 }), 'liveEvents.refreshFriends');
        this.ref.read(contactsBadgeTickProvider).bump();
        if (on) {
          await this._notify(
            tr('New friend', '新的朋友'),
            tr('Your friend request was accepted. You can chat now.', '对方通过了你的好友请求,现在可以聊天了'),
            'friend_accepted',
          );
        }
        return;
      }
      case 'presence.changed':
        if (e.userId) this.chats().setOnline(e.userId, e.online);
        return;
      case 'auth.new_login': {
        const body =
          (e.ip ? `IP ${e.ip} · ` : '') +
          tr(
            'Not you? Go to Me → Account & security to sign it out and change your password.',
            '不是你本人?去「我 → 账号与安全」让它下线并改密码',
          );
        // The notification setting is not consulted here, so a new sign-in is announced even when
        // message notifications are off.
        await this._notify(tr('New sign-in detected', '检测到新设备登录'), body, 'security_login');
        return;
      }
      case 'group.join_request': {
        if (!notifyOn()) return;
        const nickname = e.nickname.trim() || tr('Someone', '有人');
        // The group id travels in the key: group 42 gives `group_join_42`, from which
        // `openConversation` cuts "42" back out, so the prefix must match in both places.
        await this._notify(
          tr('Join request', '入群申请'),
          nickname + tr(' wants to join a group you manage. Tap to review.', ' 申请加入你管理的群,点这里去处理'),
          `group_join_${e.groupId}`,
        );
        return;
      }
      case 'group.deleted': {
        if (!notifyOn()) return;
        await this._notify(
          tr('Group disbanded', '群已解散'),
          tr('A group you were in has been disbanded by its owner.', '你所在的一个群已被群主解散'),
          `group_gone_${e.groupId}`,
        );
        return;
      }
      case 'group.member.removed': {
        const on = notifyOn();
        const me = this.myId;
        // Removals of other members are ignored. The empty-id check comes first so that, before
        // the own id is known, an event with an empty user id cannot pass as one's own.
        if (!me || e.userId !== me || !on) return;
        const title = e.kicked ? tr('You were removed from a group', '你被移出了群') : tr('You left a group', '你已退出群');
        await this._notify(
          title,
          tr("You won't receive messages from this group anymore.", '这个群的消息不会再发给你'),
          `group_gone_${e.groupId}`,
        );
        return;
      }
      case 'group.invite': {
        if (e.malformed) return;
        const on = notifyOn();
        const name = e.groupName ?? tr('Group chat', '群聊');
        this.log(tr('Group invitation: ', '群邀请:') + name);
        this.ref.read(contactsBadgeTickProvider).bump();
        if (on) {
          await this._notify(
            tr('Group invitation', '群邀请'),
            tr(`Someone invited you to join "${name}"`, `有人邀请你加入「${name}」`),
            `invite_${e.inviteId}`,
          );
        }
        return;
      }
      case 'chat.edit':
      case 'chat.recall':
        if (e.message) this._cache(e.message);
        return;
      case 'chat.delete':
        if (!e.malformed) {
          const id = e.messageId;
          later(() => this.chats().uncacheMessage(id), 'liveEvents.uncache');
        }
        return;
      case 'chat.recv':
        await this._onChatRecv(e.message);
        return;
      default:
        return;
    }
  }

  private _cache(m: Message): void {
    later(() => this.chats().cacheMessage(m), 'liveEvents.cache');
  }

  /**
   * Order decides the outcome: bridge traffic leaves before anything is stored, then the message
   * is cached and a mention flagged, and only after that do the checks run that can stop the
   * notification. The first matching check ends the method, so at most one reason is logged.
   */
  private async _onChatRecv(m: Message | null): Promise<void> {
    if (!m) {
      this.log(tr("Received chat.recv, but the payload isn't an object → dropped", '收到 chat.recv,但 payload 不是对象 → 丢弃'));
      return;
    }
    const notify = this.ref.read(appPrefsProvider).state.notify;
    const me = this.myId;
    const cid = m.conversationId;
    const bridge = m.content.bridge;
    // Any value but null or undefined counts, including false, 0 and an empty string, so a
    // truthiness test would let some of these through.
    if (bridge !== undefined && bridge !== null) return;
    const chats = this.chats();
    if (chats.isBridge(cid)) return;
    this._cache(m);

    const mine = me !== '' && m.senderId === me;
    const onScreen = this.ref.read(activeConversationProvider).state === cid;
    // Sits above the mute and settings checks, so a mention in a muted chat is still flagged. The
    // foreground flag plays no part: an active chat gets no mark even in the background.
    if (!mine && m.mentionsMe(me) && !onScreen) this.ref.read(mentionFlagProvider).mark(cid);
    if (mine) {
      this.log(tr('Sent by me, no notification', '自己发的,不弹'));
      return;
    }
    if (m.type === 'system' && asText(m.content.kind) === 'friend_added') return;
    // Both are needed: with the app in the background, the chat that is still marked active can
    // notify.
    if (this.opts.isForeground() && onScreen) {
      this.log(tr('Viewing this chat, no notification', '正在看这个会话,不弹'));
      return;
    }
    const sender = friendOf(chats.users, m.senderId);
    // Special care overrides mute in one-to-one chats only (ids like `p_3_8`); the same friend
    // writing in a muted group stays silent.
    const specialCare = cid.startsWith('p_') && sender?.isSpecialCare === true;
    if (chats.isMuted(cid) && !specialCare) {
      this.log(tr('Chat is muted, no notification', '该会话免打扰,不弹'));
      return;
    }
    const senderName = sender ? sender.display : '';
    const convTitle = chats.titleOf(cid) ?? '';
    const title = convTitle || senderName || 'TAVREL';
    const preview = m.preview;
    // The sender is named only when the title does not already do it: "Ann" writing "hi" in "Team"
    // gives "Ann: hi", while a chat titled "Ann" shows just "hi".
    const body = senderName && convTitle && senderName !== convTitle ? senderName + tr(': ', ':') + preview : preview;
    if (!notify) {
      this.log(tr('"New message notifications" is off in Settings, no notification', '「新消息通知」在设置里关了,不弹'));
      return;
    }
    this.log(tr('Notified: ', '弹通知:') + title);
    await this._notify(title, body, cid);
    const failure = this.notifier.lastError;
    if (failure) this.log(LocalNotifier.asShowFailure(failure));
  }

  // ---- tap routing

  /** Routes a tapped payload: a call, a group's join requests, or (for anything else) the pending open. */
  openConversation(payload: string): void {
    if (!payload) return;
    if (payload.startsWith('call:')) {
      CallManager.instance.bringToFront();
      return;
    }
    if (payload.startsWith('group_join_')) {
      const groupId = payload.slice('group_join_'.length);
      if (groupId) CallManager.navigatorKey.push('JoinRequests', { groupId });
      return;
    }
    // Keys without a route of their own, such as `friend_request` or `group_gone_42`, land here
    // too, next to plain conversation ids.
    this.ref.read(pendingOpenProvider).state = payload;
  }

  /** Opens the one-to-one chat with `userId` once the own id is known (up to 20 looks, 300 ms apart). */
  async openDmWith(userId: string): Promise<void> {
    const peer = parseInteger(userId);
    if (peer === null) return;
    for (let i = 0; i < dmOpenTries; i++) {
      if (i > 0) await this.sleep(dmOpenGapMs);
      if (this.disposed) return;
      const me = parseInteger(this.myId);
      if (me !== null) {
        // The smaller id goes first, so both sides build the same conversation id: own id 12 and
        // peer 7 give `p_7_12`. Comparing as bigint matters, because as text "12" would sort
        // before "7".
        const [lo, hi] = me < peer ? [me, peer] : [peer, me];
        this.openConversation(`p_${lo}_${hi}`);
        return;
      }
    }
  }
}

/** A user's entry, from a map or a plain object of users. */
function friendOf(users: ReadonlyMap<string, Friend> | Readonly<Record<string, Friend>> | undefined, id: string): Friend | undefined {
  if (!users || !id) return undefined;
  if (users instanceof Map) return users.get(id);
  const rec = users as Readonly<Record<string, Friend>>;
  // The own-property check keeps an id such as "constructor" from returning something inherited
  // from `Object.prototype`.
  return Object.prototype.hasOwnProperty.call(rec, id) ? rec[id] : undefined;
}
