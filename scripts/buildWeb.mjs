// Builds the web export. `nodes` are the server nodes baked into the build.
import { execSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './ensureDeps.mjs';

export function buildWeb({ outDir, nodes }) {
  // Metro keeps its transform cache in the temporary folder, and the server addresses below are
  // baked in at transform time: a cache of this checkout's own keeps another checkout's build
  // (other ports) from leaking into this one.
  const tmp = join(root, '.expo', 'tmp');
  mkdirSync(tmp, { recursive: true });
  const env = {
    ...process.env,
    TMPDIR: tmp,
    EXPO_OFFLINE: '1',
    CI: '1',
    EXPO_NO_TELEMETRY: '1',
    EXPO_PUBLIC_TAVREL_NODES: nodes.join(','),
    EXPO_PUBLIC_TAVREL_NODE_LIST_URL: `${nodes[0]}/nodes.json`,
    EXPO_PUBLIC_TAVREL_DOWNLOAD_BASE: nodes[0],
    EXPO_PUBLIC_TAVREL_SITE: nodes[0],
    EXPO_PUBLIC_TAVREL_ALLOW_HTTP: '1',
  };
  console.log(`building the web app into ${outDir} …`);
  execSync(`npx expo export --platform web --output-dir ${outDir} --clear`, { cwd: root, env, stdio: ['ignore', 'inherit', 'inherit'] });
}
