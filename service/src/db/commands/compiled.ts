// Statements the writes run on every request, built by Kysely and compiled once per database kind
// and shape of input, then run with each write's own values. Building and compiling a dozen
// statements was a large share of every write's time; the SQL text is the same each time.
import { createQueryId, type CompiledQuery, type QueryResult } from 'kysely';
import type { Db } from '../database';
import { isPostgres } from '../dialect';

/** Where one of the input's values goes; it stands in for the value while the statement is built. */
class Slot {
  constructor(readonly path: readonly (string | number)[]) {}
  toString(): string {
    throw new Error('a value of a compiled statement cannot be part of its SQL text');
  }
}

type Plain = string | number | bigint | boolean | null | readonly Plain[] | { readonly [key: string]: Plain };

/**
 * The input's shape: strings and numbers are slots, filled anew on every run; booleans and nulls
 * are part of the shape, so that a build may branch on them (an empty scope, a missing limit) but
 * never on a string or a number; so are the lengths of lists and the keys of objects.
 */
function shapeOf(value: Plain): string {
  if (value === null || typeof value === 'boolean') return String(value);
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return '#';
  if (Array.isArray(value)) return `[${value.map((v: Plain) => shapeOf(v)).join(',')}]`;
  let shape = '{';
  for (const [key, v] of Object.entries(value as Record<string, Plain>))
    shape += `${JSON.stringify(key)}:${shapeOf(v)},`;
  return `${shape}}`;
}

/** The input with a slot in place of each string and number. */
function slotsOf(value: Plain, path: (string | number)[]): unknown {
  if (value === null || typeof value === 'boolean') return value;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return new Slot(path);
  if (Array.isArray(value)) return value.map((v: Plain, i) => slotsOf(v, [...path, i]));
  const slots: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value as Record<string, Plain>)) slots[key] = slotsOf(v, [...path, key]);
  return slots;
}

function valueAt(input: unknown, path: readonly (string | number)[]): unknown {
  let value = input;
  for (const step of path) value = (value as Record<string | number, unknown>)[step];
  if (value === undefined) throw new Error(`a compiled statement has no value for ${path.join('.')}`);
  return value;
}

interface Compiled {
  query: CompiledQuery;
  /** each parameter: the input's value at this path, or the value built in */
  parameters: ({ path: readonly (string | number)[] } | { value: unknown })[];
}

/** Shapes kept for one statement at most; more (orders of ever more lines, say) are built each time. */
const MOST_SHAPES = 64;

export interface Statement<I, R> {
  /** All the rows the statement returns for this input. */
  rows(db: Db, input: I): Promise<R[]>;
  /** The first row, or undefined. */
  first(db: Db, input: I): Promise<R | undefined>;
  /** The whole result: rows and the rows changed. */
  execute(db: Db, input: I): Promise<QueryResult<R>>;
}

/**
 * A statement whose SQL is built once: `build` gets the input as stand-ins of its values and must
 * make the same SQL for every input of one shape (see slotsOf).
 */
export function compiled<I extends { readonly [key: string]: Plain }, R>(
  build: (db: Db, input: I) => { compile(db: Db): CompiledQuery<R> },
): Statement<I, R> {
  const kept = new Map<string, Compiled>();

  const compile = (db: Db, input: I): Compiled => {
    const key = `${isPostgres(db) ? 'pg' : 'sqlite'} ${shapeOf(input)}`;
    const found = kept.get(key);
    if (found) return found;
    const query = build(db, slotsOf(input, []) as I).compile(db);
    const made: Compiled = {
      query,
      parameters: query.parameters.map((p) => (p instanceof Slot ? { path: p.path } : { value: p })),
    };
    if (kept.size < MOST_SHAPES) kept.set(key, made);
    return made;
  };

  const execute = (db: Db, input: I): Promise<QueryResult<R>> => {
    const { query, parameters } = compile(db, input);
    return db.executeQuery<R>({
      ...query,
      queryId: createQueryId(),
      parameters: parameters.map((p) => ('path' in p ? valueAt(input, p.path) : p.value)),
    });
  };

  return {
    execute,
    rows: async (db, input) => (await execute(db, input)).rows,
    first: async (db, input) => (await execute(db, input)).rows[0],
  };
}
