import { createElement } from 'react';
import { HttpFailure } from '../../core/httpClient';
import { Updater, type UpdateInfo } from '../../core/updater';
import { tr } from '../../l10n/l10n';
import { isMounted, showDialog, showSnack, type UiContext } from '../../widgets/dialogHub';

// The dialog is loaded where it is drawn, so that the start-up steps also run without a view.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const dialog = () => require('./UpdateDialog') as typeof import('./UpdateDialog');

/** What a failed check says after "Couldn't check for updates: ". */
function failureText(e: unknown): string {
  if (e instanceof HttpFailure) return e.response ? `${e.kind} (HTTP ${e.response.status})` : e.kind;
  return e instanceof Error ? e.message : String(e);
}

/**
 * Checks for an update and, when there is one and `context` is still shown, shows the
 * update dialog until it closes. Without an update a manual check (`silent: false`) says
 * the version is the latest, or that the check failed; a silent one says nothing.
 */
export async function promptUpdate(context: UiContext, options: { silent?: boolean } = {}): Promise<void> {
  const silent = options.silent ?? true;
  const updater = Updater.instance;
  let info: UpdateInfo | null = null;
  let failure: unknown = null;
  try {
    info = await updater.checkOrThrow();
  } catch (e) {
    failure = e;
  }
  if (!isMounted(context)) return;
  if (info) {
    const offer = info;
    await showDialog<void>((close) => createElement(dialog().UpdateDialog, { info: offer, onClose: () => close() }));
    return;
  }
  if (silent) return;
  if (failure !== null) {
    showSnack(tr("Couldn't check for updates: ", '检查更新失败:') + failureText(failure));
    return;
  }
  const v = await updater.current();
  showSnack(tr(`You're on the latest version (${v.versionName}+${v.versionCode})`, `已是最新版本(${v.versionName}+${v.versionCode})`));
}
