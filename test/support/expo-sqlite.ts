// expo-sqlite's API as the app uses it, over better-sqlite3: real SQLite on real files.
// Each test file gets its own temporary directory, so databases never leak between files.
import BetterSqlite3 from 'better-sqlite3';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

type BindValue = string | number | null | boolean | Uint8Array;
type BindParams = BindValue[] | Record<string, BindValue>;

export type SQLiteRunResult = { lastInsertRowId: number; changes: number };

const defaultDirectory =
  process.env.TARVO_SQLITE_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'tarvo-sqlite-'));

function normalise(params: unknown[]): BindParams {
  if (params.length === 1 && (Array.isArray(params[0]) || isRecord(params[0]))) {
    return coerce(params[0] as BindParams);
  }
  return coerce(params as BindValue[]);
}

function isRecord(value: unknown): value is Record<string, BindValue> {
  return typeof value === 'object' && value !== null && !(value instanceof Uint8Array);
}

// better-sqlite3 refuses booleans; expo-sqlite binds them as 0/1.
function coerce(params: BindParams): BindParams {
  const fix = (v: BindValue) => (typeof v === 'boolean' ? (v ? 1 : 0) : v);
  if (Array.isArray(params)) return params.map(fix);
  return Object.fromEntries(Object.entries(params).map(([k, v]) => [k, fix(v)]));
}

// better-sqlite3 throws its own SqliteError. Its native part takes the error class once per
// process, from the first test file of a Jest worker that loads it, so in the worker's later
// files the error comes from another file's realm: neither `instanceof Error` nor
// `instanceof Object` recognises it there. expo-sqlite throws plain Errors carrying SQLite's
// message; so does this adapter, whichever realm the engine's error comes from.
function sqlite<T>(run: () => T): T {
  try {
    return run();
  } catch (error) {
    // The app's own errors thrown inside a transaction pass through untouched.
    if (error instanceof Error) throw error;
    const message =
      typeof error === 'object' && error !== null && 'message' in error
        ? String(error.message)
        : String(error);
    throw new Error(message, { cause: error });
  }
}

/** A prepared statement: executed any number of times, then finalised. */
export class SQLiteStatement {
  private statement: BetterSqlite3.Statement | null;

  constructor(statement: BetterSqlite3.Statement) {
    this.statement = statement;
  }

  private prepared(): BetterSqlite3.Statement {
    if (!this.statement) throw new Error('Access to closed resource');
    return this.statement;
  }

  executeSync(...params: unknown[]): SQLiteRunResult {
    const statement = this.prepared();
    const result = sqlite(() => statement.run(normalise(params)));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  finalizeSync(): void {
    this.prepared();
    this.statement = null;
  }
}

export class SQLiteDatabase {
  readonly databasePath: string;
  private readonly db: BetterSqlite3.Database;

  constructor(databasePath: string) {
    this.databasePath = databasePath;
    this.db = new BetterSqlite3(databasePath);
  }

  execSync(source: string): void {
    sqlite(() => this.db.exec(source));
  }

  runSync(source: string, ...params: unknown[]): SQLiteRunResult {
    const result = sqlite(() => this.db.prepare(source).run(normalise(params)));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  getFirstSync<T>(source: string, ...params: unknown[]): T | null {
    return sqlite(() => this.db.prepare(source).get(normalise(params)) as T | undefined) ?? null;
  }

  getAllSync<T>(source: string, ...params: unknown[]): T[] {
    return sqlite(() => this.db.prepare(source).all(normalise(params)) as T[]);
  }

  prepareSync(source: string): SQLiteStatement {
    return new SQLiteStatement(sqlite(() => this.db.prepare(source)));
  }

  withTransactionSync(task: () => void): void {
    sqlite(() => this.db.transaction(task)());
  }

  isInTransactionSync(): boolean {
    return this.db.inTransaction;
  }

  closeSync(): void {
    this.db.close();
  }

  async execAsync(source: string): Promise<void> {
    this.execSync(source);
  }

  async runAsync(source: string, ...params: unknown[]): Promise<SQLiteRunResult> {
    return this.runSync(source, ...params);
  }

  async getFirstAsync<T>(source: string, ...params: unknown[]): Promise<T | null> {
    return this.getFirstSync<T>(source, ...params);
  }

  async getAllAsync<T>(source: string, ...params: unknown[]): Promise<T[]> {
    return this.getAllSync<T>(source, ...params);
  }

  async closeAsync(): Promise<void> {
    this.closeSync();
  }
}

export function openDatabaseSync(
  databaseName: string,
  _options?: unknown,
  directory: string = defaultDirectory,
): SQLiteDatabase {
  fs.mkdirSync(directory, { recursive: true });
  return new SQLiteDatabase(path.join(directory, databaseName));
}

export async function openDatabaseAsync(
  databaseName: string,
  options?: unknown,
  directory?: string,
): Promise<SQLiteDatabase> {
  return openDatabaseSync(databaseName, options, directory);
}

export const defaultDatabaseDirectory = defaultDirectory;
