import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import pino, { type DestinationStream, type Logger } from 'pino';
import './http/types';
import { Authenticator, type AuthOptions } from './auth/authenticator';
import { PasswordHasher, type PasswordHasherOptions } from './auth/password';
import { migrate, openDatabase, type Db } from './db/database';
import { UserAccounts } from './db/users';
import { seedDemo, type DemoSeedResult } from './demo/seed';
import { BODY_LIMIT, registerErrorHandler, registerJsonParser } from './http/envelope';
import { approvalRoutes } from './http/routes/approvals';
import { documentRoutes } from './http/routes/documents';
import { masterDataRoutes } from './http/routes/masterdata';
import { orderingRoutes } from './http/routes/ordering';
import { paymentRoutes } from './http/routes/payments';
import { reportRoutes } from './http/routes/reports';
import { sessionRoutes } from './http/routes/session';
import { registerWebApp } from './http/web';

export interface BuildOptions {
  /** A file path for SQLite or a postgres:// address. */
  databaseUrl: string;
  /** Most PostgreSQL connections this process holds at once. */
  databasePoolSize?: number;
  logLevel?: string;
  /** Where log lines go (standard output when absent). */
  logStream?: DestinationStream;
  /** Folder of the built browser app; null serves none. */
  webDir?: string | null;
  /** Seed the demo data and accounts when the database has no users yet. */
  demo?: { password: string };
  hasher?: PasswordHasherOptions;
  auth?: AuthOptions;
}

export interface Service {
  app: FastifyInstance;
  /** Set when this start created the demo data. */
  demo: DemoSeedResult | null;
}

/** Never write a password, whatever object it travels in. */
export const REDACT_PATHS = [
  'password',
  'pass',
  '*.password',
  '*.pass',
  'body.password',
  'req.body.password',
  'req.headers.authorization',
  'req.headers.cookie',
];

export function createLogger(level: string, stream?: DestinationStream): Logger {
  const options = { level, redact: { paths: REDACT_PATHS, censor: '[redacted]' } };
  return stream ? pino(options, stream) : pino(options);
}

export async function build(options: BuildOptions): Promise<Service> {
  const logger = createLogger(options.logLevel ?? 'info', options.logStream);
  const db: Db = openDatabase(options.databaseUrl, (err) => logger.warn({ err }, 'idle database connection lost'), {
    poolSize: options.databasePoolSize,
  });
  try {
    await migrate(db);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  const hasher = new PasswordHasher(options.hasher);
  const accounts = new UserAccounts(db, hasher);
  const demo = options.demo ? await seedDemo(db, accounts, options.demo.password) : null;

  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: BODY_LIMIT,
    ajv: {
      // A number where a text belongs is refused, not converted; nothing is filled in or removed.
      customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: false },
    },
  });
  app.decorate('db', db);
  app.decorate('accounts', accounts);
  app.decorate('authenticator', new Authenticator(db, hasher, options.auth));
  app.decorateRequest('user', null as never);
  app.addHook('onClose', async () => {
    await db.destroy();
  });

  registerJsonParser(app);
  registerErrorHandler(app);
  await app.register(sessionRoutes);
  await app.register(masterDataRoutes);
  await app.register(documentRoutes);
  await app.register(reportRoutes);
  await app.register(orderingRoutes);
  await app.register(approvalRoutes);
  await app.register(paymentRoutes);
  await registerWebApp(app, options.webDir ?? null);
  return { app, demo };
}
