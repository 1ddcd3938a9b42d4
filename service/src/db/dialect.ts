// Where SQLite and PostgreSQL differ, and how the service keeps one code path over both. Queries and
// endpoints use these helpers instead of asking which database they run on.
import {
  CompiledQuery,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteAdapter,
  SqliteDialect,
  SqliteDriver,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  type Insertable,
  type Kysely,
  type RawBuilder,
  type SelectQueryBuilder,
  type SqliteDatabase,
} from 'kysely';
import type pg from 'pg';
import type { Database } from './schema';

// Any schema: migrations use this too and must not depend on today's table types.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyKysely = Kysely<any>;

export function isPostgres(db: AnyKysely): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter;
}

/** Connections to one PostgreSQL database, per process (the pg default is 10). */
export const DEFAULT_POOL_SIZE = 10;

export function postgresDialect(
  url: string,
  poolSize: number,
  onIdleError: (err: Error) => void,
  applicationName?: string,
): Dialect {
  // PostgreSQL's driver is loaded when the first connection is wanted: a service on SQLite never
  // pays for it at start.
  const pool = async (): Promise<pg.Pool> => {
    const { default: driver } = await import('pg');
    const types = {
      // Counts, sums and bigint columns are paise or small counts, well inside 2^53.
      getTypeParser: (oid: number, format?: 'text' | 'binary') =>
        oid === 20 || oid === 1700
          ? (v: string) => Number(v)
          : (driver.types.getTypeParser(oid, format) as (v: string) => unknown),
    };
    const created = new driver.Pool({
      connectionString: url,
      max: poolSize,
      types,
      ...(applicationName ? { application_name: applicationName } : {}),
    });
    // Without a listener such an error would end the process.
    created.on('error', onIdleError);
    return created;
  };
  // PostgreSQL's adapter runs all pending migrations in one transaction, under an advisory lock
  // that makes processes starting together wait for each other.
  return new PostgresDialect({ pool });
}

/**
 * SQLite can roll back schema changes as well as data, but Kysely's adapter says it cannot, so its
 * Migrator would run migrations statement by statement: a process killed part-way left tables
 * without the row that records them, and no later start could get past them.
 */
class TransactionalDdlSqliteAdapter extends SqliteAdapter {
  override get supportsTransactionalDdl(): boolean {
    return true;
  }
}

/**
 * Every transaction takes the database's write lock at its start (BEGIN IMMEDIATE). Inside one
 * process Kysely's single connection already runs one transaction at a time; this extends that to
 * several processes on one file: a transaction that reads to decide a write (the amount still due)
 * cannot be overtaken between its read and its write, and a second migrating process waits for the
 * first (busy_timeout) instead of failing.
 */
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class ServiceSqliteDialect extends SqliteDialect {
  constructor(private readonly database: SqliteDatabase) {
    super({ database });
  }

  override createDriver(): Driver {
    return new ImmediateSqliteDriver({ database: this.database });
  }

  override createAdapter(): SqliteAdapter {
    return new TransactionalDdlSqliteAdapter();
  }
}

export function sqliteDialect(database: SqliteDatabase): Dialect {
  return new ServiceSqliteDialect(database);
}

/**
 * Keeps the rows this select reads locked until the transaction ends, so that a check and the write
 * that follows it (the amount still due, a document's approval state) cannot interleave with another
 * transaction's. PostgreSQL needs FOR UPDATE for that; SQLite has no such clause and needs none:
 * its transactions hold the write lock from their start (see ImmediateSqliteDriver).
 */
export function forUpdate<TB extends keyof Database, O>(
  db: AnyKysely,
  query: SelectQueryBuilder<Database, TB, O>,
): SelectQueryBuilder<Database, TB, O> {
  return isPostgres(db) ? query.forUpdate() : query;
}

/**
 * Inserts rows; where a row with the same `keys` exists, overwrites its `columns` with the new
 * values instead. Both databases accept `ON CONFLICT (keys) DO UPDATE SET c = excluded.c`, provided
 * `keys` are exactly a primary key or unique index (PostgreSQL requires it, SQLite too).
 */
export async function upsert<T extends keyof Database>(
  db: Kysely<Database>,
  table: T,
  rows: Insertable<Database[T]>[],
  keys: (keyof Database[T] & string)[],
  columns: (keyof Database[T] & string)[],
): Promise<void> {
  if (rows.length === 0) return;
  const set = Object.fromEntries(columns.map((c) => [c, sql.ref(`excluded.${c}`)]));
  await db
    .insertInto(table)
    .values(rows)
    .onConflict((oc) => (columns.length ? oc.columns(keys).doUpdateSet(set as never) : oc.columns(keys).doNothing()))
    .execute();
}

/**
 * The first `length` characters of a date column: its day ('2026-12-01', 10), month ('2026-12', 7)
 * or year ('2026', 4). Dates are stored as 'YYYY-MM-DD' texts on both databases, so a prefix is
 * the period on both, sorts in date order under either collation, and uses no date functions
 * (which the two spell differently). `length` becomes a literal: callers pass fixed numbers only.
 */
export function datePrefix(column: string, length: number): RawBuilder<string> {
  if (!Number.isInteger(length) || length < 1) throw new Error(`Not a date prefix length: ${length}`);
  return sql<string>`substr(${sql.ref(column)}, 1, ${sql.lit(length)})`;
}

function codeOf(err: unknown): string {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : '';
}

/**
 * The database could not take the statement now, because another connection holds what it needs
 * (SQLite's locks), or PostgreSQL gave up on a lock or a serialisable order: trying again shortly
 * will do.
 */
export function isBusyError(err: unknown): boolean {
  const code = codeOf(err);
  return /^SQLITE_(BUSY|LOCKED)/.test(code) || code === '40001' || code === '40P01' || code === '55P03';
}

/** A row would have repeated a unique key. */
export function isUniqueViolation(err: unknown): boolean {
  const code = codeOf(err);
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505';
}
