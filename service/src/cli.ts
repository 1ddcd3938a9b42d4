// Operator command: add users and change passwords without SQL and without any built-in account.
//   npm run service -- user add --email X --name Y --role N [--customer CODE] [--units 1,3] [--customers C1,C2]
//   npm run service -- user set-password --email X
//   npm run service -- user set-customers --email X (--customers C1,C2 | --all)
//   npm run service -- user list
//   npm run service -- import <kind> FILE.csv [--dry-run] [--encoding E] [--report PROBLEMS.csv]
//   npm run service -- import <kind> --columns
//   npm run service -- export <kind> [--since DATE] [--out FILE.csv]      (see exchange/cli.ts)
// The password comes from CORVANE_PASSWORD or, when that is unset, from the first line of stdin.
import { parseArgs } from 'node:util';
import readline from 'node:readline';
import { PasswordHasher } from './auth/password';
import { databaseUrlFrom, isPostgresUrl, prepareDatabaseFile, SettingsError } from './config';
import { migrate, openDatabase } from './db/database';
import { AccountError, UserAccounts } from './db/users';
import { EXCHANGE_USAGE, EXIT, PathError, runExchange, UsageError } from './exchange/cli';

const USAGE = `Usage:
  user add --email X --name Y --role N [--customer CODE] [--units 1,3] [--customers C1,C2]
  user set-password --email X
  user set-customers --email X (--customers C1,C2 | --all)
  user list
${EXCHANGE_USAGE}
A staff user tied to customers (--customers) sees only their documents; one without sees all.
The password is read from CORVANE_PASSWORD, or else from the first line of standard input.
An import is refused whole (exit status 1) when any row has a problem; it stops with status 75 while
another import of the same kind is running. The service's README describes every kind.`;

async function readPassword(): Promise<string> {
  const fromEnv = process.env.CORVANE_PASSWORD;
  if (fromEnv) return fromEnv;
  if (process.stdin.isTTY) process.stderr.write('Password: ');
  const lines = readline.createInterface({ input: process.stdin, terminal: false });
  for await (const line of lines) {
    lines.close();
    return line;
  }
  throw new AccountError('No password given (set CORVANE_PASSWORD or pipe it on stdin)');
}

function codes(list: string | undefined): string[] | undefined {
  if (list === undefined) return undefined;
  const parts = list
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
  if (parts.length === 0) throw new AccountError('--customers needs at least one customer code');
  return parts;
}

async function main(argv: string[]): Promise<number> {
  const [group, command, ...rest] = argv;
  if (group === 'import' || group === 'export') return exchange(group, argv.slice(1));
  if (group !== 'user' || !command) {
    console.error(USAGE);
    return 2;
  }
  const { values } = parseArgs({
    args: rest,
    options: {
      email: { type: 'string' },
      name: { type: 'string' },
      role: { type: 'string' },
      customer: { type: 'string' },
      units: { type: 'string' },
      customers: { type: 'string' },
      all: { type: 'boolean' },
    },
    strict: true,
  });
  const url = databaseUrlFrom(process.env);
  if (!isPostgresUrl(url)) prepareDatabaseFile(url);
  const db = openDatabase(url);
  try {
    await migrate(db);
    const accounts = new UserAccounts(db, new PasswordHasher());
    if (command === 'list') {
      for (const u of await accounts.list()) {
        const tied = u.tied_to.length > 0 ? u.tied_to.join(',') : 'all customers';
        const sees = u.role_id === 2 ? (u.customer ?? '-') : tied;
        console.log(`${u.email}\t${u.name}\trole ${u.role_id}\t${sees}\t${u.active ? 'active' : 'inactive'}`);
      }
      return 0;
    }
    if (!values.email) throw new AccountError('--email is required');
    if (command === 'add') {
      if (!values.name || !values.role) throw new AccountError('--name and --role are required');
      const password = await readPassword();
      await accounts.add({
        email: values.email,
        name: values.name,
        roleId: Number(values.role),
        customerCode: values.customer,
        businessUnits: values.units ? values.units.split(',').map((u) => Number(u.trim())) : undefined,
        customerCodes: codes(values.customers),
        password,
      });
      console.log(`User ${values.email} added.`);
      return 0;
    }
    if (command === 'set-password') {
      await accounts.setPassword(values.email, await readPassword());
      console.log(`Password of ${values.email} changed.`);
      return 0;
    }
    if (command === 'set-customers') {
      const tied = codes(values.customers);
      if (Boolean(values.all) === (tied !== undefined))
        throw new AccountError('Give either --customers C1,C2 or --all');
      await accounts.setCustomers(values.email, tied ?? []);
      console.log(
        tied ? `${values.email} now sees only ${tied.join(', ')}.` : `${values.email} now sees every customer.`,
      );
      return 0;
    }
    console.error(USAGE);
    return 2;
  } finally {
    await db.destroy();
  }
}

async function exchange(group: 'import' | 'export', args: string[]): Promise<number> {
  const db = openDatabase(databaseUrlFrom(process.env));
  try {
    await migrate(db);
    return await runExchange(db, group, args);
  } catch (err) {
    if (err instanceof PathError) {
      console.error(err.message);
      return EXIT.usage;
    }
    if (err instanceof UsageError || err instanceof TypeError) {
      console.error(`${err.message}\nUsage:\n${EXCHANGE_USAGE}`);
      return EXIT.usage;
    }
    // A file that cannot be read or written is the operator's to fix: one line, no stack trace.
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && /^E[A-Z]+$/.test(code) && err instanceof Error) {
      console.error(err.message);
      return 1;
    }
    throw err;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (err: unknown) => {
    console.error(
      err instanceof AccountError || err instanceof SettingsError || err instanceof TypeError ? err.message : err,
    );
    process.exit(1);
  },
);
