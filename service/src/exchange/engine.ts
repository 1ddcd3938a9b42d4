// The set-based half of an import. The file's rows are staged as they are read; from then on every
// step is one statement over whole tables: duplicates, the lines of one document disagreeing,
// codes that name nothing, which records are new, changed or the same, the rules of each kind. Only
// the last step writes to the service's tables, in one short transaction that re-checks what it
// relies on and moves nothing but what was already worked out.
import { sql, type RawBuilder, type Transaction } from 'kysely';
import { forUpdate } from '../db/database';
import type { Database } from '../db/schema';
import type { Stage } from './stage';
import type { Counts, DocumentPlan, FlatPlan, ImportKind, Lookup, Rule, Target } from './types';

/** The service's records changed between the check and the write (the app, or another process). */
export class Stale extends Error {}

const ref = (name: string) => sql.ref(name);
const list = (items: RawBuilder<unknown>[]) => sql.join(items, sql`, `);
const and = (items: RawBuilder<unknown>[]) => (items.length ? sql.join(items, sql` and `) : sql`1 = 1`);

/** A staged text as a message quotes it (see `shown`): in double quotes, with `"` and `\` escaped. */
export function shownSql(value: RawBuilder<unknown>): RawBuilder<string> {
  return sql<string>`'"' || replace(replace(${value}, '\\', '\\\\'), '"', '\\"') || '"'`;
}

/** Paise as a rupee text with two decimals. */
export function rupeesSql(paise: RawBuilder<unknown>): RawBuilder<string> {
  // A sum is numeric on PostgreSQL; as bigint it divides as whole numbers on both.
  const p = sql`cast(${paise} as bigint)`;
  return sql<string>`cast(${p} / 100 as text) || '.' || case when ${p} % 100 < 10 then '0' else '' end || cast(${p} % 100 as text)`;
}

export interface Context {
  stage: Stage;
  kind: ImportKind;
  /** The file's header: which columns it has. */
  present: ReadonlySet<string>;
  /** A number that orders the problems of one check after those found before it on the same line. */
  nextCheck(): number;
}

export const ROWS = 'rows';
export const PROBLEMS = 'problems';

async function addProblems(
  ctx: Context,
  from: RawBuilder<unknown>,
  column: string,
  message: RawBuilder<unknown>,
  line: RawBuilder<unknown> = ref('x.file_line'),
): Promise<void> {
  const { stage } = ctx;
  await stage.run(sql`
    insert into ${stage.table(PROBLEMS)} (file_line, seq, col, message)
    select ${line}, ${sql.lit(ctx.nextCheck())}, ${sql.lit(column)}, ${message} ${from}`);
}

/** Rows that repeat the values of `columns` of an earlier row (within `within`, a document). */
async function repeats(ctx: Context, columns: string[], within: string[], label: string, what: string): Promise<void> {
  const { stage } = ctx;
  const all = [...within, ...columns];
  // A cell that did not read was staged empty (texts) and has its own problem.
  const texts = new Set(ctx.kind.stage.filter(([, type]) => type === 'text').map(([name]) => name));
  const given = and(all.filter((c) => texts.has(c)).map((c) => sql`${ref(c)} <> ''`));
  const joined = and(all.map((c) => sql`${ref(`r.${c}`)} = ${ref(`d.${c}`)}`));
  await addProblems(
    ctx,
    sql`from ${stage.table(ROWS)} r join (
      select ${list(all.map(ref))}, min(file_line) as first_line from ${stage.table(ROWS)}
      where ${given} group by ${list(all.map(ref))} having count(*) > 1
    ) d on ${joined} where r.file_line > d.first_line`,
    label,
    sql`${sql.lit(`repeats the ${what} of line `)} || cast(d.first_line as text)`,
    ref('r.file_line'),
  );
}

function lookupColumns(lookups: Lookup[], prefix: string): RawBuilder<unknown>[] {
  return lookups.map((l, i) => sql`${l.found} as ${ref(`${prefix}${i}`)}`);
}

async function lookupProblems(ctx: Context, table: string, lookups: Lookup[], prefix: string): Promise<void> {
  for (const [i, l] of lookups.entries()) {
    await addProblems(
      ctx,
      sql`from ${ctx.stage.table(table)} x where ${ref(`x.${l.column}`)} <> '' and ${ref(`x.${prefix}${i}`)} is null`,
      l.column,
      sql`${sql.lit(`names no ${l.what} known to the service: `)} || ${shownSql(ref(`x.${l.column}`))}`,
    );
  }
}

