import { rememberConnection, type CachedConnection } from './statement-cache';

const changeTokens = new WeakMap<object, () => string>();

/**
 * A text that changes whenever the database behind `db` may have changed: a write through this
 * process's connection or a commit by any other connection (the writer thread, another process,
 * the operator command). Undefined where no such token exists (PostgreSQL, whose other clients
 * cannot be seen).
 */
export function changeTokenOf(db: object): (() => string) | undefined {
  return changeTokens.get(db);
}

/**
 * Makes `db`'s change token from its SQLite connection: PRAGMA data_version changes with every
 * commit of another connection, and the connection counts its own writes.
 */
export function trackChanges(db: object, connection: CachedConnection): void {
  const dataVersion = connection.connection.prepare('PRAGMA data_version').pluck();
  changeTokens.set(db, () => `${connection.writes}:${dataVersion.get() as number}`);
  rememberConnection(db, connection);
}
