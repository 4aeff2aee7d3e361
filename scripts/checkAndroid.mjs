// Exports the Android bundle offline into a temporary folder and checks that it is Hermes bytecode.
// The export itself fails on any module that does not resolve or compile for Android.
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, openSync, readFileSync, readSync, closeSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { root } from './ensureDeps.mjs';

// The first eight bytes of every Hermes bytecode file (its magic number, little-endian).
const hermesMagic = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function fail(message) {
  console.error(`android bundle: ${message}`);
  process.exitCode = 1;
}

const out = mkdtempSync(join(tmpdir(), 'tavrel-android-'));
try {
  const r = spawnSync('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (r.status !== 0) {
    fail(`expo export failed (exit ${r.status})`);
  } else {
    const meta = JSON.parse(readFileSync(join(out, 'metadata.json'), 'utf8'));
    const bundle = meta.fileMetadata?.android?.bundle;
    if (typeof bundle !== 'string' || !bundle.endsWith('.hbc')) {
      fail(`no Hermes bundle in the export (${bundle})`);
    } else {
      const head = Buffer.alloc(hermesMagic.length);
      const fd = openSync(join(out, bundle), 'r');
      readSync(fd, head, 0, head.length, 0);
      closeSync(fd);
      if (!head.equals(hermesMagic)) fail(`${bundle} is not Hermes bytecode`);
      else console.log(`android bundle: ${bundle} (${(statSync(join(out, bundle)).size / 1e6).toFixed(1)} MB of Hermes bytecode)`);
    }
  }
} finally {
  rmSync(out, { recursive: true, force: true });
}
