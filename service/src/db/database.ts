import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { isPostgresUrl } from '../config';
import { Kysely, Migrator, type Migration } from 'kysely';
import { trackChanges } from './change-tokens';
import { DEFAULT_POOL_SIZE, postgresDialect, sqliteDialect } from './dialect';
import type { Database } from './schema';
import { withStatementCache } from './statement-cache';
import * as m001 from './migrations/001_users';
import * as m002 from './migrations/002_catalogue';
import * as m003 from './migrations/003_order_documents';
import * as m004 from './migrations/004_approvals';
import * as m005 from './migrations/005_decimal_order_quantities';
import * as m006 from './migrations/006_staff_customers';
import * as m007 from './migrations/007_read_indexes';
import * as m008 from './migrations/008_sign_in_failures';
import * as m009 from './migrations/009_write_keys';
import * as m010 from './migrations/010_payment_reference_once';
import * as m011 from './migrations/011_quantity_thousandths';
import * as m020 from './migrations/020_approval_decisions';
import * as m021 from './migrations/021_exchange_runs';
import * as m022 from './migrations/022_exchange_keys';
import * as m023 from './migrations/023_account_credit';
import * as m024 from './migrations/024_step_keys';
import * as m025 from './migrations/025_document_counts';
import * as m026 from './migrations/026_customer_list_indexes';

export type Db = Kysely<Database>;

// Where the two databases differ lives in ./dialect; forUpdate is used by the write commands.
export { forUpdate } from './dialect';

// Numbered migrations, run in name order on every start.
export const MIGRATIONS: Readonly<Record<string, Migration>> = {
  '001_users': m001,
  '002_catalogue': m002,
  '003_order_documents': m003,
  '004_approvals': m004,
  '005_decimal_order_quantities': m005,
  '006_staff_customers': m006,
  '007_read_indexes': m007,
  '008_sign_in_failures': m008,
  '009_write_keys': m009,
  '010_payment_reference_once': m010,
  '011_quantity_thousandths': m011,
  '020_approval_decisions': m020,
  '021_exchange_runs': m021,
  '022_exchange_keys': m022,
  '023_account_credit': m023,
  '024_step_keys': m024,
  '025_document_counts': m025,
  '026_customer_list_indexes': m026,
};

/** How the writes' PostgreSQL connections show in pg_stat_activity. */
export const WRITES_APPLICATION_NAME = 'corvane writes';

export interface DatabaseOptions {
  /** Most PostgreSQL connections this process holds at once. */
  poolSize?: number;
  /** What the server shows its connections as (pg_stat_activity.application_name). */
  applicationName?: string;
}

/** How long a connection that opens the file waits for a lock: start-up and operator commands. */
const OPENING_BUSY_TIMEOUT_MS = 5000;

/** An SQLite connection as the service uses one, and Kysely over it. */
export function openSqlite(file: string, busyTimeoutMs = OPENING_BUSY_TIMEOUT_MS) {
  fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  // An answered change must survive a crash of the process or the machine.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma(`busy_timeout = ${busyTimeoutMs}`);
  const connection = withStatementCache(sqlite);
  const db = new Kysely<Database>({ dialect: sqliteDialect(connection) });
  trackChanges(db, connection);
  return { db, sqlite: connection };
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
    return new Kysely<Database>({
      dialect: postgresDialect(url, options.poolSize ?? DEFAULT_POOL_SIZE, onIdleError, options.applicationName),
    });
  }
  return openSqlite(url).db;
}

/**
 * Brings the schema up to date, or up to the migration `upTo` (tests of a migration start there);
 * pending migrations and their records commit together or not at all.
 */
export async function migrate(db: Db, upTo?: string): Promise<void> {
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => MIGRATIONS },
  });
  const { error, results } = upTo === undefined ? await migrator.migrateToLatest() : await migrator.migrateTo(upTo);
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Database migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}
