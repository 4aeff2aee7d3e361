// Pieces shared by every SQLite binding: statement builders, name checks and the schema steps.
import type { SchemaSteps, SqlExecutor, SqlStatement, SqlValue } from './sqlite.types';

const identifier = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** A table or column name written into SQL text; anything else is refused. */
export function sqlName(name: string): string {
  if (!identifier.test(name)) throw new Error(`not an SQL name: ${JSON.stringify(name)}`);
  return name;
}

/** A database file name: one path segment of plain characters. */
export function dbFileName(name: string): string {
  if (!/^[A-Za-z0-9_][A-Za-z0-9_.-]{0,127}$/.test(name) || name.includes('..')) {
    throw new Error(`not a database file name: ${JSON.stringify(name)}`);
  }
  return name;
}

export function insertStatement(table: string, values: Readonly<Record<string, SqlValue>>, replace = false): SqlStatement {
  const cols = Object.keys(values).map(sqlName);
  if (cols.length === 0) throw new Error('insert without values');
  const verb = replace ? 'INSERT OR REPLACE' : 'INSERT';
  return {
    sql: `${verb} INTO ${sqlName(table)} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
    args: cols.map((c) => values[c]),
  };
}

export function updateStatement(
  table: string,
  values: Readonly<Record<string, SqlValue>>,
  where: string,
  whereArgs: readonly SqlValue[] = [],
): SqlStatement {
  const cols = Object.keys(values).map(sqlName);
  if (cols.length === 0) throw new Error('update without values');
  return {
    sql: `UPDATE ${sqlName(table)} SET ${cols.map((c) => `${c} = ?`).join(', ')} WHERE ${where}`,
    args: [...cols.map((c) => values[c]), ...whereArgs],
  };
}

export function deleteStatement(table: string, where?: string, whereArgs: readonly SqlValue[] = []): SqlStatement {
  return { sql: `DELETE FROM ${sqlName(table)}${where ? ` WHERE ${where}` : ''}`, args: whereArgs };
}

/** The connection operations that bringing a file to its schema needs. */
export interface SchemaHost {
  userVersion(): Promise<number>;
  /** Runs `step` between BEGIN and COMMIT, rolling back when it fails. */
  transaction(step: (tx: SqlExecutor) => Promise<void>): Promise<void>;
}

/** Runs the create, upgrade or downgrade step that the file's version calls for. */
export async function applySchema(host: SchemaHost, schema: SchemaSteps): Promise<void> {
  const target = schema.version;
  if (!Number.isSafeInteger(target) || target < 1) throw new Error(`bad schema version ${target}`);
  const current = await host.userVersion();
  if (current === target) return;
  if (current > target && !schema.onDowngrade) return;
  await host.transaction(async (tx) => {
    if (current === 0) await schema.onCreate(tx, target);
    else if (current < target) await schema.onUpgrade?.(tx, current, target);
    else await schema.onDowngrade?.(tx, current, target);
    await tx.execute(`PRAGMA user_version = ${target}`);
  });
}

/** Reads PRAGMA user_version from its row. */
export function versionOf(row: Record<string, unknown> | null | undefined): number {
  const v = row ? Number(row.user_version) : 0;
  return Number.isSafeInteger(v) ? v : 0;
}

/** An insert of one row of bound values, and nothing after it. */
const oneRowInsert = /^(INSERT(?:\s+OR\s+[A-Z]+)?\s+INTO\s+[A-Za-z_][A-Za-z0-9_]*\s*\([^()]*\)\s+VALUES\s*)\(\s*\?(?:\s*,\s*\?)*\s*\)\s*$/i;
/** Bound values in one statement: SQLite's smallest default cap. */
const argsPerStatement = 999;
/** Rows in one joined insert: with the powers of two below it, a text has few statement shapes. */
const rowsPerStatement = 256;

/**
 * The same statements with each run of one-row inserts of the same text joined into inserts
 * of many rows (`VALUES (?, ?), (?, ?), ...`), in order. SQLite takes the rows one after the
 * other, as it would the separate statements, and the results are the same. Where every
 * statement is a round trip to the engine (a worker in the browser), 2,000 rows are then a
 * dozen calls, not 2,000. Each joined statement holds a power of two of rows, so that a
 * connection that keeps its statements prepared keeps only a few per text.
 */
export function joinedInserts(statements: readonly SqlStatement[]): SqlStatement[] {
  const out: SqlStatement[] = [];
  let k = 0;
  while (k < statements.length) {
    const s = statements[k];
    const m = oneRowInsert.exec(s.sql);
    const width = m ? (s.sql.slice(m[1].length).match(/\?/g)?.length ?? 0) : 0;
    let end = k + 1;
    if (m && width > 0 && s.args?.length === width) {
      while (end < statements.length && statements[end].sql === s.sql && statements[end].args?.length === width) end++;
    }
    if (end - k < 2) {
      out.push(s);
      k = end;
      continue;
    }
    const row = `(${Array.from({ length: width }, () => '?').join(', ')})`;
    const most = Math.min(rowsPerStatement, 2 ** Math.floor(Math.log2(Math.max(1, Math.floor(argsPerStatement / width)))));
    while (k < end) {
      let n = most;
      while (n > end - k) n >>= 1;
      if (n === 1) out.push(statements[k]);
      else {
        const args: SqlValue[] = [];
        for (let j = k; j < k + n; j++) args.push(...statements[j].args!);
        out.push({ sql: m![1] + Array.from({ length: n }, () => row).join(', '), args });
      }
      k += n;
    }
  }
  return out;
}