/** A value as it is kept: from the file, or the stored one where its optional column is absent. */
function kept(ctx: Context, v: Target, stored: string, storedKey: string): RawBuilder<unknown> {
  if (v.optional === undefined || ctx.present.has(v.optional)) return v.value;
  return sql`case when ${ref(`${storedKey}.id`)} is null then ${v.value} else ${ref(`${stored}.${v.column}`)} end`;
}

function same(values: Target[], stored: string, staged: string): RawBuilder<unknown> {
  return and(
    values.map((v) => sql`${ref(`${stored}.${v.column}`)} is not distinct from ${ref(`${staged}.v_${v.column}`)}`),
  );
}

async function applyRules(ctx: Context, table: string, target: keyof Database, rules: Rule[] = []): Promise<void> {
  for (const rule of rules) {
    await addProblems(
      ctx,
      sql`from ${ctx.stage.table(table)} x left join ${sql.table(target)} t on t.id = x.target_id where ${rule.when}`,
      rule.column,
      rule.message,
    );
  }
}

async function countOps(ctx: Context, table: string): Promise<Counts> {
  const rows = await ctx.stage.rows<{ op: string; n: number | string }>(
    sql`select op, count(*) as n from ${ctx.stage.table(table)} group by op`,
  );
  const n = (op: string) => Number(rows.find((r) => r.op === op)?.n ?? 0);
  return { added: n('add'), updated: n('update'), unchanged: n('same') };
}

function mustBe(done: number, planned: number): void {
  if (done !== planned) throw new Stale(`${done} of ${planned}`);
}

// ------------------------------------------------------------------------------------------ flat

async function checkFlat(ctx: Context, plan: FlatPlan): Promise<Counts> {
  const { stage, kind } = ctx;
  await stage.index(ROWS, kind.key);
  await repeats(ctx, kind.key, [], kind.key.join('+'), 'record');
  const { table } = plan;
  const values = table.values.map((v) => ({ column: v.column, value: kept(ctx, v, 't', 't') }));
  const unchanged = and(values.map((v) => sql`${ref(`t.${v.column}`)} is not distinct from ${v.value}`));
  await stage.createAs(
    'res',
    sql`select r.*, t.id as target_id, ${list([
      ...lookupColumns(table.lookups, 'lk'),
      ...values.map((v) => sql`${v.value} as ${ref(`v_${v.column}`)}`),
    ])}, case when t.id is null then 'add' when ${unchanged} then 'same' else 'update' end as op
    from ${stage.table(ROWS)} r ${table.joins} left join ${sql.table(table.name)} t on ${table.match}`,
  );
  await lookupProblems(ctx, 'res', table.lookups, 'lk');
  await applyRules(ctx, 'res', table.name, plan.rules);
  return countOps(ctx, 'res');
}

// New records are added in the order of their unique key: each index then grows at its end instead
// of at random places, which for a million prices is the difference between seconds and tens of
// seconds of holding the write lock. Their ids follow that order rather than the file's.
async function applyFlat(ctx: Context, plan: FlatPlan, trx: Transaction<Database>, counts: Counts): Promise<void> {
  const { stage } = ctx;
  const { table } = plan;
  const columns = table.values.map((v) => v.column);
  mustBe(
    await stage.run(
      sql`insert into ${sql.table(table.name)} (${list(columns.map(ref))})
        select ${list(columns.map((c) => ref(`v_${c}`)))} from ${stage.table('write')} where op = 'add'
        order by ${list(table.conflict.map((c) => ref(`v_${c}`)))}`,
      trx,
    ),
    counts.added,
  );
  if (counts.updated === 0) return;
  // The key columns are equal by the match: setting them again would only rewrite their indexes.
  const changing = columns.filter((c) => !table.conflict.includes(c));
  mustBe(
    await stage.run(
      sql`update ${sql.table(table.name)} as t set ${list(changing.map((c) => sql`${ref(c)} = ${ref(`x.v_${c}`)}`))}
        from ${stage.table('write')} x where x.target_id = t.id and x.op = 'update'`,
      trx,
    ),
    counts.updated,
  );
}

// ------------------------------------------------------------------------------------- documents

