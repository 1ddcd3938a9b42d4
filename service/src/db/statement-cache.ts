import type BetterSqlite3 from 'better-sqlite3';
import type { SqliteDatabase, SqliteStatement } from 'kysely';

const changeTokens = new WeakMap<object, () => string>();
const connections = new WeakMap<object, BetterSqlite3.Database>();

/**
 * A text that changes whenever the database behind `db` may have changed: a write through this
 * process's connection or a commit by any other connection (another process, the operator
 * command). Undefined where no such token exists (PostgreSQL, whose other clients cannot be seen).
 */
export function changeTokenOf(db: object): (() => string) | undefined {
  return changeTokens.get(db);
}

export function trackChanges(db: object, sqlite: SqliteDatabase): void {
  const tracked = sqlite as Partial<Tracked>;
  if (tracked.changeToken) changeTokens.set(db, tracked.changeToken);
  if (tracked.connection) connections.set(db, tracked.connection);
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

interface Tracked extends SqliteDatabase {
  changeToken(): string;
  readonly connection: BetterSqlite3.Database;
}

/**
 * The SQLite connection as Kysely sees it, with its prepared statements kept by SQL text: the same
 * queries run on every request, and preparing them anew was a large share of each request's time.
 * Reusing one is safe because Kysely runs one query at a time on SQLite's single connection.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, maxStatements = 500): Tracked {
  const statements = new Map<string, SqliteStatement>();
  let writes = 0;
  const dataVersion = sqlite.prepare('PRAGMA data_version').pluck();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => {
      statements.clear();
      sqlite.close();
    },
    changeToken: () => `${writes}:${dataVersion.get() as number}`,
    connection: sqlite,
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
