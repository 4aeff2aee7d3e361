// The phone keeps the databases and drafts of the three most recent users, through the real
// sign-in path of the session controller.
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DevServer } from '../../devserver/server';
import { files } from '../platform/files';
import { prefStore } from '../platform/prefs';
import { databaseDir } from '../platform/sqlite.node';
import { ProviderContainer } from '../state/container';
import { freshProcess, makeUser, startDev, storeSession } from '../state/devSession.testkit';
import { authProvider, tokenStoreProvider } from '../state/providers';
import { Drafts } from './drafts';
import { LocalStore } from './localStore';
import { freshFolders, msg } from './localStore.testkit';

let dev: DevServer;
beforeAll(async () => {
  dev = await startDev();
});
afterAll(async () => {
  await dev.close();
});

test("a fourth user's sign-in drops the oldest user's database and drafts; media folders stay", async () => {
  freshFolders();
  freshProcess(dev);
  const container = new ProviderContainer();
  // The four accounts are alike but for their ids, and their order in the array is the order of
  // sign-in, so index 0 is the oldest user in the checks below.
  const users = [1, 2, 3, 4].map(() => makeUser(dev, { emailVerified: 1 }));
  const ids = users.map((u) => String(u.id));
  try {
    for (const u of users) {
      // The session has to be stored and then loaded into the token store before onLoggedIn runs,
      // since the sign-in is driven through the same container.
      await storeSession(dev, u);
      await container.read(tokenStoreProvider).load();
      await container.read(authProvider).onLoggedIn(dev.state.userJson(u));
      // The uid is checked before the writes, because the messages and the draft must land with
      // this user and not with the one before.
      expect(LocalStore.instance.uid).toBe(String(u.id));
      await LocalStore.instance.saveMessages('c', [msg(1)]);
      await Drafts.instance.write('c', `draft of ${u.id}`);
      mkdirSync(join(files.supportDir(), 'u', String(u.id), 'media'), { recursive: true });
      writeFileSync(join(files.supportDir(), 'u', String(u.id), 'media', 'kept'), 'x');
      await container.read(authProvider).logout();
      expect(LocalStore.instance.uid).toBeNull();
    }
    const dbOf = (id: string) => existsSync(join(databaseDir(), `tavrel_u${id}.db`));
    // Four sign-ins with room for three leave the first id without a database, hence one false
    // followed by three true.
    expect(ids.map(dbOf)).toEqual([false, true, true, true]);
    expect(await prefStore.get('tavrel.drafts.' + ids[0])).toBeNull();
    // Drafts of one user sit under a single preference key as a JSON object from conversation to
    // text.
    expect(await prefStore.get('tavrel.drafts.' + ids[3])).toBe(JSON.stringify({ c: `draft of ${ids[3]}` }));
    expect(ids.map((id) => existsSync(join(files.supportDir(), 'u', id, 'media', 'kept')))).toEqual([true, true, true, true]);
  } finally {
    container.dispose();
  }
});