async function checkDocuments(ctx: Context, plan: DocumentPlan): Promise<Counts> {
  const { stage } = ctx;
  const key = plan.key;
  const rows = stage.table(ROWS);
  await stage.index(ROWS, [key]);

  // The document's own columns are read from its first row; every other row must agree.
  await stage.createAs(
    'first',
    sql`select ${ref(key)}, min(file_line) as first_line, count(*) as row_count from ${rows}
      where ${ref(key)} <> '' group by ${ref(key)}`,
  );
  await stage.index('first', [key]);
  for (const column of plan.headColumns) {
    await addProblems(
      ctx,
      sql`from ${rows} x join ${stage.table('first')} f on ${ref(`f.${key}`)} = ${ref(`x.${key}`)}
        join ${rows} h on h.file_line = f.first_line
        where x.file_line <> f.first_line and ${ref(`x.${column}`)} is distinct from ${ref(`h.${column}`)}`,
      column,
      sql`${sql.lit('differs from line ')} || cast(f.first_line as text) || ${sql.lit(` of the same ${key}`)}`,
    );
  }

  const { head, lines } = plan;
  await stage.createAs(
    'head',
    sql`select r.*, t.id as target_id, ${list([
      ...lookupColumns(head.lookups, 'lk'),
      ...head.values.map((v) => sql`${kept(ctx, v, 't', 't')} as ${ref(`v_${v.column}`)}`),
      ...(head.sums ?? []).map(
        (s) =>
          sql`(select ${s.value} from ${rows} l where ${ref(`l.${key}`)} = ${ref(`r.${key}`)}) as ${ref(`v_${s.column}`)}`,
      ),
    ])}
    from ${stage.table('first')} f join ${rows} r on r.file_line = f.first_line ${head.joins}
    left join ${sql.table(head.name)} t on ${ref(`t.${head.keyColumn}`)} = ${ref(`r.${key}`)}`,
  );
  await stage.index('head', [key]);

  const withLines = linesInFile(ctx, plan);
  if (withLines) {
    if (lines.unique) await repeats(ctx, lines.unique, [key], lines.unique.join('+'), lines.unique.join('+'));
    const skip = lines.skip ?? sql`1 = 0`;
    let from = sql`from ${rows} r join ${stage.table('head')} h on ${ref(`h.${key}`)} = ${ref(`r.${key}`)}`;
    let lineNo: RawBuilder<unknown> | null = null;
    if (lines.lineNo === 'file order') {
      await stage.createAs(
        'numbered',
        sql`select file_line, row_number() over (partition by ${ref(key)} order by file_line) as n
          from ${rows} r where not (${skip})`,
      );
      await stage.index('numbered', ['file_line']);
      from = sql`${from} join ${stage.table('numbered')} n on n.file_line = r.file_line`;
      lineNo = sql`n.n`;
    } else if (lines.lineNo !== 'none') {
      lineNo = ref(`r.${lines.lineNo.column}`);
    }
    const stored = lineNo
      ? sql`left join ${sql.table(lines.table)} o on ${ref(`o.${lines.parent}`)} = h.target_id and o.line_no = ${lineNo}`
      : sql``;
    await stage.createAs(
      'lines',
      sql`select r.*, ${list([
        ...(lineNo ? [sql`${lineNo} as n_line`] : []),
        ...lookupColumns(lines.lookups, 'll'),
        ...lines.values.map((v) => sql`${lineNo ? kept(ctx, v, 'o', 'o') : v.value} as ${ref(`v_${v.column}`)}`),
      ])}
      ${from} ${lines.joins} ${stored} where not (${skip})`,
    );
    await stage.index('lines', [key]);
    await lookupProblems(ctx, 'lines', lines.lookups, 'll');
  }

  const sameLines = withLines ? linesAreStored(ctx, plan) : sql`1 = 1`;
  await stage.createAs(
    'docs',
    sql`select x.*, case when x.target_id is null then 'add'
      when ${same(head.values, 't', 'x')} and ${and(
        (head.sums ?? []).map((s) => sql`${ref(`t.${s.column}`)} is not distinct from ${ref(`x.v_${s.column}`)}`),
      )} and ${sameLines} then 'same' else 'update' end as op
    from ${stage.table('head')} x left join ${sql.table(head.name)} t on t.id = x.target_id`,
  );
  await lookupProblems(ctx, 'docs', head.lookups, 'lk');
  await applyRules(ctx, 'docs', head.name, plan.rules);
  return countOps(ctx, 'docs');
}

function linesInFile(ctx: Context, plan: DocumentPlan): boolean {
  return (plan.lines.presentWith ?? []).every((c) => ctx.present.has(c));
}

/** Whether the stored document `x.target_id` has exactly the staged lines. */
function linesAreStored(ctx: Context, plan: DocumentPlan): RawBuilder<unknown> {
  const { stage } = ctx;
  const { key, lines } = plan;
  const parent = ref(`o.${lines.parent}`);
  const matching = and([
    ...(lines.lineNo === 'none' ? [] : [sql`o.line_no = l.n_line`]),
    ...lines.values.map((v) => sql`${ref(`o.${v.column}`)} is not distinct from ${ref(`l.v_${v.column}`)}`),
  ]);
  return sql`(select count(*) from ${sql.table(lines.table)} o where ${parent} = x.target_id) =
      (select count(*) from ${stage.table('lines')} l where ${ref(`l.${key}`)} = ${ref(`x.${key}`)})
    and not exists (select 1 from ${stage.table('lines')} l where ${ref(`l.${key}`)} = ${ref(`x.${key}`)}
      and not exists (select 1 from ${sql.table(lines.table)} o where ${parent} = x.target_id and ${matching}))`;
}

