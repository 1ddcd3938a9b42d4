/*
 * Keeps the user accounts in the database: adds them, ties them to customers, changes their
 * passwords, and lists and counts them. Input is checked first and refused with an AccountError
 * before anything is written. E-mail addresses go through emailKey both when stored and when
 * looked up, so the two forms match. Writes that touch several tables run in one transaction,
 * either the caller's or one opened here.
 */
import { emailKey } from '../domain/email';
import type { Db } from './database';

export interface NewAccount {
  email: string;
  name: string;
  roleId: number;
  /**
   * In plain text; only its hash reaches the database.
   */
  password: string;
  /** Customer code; required for role 2 (a distributor's user). */
  customerCode?: string;
  /**
   * Codes 1 to 5; repeats are dropped when the rows are written.
   */
  businessUnits?: number[];
  /** Customer codes a staff user is tied to; without them a staff user sees every customer. */
  customerCodes?: string[];
}

/**
 * A class of its own lets a caller tell refused input from a database failure with instanceof.
 */
export class AccountError extends Error {}

const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Runs before the hashing, so a refused password costs no hash. Lengths 8 and 1024 are both
 * accepted.
 */
function checkPassword(password: string): void {
  if (password.length < 8) throw new AccountError('The password must have at least 8 characters');
  if (password.length > 1024) throw new AccountError('The password is too long');
}

/** Creating users and changing their passwords: the operator command and the demo data use this. */
/** Makes the stored form of a password. */
export interface PasswordHashing {
  hash(password: string): Promise<string>;
}

export class UserAccounts {
  constructor(
    private readonly db: Db,
    private readonly hasher: PasswordHashing,
  ) {}

