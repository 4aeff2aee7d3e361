// Runs every bench/*.bench.ts in turn and prints its figures: `npm run bench`.
// Outside jest nothing picks the Node platform bindings, so this runner does what the test
// resolver does: "../platform/<capability>" resolves to "<capability>.node.ts".
import { existsSync, readdirSync } from 'node:fs';
import Module from 'node:module';
import { basename, dirname, join, resolve } from 'node:path';

const platformDir = resolve(__dirname, '..', 'src', 'platform');

type Resolve = (request: string, parent: { filename?: string } | undefined, ...rest: unknown[]) => string;
const mod = Module as unknown as { _resolveFilename: Resolve };
const original = mod._resolveFilename;
mod._resolveFilename = function (this: unknown, request, parent, ...rest) {
  if (request.startsWith('.') && parent?.filename) {
    const base = resolve(dirname(parent.filename), request);
    if (dirname(base) === platformDir && existsSync(base + '.node.ts')) return base + '.node.ts';
  }
  return original.call(this, request, parent, ...rest);
};

/** What a bench file exports. */
export interface Bench {
  name: string;
  run(): Promise<void>;
}

async function main(): Promise<void> {
  const only = process.argv.slice(2);
  const found = readdirSync(__dirname)
    .filter((f) => f.endsWith('.bench.ts'))
    .filter((f) => only.length === 0 || only.some((o) => f.includes(o)))
    .sort();
  let failed = false;
  for (const file of found) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const bench = require(join(__dirname, file)).default as Bench;
    console.log(`\n== ${bench.name} (${basename(file)})`);
    try {
      await bench.run();
    } catch (e) {
      failed = true;
      console.error(`   failed: ${(e as Error).stack ?? e}`);
    }
  }
  if (found.length === 0) console.log('no benchmarks found');
  process.exitCode = failed ? 1 : 0;
}

void main();
