// The one way the service writes at request time. Every write is a named command (./commands)
// that its runner wraps in a transaction, with its write key where the request had one:
// - SQLite: one writer thread with its own connection runs every command (./writer-thread.ts), so
//   the event loop never waits for the database's write lock, and commits commands in groups;
// - PostgreSQL: the same thread runs each command in its own transaction on a small pool of its
//   own, so that writes waiting for a row lock never hold the connections reads need, and a
//   write's statements (with the row locks it holds) never wait for the reads' turns of the event
//   loop.
import { Worker } from 'node:worker_threads';
import { sql } from 'kysely';
import { Refusal } from '../domain/refusal';
import { entryFor } from '../entry';
import type { CommandInput, CommandName, CommandReply } from './commands';
import type { Db } from './database';
import { isPostgres } from './dialect';
import type { WriteKey, Written } from './write-keys';

interface CommandRunner {
  run<N extends CommandName>(name: N, input: CommandInput<N>, key?: WriteKey): Promise<Written<CommandReply<N>>>;
  close(): Promise<void>;
}

/** Old write keys are purged at most this often, by each process. */
const PURGE_EVERY_MS = 10 * 60_000;

export class Writer {
  private lastPurge = 0;

  constructor(
    private readonly runner: CommandRunner,
    private readonly onBackgroundError: (err: unknown) => void = () => {},
    private readonly now: () => number = Date.now,
  ) {}

  /** Runs the command; its outcome is a reply or the refusal of the rules, never thrown. */
  run<N extends CommandName>(name: N, input: CommandInput<N>, key?: WriteKey): Promise<Written<CommandReply<N>>> {
    const now = this.now();
    if (now - this.lastPurge >= PURGE_EVERY_MS) {
      this.lastPurge = now;
      this.runner.run('purgeWriteKeys', { now }).catch(this.onBackgroundError);
    }
    return this.runner.run(name, input, key);
  }

  /** Runs the command and gives its reply; a refusal is thrown. */
  async do<N extends CommandName>(name: N, input: CommandInput<N>): Promise<CommandReply<N>> {
    const { outcome } = await this.run(name, input);
    if (!outcome.ok) throw new Refusal(outcome.kind, outcome.message);
    return outcome.reply;
  }

  close(): Promise<void> {
    return this.runner.close();
  }
}

// ---------------------------------------------------------------- the writer thread

export interface WriterSettings {
  /** The SQLite file, or the postgres:// address. */
  file: string;
  /** Longest a command may wait, queued or for the write lock, before it is refused as busy. */
  waitMs: number;
  /** Most commands committed together (SQLite). */
  batch: number;
  /** The thread's PostgreSQL connections. */
  poolSize: number;
}

export type ToWriter =
  { type: 'run'; id: number; name: CommandName; input: unknown; key?: WriteKey; queuedAt: number } | { type: 'close' };

export type FromWriter =
  | { type: 'ready' }
  | { type: 'done'; id: number; written: Written<unknown> }
  | { type: 'failed'; id: number; error: { name: string; message: string; code?: string; stack?: string } }
  | { type: 'start-failed'; error: { message: string } }
  | { type: 'idle-error'; error: { name: string; message: string; code?: string; stack?: string } };

interface Pending {
  resolve(written: Written<unknown>): void;
  reject(err: Error): void;
}

/**
 * The writer thread's entry module. From the TypeScript sources (tsx, the tests) a small
 * plain-JavaScript module registers tsx's loader in the thread and then loads writer-thread.ts;
 * the compiled service has writer-thread.js as an entry of its own in dist/.
 */
const writerEntry = () => entryFor('db/writer-thread-source.mjs', 'writer-thread.js');

function errorFrom(data: { name: string; message: string; code?: string; stack?: string }): Error {
  const err = Object.assign(new Error(data.message), { code: data.code });
  err.name = data.name;
  if (data.stack) err.stack = data.stack;
  return err;
}

/** Hands every command to the writer thread and waits for its answer, never for a lock. */
class ThreadRunner implements CommandRunner {
  private worker: Worker | null = null;
  private starting: Promise<Worker> | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  private closed = false;

  /** Starts the thread at once; `ready` says when it has opened its connection. */
  constructor(
    private readonly settings: WriterSettings,
    private readonly onIdleError: (err: Error) => void = () => {},
  ) {
    // A start that fails is reported by `ready` (or by the first command).
    this.ensureWorker().catch(() => undefined);
  }

