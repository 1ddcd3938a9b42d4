import Database from 'better-sqlite3';

import { demoDatabase } from './fixtures';

/** Rows of the demo database, read-only, for checking what the service stored. */
export function readDb<T>(sql: string, ...params: unknown[]): T[] {
  const db = new Database(demoDatabase(), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
