import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { buildWeb, builtNodes } from '../scripts/buildWeb.mjs';
import { findChromium } from '../scripts/ensureDeps.mjs';
import { E2E_NODES, E2E_PORTS, E2E_WEB_PORT } from './ports.mjs';

const root = join(__dirname, '..');
export const artifacts = join(root, 'artifacts');

export interface Stack {
  dev: DevServer;
  appUrl: string;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors seen so far. */
  errors: string[];
  screenshot(name: string): Promise<void>;
  /** One more phone-sized browser context with its own page (a second user), closed with the stack. */
  phone(options?: BrowserContextOptions): Promise<Phone>;
  close(): Promise<void>;
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** Console errors and page errors of this page. */
  errors: string[];
  screenshot(name: string): Promise<void>;
}

export interface StackOptions {
  /** Fake camera and microphone, for calls. */
  media?: boolean;
  /** The dev service also holds the large `scale` account. */
  scale?: boolean;
}

/** The phone the screenshots show: 412 × 915 at 2.625, touch, English. */
export const PHONE: BrowserContextOptions = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  locale: 'en-US',
};

/** Collects the console errors and page errors of `page` into `errors`. */
export function recordErrors(page: Page, errors: string[] = []): string[] {
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  return errors;
}

/** Waits until `cond` holds, looking every 100 ms (at most `ms`). */
export async function eventually(cond: () => Promise<boolean>, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await cond())) {
    if (Date.now() > end) throw new Error(`never happened: ${what}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Opens the app and presses "Agree" if the consent is asked; ends on the sign-in screen or wherever the session leads. */
export async function openApp(stack: Pick<Stack, 'appUrl'>, page: Page): Promise<void> {
  await page.goto(stack.appUrl);
  const agree = page.getByText('Agree', { exact: true });
  const account = page.getByTestId('login-account');
  const shell = page.getByTestId('main-shell');
  await eventually(async () => (await agree.isVisible()) || (await account.isVisible()) || (await shell.isVisible()), 'the consent or the sign-in screen', 30_000);
  if (await agree.isVisible()) await agree.click();
}

/**
 * Signs `login` in from a fresh page (the consent agreed to if asked) and waits for the main
 * shell. The password is the demo password unless given.
 */
export async function signIn(stack: Pick<Stack, 'appUrl' | 'dev'>, page: Page, login: string, password = stack.dev.state.demoPassword): Promise<void> {
  await openApp(stack, page);
  const account = page.getByTestId('login-account');
  await account.waitFor({ timeout: 30_000 });
  await account.fill(login);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
  await page.getByTestId('main-shell').waitFor({ timeout: 30_000 });
}

/** The socket is online once the Chats title has no suffix. */
export async function waitOnline(page: Page): Promise<void> {
  await eventually(async () => !(await page.getByTestId('chats-title-suffix').isVisible()), 'the socket online', 20_000);
}

/** A request to the dev service's API as the seeded user `userId`; fails unless it answers 200. */
export async function devApi<T = any>(dev: DevServer, userId: number, method: string, path: string, body?: unknown): Promise<T> {
  const token = dev.state.startSession(userId, 'e2e').accessToken;
  return apiAs<T>(dev, token, method, path, body);
}

/** A request to the dev service's API with `token`; fails unless it answers 200. */
export async function apiAs<T = any>(dev: DevServer, token: string, method: string, path: string, body?: unknown): Promise<T> {
  const r = await fetch(`${dev.url(0)}/api/v1${path}`, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await r.text();
  if (r.status !== 200) throw new Error(`${method} ${path}: ${r.status} ${text}`);
  return (text ? JSON.parse(text) : {}) as T;
}

/** A message through the dev service's own sender (`/__dev/send`). */
export async function devSend(dev: DevServer, body: Record<string, unknown>): Promise<void> {
  const r = await fetch(`${dev.url(0)}/__dev/send`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  if (!r.ok) throw new Error(`/__dev/send: ${r.status} ${await r.text()}`);
}

/**
 * The web build the browser tests serve: TAVREL_E2E_DIST when it holds a build made for these
 * ports, else a fresh one (into dist-e2e when TAVREL_E2E_DIST is not set).
 */
export function webBuild(): string {
  const dist = process.env.TAVREL_E2E_DIST ?? join(root, 'dist-e2e');
  const made = builtNodes(dist) as string[] | null;
  const reuse = process.env.TAVREL_E2E_DIST !== undefined && made !== null && made.join(',') === E2E_NODES.join(',');
  if (!reuse) buildWeb({ outDir: dist, nodes: E2E_NODES });
  return dist;
}

export interface WebServer {
  url: string;
  close(): Promise<void>;
}

/**
 * Serves `dist` on the browser tests' web port, with the dev service's nodes forwarded under it,
 * from a thread of its own (webServerWorker.mjs).
 */
export async function serveBuild(dist: string, dev: DevServer): Promise<WebServer> {
  dev.state.advertisedNodes = [...(E2E_NODES as string[])];
  const worker = new Worker(join(__dirname, 'webServerWorker.mjs'), {
    workerData: { dir: dist, port: E2E_WEB_PORT, nodes: dev.nodes.map((n) => n.url) },
  });
  const next = () =>
    new Promise<{ url?: string; error?: string; closed?: boolean }>((ok, fail) => {
      const onExit = (code: number) => fail(new Error(`the web server's thread ended (${code})`));
      worker.once('exit', onExit);
      worker.once('message', (m) => {
        worker.off('exit', onExit);
        ok(m);
      });
    });
  const first = await next();
  if (!first.url) {
    await worker.terminate();
    throw new Error(`the web server did not start: ${first.error}`);
  }
  return {
    url: first.url,
    async close() {
      const closed = next().catch((e: Error) => console.warn(`web server: ${e.message}`));
      worker.postMessage('close');
      await closed;
      await worker.terminate();
    },
  };
}

const MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required'];

/** Dev service on the build's ports, the web build served with COOP/COEP, and a phone-sized Chromium page. */
export async function startStack(opts: StackOptions = {}): Promise<Stack> {
  const dist = webBuild();
  const dev = await startDevServer({ ports: E2E_PORTS as number[], scale: opts.scale });
  const web = await serveBuild(dist, dev);
  const executablePath = (findChromium() as string | null) ?? undefined;
  const browser = await chromium.launch({
    executablePath,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...(opts.media ? MEDIA_ARGS : []),
    ],
  });
  const context = await browser.newContext(PHONE);
  const page = await context.newPage();
  const errors = recordErrors(page);
  mkdirSync(artifacts, { recursive: true });
  return {
    dev,
    appUrl: web.url,
    browser,
    context,
    page,
    errors,
    async screenshot(name: string) {
      await page.screenshot({ path: join(artifacts, `${name}.png`) });
    },
    async phone(options?: BrowserContextOptions) {
      const c = await browser.newContext({ ...PHONE, ...options });
      const p = await c.newPage();
      return {
        context: c,
        page: p,
        errors: recordErrors(p),
        async screenshot(name: string) {
          await p.screenshot({ path: join(artifacts, `${name}.png`) });
        },
      };
    },
    async close() {
      await browser.close().catch(() => {});
      await web.close();
      await dev.close();
    },
  };
}
export { checkA11y } from './a11y';
