// A write is taken once per intent: the app sends one key with every attempt of an intent, and
// the key, its endpoint, a hash of the body and the first reply are kept in the same transaction
// as the write. A repeat gets the first reply and changes nothing.
import { CompiledQuery } from 'kysely';
import { busy, isRefusalKind, Refusal, type RefusalKind } from '../domain/refusal';
import { compiled } from './commands/compiled';
import type { Db } from './database';

/** Keys are kept at least this long; rows older than twice it are purged now and then. */
const WRITE_KEY_LIFETIME_MS = 24 * 60 * 60_000;

export interface WriteKey {
  userId: number;
  key: string;
  endpoint: string;
  /** of the endpoint's own request members, never the credentials */
  bodyHash: string;
}

/** What a write came to: its reply, or the refusal of the rules. */
export type Outcome<R> =
  | { ok: true; reply: R; /** the reply's JSON text, where the write had a key */ text?: string }
  | { ok: false; kind: RefusalKind; message: string };

export interface Written<R> {
  outcome: Outcome<R>;
  /** the first attempt's outcome, given again */
  replayed: boolean;
}

const PENDING = 'pending';
const DONE = 'ok';

async function replay<R>(db: Db, key: WriteKey): Promise<Written<R>> {
  const row = await db
    .selectFrom('write_keys')
    .select(['endpoint', 'body_hash', 'status', 'reply'])
    .where('user_id', '=', key.userId)
    .where('key', '=', key.key)
    .executeTakeFirst();
  // Another attempt still holding the key; not seen, as the key row commits with its write.
  if (!row || row.status === PENDING) throw busy();
  if (row.endpoint !== key.endpoint || row.body_hash !== key.bodyHash) {
    const refusal = new Refusal(
      'key-reused',
      'This Idempotency-Key was used before for another request; make a new key for a new request',
    );
    return { outcome: { ok: false, kind: refusal.kind, message: refusal.message }, replayed: false };
  }
  if (row.status === DONE)
    return { outcome: { ok: true, reply: JSON.parse(row.reply) as R, text: row.reply }, replayed: true };
  if (!isRefusalKind(row.status)) throw new Error(`write key with an unknown status ${row.status}`);
  return { outcome: { ok: false, kind: row.status, message: row.reply }, replayed: true };
}

const SAVEPOINT = {
  savepoint: CompiledQuery.raw('savepoint write_work'),
  'rollback to': CompiledQuery.raw('rollback to write_work'),
};

async function savepoint(db: Db, step: keyof typeof SAVEPOINT): Promise<void> {
  await db.executeQuery(SAVEPOINT[step]);
}

/**
 * Runs one write inside the transaction that is open on `db`. With a key, the key row is added
 * first (as pending; a row that is there already means a repeat, which is answered from it and
 * runs nothing) and holds the outcome when the write is done. A refusal of the rules undoes
 * whatever the write did and is kept like a reply; any other failure is thrown, to undo the key
 * row with everything else.
 */
export async function runWrite<R>(
  db: Db,
  write: (db: Db) => Promise<R>,
  key?: WriteKey,
  now = Date.now(),
): Promise<Written<R>> {
  if (key) {
    const added = await ADD_KEY.first(db, {
      userId: key.userId,
      key: key.key,
      endpoint: key.endpoint,
      bodyHash: key.bodyHash,
      createdAt: now,
    });
    if (!added) return replay<R>(db, key);
  }
  // Never released on its own: it ends with the transaction (or the savepoint) it is in, and a
  // round trip less holds a write's row locks for less.
  await savepoint(db, 'savepoint');
  let outcome: Outcome<R>;
  try {
    const reply = await write(db);
    outcome = { ok: true, reply };
  } catch (err) {
    if (!(err instanceof Refusal) || err.kind === 'busy') throw err;
    await savepoint(db, 'rollback to');
    outcome = { ok: false, kind: err.kind, message: err.message };
  }
  if (key) {
    const text = outcome.ok ? JSON.stringify(outcome.reply) : outcome.message;
    await SETTLE_KEY.execute(db, {
      status: outcome.ok ? DONE : outcome.kind,
      reply: text,
      userId: key.userId,
      key: key.key,
    });
    if (outcome.ok) outcome.text = text;
  }
  return { outcome, replayed: false };
}

/** Forgets keys older than twice their lifetime. */
export async function purgeWriteKeys(db: Db, input: { now: number }): Promise<void> {
  await db
    .deleteFrom('write_keys')
    .where('created_at', '<', input.now - 2 * WRITE_KEY_LIFETIME_MS)
    .execute();
}

const ADD_KEY = compiled(
  (db, p: { userId: number; key: string; endpoint: string; bodyHash: string; createdAt: number }) =>
    db
      .insertInto('write_keys')
      .values({
        user_id: p.userId,
        key: p.key,
        endpoint: p.endpoint,
        body_hash: p.bodyHash,
        status: PENDING,
        reply: '',
        created_at: p.createdAt,
      })
      .onConflict((oc) => oc.columns(['user_id', 'key']).doNothing())
      .returning('user_id'),
);

const SETTLE_KEY = compiled((db, p: { status: string; reply: string; userId: number; key: string }) =>
  db
    .updateTable('write_keys')
    .set({ status: p.status, reply: p.reply })
    .where('user_id', '=', p.userId)
    .where('key', '=', p.key),
);
