/*
 * Drives `HttpClient` over real HTTP against a dev server, and checks `failureKind` and `urlParts`
 * directly with tables of inputs. One server is shared by the whole file: tests switch the mode of
 * its first node or stub a path, then look at the reply, the failure or the server's request log.
 * The mode and the log are reset before each test, so neither carries over.
 */
import { inspect } from 'node:util';
import { startDevServer, type DevServer } from '../../devserver/server';
import { HttpClient, HttpFailure, failureKind, urlParts, type HttpFailureKind } from './httpClient';

let dev: DevServer;

beforeAll(async () => {
  dev = await startDevServer({ noSeed: true });
});

afterAll(async () => {
  await dev.close();
});

beforeEach(async () => {
  await dev.nodes[0].setMode('ok');
  // Empties the log in place; `hangs` below takes a non-empty log as the sign that its own request
  // has arrived.
  dev.requests.length = 0;
});

/**
 * Turns an expected rejection into a value to inspect. Any other error is rethrown and an
 * unexpected success throws, so neither can pass for a failure.
 */
async function failureOf(p: Promise<unknown>): Promise<HttpFailure> {
  try {
    await p;
  } catch (e) {
    if (e instanceof HttpFailure) return e;
    throw e;
  }
  throw new Error('the request succeeded');
}

describe('requests', () => {
  it('joins base and path, encodes the query, sends JSON with our User-Agent', async () => {
    // The base ends in a slash and the path has none; joining must still give exactly one,
    // "/api/v1/echo".
    const http = new HttpClient({ baseUrl: `${dev.url()}/api/v1/` });
    dev.stub('POST', '/api/v1/echo', (ctx) => ({ body: { got: ctx.body } }));
    const r = await http.post<{ got: unknown }>(
      'echo',
      { n: 1, s: 'x' },
      { query: { a: 'b c', list: [1, 2], none: null }, headers: { 'X-Probe': 'yes' } },
    );
    expect(r.status).toBe(200);
    expect(r.data.got).toEqual({ n: 1, s: 'x' });
    const seen = dev.requests.at(-1)!;
    // A space becomes "+", a list repeats its key once per value, and null drops the key
    // altogether.
    expect(seen.query).toBe('?a=b+c&list=1&list=2');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers['x-probe']).toBe('yes');
    expect(seen.headers['user-agent']).toContain(HttpClient.userAgentMarker);
  });

  it('keeps integers beyond 2^53 exact, as their decimal text', async () => {
    dev.stub('GET', '/big', {
      raw: Buffer.from('{"id":9007199254740993,"ids":[-9007199254740993,12],"safe":9007199254740991,"f":1.5,"t":"9007199254740993"}'),
      headers: { 'content-type': 'application/json' },
    });
    const r = await new HttpClient().get(`${dev.url()}/big`);
    // 9007199254740993 is 2^53 + 1, which a JavaScript number would round to 9007199254740992, so
    // it arrives as text. 9007199254740991 is the largest safe integer and stays a number, as does
    // the 12 beside a converted value.
    expect(r.data).toEqual({ id: '9007199254740993', ids: ['-9007199254740993', 12], safe: 9007199254740991, f: 1.5, t: '9007199254740993' });
  });

  it('hands over a non-JSON body as text, and a 2xx that claims JSON but is not as a bad response', async () => {
    dev.stub('GET', '/text', { raw: Buffer.from('plain words'), headers: { 'content-type': 'text/plain' } });
    dev.stub('GET', '/broken', { raw: Buffer.from('{"a":'), headers: { 'content-type': 'application/json' } });
    const http = new HttpClient({ baseUrl: dev.url() });
    expect((await http.get('/text')).data).toBe('plain words');
    const f = await failureOf(http.get('/broken'));
    expect(f.kind).toBe('badResponse');
    // The status is still 200: the kind comes from the unreadable body, and the failure keeps the
    // response.
    expect(f.response?.status).toBe(200);
  });
});

