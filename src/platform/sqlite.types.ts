/** A value bound to a statement's "?" or read from a column. */
export type SqlValue = string | number | null | Uint8Array;

/** One result row: column name to value. */
export type SqlRow = Record<string, unknown>;

/** One parameterised statement. */
export interface SqlStatement {
  readonly sql: string;
  readonly args?: readonly SqlValue[];
}

/** What schema steps run against: raw statements and parameterised ones, inside the open's transaction. */
export interface SqlExecutor {
  execute(sql: string): Promise<void>;
  run(sql: string, args?: readonly SqlValue[]): Promise<number>;
  query(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
}

/** An open database. Every value reaches SQLite as a bound argument, never as SQL text. */
export interface SqlDatabase extends SqlExecutor {
  /** Inserts one row; `replace` turns a primary-key conflict into a replacement. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>, opts?: { replace?: boolean }): Promise<void>;
  /** Updates the given columns of the rows that `where` selects; resolves the number of rows changed. */
  update(table: string, values: Readonly<Record<string, SqlValue>>, where: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Deletes the rows that `where` selects (every row without it). */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Runs the statements in one transaction: all of them take effect, or none. */
  batch(statements: readonly SqlStatement[]): Promise<void>;
  close(): Promise<void>;
}

/**
 * How a file is brought to the wanted schema. The version lives in PRAGMA user_version:
 * 0 (a new file) runs `onCreate`, a lower one `onUpgrade`, a higher one `onDowngrade`
 * (without it the file opens unchanged). Each step runs in one transaction.
 */
export interface SchemaSteps {
  readonly version: number;
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  onUpgrade?(db: SqlExecutor, from: number, to: number): Promise<void>;
  onDowngrade?(db: SqlExecutor, from: number, to: number): Promise<void>;
}

/** Database files in the platform's databases directory, named without a folder. */
export interface Sqlite {
  open(name: string, schema: SchemaSteps): Promise<SqlDatabase>;
  /** Size of the file in bytes; 0 when it does not exist. */
  size(name: string): Promise<number>;
  /** Deletes the file and its journals; nothing when it does not exist. */
  remove(name: string): Promise<void>;
  /** Starts the engine ahead of the first file, where starting it takes long (the browser's worker). */
  warm?(): Promise<void>;
}
