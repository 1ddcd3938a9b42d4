import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

/** The SQLite connection as Kysely sees it, with its kept statements and what it has written. */
export interface CachedConnection extends SqliteDatabase {
  readonly connection: BetterSqlite3.Database;
  /** Writes made through this connection so far. */
  readonly writes: number;
  pragma(text: string): unknown;
  exec(text: string): void;
}

const connections = new WeakMap<object, BetterSqlite3.Database>();

/** Remembers which SQLite connection is behind `db`, for directReader. */
export function rememberConnection(db: object, connection: CachedConnection): void {
  connections.set(db, connection.connection);
}

/**
 * A read of `sql` that runs at once on the SQLite connection behind `db`, past Kysely's promise
 * chain, for the one query every request makes. Undefined on PostgreSQL. It reads what the
 * connection sees, like the change token does; the service writes no users inside a transaction.
 */
export function directReader<Row>(db: object, sql: string): ((...parameters: unknown[]) => Row[]) | undefined {
  const sqlite = connections.get(db);
  if (!sqlite) return undefined;
  const statement = sqlite.prepare(sql);
  return (...parameters) => statement.all(...parameters) as Row[];
}

/**
 * The SQLite connection as Kysely sees it, with its prepared statements kept by SQL text: the same
 * queries run on every request, and preparing them anew was a large share of each request's time.
 * Reusing one is safe because Kysely runs one query at a time on SQLite's single connection.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, maxStatements = 500): CachedConnection {
  const statements = new Map<string, SqliteStatement>();
  let writes = 0;
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    get writes() {
      return writes;
    },
    close: () => {
      statements.clear();
      sqlite.close();
    },
    connection: sqlite,
    pragma: (text) => sqlite.pragma(text),
    exec: (text) => {
      sqlite.exec(text);
    },
    prepare(sql: string): SqliteStatement {
      const cached = statements.get(sql);
      if (cached) return cached;
      const prepared = sqlite.prepare(sql);
      const statement: SqliteStatement = prepared.reader
        ? prepared
        : {
            reader: false,
            all: (parameters) => prepared.all(...parameters),
            iterate: (parameters) => prepared.iterate(...parameters),
            run: (parameters) => {
              try {
                return prepared.run(...parameters);
              } finally {
                writes++;
              }
            },
          };
      // Oldest first out, so that queries built with ever-changing text cannot grow it without end.
      if (statements.size >= maxStatements) {
        const oldest = statements.keys().next().value;
        if (oldest !== undefined) statements.delete(oldest);
      }
      statements.set(sql, statement);
      return statement;
    },
  };
}
