import { rememberConnection, type CachedConnection } from './statement-cache';

const changeTokens = new WeakMap<object, () => string>();

/**
 * A text that changes whenever the database behind `db` may have changed: a write through this
 * process's connection or a commit by any other connection (the writer thread, another process,
 * the operator command). Undefined on PostgreSQL, where the token is read with the user row
 * (user-rows.ts).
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

/**
 * PostgreSQL's change token is a statement's snapshot (`xmin:xmax:in-progress xids`). Only a
 * transaction that writes takes an xid, and every such transaction's end changes every snapshot
 * taken after it, whichever connection, process or program ran it; reads change nothing. A reply
 * built from reads made after its token was read holds at least what the token says.
 *
 * Whether snapshot token `a` was taken after `b` changed. Snapshots only move forward: xmax never
 * falls, and at one xmax the in-progress list only loses members (new xids are at least xmax).
 */
export function snapshotIsNewer(a: string, b: string): boolean {
  const [, ax = '0', axip = ''] = a.split(':');
  const [, bx = '0', bxip = ''] = b.split(':');
  const axmax = BigInt(ax);
  const bxmax = BigInt(bx);
  if (axmax !== bxmax) return axmax > bxmax;
  const count = (xip: string) => (xip === '' ? 0 : xip.split(',').length);
  return count(axip) < count(bxip);
}
