// The staging area of an import: tables of the file's rows that are filled and checked without the
// database's write lock, on one connection of their own, and the lock that keeps two imports of one
// kind apart. This is where the two databases differ for imports:
// - SQLite: the tables live in a file of their own beside the database (`<database>.import-<kind>`),
//   attached to the connection and held in exclusive locking mode for the whole run. That lock is
//   the kind's lock: a second import of the kind cannot get it, and the operating system drops it
//   when a process dies. The database file itself is only read until the short apply transaction.
// - PostgreSQL: temporary tables of the connection, and a session advisory lock per kind.
// Queries name staging tables through `table()` and never ask which database they are on.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { CompiledQuery, sql, type Kysely, type RawBuilder, type Transaction } from 'kysely';
import { isPostgres } from '../db/dialect';
import type { Db } from '../db/database';
import type { Database } from '../db/schema';

export type Value = string | number | null;
export type ColumnType = 'text' | 'integer' | 'bigint';

/** Another import of the same kind holds the kind's lock. */
export class ImportBusy extends Error {
  constructor(readonly kind: string) {
    super(`another import of ${kind} is running on this database; run this one again when it has finished`);
  }
}

// Parameters per statement: inside SQLite's 32766 and PostgreSQL's 65535.
const MAX_PARAMETERS = 30_000;
const MAX_BATCH_ROWS = 1_000;

export interface ApplyResult<T> {
  value: T;
  /** How long the apply transaction held the database's write lock (SQLite) or its row locks. */
  lockMs: number;
}

export class Stage {
  private readonly insertText = new Map<string, string>();
  private readonly types = new Map<string, ReadonlyMap<string, ColumnType>>();

  constructor(
    /** One connection, held for the whole run. */
    readonly conn: Kysely<Database>,
    private readonly schema: string,
  ) {}

  /** Runs `work` with a staging area for one import of `kind`, under the kind's lock. */
  static async run<T>(db: Db, kind: string, work: (stage: Stage) => Promise<T>): Promise<T> {
    return db.connection().execute(async (conn) => {
      if (isPostgres(conn)) return runOnPostgres(conn, kind, work);
      return runOnSqlite(conn, kind, work);
    });
  }

  /** A staging table by its short name, qualified so that it never mistakes a table of the service. */
  table(name: string): RawBuilder<unknown> {
    return sql.table(`${this.schema}.x_${name}`);
  }

  async create(name: string, columns: readonly (readonly [string, ColumnType])[], primaryKey?: string): Promise<void> {
    this.types.set(name, new Map(columns));
    await sql`drop table if exists ${this.table(name)}`.execute(this.conn);
    const defs = columns.map(([column, type]) =>
      column === primaryKey
        ? sql`${sql.ref(column)} ${sql.raw(type)} primary key`
        : sql`${sql.ref(column)} ${sql.raw(type)}`,
    );
    await sql`create table ${this.table(name)} (${sql.join(defs)})`.execute(this.conn);
  }

  /** A staging table made from a query: the set-based step from one table to the next. */
  async createAs(name: string, query: RawBuilder<unknown>): Promise<void> {
    await sql`drop table if exists ${this.table(name)}`.execute(this.conn);
    await sql`create table ${this.table(name)} as ${query}`.execute(this.conn);
  }

  async index(table: string, columns: readonly string[]): Promise<void> {
    const name = sql.id(`x_${table}_${columns.join('_')}`);
    const qualified = this.schema === 'pg_temp' ? name : sql.id(this.schema, `x_${table}_${columns.join('_')}`);
    const on = this.schema === 'pg_temp' ? this.table(table) : sql.id(`x_${table}`);
    await sql`create index ${qualified} on ${on} (${sql.join(columns.map((c) => sql.ref(c)))})`.execute(this.conn);
  }

  /** Rows per insert statement for a table of `columns` columns. */
  batchSize(columns: number): number {
    if (this.schema === 'pg_temp') return 5_000;
    return Math.max(1, Math.min(MAX_BATCH_ROWS, Math.floor(MAX_PARAMETERS / Math.max(1, columns))));
  }

