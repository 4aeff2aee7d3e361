import { platformLog } from './platformLog';
import * as SQLite from 'expo-sqlite';
import { dbFileName } from './sqlite.common';
import { openExpoDatabase } from './sqlite.expo';
import type { Sqlite } from './sqlite.types';

// In the browser expo-sqlite keeps its files in the origin's private file system (wasm build,
// which needs the COOP/COEP headers). Their sizes are not reachable from here: they read as 0.
// Every page read there is a call into the browser's file system, paid for mostly per call:
// a new file gets 16 KB pages, so reading the chat list from a cold start takes a quarter of the calls.
const pageSize = 16384;

export const sqlite: Sqlite = {
  open: (name, schema) => openExpoDatabase(name, schema, undefined, { pageSize }),

  // The worker, its script and the wasm engine start with the first call; ':memory:' deletes nothing.
  warm: () => SQLite.deleteDatabaseAsync(':memory:'),

  async size() {
    return 0;
  },

  async remove(name) {
    try {
      await SQLite.deleteDatabaseAsync(dbFileName(name));
    } catch (e) {
      // a missing file is what we wanted
      platformLog.warn('sqlite.remove', e);
    }
  },
};
