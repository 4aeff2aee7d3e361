import Graphemer from 'graphemer';
import { Log } from '../../../core/logger';
import type { PendingAttachment } from '../../../data/pendingAttachment';
import { asText } from '../../../models/json';
import type { ChatPageState } from '../chatView/chatPageState';
import type { ChatSend } from '../chatView/chatSend';

// Hermes has no Intl.Segmenter: user-perceived characters come from the grapheme library.
const graphemes = new Graphemer();

/** The 64 emoji of the panel, eight to a row. */
export const composerEmoji: readonly string[] = [
  '😀', '😁', '😂', '🤣', '😊', '😍', '😘', '😜',
  '🤔', '😎', '😭', '😡', '😱', '😴', '🤗', '🙄',
  '😏', '😢', '😅', '😉', '🥰', '😋', '😳', '🤐',
  '😷', '🤢', '😆', '😬', '🥺', '😤', '🤯', '😇',
  '🙃', '😐', '😑', '🤤', '😪', '🥳', '🤩', '😒',
  '👍', '👎', '👏', '🙏', '💪', '👌', '✌\uFE0F', '🤝',
  '👋', '❤\uFE0F', '💔', '🎉', '🔥', '✨', '🌹', '🍺',
  '☕', '🎂', '💰', '🧧', '⭐', '🌙', '☀\uFE0F', '💯',
];

export interface TextSelection {
  start: number;
  end: number;
}

export type PlusTile = 'photos' | 'camera' | 'video' | 'file' | 'contact' | 'videoCall';

/** What the composer draws; part of the chat view's snapshot. */
export interface ComposerView {
  readonly text: string;
  readonly hasText: boolean;
  readonly canSend: boolean;
  readonly showPlus: boolean;
  readonly showEmoji: boolean;
  readonly voiceMode: boolean;
  readonly pending: readonly PendingAttachment[];
  readonly uploadProgress: number | null;
  /** The preview of the message replied to, or null. */
  readonly replyPreview: string | null;
  readonly muteAllBlocked: boolean;
  readonly recording: boolean;
  readonly recSeconds: number;
  readonly recCancel: boolean;
  readonly tiles: readonly PlusTile[];
  /** Rises whenever the view should move the caret to `selection`. */
  readonly selectionTick: number;
  readonly selection: TextSelection | null;
  /** Rises whenever the view should focus (`focus` true) or blur the text box. */
  readonly focusTick: number;
  readonly focus: boolean;
}

/**
 * The composer's behaviour: the text listener with the "@" trigger, the panels and voice mode
 * with their focus rules, emoji insertion and grapheme-aware backspace, the mention picker,
 * the call-kind sheet and the mute-all rule. The view draws what `view()` gives and forwards
 * gestures here.
 */
export class ChatComposer {
  private _sel: TextSelection | null = null;
  private _selectionTick = 0;
  private _focusTick = 0;
  private _focus = false;

  constructor(
    private readonly s: ChatPageState,
    private readonly send: ChatSend,
    private readonly noteTyping: () => void,
  ) {}

  // ---- text

  /** Every change of the composer's value. */
  onText(text: string): void {
    const s = this.s;
    if (!s.shown) return;
    const was = s._lastText;
    s._input = text;
    s._hasText = text.trim() !== '';
    s.changed();
    if (s.conv.isGroup && text === was + '@') void this._pickMention();
    s._lastText = text;
    this.noteTyping();
  }

  /** The caret or selection moved. */
  onSelection(sel: TextSelection): void {
    this._sel = sel;
  }

  private _validSelection(text: string): TextSelection | null {
    const sel = this._sel;
    if (!sel || sel.start < 0 || sel.end < sel.start || sel.end > text.length) return null;
    return sel;
  }

  private _setValue(text: string, caret: number): void {
    this._sel = { start: caret, end: caret };
    this._selectionTick++;
    this.onText(text);
  }

  /** Replaces the selection by the emoji (appends it without one); the caret goes after it. */
  _insertEmoji(emoji: string): void {
    const text = this.s._input;
    const sel = this._validSelection(text) ?? { start: text.length, end: text.length };
    this._setValue(text.slice(0, sel.start) + emoji + text.slice(sel.end), sel.start + emoji.length);
  }

  /** Removes the whole user-perceived character before the cut point (the selection's end). */
  _backspace(): void {
    const text = this.s._input;
    const cut = this._validSelection(text)?.end ?? text.length;
    if (cut === 0) return;
    const before = text.slice(0, cut);
    const parts = graphemes.splitGraphemes(before);
    const last = parts[parts.length - 1] ?? '';
    const kept = before.slice(0, before.length - last.length);
    this._setValue(kept + text.slice(cut), kept.length);
  }

  // ---- panels and modes

  private _askFocus(focus: boolean): void {
    this._focus = focus;
    this._focusTick++;
  }

  /** The text box gained focus: the plus panel closes. */
  onFocus(): void {
    const s = this.s;
    if (!s._showPlus) return;
    s._showPlus = false;
    s.changed();
  }

  /** The text box was tapped: the emoji panel closes. */
  onTapText(): void {
    const s = this.s;
    if (!s._showEmoji) return;
    s._showEmoji = false;
    s.changed();
  }

  _togglePanel(): void {
    const s = this.s;
    if (!s._showPlus) {
      this._askFocus(false);
      s._showEmoji = false;
    }
    s._showPlus = !s._showPlus;
    s.changed();
  }

