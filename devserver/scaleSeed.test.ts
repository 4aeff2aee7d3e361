/*
 * Runs the large-account seed at a small size against a live dev server, then uses the account as
 * a client would: it logs in over HTTP and fetches the conversation list with the token. The
 * message count is read straight from the database.
 */
import { startDevServer, type DevServer } from './server';
import { seedScale } from './scaleSeed';

describe('the scale account', () => {
  let dev: DevServer;
  beforeAll(async () => {
    dev = await startDevServer();
  });
  afterAll(async () => {
    await dev.close();
  });

  it('gets its chats, groups and messages once, and signs in with the demo password', async () => {
    const first = seedScale(dev.state, { directChats: 30, groups: 10, messages: 400 });
    expect(first.created).toBe(true);
    expect(seedScale(dev.state, { directChats: 30, groups: 10, messages: 400 }).created).toBe(false);
    const login = await fetch(`${dev.url()}/api/v1/auth/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: 'scale', password: dev.state.demoPassword }),
    });
    const body = (await login.json()) as { data?: { accessToken?: string }; accessToken?: string };
    // Takes the token from inside a `data` wrapper or from the top level of the reply.
    const token = body.data?.accessToken ?? body.accessToken;
    expect(token).toBeTruthy();
    const sync = await fetch(`${dev.url()}/api/v1/sync/conversations`, { headers: { authorization: `Bearer ${token}` } });
    const list = (await sync.json()) as { data?: { conversations?: unknown[] }; conversations?: unknown[] };
    const convs = list.data?.conversations ?? list.conversations ?? [];
    expect(convs.length).toBeGreaterThanOrEqual(30);
    // In LIKE, `_` matches any single character. The count covers the whole table, not just this
    // account's conversations, hence a lower bound.
    const n = (dev.state.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE convId LIKE 'p_%' OR convId LIKE 'c_%'").get() as { n: number }).n;
    expect(n).toBeGreaterThanOrEqual(400);
  });
});
