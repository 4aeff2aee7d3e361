/*
 * Holds the state and the actions behind the Me tab, apart from its drawing. The user map belongs
 * to the session; the controller reads it live, adds the version text and the uploading flag, and
 * publishes the three as a frozen view that is replaced on each _emit. An edit runs as a chain:
 * ask through MeUi, drop a dismissed or unchanged answer, send it to the repository, then store
 * the result with setUser. Built by fromContainer, the controller hears that session change and
 * redraws. attach must come before the actions and dispose after them, since the flag they set
 * decides whether a finished wait may still act.
 */
import { errMessage, errText } from '../../core/apiException';
import { Log } from '../../core/logger';
import { Updater, type AppVersion } from '../../core/updater';
import { promptUpdate } from '../shell/promptUpdate';
import { tr } from '../../l10n/l10n';
import { asText, type JsonMap } from '../../models/json';
import { imagePicker } from '../../platform/imagePicker';
import type { ImagePicker, PickedImage } from '../../platform/imagePicker.types';
import type { UpdateMeArgs } from '../../data/authRepository';
import type { UserMap } from '../../state/authState';
import type { Ref } from '../../state/container';
import { authProvider, authRepoProvider, chatRepoProvider } from '../../state/providers';
import { showSnack, type UiContext } from '../../widgets/dialogHub';

/** The four presences, in the order of their values. */
export const presenceValues = [0, 1, 2, 3] as const;

/**
 * Indexed by presence value, so the order must match presenceValues and _presenceNames: index 1 is
 * the colour of "Busy".
 */
export const presenceColors: readonly string[] = ['#3BA55C', '#ED4245', '#FAA61A', '#8E8E93'];

/** The presence names in the active language, by value. */
export function _presenceNames(): string[] {
  // Built anew on each call, so a language switch shows at the next redraw; a constant array would
  // keep the language of load time.
  return [tr('Online', '在线'), tr('Busy', '忙碌'), tr('Away', '离开'), tr('Invisible', '隐身')];
}

/** "presenceStatus" cut to an integer; anything absent, not a number or outside 0..3 is 0. */
export function _presence(user: UserMap | null | undefined): number {
  const v = user?.presenceStatus;
  if (typeof v !== 'number' || !Number.isFinite(v)) return 0;
  // Cutting comes before the range test: 3.7 becomes 3 and counts, 4.2 becomes 4 and gives 0.
  const n = Math.trunc(v);
  return n >= 0 && n <= 3 ? n : 0;
}

/** The nickname; without one (absent or null) the user name; else "". A present empty nickname stays. */
export function displayNameOf(user: UserMap | null | undefined): string {
  const nick = user?.nickname;
  if (nick !== undefined && nick !== null) return asText(nick);
  const name = user?.username;
  return name === undefined || name === null ? '' : asText(name);
}

/** A stored birthday as a local date, or null when absent or unreadable. */
export function birthdayOf(user: UserMap | null | undefined): Date | null {
  const raw = user?.birthday;
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  // There is no end anchor, so a time after the day, as in "1990-03-05T00:00", is ignored.
  // One-digit months and days are accepted.
  const m = /^(\d{1,4})-(\d{1,2})-(\d{1,2})/.exec(raw.trim());
  if (!m) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls impossible days over instead of failing: 1990-02-31 becomes 3 March, so the month
  // no longer matches and the result is null. Years 0 to 99 fail here too, because the constructor
  // maps them to 1900 to 1999.
  if (d.getFullYear() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) return null;
  return d;
}

