/*
 * Exercises ApiClient over real HTTP against a dev service of three nodes, then compares what the
 * caller gets with what the service received. The service is started once and shared; node modes,
 * request log, secure store, node picker, token store and client are set afresh before each test.
 * Stubs replace single replies and are taken back afterwards, together with the process-wide
 * language, client tag and unverified hook. Most tests follow one path: sign in or plant tokens,
 * stub a reply, send a request, turn its failure into an ApiException, and count the requests
 * seen.
 */
import { startDevServer, type DevServer } from '../../devserver/server';
import type { Reply } from '../../devserver/router';
import { DEMO_ACCOUNT } from '../../devserver/routes/session';
import { L10n } from '../l10n/l10n';
import { resetSecureStore, secureStore } from '../platform/secureStore.node';
import { ApiClient } from './apiClient';
import { ApiException } from './apiException';
import { HttpFailure, HttpRequest, type HttpFailureKind } from './httpClient';
import { NodePicker } from './nodePicker';
import { TokenStore } from './tokenStore';

let dev: DevServer;
let picker: NodePicker;
let tokens: TokenStore;
let expired: jest.Mock;
let api: ApiClient;
let unstubs: (() => void)[] = [];

const urls = () => dev.nodes.map((n) => n.url);
const uid = DEMO_ACCOUNT.id;

beforeAll(async () => {
  // Port 0 lets the system choose free ports. The fail-over tests need three nodes: one that
  // breaks, one whose health check fails and one to move to.
  dev = await startDevServer({ ports: [0, 0, 0] });
});

afterAll(async () => {
  await dev.close();
});

beforeEach(async () => {
  // The fail-over tests leave nodes broken, so modes go back to ok before each test. The log is
  // emptied in place because the service owns that array.
  for (const n of dev.nodes) await n.setMode('ok');
  dev.requests.length = 0;
  resetSecureStore();
  // Must come before the ApiClient is built: without a picker option its constructor takes
  // NodePicker.instance and keeps it.
  picker = NodePicker.resetInstance({
    builtInNodes: urls(),
    nodeListUrl: `${dev.url(0)}/nodes.json`,
    allowCleartext: true,
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
  });
  tokens = new TokenStore();
  expired = jest.fn();
  api = new ApiClient(tokens, expired);
});

// The language and the ApiClient statics outlive a single client, so a test that changes them
// would otherwise alter the headers and messages of the next one.
afterEach(() => {
  for (const u of unstubs) u();
  unstubs = [];
  L10n.use('en');
  ApiClient.clientTag = 'android/0';
  ApiClient.onUnverified = null;
});

function stub(method: string, path: string, reply: Reply): void {
  unstubs.push(dev.stub(method, path, reply));
}

/** A session of the demo user whose access token lives `ttlSec` (negative: already expired). */
async function signIn(ttlSec = 3600): Promise<{ access: string; refresh: string }> {
  const s = dev.state.startSession(uid);
  const access = dev.state.issueAccessToken(uid, s.sessionId, ttlSec);
  await tokens.save(access, s.refreshToken);
  return { access, refresh: s.refreshToken };
}

/**
 * Interceptors reject with the raw HttpFailure, so the mapping is applied here as a caller would.
 * Errors that do not map are rethrown and fail the test as themselves. The final throw stands
 * outside the try, so an unexpected success is not caught and mapped.
 */
async function apiError(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    const mapped = ApiClient.toApiError(e);
    if (mapped instanceof ApiException) return mapped;
    throw e;
  }
  throw new Error('the request succeeded');
}

/**
 * Counts what reached the service on any node, including repeats the client sends on its own.
 */
const seen = (path: string) => dev.requests.filter((r) => r.path === path);
const refreshes = () => seen('/api/v1/auth/refresh');

/**
 * Gives the event loop a turn per round so that pending network work can advance. After 10,000
 * rounds it throws, so a condition that is never met fails with a clear message instead of
 * hanging.
 */
async function until(cond: () => boolean): Promise<void> {
  for (let i = 0; i < 10_000 && !cond(); i++) await new Promise((r) => setImmediate(r));
  if (!cond()) throw new Error('condition never held');
}

