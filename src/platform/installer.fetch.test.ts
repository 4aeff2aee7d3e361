/*
 * Runs the fetch download against a local HTTP server that answers with two redirects and then a
 * three-byte body. The server records each request in `asked`, so a test can compare the addresses
 * offered to `allowHop` with those really requested. One server serves all the tests; the record
 * is emptied before each.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fetchBytes } from './installer.fetch';
import { RedirectRefused } from './installer.types';

// A host whose "/a" redirects to "/b", and "/b" to "/pkg" on another host name.
let server: Server;
let base = '';
const asked: string[] = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    asked.push(`${req.headers.host} ${req.url}`);
    const port = (server.address() as AddressInfo).port;
    // A relative location, which the downloader has to resolve against the current address; the
    // next redirect is absolute and changes the host name.
    if (req.url === '/a') res.writeHead(302, { location: '/b' }).end();
    else if (req.url === '/b') res.writeHead(301, { location: `http://localhost:${port}/pkg` }).end();
    else res.writeHead(200, { 'content-length': '3' }).end('apk');
  });
  // Port 0 lets the system pick a free port, so `base` can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await new Promise((r) => server.close(r));
});

beforeEach(() => {
  asked.length = 0;
});

const limits = { connectTimeoutMs: 2000, receiveTimeoutMs: 2000 };

describe('redirects of a download', () => {
  test('every hop is asked, and an allowed chain arrives', async () => {
    const hops: string[] = [];
    // `push` returns the new length; the comma expression makes the callback answer true instead.
    const bytes = await fetchBytes(`${base}/a`, { ...limits, allowHop: (u) => (hops.push(u), true) });
    expect(Buffer.from(bytes).toString()).toBe('apk');
    expect(hops).toEqual([`${base}/b`, expect.stringMatching(/^http:\/\/localhost:\d+\/pkg$/)]);
  });

  test('a refused hop stops the download before its address is fetched', async () => {
    const only127 = (u: string) => new URL(u).hostname === '127.0.0.1';
    await expect(fetchBytes(`${base}/a`, { ...limits, allowHop: only127 })).rejects.toBeInstanceOf(RedirectRefused);
    // The second redirect names localhost, so "/pkg" is refused and must not appear among the
    // requests.
    expect(asked.map((a) => a.split(' ')[1])).toEqual(['/a', '/b']);
  });
});
