import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, type Migration } from 'kysely';
import type { Database } from './schema';
import { DEFAULT_POOL_SIZE, postgresDialect, sqliteDialect } from './dialect';
import { trackChanges, withStatementCache } from './statement-cache';
import * as m001 from './migrations/001_users';
import * as m002 from './migrations/002_catalogue';
import * as m003 from './migrations/003_order_documents';
import * as m004 from './migrations/004_approvals';
import * as m005 from './migrations/005_decimal_order_quantities';
import * as m006 from './migrations/006_staff_customers';
import * as m007 from './migrations/007_read_indexes';
import * as m008 from './migrations/008_sign_in_failures';
import * as m017 from './migrations/017_document_counts';
import * as m018 from './migrations/018_customer_list_indexes';

export type Db = Kysely<Database>;

// Where the two databases differ lives in ./dialect; forUpdate is used by the write commands.
export { forUpdate } from './dialect';

// Numbered migrations, run in name order on every start.
export const MIGRATIONS: Record<string, Migration> = {
  '001_users': m001,
  '002_catalogue': m002,
  '003_order_documents': m003,
  '004_approvals': m004,
  '005_decimal_order_quantities': m005,
  '006_staff_customers': m006,
  '007_read_indexes': m007,
  '008_sign_in_failures': m008,
  '017_document_counts': m017,
  '018_customer_list_indexes': m018,
};

/**
 * Generated keys are 32-bit on PostgreSQL (`serial`), so a larger number names no row on either
 * database; asking PostgreSQL for one would be an out-of-range error, not an empty answer.
 */
export const MAX_ROW_ID = 2_147_483_647;

export function isRowId(n: number): boolean {
  return Number.isInteger(n) && n >= 1 && n <= MAX_ROW_ID;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

export interface DatabaseOptions {
  /** Most PostgreSQL connections this process holds at once. */
  poolSize?: number;
}

/**
 * Opens the database named by a file path or a postgres:// address. `onIdleError` hears of a pooled
 * PostgreSQL connection that broke while unused (a server restart, say); the pool replaces it.
 */
export function openDatabase(
  url: string,
  onIdleError: (err: Error) => void = () => {},
  options: DatabaseOptions = {},
): Db {
  if (isPostgresUrl(url)) {
    return new Kysely<Database>({ dialect: postgresDialect(url, options.poolSize ?? DEFAULT_POOL_SIZE, onIdleError) });
  }
  fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
  const sqlite = new BetterSqlite3(url);
  sqlite.pragma('journal_mode = WAL');
  // An answered change must survive a crash of the process or the machine.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: sqliteDialect(database) });
  trackChanges(db, database);
  return db;
}

/** Brings the schema up to date; pending migrations and their records commit together or not at all. */
export async function migrate(db: Db): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