  /**
   * Inserts rows into a staging table made by `create`. PostgreSQL takes one array per column
   * (`unnest`), so that a statement of thousands of rows is parsed as quickly as one of a single
   * row; SQLite takes the rows as values, its statement text made once per batch size and reused.
   */
  async insert(name: string, columns: readonly string[], rows: readonly Value[][]): Promise<void> {
    if (rows.length === 0) return;
    if (this.schema === 'pg_temp') {
      const types = this.types.get(name);
      const key = `${name}:unnest`;
      let text = this.insertText.get(key);
      if (text === undefined) {
        const arrays = columns.map((c, i) => sql`${sql.raw(`$${i + 1}`)}::${sql.raw(types?.get(c) ?? 'text')}[]`);
        text = sql`insert into ${this.table(name)} (${sql.join(columns.map((c) => sql.ref(c)))})
          select * from unnest(${sql.join(arrays)})`.compile(this.conn).sql;
        this.insertText.set(key, text);
      }
      await this.conn.executeQuery(
        CompiledQuery.raw(
          text,
          columns.map((_, i) => rows.map((r) => r[i] ?? null)),
        ),
      );
      return;
    }
    const key = `${name}:${rows.length}`;
    let text = this.insertText.get(key);
    if (text === undefined) {
      text = sql`insert into ${this.table(name)} (${sql.join(columns.map((c) => sql.ref(c)))}) values ${sql.join(
        rows.map((r) => sql`(${sql.join(r)})`),
      )}`.compile(this.conn).sql;
      this.insertText.set(key, text);
    }
    await this.conn.executeQuery(CompiledQuery.raw(text, rows.flat()));
  }

  async run(query: RawBuilder<unknown>, on: Kysely<Database> = this.conn): Promise<number> {
    const result = await query.execute(on);
    return Number(result.numAffectedRows ?? 0n);
  }

  async rows<R>(query: RawBuilder<R>, on: Kysely<Database> = this.conn): Promise<R[]> {
    return (await query.execute(on)).rows;
  }

  /**
   * Runs `work` in one transaction on the database: the only time an import holds the write lock
   * (SQLite) or locks rows (PostgreSQL). Everything it needs is already staged and checked.
   */
  async apply<T>(work: (trx: Transaction<Database>, heldMs: () => number) => Promise<T>): Promise<ApplyResult<T>> {
    const sqlite = this.schema !== 'pg_temp';
    // SQLite copies a large write from its log into the database at the commit, after the write
    // lock is given back; done here, apart, the hold is measured as it is, and the service's next
    // write does not find that copy left to it.
    const autocheckpoint = sqlite
      ? await sql<{ wal_autocheckpoint: number }>`pragma wal_autocheckpoint`.execute(this.conn)
      : null;
    if (sqlite) await sql`pragma wal_autocheckpoint = 0`.execute(this.conn);
    let started = 0;
    try {
      const value = await this.conn.transaction().execute(async (trx) => {
        started = performance.now();
        return work(trx, () => performance.now() - started);
      });
      // The commit is part of the hold.
      const lockMs = performance.now() - started;
      if (sqlite) await sql`pragma wal_checkpoint(passive)`.execute(this.conn);
      return { value, lockMs };
    } finally {
      const previous = Number(autocheckpoint?.rows[0]?.wal_autocheckpoint ?? 1000);
      if (sqlite) await sql`pragma wal_autocheckpoint = ${sql.lit(previous)}`.execute(this.conn);
    }
  }
}

function isBusy(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === 'SQLITE_BUSY' || code === 'SQLITE_LOCKED';
}

