/*
 * Runs `NodePicker` against a local dev server with three nodes, whose modes decide which of them
 * answer a health check. One server serves every test, so the modes, the advertised nodes and the
 * request record are reset before each, and a test that adds a stub removes it itself. Most tests
 * build a picker, await `init` or `failoverNow`, then look at its node order, its base, the
 * addresses it announced or the requests the server recorded.
 */
import { createServer } from 'node:net';
import { startDevServer, type DevServer } from '../../devserver/server';
import { NodePicker } from './nodePicker';

let dev: DevServer;
let closedPort: number;

beforeAll(async () => {
  // Port 0 lets the system choose a free port for each node, so addresses are read from `dev` and
  // never written out.
  dev = await startDevServer({ ports: [0, 0, 0], noSeed: true });
  closedPort = await freePort();
});

afterAll(async () => {
  await dev.close();
});

beforeEach(async () => {
  for (const n of dev.nodes) await n.setMode('ok');
  dev.state.advertisedNodes = [];
  dev.requests.length = 0;
});

/**
 * Binds port 0 to learn a free number, then resolves only after the socket has closed, so that
 * nothing of ours listens there.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as { port: number };
      s.close(() => resolve(port));
    });
  });
}

const urls = () => dev.nodes.map((n) => n.url);

/**
 * Builds a separate picker, not the process-wide one. `over` is spread last so that a test can
 * replace any default; cleartext is allowed because the dev nodes are plain http.
 */
function picker(over: ConstructorParameters<typeof NodePicker>[0] = {}): NodePicker {
  return new NodePicker({
    builtInNodes: urls(),
    nodeListUrl: `${dev.url(0)}/nodes.json`,
    allowCleartext: true,
    connectTimeoutMs: 2000,
    receiveTimeoutMs: 2000,
    ...over,
  });
}

describe('node list', () => {
  const dead = () => `http://127.0.0.1:${closedPort}`;

  it.each([
    ['an empty list', { body: { nodes: [] } }],
    ['no entry beginning with "http"', { body: { nodes: [42, 'ftp://x.example', null, 'wss://y.example'] } }],
    ['a reply that is a list, not an object', { body: ['http://127.0.0.1:9'] }],
    ['a reply that is not JSON', { raw: Buffer.from('<html>'), headers: { 'content-type': 'text/html' } }],
    ['a status outside 2xx', { status: 500, body: { nodes: ['http://127.0.0.1:9'] } }],
  ])('%s leaves the built-in nodes', async (_name, reply) => {
    const remove = dev.stub('GET', '/nodes.json', reply);
    try {
      const p = picker();
      await p.init();
      expect(p.nodes).toEqual(urls());
    } finally {
      // `beforeEach` does not remove stubs, so this must run even when an expectation fails.
      remove();
    }
  });

  it('no answer at the list address leaves the built-in nodes', async () => {
    const p = picker({ nodeListUrl: `${dead()}/nodes.json` });
    await p.init();
    expect(p.nodes).toEqual(urls());
  });

  it('puts fetched nodes first and lists a repeated built-in node once, at its fetched place', async () => {
    const [b0, b1, b2] = urls();
    dev.state.advertisedNodes = [dead(), `${b1}/`, 'https://127.0.0.1:1', b1];
    const p = picker();
    await p.init();
    // The trailing slash is trimmed before duplicates are dropped, so both forms of `b1` become
    // one entry. A set keeps the first place of a value: `b1` stays second and only `b0` and `b2`
    // are appended. The dead node still leads, as health does not affect the order.
    expect(p.nodes).toEqual([dead(), b1, 'https://127.0.0.1:1', b0, b2]);
  });

  it('accepts only https nodes, built-in or fetched, unless cleartext is allowed', async () => {
    dev.state.advertisedNodes = [dead(), 'https://127.0.0.1:1'];
    // The list address itself is plain http and is still fetched: the https rule applies to nodes,
    // not to the address of the list.
    const strict = picker({ builtInNodes: ['http://127.0.0.1:2', 'https://127.0.0.1:3'], allowCleartext: false });
    expect(strict.nodes).toEqual(['https://127.0.0.1:3']);
    expect(strict.base).toBe('https://127.0.0.1:3');
    await strict.init();
    expect(strict.nodes).toEqual(['https://127.0.0.1:1', 'https://127.0.0.1:3']);

    const dev1 = picker({ builtInNodes: ['http://127.0.0.1:2'] });
    await dev1.init();
    expect(dev1.nodes).toEqual([dead(), 'https://127.0.0.1:1', 'http://127.0.0.1:2']);
  });

  it("sends none of the request client's headers", async () => {
    await picker().init();
    const seen = dev.requests.filter((r) => r.path === '/nodes.json' || r.path === '/healthz');
    // Needs the list request and at least one health check; with no requests recorded the loop
    // below would pass without checking anything.
    expect(seen.length).toBeGreaterThan(1);
    for (const r of seen) {
      expect(r.headers['authorization']).toBeUndefined();
      expect(r.headers['x-tav-client']).toBeUndefined();
      // fetch itself may add "*"; never the app's language.
      expect(['en', 'zh-CN']).not.toContain(r.headers['accept-language']);
    }
  });
});

