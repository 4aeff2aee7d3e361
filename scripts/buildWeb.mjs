// Builds the web export. `nodes` are the server nodes baked into the build (build.json in the
// output names them). Every file worth compressing gets a brotli (.br) and a gzip (.gz) copy
// beside it, which serveWeb.mjs sends.
import { execSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { root } from './ensureDeps.mjs';
import { COMPRESSIBLE } from './serveWeb.mjs';

/** Writes the .br and .gz copies of every compressible file under `dir` above 1 KB; returns the byte counts. */
export function precompress(dir) {
  const totals = { files: 0, bytes: 0, br: 0, gz: 0 };
  const walk = (d) => {
    for (const e of readdirSync(d, { withFileTypes: true })) {
      const p = join(d, e.name);
      if (e.isDirectory()) walk(p);
      else if (COMPRESSIBLE.has(extname(p)) && statSync(p).size > 1024) {
        const data = readFileSync(p);
        const br = brotliCompressSync(data, {
          params: { [constants.BROTLI_PARAM_QUALITY]: 9, [constants.BROTLI_PARAM_SIZE_HINT]: data.length },
        });
        const gz = gzipSync(data, { level: 9 });
        writeFileSync(p + '.br', br);
        writeFileSync(p + '.gz', gz);
        totals.files += 1;
        totals.bytes += data.length;
        totals.br += br.length;
        totals.gz += gz.length;
      }
    }
  };
  walk(dir);
  return totals;
}

/** The node addresses the build in `outDir` was made with, or null when it has none or no record of them. */
export function builtNodes(outDir) {
  const file = join(outDir, 'build.json');
  if (!existsSync(join(outDir, 'index.html')) || !existsSync(file)) return null;
  try {
    const { nodes } = JSON.parse(readFileSync(file, 'utf8'));
    return Array.isArray(nodes) ? nodes : null;
  } catch {
    return null;
  }
}

export function buildWeb({ outDir, nodes }) {
  // Metro keeps its transform cache in the temporary folder, and the server addresses below are
  // baked in at transform time: a cache of each output folder's own keeps another build (another
  // checkout's, or one of this checkout running at the same time for other ports) from leaking in.
  const tmp = join(root, '.expo', 'tmp', basename(outDir));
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
  writeFileSync(join(outDir, 'build.json'), JSON.stringify({ nodes }));
  const t0 = Date.now();
  const z = precompress(outDir);
  const kb = (n) => `${Math.round(n / 1024)} KB`;
  console.log(`compressed ${z.files} files in ${Date.now() - t0} ms: ${kb(z.bytes)} → brotli ${kb(z.br)}, gzip ${kb(z.gz)}`);
}