describe('failure kinds', () => {
  const hangs = async () => {
    const ac = new AbortController();
    const p = new HttpClient({ baseUrl: dev.url() }).get('/healthz', { signal: ac.signal });
    // Waits until the server has logged the request, so the abort hits one in flight. Each
    // `setImmediate` yields to the event loop; a plain busy loop would keep the request from ever
    // progressing.
    while (dev.requests.length === 0) await new Promise((r) => setImmediate(r));
    ac.abort();
    return p;
  };

  it.each<[string, 'refuse' | 'hang' | 'stall' | 'fail', (() => Promise<unknown>) | null, HttpFailureKind, number | undefined]>([
    ['a refused connection', 'refuse', null, 'connectionError', undefined],
    ['no reply within the connect time-out', 'hang', null, 'connectionTimeout', undefined],
    ['a body that stops within the receive time-out', 'stall', null, 'receiveTimeout', undefined],
    ['a status outside 2xx', 'fail', null, 'badResponse', 500],
    ['the caller cancelling', 'hang', hangs, 'cancel', undefined],
  ])('%s', async (_name, mode, run, kind, status) => {
    await dev.nodes[0].setMode(mode);
    // "hang" runs into the connect limit because no headers arrive; "stall" gets past it and runs
    // into the receive limit, which is armed once the headers are in.
    const http = new HttpClient({ baseUrl: dev.url(), connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    const f = await failureOf(run ? run() : http.get('/healthz'));
    expect(f.kind).toBe(kind);
    expect(f.response?.status).toBe(status);
    // An error reply's body is decoded before the failure is thrown, so callers can read the
    // server's code and message.
    if (status) expect(f.response?.data).toEqual({ code: 500, message: 'Internal server error' });
  });

  // What each platform's fetch reports, and the kind it stands for.
  const tls = Object.assign(new TypeError('fetch failed'), { cause: { code: 'DEPTH_ZERO_SELF_SIGNED_CERT' } });
  const expired = Object.assign(new TypeError('fetch failed'), { cause: { code: 'CERT_HAS_EXPIRED' } });
  // This is a TypeError too, so its code, found on `cause`, has to be tested before the general
  // TypeError rule, which would give "connectionError".
  const nodeConnect = Object.assign(new TypeError('fetch failed'), { cause: { code: 'UND_ERR_CONNECT_TIMEOUT' } });
  const nodeReset = Object.assign(new TypeError('terminated'), { cause: { code: 'UND_ERR_SOCKET' } });
  const badUrl = Object.assign(new TypeError('Failed to parse URL from x'), { cause: { code: 'ERR_INVALID_URL' } });
  it.each<[string, unknown, HttpFailureKind]>([
    ['Node: self-signed certificate', tls, 'badCertificate'],
    ['Node: expired certificate', expired, 'badCertificate'],
    ['Node: connect time-out of the platform', nodeConnect, 'connectionTimeout'],
    ['Node: connection reset while reading', nodeReset, 'connectionError'],
    ['Node: unusable address', badUrl, 'unknown'],
    ['React Native: network request failed', new TypeError('Network request failed'), 'connectionError'],
    ['React Native: network request timed out', new TypeError('Network request timed out'), 'connectionTimeout'],
    ['browser: failed to fetch', new TypeError('Failed to fetch'), 'connectionError'],
    ['anything else', new Error('boom'), 'unknown'],
  ])('maps %s', (_name, error, kind) => {
    // With no expired timer and no cancel, the error alone decides the kind.
    expect(failureKind(error, null, false)).toBe(kind);
  });

  it('names our own time-out and the caller’s cancel before what fetch says', () => {
    // Both causes are set here, and the timer's kind wins over the cancel.
    expect(failureKind(new Error('aborted'), 'receiveTimeout', true)).toBe('receiveTimeout');
    expect(failureKind(new Error('aborted'), null, true)).toBe('cancel');
  });
});

describe('safety', () => {
  it('a failure never prints the token or the body it carried', async () => {
    await dev.nodes[0].setMode('fail');
    const http = new HttpClient({ baseUrl: dev.url() });
    const f = await failureOf(
      http.post('/auth/refresh?sig=secret-sig', { refreshToken: 'secret-refresh' }, { headers: { Authorization: 'Bearer secret-access' } }),
    );
    // Proves the secret is still held by the request, so its absence from the printed forms below
    // is not just because it was lost.
    expect(f.request.header('authorization')).toBe('Bearer secret-access');
    for (const printed of [String(f), JSON.stringify(f), inspect(f, { depth: 5 }), JSON.stringify(f.request), inspect(f.request)]) {
      expect(printed).not.toContain('secret-');
    }
  });
});

describe('urlParts', () => {
  it.each<[string, { scheme: string; host: string } | null]>([
    ['https://api.example.com', { scheme: 'https', host: 'api.example.com' }],
    ['http://127.0.0.1:8787/api/v1', { scheme: 'http', host: '127.0.0.1' }],
    ['HTTPS://u:p@[::1]:443/x', { scheme: 'https', host: '::1' }],
    ['/api/v1', null],
    ['http://', null],
    ['not a url', null],
  ])('%s', (url, parts) => {
    expect(urlParts(url)).toEqual(parts);
  });
});