describe('headers', () => {
  it('carry the token only when held, the client tag and the active language', async () => {
    stub('GET', '/api/v1/ping', { body: {} });
    await api.http.get('/ping');
    const first = seen('/api/v1/ping')[0].headers;
    expect(first['authorization']).toBeUndefined();
    expect(first['x-tav-client']).toBe('android/0');
    expect(first['accept-language']).toBe('en');

    const { access } = await signIn();
    // The setter also rewrites the user agent: "android/2.3.1" loses its "android/" prefix and the
    // rest becomes the version in "TAVREL-Mobile/2.3.1 (Android)".
    ApiClient.clientTag = 'android/2.3.1';
    L10n.use('zh');
    await api.http.get('/ping');
    const second = seen('/api/v1/ping')[1].headers;
    expect(second['authorization']).toBe(`Bearer ${access}`);
    expect(second['x-tav-client']).toBe('android/2.3.1');
    expect(second['accept-language']).toBe('zh-CN');
    expect(second['user-agent']).toBe('TAVREL-Mobile/2.3.1 (Android)');
  });
});

describe('token refresh', () => {
  it('two 401s at once share one refresh and both repeat with the same new token', async () => {
    const old = await signIn(-60);
    // Keeps the refresh unanswered so that the second 401 arrives while the first refresh is still
    // running; otherwise the two might refresh one after the other and sharing would not be
    // tested.
    const hold = dev.hold('/api/v1/auth/refresh');
    const spy = jest.spyOn(api, 'refreshSession');
    const both = Promise.allSettled([api.http.get('/users/me'), api.http.get('/users/me')]);
    // The spy still calls the real method, so two calls mean both 401s have reached the refresh
    // and are waiting on it.
    await until(() => spy.mock.calls.length === 2);
    const joined = [api.refreshSession(), api.refreshSession()]; // as the socket would
    // Handlers attached early, so a failing refresh shows up in the expectations and not as an
    // unhandled rejection.
    joined.forEach((p) => p.catch(() => undefined));
    hold.release();
    const replies = await both;

    expect(replies.map((r) => (r.status === 'fulfilled' ? r.value.status : r.reason))).toEqual([200, 200]);
    // Identity, not equality: concurrent callers get the very same pending promise.
    expect(joined[0]).toBe(joined[1]);
    expect(await joined[0]).toBe(tokens.accessToken);
    expect(refreshes()).toHaveLength(1);
    const fresh = tokens.accessToken!;
    expect(fresh).not.toBe(old.access);
    const sent = seen('/api/v1/users/me').map((r) => r.headers['authorization']);
    // Order matters: both requests go out with the expired token first, and only after the shared
    // refresh do both repeats follow with the new one.
    expect(sent).toEqual([`Bearer ${old.access}`, `Bearer ${old.access}`, `Bearer ${fresh}`, `Bearer ${fresh}`]);
    expect(await secureStore.get('refreshToken')).not.toBe(old.refresh);
    expect(expired).not.toHaveBeenCalled();

    // The refresh uses an HttpClient without interceptors, so none of the headers added to
    // ordinary requests may appear. For the language only the app's own two tags are ruled out,
    // since the HTTP stack may send a value of its own.
    const refresh = refreshes()[0].headers;
    expect(refresh['authorization']).toBeUndefined();
    expect(refresh['x-tav-client']).toBeUndefined();
    expect(['en', 'zh-CN']).not.toContain(refresh['accept-language']);
  });

  it('a repeated request that answers 401 again fails with the 401, without a second refresh', async () => {
    await signIn();
    // The stub refuses whatever token is sent. The trace is 401, a successful refresh, a repeat
    // marked as retried, then 401 again, which that mark keeps from refreshing: two requests, one
    // refresh. The session is not expired, because the refresh itself succeeded.
    stub('GET', '/api/v1/stubborn', { status: 401, body: { code: 401, message: 'Unauthorized' } });
    const e = await apiError(api.http.get('/stubborn'));
    expect([e.code, e.message, e.status]).toEqual([401, 'Unauthorized', 401]);
    expect(seen('/api/v1/stubborn')).toHaveLength(2);
    expect(refreshes()).toHaveLength(1);
    expect(expired).not.toHaveBeenCalled();
  });

  it.each<[string, () => Promise<unknown>, string, number]>([
    ['GET /auth/sessions', () => api.http.get('/auth/sessions'), '/api/v1/auth/sessions', 401],
    ['POST /auth/login', () => api.http.post('/auth/login', { login: 'demo', password: 'wrong' }), '/api/v1/auth/login', 10002],
  ])('a 401 on %s is not refreshed, repeated or reported as expiry', async (_name, call, path, code) => {
    // A refreshable session is in place, so the absence of a refresh comes from the rule for paths
    // under /auth/ and not from a missing token. A wrong password keeps its own code 10002 beside
    // status 401.
    await signIn();
    stub('GET', '/api/v1/auth/sessions', { status: 401, body: { code: 401, message: 'Unauthorized' } });
    const e = await apiError(call());
    expect([e.code, e.status]).toEqual([code, 401]);
    expect(seen(path)).toHaveLength(1);
    expect(refreshes()).toHaveLength(0);
    expect(expired).not.toHaveBeenCalled();
  });

  // The numbers are the refresh requests sent and the expiry reports. Without a stored token the
  // refresh gives null before sending anything, hence 0 and 1. A refusal with 401 or 403 also
  // gives null and reports expiry; a 500 or an incomplete reply rejects instead, and the session
  // is kept because it may still be valid.
  it.each<[string, () => Promise<void>, number, number]>([
    ['no refresh token is stored', async () => {}, 0, 1],
    ['the refresh is refused with 401', async () => {
      await secureStore.set('refreshToken', 'unknown-refresh');
    }, 1, 1],
    ['the refresh is refused with 403', async () => {
      await secureStore.set('refreshToken', 'some-refresh');
      stub('POST', '/api/v1/auth/refresh', { status: 403, body: { code: 403, message: 'Forbidden' } });
    }, 1, 1],
    ['the refresh fails otherwise (500)', async () => {
      await secureStore.set('refreshToken', 'some-refresh');
      stub('POST', '/api/v1/auth/refresh', { status: 500, raw: Buffer.from('down') });
    }, 1, 0],
    ['the refresh reply lacks the tokens', async () => {
      await secureStore.set('refreshToken', 'some-refresh');
      stub('POST', '/api/v1/auth/refresh', { body: { accessToken: 'only-one' } });
    }, 1, 0],
  ])('when %s, the caller gets its own 401 and the session expires only if the refresh was refused', async (_name, setup, posts, expiries) => {
    const s = dev.state.startSession(uid);
    // Set directly, not through `save`, so that the refresh token stays absent unless the case's
    // setup stores one.
    tokens.accessToken = dev.state.issueAccessToken(uid, s.sessionId, -60);
    await setup();
    const e = await apiError(api.http.get('/users/me'));
    expect([e.code, e.message, e.status]).toEqual([401, 'Unauthorized', 401]);
    expect(refreshes()).toHaveLength(posts);
    expect(expired).toHaveBeenCalledTimes(expiries);
    expect(seen('/api/v1/users/me')).toHaveLength(1);
  });
});

