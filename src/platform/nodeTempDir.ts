// Temp folders of the Node bindings: removed, with what is in them, when the process ends.
import { platformLog } from './platformLog';
import { rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';

const registryKey = Symbol.for('tavrel.nodeTempDirs');

type Host = NodeJS.Process & { [registryKey]?: Set<string> };

/**
 * The process itself. Under jest every test file sees its own copy of `process`, whose
 * 'exit' never fires; the real one is the global of the main context.
 */
function hostProcess(): Host {
  try {
    const p = runInThisContext('process') as Host | undefined;
    if (p && typeof p.once === 'function') return p;
  } catch (e) {
    // not reachable: fall back to the one in scope
    platformLog.warn('nodeTempDir.hostProcess', e);
  }
  return process as Host;
}

const endingSignals = ['SIGTERM', 'SIGINT'] as const;

/**
 * One list per process, shared by every copy of this module, emptied on 'exit' and also on
 * SIGTERM or SIGINT (jest stops a worker that hangs on with SIGTERM, and no 'exit' comes then).
 */
function registry(): Set<string> {
  const host = hostProcess();
  let dirs = host[registryKey];
  if (!dirs) {
    const list = new Set<string>();
    dirs = host[registryKey] = list;
    const removeAll = () => {
      for (const d of list) {
        try {
          rmSync(d, { recursive: true, force: true });
        } catch (e) {
          // nothing more to do on the way out
          platformLog.warn('nodeTempDir.registry', e);
        }
      }
      list.clear();
    };
    host.once('exit', removeAll);
    const listeners = new Map<NodeJS.Signals, () => void>();
    for (const sig of endingSignals) {
      listeners.set(sig, () => {
        removeAll();
        for (const [other, fn] of listeners) host.removeListener(other, fn);
        // With nobody else listening, the signal ends the process as it would have.
        if (host.listenerCount(sig) === 0) host.kill(host.pid, sig);
      });
    }
    for (const [sig, fn] of listeners) host.once(sig, fn);
  }
  return dirs;
}

/** Removes `dir` when the process exits (unless it is gone by then anyway). */
export function removeAtExit(dir: string): void {
  registry().add(dir);
}

/** A new folder path under the system temp folder (not made yet), removed when the process exits. */
export function processTempDir(prefix: string): string {
  const dir = join(tmpdir(), `${prefix}${process.pid}-${Math.random().toString(36).slice(2)}`);
  removeAtExit(dir);
  return dir;
}
