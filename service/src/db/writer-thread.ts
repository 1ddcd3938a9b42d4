// The writer thread: its own connections, and every write the service makes at request time, on
// an event loop of its own, so that a write's statements never wait behind the reads' work.
// - SQLite: commands queued at the same moment are committed together, each in a savepoint of its
//   own, so that one fsync serves many writes and a refused or failed command is undone alone.
// - PostgreSQL: each command in a transaction of its own on the thread's small pool. A command
//   that holds a row lock (an invoice's, a customer's) holds it only for its own round trips.
// Answers go back only after the commit, so an answered write survives a crash.
import { parentPort, workerData } from 'node:worker_threads';
import { isPostgresUrl } from '../config';
import { busy, Refusal } from '../domain/refusal';
import { COMMANDS } from './commands';
import { openDatabase, openSqlite, WRITES_APPLICATION_NAME } from './database';
import { isBusyError } from './dialect';
import { runWrite, type Written } from './write-keys';
import type { FromWriter, ToWriter, WriterSettings } from './writer';

type Job = Extract<ToWriter, { type: 'run' }>;

if (!parentPort) throw new Error('writer-thread runs as a worker thread only');
const port = parentPort;
const settings = workerData as WriterSettings;

const send = (message: FromWriter) => port.postMessage(message);

function describe(err: unknown) {
  const e = err instanceof Error ? err : new Error(String(err));
  return { name: e.name, message: e.message, code: (e as { code?: string }).code, stack: e.stack };
}

function busyAnswer(job: Job): FromWriter {
  const refusal = busy();
  return {
    type: 'done',
    id: job.id,
    written: { outcome: { ok: false, kind: refusal.kind, message: refusal.message }, replayed: false },
  };
}

function serveSqlite(): void {
  let opened: ReturnType<typeof openSqlite>;
  try {
    opened = openSqlite(settings.file, settings.waitMs);
  } catch (err) {
    send({ type: 'start-failed', error: describe(err) });
    throw err;
  }
  const { db, sqlite } = opened;
  // The batch's own statements, prepared once.
  const step = (text: string) => {
    const statement = sqlite.connection.prepare(text);
    return () => void statement.run();
  };
  const begin = step('begin immediate');
  const commit = step('commit');
  const savepoint = step('savepoint write_command');
  const release = step('release write_command');
  const undo = step('rollback to write_command');

  const queue: Job[] = [];
  let draining = false;
  let closing = false;

  async function runBatch(batch: Job[]): Promise<void> {
    const now = Date.now();
    const due = batch.filter((job) => now - job.queuedAt < settings.waitMs);
    const answers = new Map<number, FromWriter>();
    for (const job of batch) if (!due.includes(job)) answers.set(job.id, busyAnswer(job));
    if (due.length > 0) {
      // Wait for the lock no longer than the oldest command has left.
      const left = Math.min(...due.map((job) => job.queuedAt + settings.waitMs - now));
      sqlite.pragma(`busy_timeout = ${Math.max(0, Math.min(settings.waitMs, Math.ceil(left)))}`);
      let begun = false;
      try {
        begin();
        begun = true;
      } catch (err) {
        for (const job of due)
          answers.set(
            job.id,
            isBusyError(err) ? busyAnswer(job) : { type: 'failed', id: job.id, error: describe(err) },
          );
      }
      if (begun) {
        const results = new Map<number, FromWriter>();
        // A failure SQLite answers by ending the whole transaction (a full disk, say) takes the batch.
        let broken: Error | null = null;
        for (const job of due) {
          if (broken) break;
          savepoint();
          try {
            const command = COMMANDS[job.name] as (d: typeof db, input: unknown) => Promise<unknown>;
            const written: Written<unknown> = await runWrite(db, (d) => command(d, job.input), job.key);
            release();
            results.set(job.id, { type: 'done', id: job.id, written });
          } catch (err) {
            try {
              undo();
              release();
            } catch (failure) {
              broken = failure instanceof Error ? failure : new Error(String(failure));
            }
            const isBusy = isBusyError(err) || (err instanceof Refusal && err.kind === 'busy');
            results.set(job.id, isBusy ? busyAnswer(job) : { type: 'failed', id: job.id, error: describe(err) });
          }
        }
        try {
          if (broken) throw broken;
          commit();
          for (const [id, answer] of results) answers.set(id, answer);
        } catch (err) {
          if (sqlite.inTransaction) sqlite.exec('rollback');
          // Nothing of the batch was kept: no command is answered as done.
          for (const job of due) {
            answers.set(
              job.id,
              isBusyError(err) ? busyAnswer(job) : { type: 'failed', id: job.id, error: describe(err) },
            );
          }
        }
      }
    }
    for (const job of batch) send(answers.get(job.id) as FromWriter);
  }

  async function drain(): Promise<void> {
    draining = true;
    try {
      while (queue.length > 0) {
        await runBatch(queue.splice(0, settings.batch));
        // Let the commands that arrived meanwhile into the queue, to go together in the next batch.
        await new Promise((resolve) => setImmediate(resolve));
      }
    } finally {
      draining = false;
    }
    if (closing) finish();
  }

  function finish(): void {
    void db.destroy().finally(() => port.close());
  }

  port.on('message', (message: ToWriter) => {
    if (message.type === 'close') {
      closing = true;
      if (!draining) finish();
      return;
    }
    queue.push(message);
    if (!draining) void drain();
  });

  send({ type: 'ready' });
}

function servePostgres(): void {
  const db = openDatabase(settings.file, (err) => send({ type: 'idle-error', error: describe(err) }), {
    poolSize: settings.poolSize,
    applicationName: WRITES_APPLICATION_NAME,
  });
  let running = 0;
  let closing = false;
  const finish = () => void db.destroy().finally(() => port.close());

  const run = async (job: Job): Promise<FromWriter> => {
    const command = COMMANDS[job.name] as (d: typeof db, input: unknown) => Promise<unknown>;
    try {
      const written = await db.transaction().execute((trx) => runWrite(trx, (d) => command(d, job.input), job.key));
      return { type: 'done', id: job.id, written };
    } catch (err) {
      const isBusy = isBusyError(err) || (err instanceof Refusal && err.kind === 'busy');
      return isBusy ? busyAnswer(job) : { type: 'failed', id: job.id, error: describe(err) };
    }
  };

  port.on('message', (message: ToWriter) => {
    if (message.type === 'close') {
      closing = true;
      if (running === 0) finish();
      return;
    }
    running++;
    void run(message)
      .then(send)
      .finally(() => {
        running--;
        if (closing && running === 0) finish();
      });
  });
  send({ type: 'ready' });
}

if (isPostgresUrl(settings.file)) servePostgres();
else serveSqlite();