describe('unverified account', () => {
  // Only the integer counts. The text '10114' fails both the strict comparison that triggers the
  // hook and the integer test of the mapping, so the server's message is dropped and the code
  // becomes -2.
  it.each<[string, Record<string, unknown>, number, string, number]>([
    ['an integer code 10114', { code: 10114, message: 'Verify your account first' }, 10114, 'Verify your account first', 1],
    ['the code as text', { code: '10114', message: 'Verify your account first' }, -2, 'Request failed (403)', 0],
    ['no code', { message: 'Verify your account first' }, -2, 'Request failed (403)', 0],
  ])('a 403 with %s', async (_name, body, code, message, hookCalls) => {
    await signIn();
    stub('GET', '/api/v1/gated', { status: 403, body });
    const hook = jest.fn(() => new Promise<void>(() => {})); // never settles: it must not be awaited
    ApiClient.onUnverified = hook;
    const e = await apiError(api.http.get('/gated'));
    expect([e.code, e.message, e.status]).toEqual([code, message, 403]);
    expect(hook).toHaveBeenCalledTimes(hookCalls);
    if (code === 10114) expect(e.body).toEqual(body);
    expect(refreshes()).toHaveLength(0);
  });
});

describe('error mapping', () => {
  // The last column is 1 when the exception must carry the server's body and undefined when it
  // must not. A message from the server reads the same in both languages; only the client's own
  // texts are translated. The code 1.5 is no integer, so that reply is treated as if it had no
  // code.
  it.each<[string, Reply, number, string, string, number | undefined]>([
    ['500 without a JSON body', { status: 500, raw: Buffer.from('oops'), headers: { 'content-type': 'text/plain' } }, -2, 'Request failed (500)', '请求失败(500)', undefined],
    ['an integer code without a message', { status: 400, body: { code: 20001 } }, 20001, 'Request failed', '请求失败', 1],
    ["the server's code and message", { status: 409, body: { code: 20002, message: 'Name taken' } }, 20002, 'Name taken', 'Name taken', 1],
    ['a code that is not an integer', { status: 404, body: { code: 1.5, message: 'x' } }, -2, 'Request failed (404)', '请求失败(404)', undefined],
  ])('%s', async (_name, reply, code, en, zh, hasBody) => {
    stub('GET', '/api/v1/probe', reply);
    // Run once per language against the same stub: the text is chosen when the failure is mapped,
    // so switching the language changes the next error without a new client.
    const check = async (text: string) => {
      const e = await apiError(api.http.get('/probe'));
      expect([e.code, e.message, e.status]).toEqual([code, text, reply.status]);
      expect(e.body === undefined).toBe(hasBody === undefined);
      expect(String(e)).toBe(`ApiException(${code}): ${text}`);
    };
    await check(en);
    L10n.use('zh');
    await check(zh);
    expect(picker.base).toBe(urls()[0]);
    expect(seen('/healthz')).toHaveLength(0); // a server's refusal moves no node
  });

  // Never sent: it only gives the hand-made failures a base URL, whose host appears in the network
  // error texts.
  const req = new HttpRequest({ method: 'GET', path: '/x', baseUrl: 'https://api.example.com/api/v1', contentType: 'application/json', responseType: 'json' });
  const withResponse = { status: 200, data: null, headers: {}, request: req };
  // "unknown" is the kind that depends on the response: without one it counts as a network error
  // and names the host; with the 200 reply it becomes "Request failed (200)". A bad certificate or
  // a cancelled request is not network-level, so neither triggers a fail-over.
  it.each<[HttpFailureKind, boolean, boolean, string, string]>([
    ['badCertificate', false, false, 'Request failed (no response)', '请求失败(无响应)'],
    ['cancel', false, false, 'Request failed (no response)', '请求失败(无响应)'],
    ['unknown', false, true, 'Network error (api.example.com · unknown)', '网络连接失败(api.example.com · unknown)'],
    ['unknown', true, false, 'Request failed (200)', '请求失败(200)'],
    ['sendTimeout', false, true, 'Network error (api.example.com · sendTimeout)', '网络连接失败(api.example.com · sendTimeout)'],
  ])('%s (with a response: %s) is network-level: %s', (kind, hasResponse, network, en, zh) => {
    const f = new HttpFailure(kind, req, hasResponse ? withResponse : undefined);
    expect(ApiClient.isNetworkLevel(f)).toBe(network);
    expect(ApiClient.toApiError(f).message).toBe(en);
    L10n.use('zh');
    expect(ApiClient.toApiError(f).message).toBe(zh);
  });

  it('passes any other error unchanged', () => {
    const shape = new TypeError('not a list');
    expect(ApiClient.toApiError(shape)).toBe(shape);
  });
});

