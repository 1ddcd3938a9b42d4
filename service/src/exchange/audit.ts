// Every import and export leaves one row in `exchange_runs` and one log line: what ran, on which
// file (its SHA-256), with what counts and outcome, run by whom (the operator's account on the
// machine) and when.
import os from 'node:os';
import type { Kysely } from 'kysely';
import type { Logger } from 'pino';
import type { Database } from '../db/schema';

export type Outcome = 'written' | 'unchanged' | 'dry run' | 'refused' | 'busy' | 'failed' | 'exported';

export interface AuditEntry {
  direction: 'import' | 'export';
  kind: string;
  file_name: string;
  sha256: string;
  rows: number;
  added: number;
  updated: number;
  unchanged: number;
  problems: number;
  outcome: Outcome;
  message: string;
  os_user: string;
  started_at: string;
  finished_at: string;
  /** How long the import held the write lock, in milliseconds; 0 when it wrote nothing. */
  lock_ms: number;
}

/** The operator's account on the machine: who ran the command. */
export function operatorName(): string {
  try {
    return os.userInfo().username;
  } catch {
    // A container user without an entry in the password file still has a number.
    return process.env.USER ?? process.env.LOGNAME ?? `uid ${process.getuid?.() ?? '?'}`;
  }
}

export async function writeAudit(db: Kysely<Database>, entry: AuditEntry): Promise<void> {
  await db.insertInto('exchange_runs').values(entry).execute();
}

export function logAudit(logger: Logger | undefined, entry: AuditEntry): void {
  if (!logger) return;
  const level =
    entry.outcome === 'failed' ? 'error' : entry.outcome === 'refused' || entry.outcome === 'busy' ? 'warn' : 'info';
  logger[level]({ exchange: entry }, `${entry.direction} ${entry.kind}: ${entry.outcome}`);
}