async function applyDocuments(
  ctx: Context,
  plan: DocumentPlan,
  trx: Transaction<Database>,
  counts: Counts,
): Promise<void> {
  const { stage } = ctx;
  const { key, head, lines } = plan;
  const docs = stage.table('write');
  const headColumns = [...head.values.map((v) => v.column), ...(head.sums ?? []).map((s) => s.column)];
  mustBe(
    await stage.run(
      sql`insert into ${sql.table(head.name)} (${list([ref(head.keyColumn), ...headColumns.map(ref)])})
        select ${list([ref(key), ...headColumns.map((c) => ref(`v_${c}`))])} from ${docs} where op = 'add'
        order by ${ref(key)}`,
      trx,
    ),
    counts.added,
  );
  if (counts.updated > 0) {
    // Rows that the guard reads are locked first, so that what it reads holds until the commit.
    await forUpdate(
      trx,
      trx
        .selectFrom(head.name as 'forecasts')
        .select('id')
        .where('id', 'in', sql<number>`(select target_id from ${docs} where op = 'update')`),
    ).execute();
    mustBe(
      await stage.run(
        sql`update ${sql.table(head.name)} as t set ${list(headColumns.map((c) => sql`${ref(c)} = ${ref(`x.v_${c}`)}`))}
          from ${docs} x where x.target_id = t.id and x.op = 'update' and ${plan.stillUpdatable ?? sql`1 = 1`}`,
        trx,
      ),
      counts.updated,
    );
  }
  if (!linesInFile(ctx, plan)) return;
  const lineColumns = [...(lines.lineNo === 'none' ? [] : ['line_no']), ...lines.values.map((v) => v.column)];
  const lineValues = [
    ...(lines.lineNo === 'none' ? [] : [ref('l.n_line')]),
    ...lines.values.map((v) => ref(`l.v_${v.column}`)),
  ];
  if (counts.updated > 0) {
    await stage.run(
      sql`delete from ${sql.table(lines.table)} where ${ref(lines.parent)} in (select target_id from ${docs} where op = 'update')`,
      trx,
    );
  }
  const planned = await stage.rows<{ n: number | string }>(
    sql`select count(*) as n from ${stage.table('write_lines')}`,
    trx,
  );
  mustBe(
    await stage.run(
      sql`insert into ${sql.table(lines.table)} (${list([ref(lines.parent), ...lineColumns.map(ref)])})
        select ${list([sql`t.id`, ...lineValues])} from ${stage.table('write_lines')} l
        join ${sql.table(head.name)} t on ${ref(`t.${head.keyColumn}`)} = ${ref(`l.${key}`)}
        order by t.id, l.file_line`,
      trx,
    ),
    Number(planned[0]?.n ?? 0),
  );
}

export async function check(ctx: Context): Promise<Counts> {
  const { plan } = ctx.kind;
  return plan.shape === 'flat' ? checkFlat(ctx, plan) : checkDocuments(ctx, plan);
}

/**
 * Sets apart, before the write, the rows that will be written, so that the write transaction reads
 * nothing else: on a nightly file that is mostly unchanged it then holds the lock for moments.
 */
export async function prepare(ctx: Context): Promise<void> {
  const { stage, kind } = ctx;
  const { plan } = kind;
  if (plan.shape === 'flat') {
    await stage.createAs('write', sql`select * from ${stage.table('res')} where op <> 'same'`);
    return;
  }
  await stage.createAs('write', sql`select * from ${stage.table('docs')} where op <> 'same'`);
  if (!linesInFile(ctx, plan)) return;
  await stage.index('write', [plan.key]);
  await stage.createAs(
    'write_lines',
    sql`select l.* from ${stage.table('lines')} l
      where exists (select 1 from ${stage.table('write')} x where ${ref(`x.${plan.key}`)} = ${ref(`l.${plan.key}`)})`,
  );
}

/** A record with the key of a new one was stored since the check: the app, or another process. */
function isKeyTaken(err: unknown): boolean {
  const code = (err as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

export async function apply(ctx: Context, trx: Transaction<Database>, counts: Counts): Promise<void> {
  const { plan } = ctx.kind;
  try {
    if (plan.shape === 'flat') await applyFlat(ctx, plan, trx, counts);
    else await applyDocuments(ctx, plan, trx, counts);
  } catch (err) {
    if (isKeyTaken(err)) throw new Stale('a key was taken');
    throw err;
  }
}