describe('network failure', () => {
  // The modes fail at different stages: a refused connection gives connectionError, a stalled
  // reply receiveTimeout, and a hanging node connectionTimeout.
  it.each<['en' | 'zh', 'refuse' | 'stall' | 'hang', string]>([
    ['en', 'refuse', 'Network error (127.0.0.1 · connectionError)'],
    ['zh', 'refuse', '网络连接失败(127.0.0.1 · connectionError)'],
    ['en', 'stall', 'Network error (127.0.0.1 · receiveTimeout)'],
    ['zh', 'stall', '网络连接失败(127.0.0.1 · receiveTimeout)'],
    ['en', 'hang', 'Network error (127.0.0.1 · connectionTimeout)'],
  ])('%s, node %s: code -1 with the text, and the next request goes to a healthy node', async (lang, mode, text) => {
    // Short time-outs, because the default of 15 s would make the stall and hang cases wait that
    // long. It has no picker option either, so it shares the instance that `picker` observes.
    const quick = new ApiClient(tokens, expired, { connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    L10n.use(lang);
    stub('GET', '/api/v1/ping', { body: {} });
    await dev.nodes[0].setMode(mode);
    // The picker must pass over node 1 and settle on node 2, which shows that it goes by the
    // health check and not simply by the next address.
    await dev.nodes[1].setMode('fail'); // answers, but not its health check

    const e = await apiError(quick.http.get('/ping'));
    expect([e.code, e.message, e.status, e.body]).toEqual([-1, text, undefined, undefined]);
    expect(String(e)).toBe(`ApiException(-1): ${text}`);
    // Can be checked at once: the client awaits the fail-over before it rejects the request.
    expect(picker.base).toBe(urls()[2]);
    // The failed request is not repeated on the new node.
    expect(seen('/api/v1/ping').filter((r) => r.node !== 0)).toHaveLength(0);

    // The base is read from the picker for each request, so the same client now reaches node 2.
    await quick.http.get('/ping');
    expect(seen('/api/v1/ping').at(-1)!.node).toBe(2);
  });
});