describe('usable nodes', () => {
  // No node is advertised here, so the list cannot rescue an empty picker. An empty `builtInNodes`
  // is not nullish and therefore does not fall back to the build's nodes.
  it.each([
    ['every built-in node is plain http without the dev switch', { allowCleartext: false }, false],
    ['no built-in node at all', { builtInNodes: [] as string[] }, false],
    ['plain http with the dev switch', {}, true],
  ])('%s', async (_name, over, usable) => {
    const p = picker(over);
    await p.init();
    expect(p.usable).toBe(usable);
  });
});

describe('health race', () => {
  it('with no node answering keeps the first built-in node and announces nothing', async () => {
    for (const n of dev.nodes) await n.setMode('refuse');
    const p = picker();
    const seen: string[] = [];
    // Subscribed before `init`, since the emitter is called during the race's follow-up and a
    // later subscriber could miss it.
    p.onChange.subscribe((b) => seen.push(b));
    await p.init();
    expect(p.base).toBe(urls()[0]);
    expect(seen).toEqual([]);
  });

  it('makes the one healthy node the base and announces it once', async () => {
    await dev.nodes[0].setMode('fail');
    await dev.nodes[1].setMode('refuse');
    const p = picker();
    const seen: string[] = [];
    p.onChange.subscribe((b) => seen.push(b));
    await p.init();
    expect(p.base).toBe(urls()[2]);
    expect(p.wsBase).toBe(urls()[2].replace('http://', 'ws://'));
    expect(seen).toEqual([urls()[2]]);
  });

  it('a 2xx counts as healthy whatever its body, even "ok" labelled as JSON', async () => {
    await dev.nodes[0].setMode('refuse');
    const remove = dev.stub('GET', '/healthz', { raw: Buffer.from('ok'), headers: { 'content-type': 'application/json' } });
    try {
      const p = picker();
      await p.init();
      // Two nodes are left to answer and either may be first, so the winner is not fixed.
      expect([urls()[1], urls()[2]]).toContain(p.base);
    } finally {
      remove();
    }
  });

  it('a node that answers only after the time-out does not win', async () => {
    await dev.nodes[1].setMode('refuse');
    await dev.nodes[2].setMode('stall');
    await dev.nodes[0].setMode('hang');
    // `_race` gives null only once every request has rejected, so the short time-outs also bound
    // how long this test waits.
    const p = picker({ connectTimeoutMs: 150, receiveTimeoutMs: 150 });
    await p.init();
    expect(p.base).toBe(urls()[0]);
  });
});

describe('fail-over', () => {
  it('switches to another healthy node and skips the current one', async () => {
    // No `init` is needed: the constructor already fills `nodes` and makes node 0 the base.
    const p = picker();
    await dev.nodes[1].setMode('fail');
    await p.failoverNow();
    expect(p.base).toBe(urls()[2]);
    // Node 0 is absent because the base is filtered out before the race; node 1 was asked although
    // it lost. Sorting removes the dependence on arrival order.
    expect(dev.requests.filter((r) => r.path === '/healthz').map((r) => r.node).sort()).toEqual([1, 2]);
  });

  it('while only the current node is listed changes nothing and asks no node', async () => {
    const p = picker({ builtInNodes: [urls()[0]] });
    const seen: string[] = [];
    p.onChange.subscribe((b) => seen.push(b));
    // The filtered list is empty, and `_race` returns null at once for it; its loop would
    // otherwise start no request and the promise would never settle.
    await p.failoverNow();
    expect(p.base).toBe(urls()[0]);
    expect(seen).toEqual([]);
    expect(dev.requests).toEqual([]);
  });

  it('keeps the base when no other node answers', async () => {
    await dev.nodes[1].setMode('refuse');
    await dev.nodes[2].setMode('fail');
    const p = picker();
    await p.failoverNow();
    // Both rejections count `left` down from 2 to 0, which yields null, and a null winner never
    // reaches `_setBase`.
    expect(p.base).toBe(urls()[0]);
  });

  it('runs one at a time: a second call during a fail-over returns at once', async () => {
    const p = picker();
    const hold = dev.hold('/healthz');
    const first = p.failoverNow();
    // Waits until nodes 1 and 2 have both been asked, so the count of 2 below is complete and any
    // further request would come from the second call.
    await hold.arrived(2);
    await p.failoverNow(); // would wait forever if it joined the held race
    expect(dev.requests.filter((r) => r.path === '/healthz')).toHaveLength(2);
    hold.release();
    await first;
    expect(p.base).not.toBe(urls()[0]);
    // The flag is cleared afterwards: the next fail-over races again.
    await p.failoverNow();
    expect(dev.requests.filter((r) => r.path === '/healthz').length).toBeGreaterThan(2);
  });
});
