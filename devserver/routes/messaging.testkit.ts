// Raw HTTP helpers for the dev service's messaging and contacts tests.
import { startDevServer, type DevServer } from '../server';
import type { LiveEvent } from '../state';

export interface Answer {
  status: number;
  body: any;
}

export interface DevRig {
  dev: DevServer;
  events: { userId: string; event: LiveEvent }[];
  /** An access token of a user. */
  token(userId: number): Promise<string>;
  /** A call under "/api/v1" as the user (no user: without a token). */
  api(userId: number | null, method: string, path: string, body?: unknown): Promise<Answer>;
  /** A test hook under "/__dev". */
  hook(path: string, body: unknown): Promise<Answer>;
  /** Events of a type sent to a user since index `from`. */
  eventsOf(userId: number, type: string, from?: number): unknown[];
  /** A new user with a password-less account. */
  user(nickname: string): number;
  close(): Promise<void>;
}

let nextNo = 700000;

export async function startDevRig(): Promise<DevRig> {
  const dev = await startDevServer();
  const events: DevRig['events'] = [];
  const stop = dev.state.onEvent((userId, event) => events.push({ userId, event }));
  const tokens = new Map<number, string>();
  const call = async (method: string, path: string, body: unknown, headers: Record<string, string>): Promise<Answer> => {
    const r = await fetch(dev.url() + path, {
      method,
      headers: { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const text = await r.text();
    let parsed: unknown = text;
    try {
      parsed = JSON.parse(text);
    } catch {
      // not JSON
    }
    return { status: r.status, body: parsed };
  };
  const rig: DevRig = {
    dev,
    events,
    async token(userId) {
      let t = tokens.get(userId);
      if (!t) {
        const s = dev.state.startSession(userId, 'test');
        t = s.accessToken;
        tokens.set(userId, t);
      }
      return t;
    },
    async api(userId, method, path, body) {
      const headers: Record<string, string> = userId === null ? {} : { authorization: `Bearer ${await rig.token(userId)}` };
      return call(method, '/api/v1' + path, body, headers);
    },
    hook: (path, body) => call('POST', path, body, {}),
    eventsOf: (userId, type, from = 0) =>
      events
        .slice(from)
        .filter((e) => e.userId === String(userId) && e.event.type === type)
        .map((e) => e.event.payload),
    user(nickname) {
      nextNo += 1;
      return dev.state.createUser({ accountNo: String(nextNo), username: `t${nextNo}`, nickname, emailVerified: 1 }).id;
    },
    async close() {
      stop();
      await dev.close();
    },
  };
  return rig;
}

/** Starts a rig before the tests of this file or block, hands it to `use`, and closes it after them. */
export function devRigForTests(use: (rig: DevRig) => void): void {
  let rig: DevRig | undefined;
  beforeAll(async () => {
    rig = await startDevRig();
    use(rig);
  });
  afterAll(async () => {
    await rig?.close();
  });
}
