/*
 * Carries out the changes made on the settings screen and passes each to the store that owns it.
 * Notification, theme and text scale go to the preferences, while the strangers switch goes to the
 * server and its answer becomes the current user. That save alone sets the saving flag, which
 * listeners can read through the snapshot when called. attach must come before a save for its end
 * to reach listeners or its failure to raise a snack.
 */
import { errMessage } from '../../../core/apiException';
import { Log } from '../../../core/logger';
import { PushService } from '../../../core/pushService';
import { tr } from '../../../l10n/l10n';
import type { JsonMap } from '../../../models/json';
import type { UpdateMeArgs } from '../../../data/authRepository';
import type { ThemeMode } from '../../../state/appPrefs';
import type { UserMap } from '../../../state/authState';
import type { Ref } from '../../../state/container';
import { appPrefsProvider, authProvider, authRepoProvider } from '../../../state/providers';
import { showSnack } from '../../../widgets/dialogHub';

export interface SettingsDeps {
  prefs: { setNotify(v: boolean): Promise<void>; setTheme(m: ThemeMode): Promise<void>; setTextScale(x: number): Promise<void> };
  push: { setEnabled(v: boolean): Promise<void> };
  auth: { readonly state: { readonly user: UserMap | null }; setUser(user: UserMap): void };
  repo: { updateMe(f: UpdateMeArgs): Promise<JsonMap> };
  snack?: (text: string) => void;
}

/** "rejectTempChat" is on only when it is exactly true. */
export function rejectsStrangers(user: UserMap | null | undefined): boolean {
  // A missing user, a missing field, 'true' and 1 all count as off.
  return user?.rejectTempChat === true;
}

/** The settings screen's actions; the preferences themselves are watched by the view. */
export class SettingsController {
  private readonly d: SettingsDeps;
  private readonly snack: (text: string) => void;
  private _saving = false;
  private _attached = false;
  private readonly _listeners = new Set<() => void>();

  constructor(deps: SettingsDeps) {
    this.d = deps;
    this.snack = deps.snack ?? showSnack;
  }

  static fromContainer(ref: Ref): SettingsController {
    return new SettingsController({
      prefs: ref.read(appPrefsProvider),
      push: PushService.instance,
      auth: ref.read(authProvider),
      repo: ref.read(authRepoProvider),
    });
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  /** The saving flag of the strangers switch. */
  readonly getSnapshot = (): boolean => this._saving;

  get saving(): boolean {
    return this._saving;
  }

  attach(): void {
    this._attached = true;
  }

  dispose(): void {
    this._attached = false;
  }

  private _setSaving(v: boolean): void {
    this._saving = v;
    // Loops over a copy, so listeners added or removed by a call don't change this round.
    for (const l of [...this._listeners]) l();
  }

  /** The preference first, then the push service. */
  async setNotify(v: boolean): Promise<void> {
    await this.d.prefs.setNotify(v);
    // Reached only once the preference is stored; a push rejection goes to the log handler.
    await this.d.push.setEnabled(v).catch(Log.swallow('settings.pushEnabled'));
  }

  /** Stored also when it is the current mode. */
  async setTheme(mode: ThemeMode): Promise<void> {
    await this.d.prefs.setTheme(mode);
  }

  async setTextScale(x: number): Promise<void> {
    await this.d.prefs.setTextScale(x);
  }

  async setRejectTemp(value: boolean): Promise<void> {
    if (this._saving) return;
    // Raised before the first await, so a second tap during the request returns at the check
    // above.
    this._setSaving(true);
    try {
      const user = await this.d.repo.updateMe({ rejectTempChat: value });
      // Uses the server's user, not the requested value, and does so even after dispose.
      this.d.auth.setUser(user);
    } catch (e) {
      if (this._attached) this.snack(tr("Couldn't save: ", '保存失败:') + errMessage(e));
    } finally {
      // After dispose the flag is still lowered, but no listener is called.
      if (this._attached) this._setSaving(false);
      else this._saving = false;
    }
  }
}