  /**
   * Resolves to the new user's id. The checks, the lookups and the hash all come before the first
   * insert, so a refusal leaves nothing to undo.
   */
  async add(account: NewAccount): Promise<number> {
    const email = emailKey(account.email.trim());
    if (!EMAIL_PATTERN.test(email) || email.length > 320) throw new AccountError(`Not an e-mail address: ${email}`);
    if (!Number.isInteger(account.roleId) || account.roleId < 1 || account.roleId > 10) {
      throw new AccountError('The role must be a whole number from 1 to 10');
    }
    if (!account.name.trim()) throw new AccountError('The name must not be empty');
    checkPassword(account.password);
    let customerId: number | null = null;
    if (account.customerCode !== undefined) {
      const customer = await this.db
        .selectFrom('customers')
        .select('id')
        .where('code', '=', account.customerCode)
        .executeTakeFirst();
      if (!customer) throw new AccountError(`No customer with the code ${account.customerCode}`);
      customerId = customer.id;
    }
    if (account.roleId === 2 && customerId === null) {
      throw new AccountError('A distributor user (role 2) needs --customer CODE');
    }
    const units = account.businessUnits ?? [];
    if (units.some((u) => !Number.isInteger(u) || u < 1 || u > 5)) {
      throw new AccountError('Business units are codes 1 to 5');
    }
    const tiedTo = account.customerCodes ?? [];
    if (tiedTo.length > 0 && account.roleId === 2) {
      throw new AccountError('A distributor user (role 2) belongs to one customer: use --customer CODE');
    }
    const tiedIds = await this.customerIds(tiedTo);
    const existing = await this.db.selectFrom('users').select('id').where('email', '=', email).executeTakeFirst();
    if (existing) throw new AccountError(`A user with the e-mail ${email} exists already`);

    // Hashed before write is called, so a transaction opened here does not stay open during the
    // hashing.
    const passwordHash = await this.hasher.hash(account.password);
    const now = new Date().toISOString();
    const write = async (trx: Db) => {
      const row = await trx
        .insertInto('users')
        .values({
          email,
          name: account.name.trim(),
          role_id: account.roleId,
          customer_id: customerId,
          password_hash: passwordHash,
          active: 1,
          created_at: now,
          updated_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      if (units.length > 0) {
        // The Set keeps a repeated code from giving two rows: [1, 1, 3] inserts 1 and 3.
        await trx
          .insertInto('user_business_units')
          .values([...new Set(units)].map((code) => ({ user_id: row.id, business_unit_code: code })))
          .execute();
      }
      await this.tie(trx, row.id, tiedIds);
      return row.id;
    };
    // Kysely throws when a transaction is started on a transaction, so inside one the write joins
    // it, and commit or rollback stays with the caller.
    return this.db.isTransaction ? write(this.db) : this.db.transaction().execute(write);
  }

  /** The ids of these customer codes, refusing any code that names no customer. */
  private async customerIds(codes: string[]): Promise<number[]> {
    // Trimmed before the Set, so that ['A1', ' A1 ', ''] comes down to ['A1'].
    const wanted = [...new Set(codes.map((c) => c.trim()).filter(Boolean))];
    if (wanted.length === 0) return [];
    const rows = await this.db.selectFrom('customers').select(['id', 'code']).where('code', 'in', wanted).execute();
    const missing = wanted.filter((code) => !rows.some((r) => r.code === code));
    if (missing.length > 0) throw new AccountError(`No customer with the code ${missing.join(', ')}`);
    return rows.map((r) => r.id);
  }

  /**
   * Replaces all ties of the user. It must run in a transaction: a failure between the delete and
   * the insert would otherwise leave a staff user with no ties, who then sees every customer.
   */
  private async tie(trx: Db, userId: number, customerIds: number[]): Promise<void> {
    await trx.deleteFrom('user_customers').where('user_id', '=', userId).execute();
    if (customerIds.length > 0) {
      await trx
        .insertInto('user_customers')
        .values(customerIds.map((customer_id) => ({ user_id: userId, customer_id })))
        .execute();
    }
  }

  /** Ties a staff user to exactly these customers; no codes unties it (it then sees every customer). */
  async setCustomers(email: string, codes: string[]): Promise<void> {
    const user = await this.db
      .selectFrom('users')
      .select(['id', 'role_id'])
      .where('email', '=', emailKey(email.trim()))
      .executeTakeFirst();
    if (!user) throw new AccountError(`No user with the e-mail ${email}`);
    if (user.role_id === 2)
      throw new AccountError('A distributor user (role 2) belongs to one customer and cannot be tied to others');
    // Resolved before the old ties are deleted, so an unknown code leaves them as they were.
    const ids = await this.customerIds(codes);
    const write = (trx: Db) => this.tie(trx, user.id, ids);
    await (this.db.isTransaction ? write(this.db) : this.db.transaction().execute(write));
  }

  /** The same operations inside a transaction. */
  using(db: Db): UserAccounts {
    // Given a transaction, the new instance finds isTransaction true and its writes join it.
    return new UserAccounts(db, this.hasher);
  }

  /**
   * No lookup comes first: the update's row count shows whether the user exists.
   */
  async setPassword(email: string, password: string): Promise<void> {
    checkPassword(password);
    const passwordHash = await this.hasher.hash(password);
    const result = await this.db
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: new Date().toISOString() })
      .where('email', '=', emailKey(email.trim()))
      .executeTakeFirst();
    // Kysely gives the count as a bigint, which is never === 0 without the conversion.
    if (Number(result.numUpdatedRows) === 0) throw new AccountError(`No user with the e-mail ${email}`);
  }

  async list(): Promise<
    { email: string; name: string; role_id: number; customer: string | null; active: number; tied_to: string[] }[]
  > {
    // A left join, so that users without a customer stay in the list, with customer null.
    const users = await this.db
      .selectFrom('users')
      .leftJoin('customers', 'customers.id', 'users.customer_id')
      .select(['users.id', 'users.email', 'users.name', 'users.role_id', 'customers.code as customer', 'users.active'])
      .orderBy('users.id')
      .execute();
    const ties = await this.db
      .selectFrom('user_customers as uc')
      .innerJoin('customers as c', 'c.id', 'uc.customer_id')
      .select(['uc.user_id', 'c.code'])
      .orderBy('c.code')
      .execute();
    // The id only matches ties to users and is left out of the result. Filtering keeps the query's
    // order, so tied_to is sorted by code, and it is empty for a user without ties.
    return users.map(({ id, ...u }) => ({ ...u, tied_to: ties.filter((t) => t.user_id === id).map((t) => t.code) }));
  }

  async count(): Promise<number> {
    const row = await this.db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The PostgreSQL driver returns a count as a string by default, whatever the type argument
    // says.
    return Number(row.n);
  }
}
