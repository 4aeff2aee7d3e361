import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import type { DevServer } from '../../../devserver/server';
import { StyleSheet } from 'react-native';
import { PrivacyConsent } from '../../core/privacyConsent';
import { PushService } from '../../core/pushService';
import { prefStore } from '../../platform/prefs';
import { ProviderContainer } from '../../state/container';
import { cacheUser, closeContainer, devServiceForTests, freshProcess, makeUser, restoreNodeFetch, storeSession } from '../../state/devSession.testkit';
import { ContainerScope } from '../../state/hooks';
import { appPrefsProvider, totalUnreadProvider } from '../../state/providers';
import { shellTab } from './shellTab';
import { TavrelApp } from './TavrelApp';
import { findSettledShell } from '../../../test/shell.testkit';

let dev: DevServer;
let container: ProviderContainer;

// The session needs real HTTP to the dev service.
restoreNodeFetch();

devServiceForTests((d) => (dev = d));
beforeEach(async () => {
  // The root view starts push, whose registration waits up to a minute on real timers: without
  // waits here, so that nothing of it outlives the test file.
  PushService.resetInstance({ sleep: async () => undefined });
  freshProcess(dev);
  await prefStore.set(PrivacyConsent.key, 'true');
  container = new ProviderContainer();
});
afterEach(async () => {
  await closeContainer(container);
});

function renderApp() {
  return render(
    <ContainerScope container={container}>
      <TavrelApp />
    </ContainerScope>,
  );
}

describe('the root view', () => {
  test('shows the splash, then the sign-in screen when no tokens are stored', async () => {
    renderApp();
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(await screen.findByTestId('login-page', {}, { timeout: 4000 })).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('TAVREL')).toBeTruthy();
  });

  test('opens the main shell on Chats for a cached verified user, with three tabs', async () => {
    const u = makeUser(dev, { emailVerified: 1 });
    await storeSession(dev, u);
    await cacheUser(dev.state.userJson(u));
    renderApp();

    expect(await findSettledShell(4000)).toBeTruthy();
    const tabs = screen.getAllByRole('tab');
    expect(tabs.map((t) => t.props.accessibilityLabel)).toEqual(['Chats', 'Contacts', 'Me']);
    expect(tabs.map((t) => t.props.accessibilityState?.selected)).toEqual([true, false, false]);
    expect(container.store.get(shellTab)).toBe(0);
    // All three tabs are built (the other two once the chat list is drawn); only Chats is shown.
    await waitFor(
      () => {
        for (const id of ['conversations-page', 'contacts-page', 'me-page']) expect(screen.getByTestId(id, { includeHiddenElements: true })).toBeTruthy();
      },
      { timeout: 5000 },
    );
    expect(screen.getByTestId('conversations-page')).toBeTruthy();
    expect(screen.queryByTestId('me-page')).toBeNull();

    fireEvent.press(screen.getByTestId('tab-2'));
    expect(container.store.get(shellTab)).toBe(2);
    expect(screen.getByTestId('me-page')).toBeTruthy();
    expect(screen.getByTestId('tab-2').props.accessibilityState?.selected).toBe(true);
    // Showing the Me tab refreshes its delivery diagnostics; let that finish on screen.
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
  });

  test('builds Chats with the shell, a chosen tab at once, and the rest once the list is drawn and the app goes idle', async () => {
    const g = globalThis as { requestIdleCallback?: unknown; cancelIdleCallback?: unknown };
    const saved = [g.requestIdleCallback, g.cancelIdleCallback];
    const idle: (() => void)[] = [];
    g.requestIdleCallback = (run: () => void) => idle.push(run);
    g.cancelIdleCallback = () => undefined;
    try {
      const u = makeUser(dev, { emailVerified: 1 });
      await storeSession(dev, u);
      await cacheUser(dev.state.userJson(u));
      renderApp();
      await findSettledShell(4000);
      const built = () => ['conversations-page', 'contacts-page', 'me-page'].filter((id) => screen.queryByTestId(id, { includeHiddenElements: true }) !== null);
      expect(built()).toEqual(['conversations-page']);
      fireEvent.press(screen.getByTestId('tab-1'));
      expect(built()).toEqual(['conversations-page', 'contacts-page']);
      expect(screen.getByTestId('contacts-page')).toBeTruthy();
      await waitFor(() => expect(idle.length).toBeGreaterThan(0), { timeout: 5000 });
      act(() => idle.splice(0).forEach((run) => run()));
      expect(built()).toEqual(['conversations-page', 'contacts-page', 'me-page']);
      expect(screen.getByTestId('contacts-page')).toBeTruthy();
    } finally {
      [g.requestIdleCallback, g.cancelIdleCallback] = saved;
    }
  });

  test('the Chats tab carries the total unread count: nothing below 1, the number up to 99, then "99+"', async () => {
    const u = makeUser(dev, { emailVerified: 1 });
    await storeSession(dev, u);
    await cacheUser(dev.state.userJson(u));
    renderApp();
    await findSettledShell(4000);
    const unread = container.read(totalUnreadProvider);

    expect(screen.queryByTestId('badge')).toBeNull();
    for (const [n, text] of [
      [99, '99'],
      [100, '99+'],
      [2500, '99+'],
      [1, '1'],
    ] as const) {
      act(() => unread.set(n));
      await waitFor(() => expect(screen.getByTestId('badge')).toHaveTextContent(text));
    }
    act(() => unread.set(0));
    await waitFor(() => expect(screen.queryByTestId('badge')).toBeNull());
  });

  test('a change of language rebuilds every screen in it, keeps the tab on screen and relabels once', async () => {
    const u = makeUser(dev, { emailVerified: 1 });
    await storeSession(dev, u);
    await cacheUser(dev.state.userJson(u));
    const relabel = jest.spyOn(PushService.instance, 'relabel');
    renderApp();
    await findSettledShell(4000);
    fireEvent.press(screen.getByTestId('tab-1'));
    const prefs = container.read(appPrefsProvider);

    await act(() => prefs.setLanguage('en'));
    expect(relabel).not.toHaveBeenCalled();

    await act(() => prefs.setLanguage('zh'));
    await waitFor(() => expect(screen.getAllByRole('tab').map((t) => t.props.accessibilityLabel)).toEqual(['消息', '通讯录', '我']));
    expect(screen.getByTestId('contacts-page')).toBeTruthy();
    expect(screen.getByTestId('tab-1').props.accessibilityState?.selected).toBe(true);
    expect(relabel).toHaveBeenCalledTimes(1);

    await act(() => prefs.setLanguage('en'));
    await waitFor(() => expect(screen.getByTestId('tab-0').props.accessibilityLabel).toBe('Chats'));
    relabel.mockRestore();
  });

  test('the text-size setting scales the texts it draws', async () => {
    const u = makeUser(dev, { emailVerified: 1 });
    await storeSession(dev, u);
    await cacheUser(dev.state.userJson(u));
    renderApp();
    await findSettledShell(4000);
    const label = () => StyleSheet.flatten(screen.getByText('Contacts').props.style).fontSize;
    expect(label()).toBe(11.5);
    await act(() => container.read(appPrefsProvider).setTextScale(1.2));
    expect(label()).toBeCloseTo(13.8, 10);
  });
});
