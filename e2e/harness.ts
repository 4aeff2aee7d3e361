import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Server } from 'node:http';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { startDevServer, type DevServer } from '../devserver/server';
import { serveWeb } from '../scripts/serveWeb.mjs';
import { buildWeb } from '../scripts/buildWeb.mjs';
import { findChromium } from '../scripts/ensureDeps.mjs';
import { E2E_PORTS } from './ports.mjs';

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
  close(): Promise<void>;
}

/** Dev service on the build's ports, the web build served with COOP/COEP, and a phone-sized Chromium page. */
export async function startStack(opts: { scale?: boolean } = {}): Promise<Stack> {
  const dist = process.env.TAVREL_E2E_DIST ?? join(root, 'dist-e2e');
  const nodes = (E2E_PORTS as number[]).map((p) => `http://127.0.0.1:${p}`);
  if (!process.env.TAVREL_E2E_DIST || !existsSync(join(dist, 'index.html'))) buildWeb({ outDir: dist, nodes });
  const dev = await startDevServer({ ports: E2E_PORTS as number[], scale: opts.scale });
  dev.state.advertisedNodes = dev.nodes.map((n) => n.url);
  const web = (await serveWeb(dist, 0)) as { server: Server; url: string };
  const executablePath = (findChromium() as string | null) ?? undefined;
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 2.625,
    isMobile: true,
    hasTouch: true,
    locale: 'en-US',
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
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
    async close() {
      await browser.close().catch(() => {});
      await new Promise<void>((r) => web.server.close(() => r()));
      await dev.close();
    },
  };
}
