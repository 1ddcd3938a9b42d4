import { CompiledQuery } from 'kysely';
import type { Db } from './database';
import type { UserRow } from './schema';

/** A user row with one of its customer ties (a row each), and the database's change token. */
export type UserLookupRow = UserRow & { tied_customer: number | null; change_token: string };

// The change token is the statement's snapshot (see change-tokens.ts): read with the rows, it is
// exactly as old as they are.
const LOOKUP = `select "users".*, "uc"."customer_id" as "tied_customer", pg_current_snapshot()::text as "change_token"
  from "users" left join "user_customers" as "uc" on "uc"."user_id" = "users"."id"
  where "users"."email" = any($1::text[])`;

interface Waiter {
  resolve(rows: UserLookupRow[]): void;
  reject(err: unknown): void;
}

/**
 * PostgreSQL: the user rows that every request reads, for all the requests that came in meanwhile,
 * in one statement: a round trip and a parse of rows per batch rather than per request. A request
 * is always answered by a statement sent after it arrived, so its rows and its change token are
 * never older than a change that was answered before it came in.
 */
export class BatchedUserRows {
  private waiting = new Map<string, Waiter[]>();
  private running = 0;
  private scheduled = false;

  /** `most`: statements out at once; what comes in meanwhile waits for the next. */
  constructor(
    private readonly db: Db,
    private readonly most = 2,
  ) {}

  /** The rows of the user with this e-mail (as stored), none when there is no such user. */
  read(email: string): Promise<UserLookupRow[]> {
    return new Promise((resolve, reject) => {
      const waiters = this.waiting.get(email);
      if (waiters) waiters.push({ resolve, reject });
      else this.waiting.set(email, [{ resolve, reject }]);
      this.schedule();
    });
  }

  private schedule(): void {
    if (this.scheduled || this.running >= this.most || this.waiting.size === 0) return;
    // After the requests that came in with this one have been read off their sockets.
    this.scheduled = true;
    setImmediate(() => {
      this.scheduled = false;
      this.send();
    });
  }

  private send(): void {
    if (this.running >= this.most || this.waiting.size === 0) return;
    const batch = this.waiting;
    this.waiting = new Map();
    this.running++;
    this.db
      .executeQuery<UserLookupRow>(CompiledQuery.raw(LOOKUP, [[...batch.keys()]]))
      .then(
        ({ rows }) => {
          const byEmail = new Map<string, UserLookupRow[]>();
          for (const row of rows) {
            const of = byEmail.get(row.email);
            if (of) of.push(row);
            else byEmail.set(row.email, [row]);
          }
          for (const [email, waiters] of batch) for (const w of waiters) w.resolve(byEmail.get(email) ?? []);
        },
        (err: unknown) => {
          for (const waiters of batch.values()) for (const w of waiters) w.reject(err);
        },
      )
      .finally(() => {
        this.running--;
        this.schedule();
      });
  }
}