  _toggleEmoji(): void {
    const s = this.s;
    if (!s._showEmoji) {
      this._askFocus(false);
      s._showPlus = false;
      s._voiceMode = false;
      s._showEmoji = true;
    } else {
      s._showEmoji = false;
      this._askFocus(true);
    }
    s.changed();
  }

  _toggleVoice(): void {
    const s = this.s;
    s._showEmoji = false;
    s._showPlus = false;
    if (!s._voiceMode) {
      this._askFocus(false);
      s._voiceMode = true;
      s.changed();
      return;
    }
    s._voiceMode = false;
    s.changed();
    s.afterFrame(() => {
      if (!s.shown) return;
      this._askFocus(true);
      s.changed();
    });
  }

  /** The recorder's state: recording, seconds so far, releasing now cancels. */
  onRecState(recording: boolean, seconds: number, cancelling: boolean): void {
    const s = this.s;
    if (!s.shown) return;
    s._recording = recording;
    s._recSeconds = seconds;
    s._recCancel = cancelling;
    s.changed();
  }

  clearReply(): void {
    const s = this.s;
    if (s._replyTo === null) return;
    s._replyTo = null;
    s.changed();
  }

  // ---- plus panel

  /** The panel's tiles; the video call only in a one-to-one chat with a peer. */
  tiles(): PlusTile[] {
    const c = this.s.conv;
    const list: PlusTile[] = ['photos', 'camera', 'video', 'file', 'contact'];
    if (!c.isGroup && c.peerId) list.push('videoCall');
    return list;
  }

  /** A tile's tap: the panel closes, then the tile's action runs. */
  async onTile(tile: PlusTile): Promise<void> {
    const s = this.s;
    s._showPlus = false;
    s.changed();
    switch (tile) {
      case 'photos':
        return this.send._pickImages('gallery');
      case 'camera':
        return this.send._pickImages('camera');
      case 'video':
        return this.send._pickVideo();
      case 'file':
        return this.send._pickFile();
      case 'contact':
        return this.send._pickAndSendContact();
      case 'videoCall':
        return this._pickCallKind();
    }
  }

  async _pickCallKind(): Promise<void> {
    const s = this.s;
    const peer = s.conv.peerId;
    if (!peer) return;
    if (s._showPlus) {
      s._showPlus = false;
      s.changed();
    }
    const kind = await this.send.deps.pickCallKind();
    if (!kind || !s.shown) return;
    const avatarUrl = s.conv.avatarUrl || s.repo.users.get(peer)?.avatarUrl || null;
    try {
      await this.send.deps.startCall({ avatarUrl, to: peer, title: s.conv.title, video: kind === 'video' });
    } catch (e) {
      Log.warn('composer.startCall', e);
    }
  }

  // ---- mentions

  /** In a group channel the repository knows: the member sheet; the pick goes in after the "@". */
  async _pickMention(): Promise<void> {
    const s = this.s;
    const channelId = s.conv.channelId;
    const group = channelId ? s.repo.groupOfChannel(channelId) : undefined;
    if (!group) return;
    let members;
    try {
      members = await this.send.deps.groupMembers(group.id);
    } catch (e) {
      Log.warn('composer.members', e);
      return;
    }
    if (!s.shown) return;
    const me = s.myId();
    const picked = await this.send.deps.pickMention(members.filter((m) => m.userId !== me));
    if (!picked || !s.shown) return;
    const name = picked.nickname || picked.userId;
    const ids = new Map(s._mentionIds);
    ids.set(name, picked.userId);
    s._mentionIds = ids;
    const next = s._input + name + ' ';
    this._sel = { start: next.length, end: next.length };
    this._selectionTick++;
    s._input = next;
    s._hasText = next.trim() !== '';
    s._lastText = next;
    s.changed();
    this.noteTyping();
  }

  // ---- mute-all

  /**
   * A plain member of a group whose newest mute-all line (a system row) says "on", or, without
   * such a line, whose group has the flag set. Owners, admins and an unknown role are never blocked.
   */
  get _muteAllBlocked(): boolean {
    const s = this.s;
    if (!s.conv.isGroup || s._myRole === null || s._myRole >= 1) return false;
    for (let i = s._msgs.length - 1; i >= 0; i--) {
      const m = s._msgs[i];
      if (m.type !== 'system') continue;
      const kind = asText(m.content.kind);
      if (kind === 'mute_all_on') return true;
      if (kind === 'mute_all_off') return false;
    }
    const channelId = s.conv.channelId;
    return channelId ? (s.repo.groupOfChannel(channelId)?.muteAll ?? false) : false;
  }

  get _canSend(): boolean {
    return this.s._hasText || this.s._pending.length > 0;
  }

  view(): ComposerView {
    const s = this.s;
    return Object.freeze({
      text: s._input,
      hasText: s._hasText,
      canSend: this._canSend,
      showPlus: s._showPlus,
      showEmoji: s._showEmoji,
      voiceMode: s._voiceMode,
      pending: s._pending,
      uploadProgress: s._uploadProgress,
      replyPreview: s._replyTo ? s._replyTo.preview : null,
      muteAllBlocked: this._muteAllBlocked,
      recording: s._recording,
      recSeconds: s._recSeconds,
      recCancel: s._recCancel,
      tiles: this.tiles(),
      selectionTick: this._selectionTick,
      selection: this._sel,
      focusTick: this._focusTick,
      focus: this._focus,
    });
  }
}
