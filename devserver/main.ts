/*
 * Starts the dev service from the command line and keeps it up until a stop signal arrives. A
 * setting comes from its flag first, then from an environment variable where one is read, then
 * from a default.
 */
import { join } from 'node:path';
import { startDevServer } from './server';
import { DEMO_ACCOUNT } from './routes/session';
import { SCALE_ACCOUNT } from './scaleSeed';

/**
 * Runs the dev service: `tsx devserver/main.ts [--ports 8787,8788] [--data .devdata] [--scale]
 * [--advertise <node addresses>]` (the node list it hands out; default the nodes' own addresses).
 */
async function main() {
  const args = process.argv.slice(2);
  const arg = (name: string) => {
    const i = args.indexOf(name);
    return i >= 0 ? args[i + 1] : undefined;
  };
  // With neither flag nor variable, "8787,8788" becomes [8787, 8788].
  const ports = (arg('--ports') ?? process.env.TAVREL_DEV_PORTS ?? '8787,8788').split(',').map(Number);
  const dataDir = arg('--data') ?? process.env.TAVREL_DEV_DATA ?? join(process.cwd(), '.devdata');
  const scale = args.includes('--scale') || process.env.TAVREL_DEV_SCALE === '1';
  if (scale) console.log('adding the scale account (2,000 conversations, 100,000 messages) if it is missing …');
  const dev = await startDevServer({ ports, dataDir, config: { quiet: false }, scale });
  // Set after the start, because the default is built from the URLs of the running nodes.
  dev.state.advertisedNodes = arg('--advertise')?.split(',') ?? dev.nodes.map((n) => n.url);
  for (const n of dev.nodes) console.log(`dev service node ${n.index}: ${n.url}`);
  console.log(`demo account: ${DEMO_ACCOUNT.username} / ${dev.state.demoPassword}`);
  if (scale) console.log(`scale account: ${SCALE_ACCOUNT.username} / ${dev.state.demoPassword}`);
  const stop = async () => {
    // Awaited first, since process.exit would cut off a shutdown still under way.
    await dev.close();
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
