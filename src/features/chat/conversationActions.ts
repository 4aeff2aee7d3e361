/*
 * Carries out what the user picks on a chat row and the creation of a group, using repositories, a
 * list and prompts that are all passed in. Each flow alternates between asking the user and
 * calling the server. The user can leave the list during any of these waits, so list.shown is read
 * again after them, before the next prompt, message or list change. Preference changes and new
 * groups reload the list, while a deletion takes out its row directly.
 */
import { errText } from '../../core/apiException';
import { Log } from '../../core/logger';
import { tr } from '../../l10n/l10n';
import type { Conversation } from '../../models/conversation';
import type { Friend } from '../../models/friend';
import type { GroupInfo } from '../../models/groupInfo';
import type { SheetRow } from '../../widgets/askDialogs';

export interface ConversationActionsDeps {
  chat: {
    /**
     * Null or an omitted flag means "leave unchanged", so false must be passed explicitly to
     * switch one off.
     */
    setConversationPrefs(id: string, muted?: boolean | null, pinned?: boolean | null): Promise<void>;
    deleteConversation(id: string): Promise<void>;
  };
  contacts: {
    createGroup(name: string): Promise<GroupInfo>;
    invite(groupId: string, inviteeId: string): Promise<string>;
  };
  /** The chat list: its load, its rows and whether it is shown. */
  list: { load(): Promise<void>; removeConversation(id: string): void; readonly shown: boolean };
  /**
   * Backing out is null from sheet and prompt, false from confirm and undefined from pickFriends;
   * an empty array of friends is a real answer.
   */
  host: {
    sheet<K extends string>(rows: readonly SheetRow<K>[]): Promise<K | null>;
    confirm(o: { title: string; body: string; confirmLabel: string }): Promise<boolean>;
    prompt(o: { title: string; initial: string; hint: string; maxLength: number; confirmLabel: string }): Promise<string | null>;
    pickFriends(o: { title: string; confirmLabel: string; excludeIds: string[]; single: boolean }): Promise<Friend[] | undefined>;
    snack(text: string): void;
  };
}

type RowAction = 'pin' | 'mute' | 'delete';

/** The chat list's row actions (pin, mute, delete on the phone) and the new group chat. */
export class ConversationActions {
  constructor(private readonly deps: ConversationActionsDeps) {}

  /** The long-press sheet of a row. */
  async convActions(c: Conversation): Promise<void> {
    // Both undefined and null count as not pinned, whichever of them the model holds.
    const pinned = c.pinnedAt !== undefined && c.pinnedAt !== null;
    const rows: SheetRow<RowAction>[] = [
      pinned ? { key: 'pin', label: tr('Unpin', '取消置顶'), icon: 'push-pin' } : { key: 'pin', label: tr('Pin chat', '置顶会话'), icon: 'push-pin' },
      c.muted
        ? { key: 'mute', label: tr('Unmute', '取消免打扰'), icon: 'notifications-active' }
        : { key: 'mute', label: tr('Mute notifications', '消息免打扰'), icon: 'notifications-off' },
      { key: 'delete', label: tr('Delete chat', '删除聊天'), icon: 'delete', danger: true },
    ];
    const key = await this.deps.host.sheet(rows);
    if (key === null || !this.deps.list.shown) return;
    // The new value is the opposite of the row as it was when the sheet opened: a pinned chat
    // sends pinned false.
    if (key === 'pin') await this.setPrefs(c, { pinned: !pinned });
    else if (key === 'mute') await this.setPrefs(c, { muted: !c.muted });
    else await this.confirmDelete(c);
  }

  /** One flag to the server, then the list's load; the row changes only with the server's list. */
  async setPrefs(c: Conversation, flag: { muted: boolean } | { pinned: boolean }): Promise<void> {
    try {
      // The "in" test decides which flag was given, since a truth test would confuse false with
      // absent. For { muted: false } the call is (id, false, null).
      await this.deps.chat.setConversationPrefs(c.id, 'muted' in flag ? flag.muted : null, 'pinned' in flag ? flag.pinned : null);
    } catch (e) {
      // With the list gone, the failure is dropped without a message.
      if (this.deps.list.shown) this.deps.host.snack(tr(`Action failed: ${errText(e)}`, `操作失败:${errText(e)}`));
      return;
    }
    // Outside the try, so an error from the load reaches the caller and is not reported as a
    // failed action.
    if (this.deps.list.shown) await this.deps.list.load();
  }

