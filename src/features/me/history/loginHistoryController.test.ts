/*
 * Tests the history controller first against the dev server, through the container's repository,
 * then alone with a stub that a flag switches between success and failure. Both tests attach
 * before loading, because a load that ends while detached stores nothing.
 */
import type { DevServer } from '../../../../devserver/server';
import { ApiException } from '../../../core/apiException';
import { LoginLogEntry } from '../../../models/loginLogEntry';
import { ProviderContainer } from '../../../state/container';
import { closeContainer, devServiceForTests, freshProcess } from '../../../state/devSession.testkit';
import { authRepoProvider } from '../../../state/providers';
import { _client } from './client';
import { LoginHistoryController } from './loginHistoryController';

let dev: DevServer;
devServiceForTests((d) => (dev = d));

test('the history lists failed and successful attempts of this client, labelled "Mobile"', async () => {
  freshProcess(dev);
  const container = new ProviderContainer();
  try {
    dev.state.createUser({ accountNo: '720001', username: 'hist1', emailVerified: 1, password: 'pass-word-1' });
    const repo = container.read(authRepoProvider);
    await expect(repo.login('hist1', 'wrong-one-1')).rejects.toBeInstanceOf(ApiException);
    await repo.login('hist1', 'pass-word-1');
    const c = LoginHistoryController.fromContainer(container);
    c.attach();
    await c.load();
    const entries = c.view.entries!;
    // The failed attempt was made first but is expected last: the server answers newest first and
    // the controller keeps that order.
    expect(entries.map((e) => e.success)).toEqual([true, false]);
    expect(entries.map((e) => _client(e.userAgent))).toEqual(['Mobile', 'Mobile']);
    expect(entries[0].ip).not.toBe('');
    expect(entries[0].createdAt).toBeInstanceOf(Date);
  } finally {
    await closeContainer(container);
  }
});

test('a failed load keeps the old list behind the error; a good one clears the error; a closed screen changes nothing', async () => {
  const one = [new LoginLogEntry(true, '1.2.3.4', '', undefined)];
  let fail = false;
  const c = new LoginHistoryController({
    recentLogins: async () => {
      if (fail) throw new ApiException(-1, 'Network unavailable');
      return one;
    },
  });
  c.attach();
  await c.load();
  fail = true;
  await c.load();
  // A failure writes only the error, so the entries of the first load are still in the view.
  expect(c.view).toEqual({ entries: one, error: 'Network unavailable' });
  fail = false;
  await c.load();
  expect(c.view).toEqual({ entries: one, error: null });
  c.dispose();
  fail = true;
  // The stub throws here, but after dispose the catch branch returns before storing the message,
  // so the null left by the last good load remains.
  await c.load();
  expect(c.view.error).toBeNull();
});
