/*
 * Opens databases through the shared expo-sqlite opener, and reaches the same files through
 * expo-file-system for their size and for the side files left beside them.
 */
import { platformLog } from './platformLog';
import { File } from 'expo-file-system';
import * as SQLite from 'expo-sqlite';
import { dbFileName } from './sqlite.common';
import { openExpoDatabase } from './sqlite.expo';
import type { Sqlite } from './sqlite.types';

// expo-sqlite keeps its files in filesDir/SQLite; the constant is a plain path.
function fileOf(name: string): File {
  const folder: string = SQLite.defaultDatabaseDirectory;
  const uri = folder.startsWith('file:') ? folder : 'file://' + folder;
  return new File(uri.replace(/\/+$/, '') + '/' + dbFileName(name));
}

export const sqlite: Sqlite = {
  open: (name, schema) => openExpoDatabase(name, schema),

  async size(name) {
    try {
      const f = fileOf(name);
      return f.exists ? f.size : 0;
    } catch (e) {
      platformLog.warn('sqlite.size', e);
      return 0;
    }
  },

  async remove(name) {
    const main = fileOf(name);
    if (main.exists) await SQLite.deleteDatabaseAsync(dbFileName(name));
    for (const suffix of ['-wal', '-shm', '-journal']) {
      const side = fileOf(name + suffix);
      if (side.exists) side.delete();
    }
  },
};