async function runOnSqlite<T>(conn: Kysely<Database>, kind: string, work: (stage: Stage) => Promise<T>): Promise<T> {
  const list = await sql<{ name: string; file: string }>`pragma database_list`.execute(conn);
  const main = list.rows.find((r) => r.name === 'main')?.file ?? '';
  // An in-memory database (tests) has no folder; its staging file goes to the temporary one.
  const file = main ? `${main}.import-${kind}` : path.join(os.tmpdir(), `corvane-${process.pid}.import-${kind}`);
  const waited = await sql<{ timeout: number }>`pragma busy_timeout`.execute(conn);
  const timeout = Number(waited.rows[0]?.timeout ?? 5000);
  let attached = false;
  let locked = false;
  try {
    // Taking the lock must not wait: the other import may run for minutes.
    await sql`pragma busy_timeout = 0`.execute(conn);
    try {
      await sql`attach database ${file} as stage`.execute(conn);
      attached = true;
      // Staging tables are thrown away after the run: a journal in memory, no waiting for the disk.
      await sql`pragma stage.journal_mode = memory`.execute(conn);
      await sql`pragma stage.synchronous = off`.execute(conn);
      await sql`pragma stage.locking_mode = exclusive`.execute(conn);
      // The first write takes the exclusive lock, and exclusive locking mode keeps it.
      await sql`create table if not exists stage.x_lock (held_by text)`.execute(conn);
      await sql`insert into stage.x_lock (held_by) values (${String(process.pid)})`.execute(conn);
      locked = true;
    } catch (err) {
      if (isBusy(err)) throw new ImportBusy(kind);
      throw err;
    } finally {
      await sql`pragma busy_timeout = ${sql.lit(timeout)}`.execute(conn);
    }
    await sql`pragma stage.cache_size = -32768`.execute(conn);
    // Tables a killed run left behind.
    const left = await sql<{
      name: string;
    }>`select name from stage.sqlite_master where type = 'table' and name <> 'x_lock'`.execute(conn);
    for (const { name } of left.rows) await sql`drop table ${sql.id('stage', name)}`.execute(conn);
    return await work(new Stage(conn, 'stage'));
  } finally {
    // Removed while still locked, so that no second import can start on a file about to go.
    if (locked) fs.rmSync(file, { force: true });
    if (attached) await sql`detach database stage`.execute(conn);
  }
}

/** The advisory lock of one kind: a fixed class and a number made from the kind's name. */
function lockKeys(kind: string): [number, number] {
  return [0x436f72, createHash('sha256').update(kind).digest().readInt32BE(0)];
}

async function runOnPostgres<T>(conn: Kysely<Database>, kind: string, work: (stage: Stage) => Promise<T>): Promise<T> {
  const [classId, objectId] = lockKeys(kind);
  const got = await sql<{ ok: boolean }>`select pg_try_advisory_lock(${classId}, ${objectId}) as ok`.execute(conn);
  if (!got.rows[0]?.ok) throw new ImportBusy(kind);
  const stage = new Stage(conn, 'pg_temp');
  try {
    return await work(stage);
  } finally {
    // The connection goes back to the pool: its temporary tables and the lock must not stay with it.
    const left = await sql<{ name: string }>`
      select c.relname as name from pg_class c
      where c.relnamespace = pg_my_temp_schema() and c.relkind = 'r' and c.relname like 'x\\_%'`.execute(conn);
    for (const { name } of left.rows) await sql`drop table if exists ${sql.id('pg_temp', name)}`.execute(conn);
    await sql`select pg_advisory_unlock(${classId}, ${objectId})`.execute(conn);
  }
}

/**
 * Runs `work` on one connection that sees one state of the database throughout, so that an export
 * never mixes records from before and after a change. SQLite: a read transaction, which in WAL mode
 * neither takes nor waits for the write lock. PostgreSQL: a read-only repeatable-read transaction.
 */
export async function readConsistently<T>(db: Db, work: (conn: Kysely<Database>) => Promise<T>): Promise<T> {
  return db.connection().execute(async (conn) => {
    await sql`${sql.raw(isPostgres(conn) ? 'begin transaction isolation level repeatable read read only' : 'begin deferred')}`.execute(
      conn,
    );
    try {
      return await work(conn);
    } finally {
      await sql`rollback`.execute(conn);
    }
  });
}