  async ready(): Promise<void> {
    await this.ensureWorker();
  }

  private ensureWorker(): Promise<Worker> {
    if (this.worker) return Promise.resolve(this.worker);
    this.starting ??= new Promise<Worker>((resolve, reject) => {
      const worker = new Worker(writerEntry(), { workerData: this.settings });
      let ready = false;
      worker.on('message', (message: FromWriter) => {
        if (message.type === 'ready') {
          ready = true;
          this.worker = worker;
          this.starting = null;
          resolve(worker);
        } else if (message.type === 'start-failed') {
          reject(new Error(`The database writer could not start: ${message.error.message}`));
        } else if (message.type === 'idle-error') {
          this.onIdleError(errorFrom(message.error));
        } else {
          const pending = this.pending.get(message.id);
          if (!pending) return;
          this.pending.delete(message.id);
          if (message.type === 'done') pending.resolve(message.written);
          else pending.reject(errorFrom(message.error));
        }
      });
      const lost = (reason: Error) => {
        if (!ready) reject(reason);
        this.starting = null;
        if (this.worker === worker) this.worker = null;
        // Whatever the thread had not answered may or may not have been committed: say so, never "done".
        for (const [id, pending] of this.pending) {
          this.pending.delete(id);
          pending.reject(reason);
        }
      };
      worker.on('error', lost);
      worker.on('exit', (code) => lost(new Error(`The database writer stopped (exit code ${code})`)));
    });
    return this.starting;
  }

  async run<N extends CommandName>(name: N, input: CommandInput<N>, key?: WriteKey): Promise<Written<CommandReply<N>>> {
    if (this.closed) throw new Error('The database writer is closed');
    // A write that came while the thread was starting waits for it; that wait, once per start, is
    // not counted against the write's time for the lock.
    const worker = await this.ensureWorker();
    const queuedAt = Date.now();
    const id = this.nextId++;
    return new Promise<Written<CommandReply<N>>>((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      worker.postMessage({ type: 'run', id, name, input, key, queuedAt } satisfies ToWriter);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker ?? (await this.starting?.catch(() => null)) ?? null;
    if (!worker) return;
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.postMessage({ type: 'close' } satisfies ToWriter);
    await exited;
  }
}

export interface WriterOptions {
  /** Longest an SQLite write may wait, queued or for the lock, before it is refused as busy. */
  waitMs?: number;
  /** Most SQLite writes committed together. */
  batch?: number;
  /** PostgreSQL connections this process's writes hold at most, apart from the reads' pool. */
  poolSize?: number;
  onBackgroundError?: (err: unknown) => void;
  /** Hears of a writes' pooled PostgreSQL connection that broke while unused. */
  onIdleError?: (err: Error) => void;
}

/**
 * PostgreSQL connections of a process's writes (see WriterOptions.poolSize). Payments of many
 * invoices go up to this many at once; four processes with the reads' ten stay well under
 * PostgreSQL's 100 connections.
 */
export const DEFAULT_WRITE_POOL_SIZE = 8;
export { WRITES_APPLICATION_NAME } from './database';

export interface StartingWriter {
  /**
   * The writer, from here on the only way `db` is written: its commands wait for the writer to be
   * ready if it is not yet, so the caller need not wait for it before it answers reads.
   */
  handOver(): Promise<Writer>;
  /** Resolves once the writer can take commands; rejects when it could not start. */
  ready(): Promise<void>;
  /** Stops a writer that will not be used after all. */
  abort(): Promise<void>;
}

/**
 * Starts the runner of every write at request time for the database `db` opened from `url`: the
 * writer thread loads while the caller migrates and seeds on `db` and starts to serve; once handed
 * over, `db` only reads, and on SQLite a read never waits for a lock.
 */
export function startWriter(url: string, db: Db, options: WriterOptions = {}): StartingWriter {
  const settings: WriterSettings = {
    file: url,
    waitMs: options.waitMs ?? 1000,
    batch: options.batch ?? 64,
    poolSize: options.poolSize ?? DEFAULT_WRITE_POOL_SIZE,
  };
  const runner = new ThreadRunner(settings, options.onIdleError);
  return {
    handOver: async () => {
      if (!isPostgres(db)) await sql`pragma busy_timeout = 0`.execute(db);
      return new Writer(runner, options.onBackgroundError);
    },
    ready: () => runner.ready(),
    abort: () => runner.close(),
  };
}
