import Database from 'better-sqlite3';

/** Rows of a test's database, read-only, for checking what the service stored. */
export function readDb<T>(file: string, sql: string, ...params: unknown[]): T[] {
  const db = new Database(file, { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}
