/*
 * Runs the update prompt against a dev service over real HTTP and checks what the user gets to see
 * on the rendered dialog host. A test sets what the service offers, renders the host, starts the
 * prompt, then either waits for the prompt to end or polls the screen until the dialog is up. The
 * installed build is set to 12 before each test, so a served version code of 12 means "nothing
 * new" and 13 means an update.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { setDevUpdate, type DevUpdateOptions } from '../../../devserver/routes/devices';
import { startDevServer, type DevServer } from '../../../devserver/server';
import { L10n } from '../../l10n/l10n';
import { setAppInfo } from '../../platform/appInfo.node';
import { installerOpened, resetInstaller } from '../../platform/installer.node';
import { devServiceForTests, restoreNodeFetch } from '../../state/devSession.testkit';
import { TavTheme } from '../../theme/tavTheme';
import { DialogHost } from '../../widgets/DialogHost';
import { resetDialogHub, type UiContext } from '../../widgets/dialogHub';
import { Updater } from '../../core/updater';
import { promptUpdate } from './promptUpdate';

// The update needs real HTTP to the dev service.
restoreNodeFetch();

let dev: DevServer;
const shown: UiContext = { isReady: () => true };

devServiceForTests((d) => (dev = d), () => startDevServer({ noSeed: true }));

beforeEach(() => {
  resetDialogHub();
  L10n.use('en');
  resetInstaller();
  setAppInfo({ versionName: '1.4.0', buildNumber: '12' });
});

/**
 * Sets the manifest for the coming check and replaces the Updater singleton so that it reads from
 * this server. Null makes the manifest request end in HTTP 404. Call it before prompt, which uses
 * the singleton.
 */
function serve(options: DevUpdateOptions | null): void {
  setDevUpdate(dev.state, options);
  Updater.resetInstance({ manifestUrl: `${dev.url(0)}/download/tav-mobile.json`, allowCleartext: true });
}

function host() {
  return render(
    <PaperProvider theme={TavTheme.light}>
      <DialogHost />
    </PaperProvider>,
  );
}

/** Starts the prompt; its promise ends when the prompt is done (a dialog: when it closes). */
async function prompt(silent: boolean, context: UiContext = shown): Promise<{ done: Promise<void> }> {
  let done!: Promise<void>;
  await act(async () => {
    done = promptUpdate(context, { silent });
  });
  // The promise is wrapped in an object on purpose: an async function that returned it bare would
  // adopt it, and awaiting prompt would then block until the dialog closes, before a test could
  // press anything.
  return { done };
}

/** Lets real I/O (HTTP, files) run until `ready` holds; fails after about 3 s. */
async function until(ready: () => boolean): Promise<void> {
  // 150 rounds of 20 ms give the 3 s. Each wait sits inside act so that state updates caused by
  // the finished I/O are rendered before the next look.
  for (let i = 0; i < 150 && !ready(); i++) {
    await act(async () => {
      await new Promise((r) => setTimeout(r, 20));
    });
  }
  if (!ready()) throw new Error('condition not reached');
}

/**
 * Gives back a predicate, not a boolean, so until can query the screen anew on each round.
 */
const has = (text: string) => () => screen.queryByText(text) !== null;

/** Waits (inside act) until the prompt has ended. */
async function finished(p: Promise<void>): Promise<void> {
  await act(async () => {
    await p;
  });
}

describe('a check without an update', () => {
  test('a manual check with the same version says it is the latest, with name and build', async () => {
    serve({ versionCode: 12 });
    host();
    await finished((await prompt(false)).done);
    expect(screen.getByText("You're on the latest version (1.4.0+12)")).toBeTruthy();
  });

  test('in Chinese', async () => {
    serve({ versionCode: 12 });
    L10n.use('zh');
    host();
    await finished((await prompt(false)).done);
    expect(screen.getByText('已是最新版本(1.4.0+12)')).toBeTruthy();
  });

  test('a manual check whose request fails says so instead of "latest"', async () => {
    serve(null);
    host();
    await finished((await prompt(false)).done);
    expect(screen.getByText("Couldn't check for updates: badResponse (HTTP 404)")).toBeTruthy();
    expect(screen.queryByText(/latest version/)).toBeNull();
  });

  test.each([
    { name: 'up to date', options: { versionCode: 12 } },
    { name: 'failing', options: null },
  ])('a silent check stays silent ($name)', async ({ options }) => {
    serve(options);
    host();
    await finished((await prompt(true)).done);
    expect(screen.queryByTestId('dialog-host-snack')).toBeNull();
  });

  test('a screen that went away meanwhile gets nothing', async () => {
    // Build 13 would be offered over 12, so the context that is not ready is what keeps the dialog
    // away.
    serve({ versionCode: 13 });
    host();
    await finished((await prompt(false, { isReady: () => false })).done);
    expect(screen.queryByText('New version available')).toBeNull();
    expect(screen.queryByTestId('dialog-host-snack')).toBeNull();
  });
});

describe('the update dialog', () => {
  test('offers the version and its notes; "Update now" downloads and hands over, then stays downloading', async () => {
    serve({ versionCode: 13, versionName: '1.5.0', notes_en: 'Faster sync' });
    host();
    const { done } = await prompt(true);
    await until(has('New version available'));
    expect(screen.getByText('v1.5.0  (13)')).toBeTruthy();
    expect(screen.getByText('Faster sync')).toBeTruthy();
    expect(screen.getByText('Later')).toBeTruthy();

    fireEvent.press(screen.getByTestId('update-go'));
    // Waits for both: the installer hand-over and the last progress value, 1, which the dialog
    // prints as 100%.
    await until(() => installerOpened().length === 1 && has('Downloading 100%')());
    expect(screen.getByText('Downloading…')).toBeTruthy();
    expect(screen.queryByText('Later')).toBeNull();

    let closed = false;
    void done.then(() => (closed = true));
    // An empty async act lets queued promise callbacks run; without it, closed could still be
    // false merely because the then-callback had no turn yet.
    await act(async () => {});
    expect(closed).toBe(false);
  });

  test('a package that fails verification shows why, and the buttons come back', async () => {
    serve({ versionCode: 13, digest: 'absent' });
    host();
    const { done } = await prompt(true);
    await until(has('Update now'));
    fireEvent.press(screen.getByTestId('update-go'));
    // The text starts with "Exception: " because the dialog shows the caught error through
    // String(e).
    await until(
      has('Exception: The download failed verification (fingerprint mismatch). The file was deleted. Please try again.'),
    );
    expect(installerOpened()).toEqual([]);
    expect(screen.getByText('Update now')).toBeTruthy();
    await act(async () => {
      fireEvent.press(screen.getByText('Later'));
    });
    // Resolves once the dialog has closed, so this also proves that "Later" ends the prompt.
    await done;
    expect(screen.queryByText('New version available')).toBeNull();
  });

  test('a mandatory update offers no "Later"', async () => {
    serve({ versionCode: 13, mandatory: true });
    host();
    await prompt(true);
    await until(has('Update now'));
    expect(screen.queryByText('Later')).toBeNull();
  });
});