/** A birthday as "{year}-{MM}-{dd}", the year unpadded. */
export function birthdayText(d: Date): string {
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

export type EditKey = 'avatar' | 'nickname' | 'bio' | 'birthday';

/** The sheets and dialogs of the tab; each resolves with the choice, or null when dismissed. */
export interface MeUi {
  pickPresence(current: number): Promise<number | null>;
  editSheet(): Promise<EditKey | null>;
  askNickname(initial: string): Promise<string | null>;
  askBio(initial: string): Promise<string | null>;
  pickBirthday(range: { initial: Date; first: Date; last: Date }): Promise<Date | null>;
  /** null: cancelled; else whether to delete the chat history on this phone too. */
  confirmLogout(): Promise<{ wipeArchive: boolean } | null>;
}

/**
 * Session, repository, upload and dialogs are required; the optional members fall back to the
 * app's own picker, snack bar, updater and clock. The auth state must be live, as the controller
 * reads the user from it again after waits.
 */
export interface MeDeps {
  auth: {
    readonly state: { readonly user: UserMap | null };
    setUser(user: UserMap): void;
    logout(opts: { wipeArchive?: boolean }): Promise<void>;
  };
  /**
   * The map from updateMe goes to setUser unchanged, so it must be the complete user. setPresence
   * returns nothing, which is why pickPresence merges the value itself.
   */
  repo: { updateMe(f: UpdateMeArgs): Promise<JsonMap>; setPresence(status: number): Promise<void> };
  /** Uploads a picked picture; the stored file's address. */
  upload: (image: PickedImage) => Promise<{ url: string }>;
  ui: MeUi;
  picker?: ImagePicker;
  snack?: (text: string) => void;
  version?: () => Promise<AppVersion>;
  checkUpdate?: (context: UiContext) => Promise<void>;
  now?: () => Date;
}

/**
 * A snapshot, not a live object: a reader has to fetch the view again after a notification to see
 * new values.
 */
export interface MeView {
  readonly user: UserMap | null;
  /** "{versionName} ({buildNumber})"; "" until known. */
  readonly versionText: string;
  /** A picked picture is being uploaded. */
  readonly uploading: boolean;
}

/** The picture the gallery hands over for a profile photo. */
export const avatarPick = { maxWidth: 512, maxHeight: 512, quality: 88 } as const;

/**
 * The Me tab's profile, presence, edit sheet and sign-out. Each change checks after every wait
 * that the tab is still shown before it touches the state or shows a message.
 */
export class MeController implements UiContext {
  private readonly d: MeDeps;
  private readonly picker: ImagePicker;
  private readonly snack: (text: string) => void;
  private readonly now: () => Date;
  private _versionText = '';
  private _uploading = false;
  /**
   * False before attach and after dispose. Actions compare it after their waits, so a late answer
   * does not write to a tab that is gone.
   */
  private _attached = false;
  private _view: MeView;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: MeDeps) {
    this.d = deps;
    this.picker = deps.picker ?? imagePicker;
    this.snack = deps.snack ?? showSnack;
    this.now = deps.now ?? (() => new Date());
    this._view = this._makeView();
  }

  /**
   * Wires the controller to the app's providers. The extra members are spread last, so they
   * replace the ones set here.
   */
  static fromContainer(ref: Ref, ui: MeUi, extra: Partial<MeDeps> = {}): MeController {
    const auth = ref.read(authProvider);
    const c = new MeController({
      auth,
      repo: ref.read(authRepoProvider),
      upload: async (image) => {
        // The chat repository is looked up when a picture is uploaded, not when the controller is
        // built.
        const up = await ref.read(chatRepoProvider).uploadFile(image.path, 'image', { name: image.name, mime: image.mime });
        return { url: asText(up.url) };
      },
      ui,
      ...extra,
    });
    // This link is what brings setUser back into the view, since the actions do not call _emit
    // after it. A controller made with the constructor alone keeps its old view.user until the
    // next _emit.
    c._stopAuth = auth.subscribe(() => c._emit());
    return c;
  }

  private _stopAuth: (() => void) | null = null;

  /**
   * An arrow property keeps "this" when the function is passed around as a value, as a store hook
   * does with subscribe and getSnapshot.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /**
   * Returns the same object until the next _emit. Building a view here would make a store hook see
   * a change at each read and render again without end.
   */
  readonly getSnapshot = (): MeView => this._view;

  get view(): MeView {
    return this._view;
  }

  get shown(): boolean {
    return this._attached;
  }

  isReady(): boolean {
    return this._attached;
  }

  private get user(): UserMap | null {
    return this.d.auth.state.user;
  }

  private _makeView(): MeView {
    return Object.freeze({ user: this.user, versionText: this._versionText, uploading: this._uploading });
  }

  /** Redraws with the current session state. */
  _emit(): void {
    // The new view is in place before the listeners run, because they read it through getSnapshot.
    this._view = this._makeView();
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter the loop.
    for (const l of [...this._listeners]) l();
  }

  attach(): void {
    // A second call while attached does nothing, so the version is not requested twice.
    if (this._attached) return;
    this._attached = true;
    const version = this.d.version ?? (() => Updater.current());
    void version()
      .then((v) => {
        if (!this._attached) return;
        this._versionText = `${v.versionName} (${v.versionCode})`;
        this._emit();
      })
      .catch(Log.swallow('me.version'));
    // Brings the view up to date with the session at once; the version text follows in a later
    // redraw.
    this._emit();
  }

  /**
   * Waits already running are not cancelled; they find the flag false when they resume.
   */
  dispose(): void {
    this._attached = false;
    this._stopAuth?.();
    this._stopAuth = null;
  }

  // ---- presence

  async pickPresence(): Promise<void> {
    const p = _presence(this.user);
    const chosen = await this.d.ui.pickPresence(p);
    // Choosing the current presence counts as no choice, so it costs no request.
    if (chosen === null || chosen === p || !this._attached) return;
    try {
      await this.d.repo.setPresence(chosen);
      if (!this._attached) return;
      // The user is read again here, after the dialog and the request, so fields that changed in
      // the meantime are kept and just the presence is overwritten.
      this.d.auth.setUser({ ...(this.user ?? {}), presenceStatus: chosen });
    } catch (e) {
      if (this._attached) this.snack(tr("Couldn't change your status: ", '设置失败:') + errText(e));
    }
  }

  // ---- the edit sheet

  /** The tap on the profile card; nothing while a photo uploads. */
  async openEditSheet(): Promise<void> {
    if (this._uploading) return;
    const key = await this.d.ui.editSheet();
    switch (key) {
      case 'avatar':
        return this.changeAvatar();
      case 'nickname':
        return this.changeNickname();
      case 'bio':
        return this.changeBio();
      case 'birthday':
        return this.changeBirthday();
      default:
        return;
    }
  }

  async changeAvatar(): Promise<void> {
    if (this._uploading) return;
    let picked: PickedImage | null;
    try {
      picked = await this.picker.pickImage({ ...avatarPick });
    } catch (e) {
      if (this._attached) this.snack(tr("Couldn't change profile photo: ", '更换失败:') + errText(e));
      return;
    }
    // null means the gallery was closed without a choice, which ends the flow without a message.
    if (!picked || !this._attached) return;
    this._setUploading(true);
    try {
      // The upload has to finish first, as the profile request carries the address it returns.
      const up = await this.d.upload(picked);
      const user = await this.d.repo.updateMe({ avatarUrl: up.url });
      if (!this._attached) return;
      this.d.auth.setUser(user);
      this.snack(tr('Profile photo updated', '头像已更新'));
    } catch (e) {
      if (this._attached) this.snack(tr("Couldn't change profile photo: ", '更换失败:') + errText(e));
    } finally {
      // When the tab is gone the flag is reset without _emit, so no listener is called; both ways
      // the lock ends, whether the upload succeeded or failed.
      if (this._attached) this._setUploading(false);
      else this._uploading = false;
    }
  }

  private _setUploading(v: boolean): void {
    this._uploading = v;
    this._emit();
  }

  async changeNickname(): Promise<void> {
    const initial = asText(this.user?.nickname ?? '');
    const result = await this.d.ui.askNickname(initial);
    if (result === null) return;
    const text = result.trim();
    // An empty nickname is treated as no change. For a stored "Ann", the answer " Ann " also trims
    // to the same text and sends nothing.
    if (text === '' || text === initial || !this._attached) return;
    try {
      const user = await this.d.repo.updateMe({ nickname: text });
      if (this._attached) this.d.auth.setUser(user);
    } catch (e) {
      if (this._attached) this.snack(tr("Couldn't save: ", '保存失败:') + errText(e));
    }
  }

  async changeBio(): Promise<void> {
    // Trimmed on this side as well, so a stored " hello " opened and saved as "hello" counts as
    // unchanged.
    const initial = asText(this.user?.bio ?? '').trim();
    const result = await this.d.ui.askBio(initial);
    if (result === null) return;
    const text = result.trim();
    if (text === initial || !this._attached) return;
    // An empty bio is a real value that clears the old one, so it is sent and merely changes the
    // message. That message is translated before the request starts.
    await this._saveProfile(() => this.d.repo.updateMe({ bio: text }), text !== '' ? tr('Bio updated', '签名已更新') : tr('Bio cleared', '签名已清空'));
  }

  async changeBirthday(): Promise<void> {
    const now = this.now();
    // On 10 May 2026 a user without a readable birthday starts at 1 January 2006. The clock is
    // read once, so this date and the picker's last day agree.
    const initial = birthdayOf(this.user) ?? new Date(now.getFullYear() - 20, 0, 1);
    const picked = await this.d.ui.pickBirthday({ initial, first: new Date(1900, 0, 1), last: now });
    if (!picked || !this._attached) return;
    await this._saveProfile(() => this.d.repo.updateMe({ birthday: birthdayText(picked) }), tr('Birthday saved', '生日已保存'));
  }

  /** Runs a profile request; its failure shows whether or not the tab is still shown. */
  private async _saveProfile(action: () => Promise<JsonMap>, done: string): Promise<void> {
    const snack = this.snack;
    try {
      // The request is started inside the try, which is why callers pass a function and not a
      // promise: an error thrown while starting it is reported the same way.
      const user = await action();
      if (!this._attached) return;
      this.d.auth.setUser(user);
      snack(done);
    } catch (e) {
      // Uses errMessage, so a refusal by the server shows its text without the exception name and
      // code that errText adds.
      snack(tr("Couldn't save: ", '保存失败:') + errMessage(e));
    }
  }

  // ---- entries

  async checkForUpdates(): Promise<void> {
    const check = this.d.checkUpdate ?? ((context: UiContext) => promptUpdate(context, { silent: false }));
    await check(this).catch(Log.swallow('me.checkUpdate'));
  }

  // ---- sign-out

  async confirmLogout(): Promise<void> {
    const answer = await this.d.ui.confirmLogout();
    // An unticked box still answers with an object, { wipeArchive: false }, and signs out; null
    // alone stops here.
    if (!answer || !this._attached) return;
    await this.d.auth.logout({ wipeArchive: answer.wipeArchive });
  }
}