  /** Asks, then deletes the chat from the phone and its row from the list at once. */
  async confirmDelete(c: Conversation): Promise<void> {
    const ok = await this.deps.host.confirm({
      title: tr(`Delete "${c.title}"?`, `删除「${c.title}」?`),
      body: tr(
        "It will be removed from the list, and this chat's history and downloaded files on this phone will be deleted.\n\nThe server keeps only the last 30 days: reopening the chat within 30 days brings those messages back, but anything older is gone for good. The chat reappears if the other person sends a new message.",
        '会从列表里移除,并删掉本机保存的这个聊天的记录和已下载的图片文件。\n\n服务器只保留最近 30 天:30 天内的重新打开还能拉回来,更早的删了就找不回了。对方再发消息,这个聊天会重新出现。',
      ),
      confirmLabel: tr('Delete', '删除'),
    });
    if (!ok || !this.deps.list.shown) return;
    try {
      await this.deps.chat.deleteConversation(c.id);
    } catch (e) {
      // A failure here is only logged, and the row is still removed below.
      Log.warn('chatList.deleteConversation', e);
    }
    if (this.deps.list.shown) this.deps.list.removeConversation(c.id);
  }

  /** The More menu's new group chat: pick friends, name the group, create it, invite them. */
  async createGroup(): Promise<void> {
    const { host, list, contacts } = this.deps;
    const friends = await host.pickFriends({
      title: tr('New group chat', '发起群聊'),
      confirmLabel: tr('Next', '下一步'),
      excludeIds: [],
      single: false,
    });
    // Only undefined stops here. An empty array is truthy, so a group without invitations can be
    // created.
    if (!friends || !list.shown) return;
    const n = friends.length;
    const hint =
      n === 0
        ? tr('Name the group', '给群起个名字')
        : tr(n === 1 ? 'Name the group (1 person will be invited)' : `Name the group (${n} people will be invited)`, `给群起个名字(将邀请 ${n} 人)`);
    // A dismissed prompt gives undefined and a name of spaces gives an empty string after
    // trimming; the next check stops on both.
    const name = (await host.prompt({ title: tr('New group chat', '发起群聊'), initial: '', hint, maxLength: 40, confirmLabel: tr('Create', '创建') }))?.trim();
    if (!name || !list.shown) return;
    let group: GroupInfo;
    try {
      group = await contacts.createGroup(name);
    } catch (e) {
      if (list.shown) host.snack(tr(`Couldn't create group: ${errText(e)}`, `创建失败:${errText(e)}`));
      return;
    }
    let ok = 0;
    // Invitations go out one after another in the order picked. Each has its own try, so one
    // refusal does not keep the rest from being sent.
    for (const f of friends) {
      try {
        await contacts.invite(group.id, f.userId);
        ok += 1;
      } catch (e) {
        Log.warn('chatList.invite', e);
      }
    }
    // By now the group exists and every invitation was attempted; leaving the list skips only the
    // message and the reload.
    if (!list.shown) return;
    // With three friends and two accepted requests this is 1, which selects the last message.
    const failed = n - ok;
    // The messages quote the name the server returned, which may differ from the one typed.
    const g = group.name;
    if (n === 0) host.snack(tr(`Created "${g}"`, `已创建「${g}」`));
    else if (failed === 0) {
      host.snack(
        tr(
          ok === 1 ? `Created "${g}" and invited 1 person. Waiting for them to accept.` : `Created "${g}" and invited ${ok} people. Waiting for them to accept.`,
          `已创建「${g}」,已邀请 ${ok} 人,等他们同意`,
        ),
      );
    } else host.snack(tr(`Created "${g}". Invitations sent: ${ok}. Failed: ${failed}.`, `已创建「${g}」,已邀请 ${ok} 人,${failed} 人没邀请成功`));
    // Comes last so that the list picks up the new group.
    await list.load();
  }
}
