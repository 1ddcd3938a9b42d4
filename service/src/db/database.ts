import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, Migrator, PostgresDialect, SqliteDialect, type Migration, type SelectQueryBuilder } from 'kysely';
import pg from 'pg';
import type { Database } from './schema';
import { isPostgres } from './migrations/util';
import { trackChanges, withStatementCache } from './statement-cache';
import * as m001 from './migrations/001_users';
import * as m002 from './migrations/002_catalogue';
import * as m003 from './migrations/003_order_documents';
import * as m004 from './migrations/004_approvals';
import * as m005 from './migrations/005_decimal_order_quantities';
import * as m006 from './migrations/006_staff_customers';
import * as m007 from './migrations/007_read_indexes';

export type Db = Kysely<Database>;

// Numbered migrations, run in name order on every start.
const MIGRATIONS: Record<string, Migration> = {
  '001_users': m001,
  '002_catalogue': m002,
  '003_order_documents': m003,
  '004_approvals': m004,
  '005_decimal_order_quantities': m005,
  '006_staff_customers': m006,
  '007_read_indexes': m007,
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

/**
 * Opens the database named by a file path or a postgres:// address. `onIdleError` hears of a pooled
 * PostgreSQL connection that broke while unused (a server restart, say); the pool replaces it.
 */
export function openDatabase(url: string, onIdleError: (err: Error) => void = () => {}): Db {
  if (isPostgresUrl(url)) {
    const types = {
      // Counts, sums and bigint columns are paise or small counts, well inside 2^53.
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 || oid === 1700 ? (v: string) => Number(v) : pg.types.getTypeParser(oid, format),
    };
    const pool = new pg.Pool({ connectionString: url, max: 10, types });
    // Without a listener such an error would end the process.
    pool.on('error', onIdleError);
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
  }
  fs.mkdirSync(path.dirname(path.resolve(url)), { recursive: true });
  const sqlite = new BetterSqlite3(url);
  sqlite.pragma('journal_mode = WAL');
  // An answered change must survive a crash of the process or the machine.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  const database = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database }) });
  trackChanges(db, database);
  return db;
}

/**
 * Keeps the rows this select reads locked until the transaction ends, so that a check and the write
 * that follows it (the amount still due, a document's approval state) cannot interleave with another
 * transaction's. PostgreSQL needs FOR UPDATE for that; SQLite has no such clause and needs none, as
 * its one connection runs one transaction at a time.
 */
export function forUpdate<TB extends keyof Database, O>(
  db: Db,
  query: SelectQueryBuilder<Database, TB, O>,
): SelectQueryBuilder<Database, TB, O> {
  return isPostgres(db) ? query.forUpdate() : query;
}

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
