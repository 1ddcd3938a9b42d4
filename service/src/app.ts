import type { Socket } from 'node:net';
import fastifyCors from '@fastify/cors';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import pino, { type DestinationStream, type Logger } from 'pino';
import './http/types';
import { Authenticator, type AuthOptions } from './auth/authenticator';
import { PasswordHasher, type PasswordHasherOptions } from './auth/password';
import { isPostgresUrl, prepareDatabaseFile, SettingsError, type TrustProxy } from './config';
import { snapshotIsNewer } from './db/change-tokens';
import { migrate, openDatabase, type Db } from './db/database';
import { isPostgres } from './db/dialect';
import { UserAccounts } from './db/users';
import { startWriter, type Writer, type WriterOptions } from './db/writer';
import { seedDemo, type DemoSeedResult } from './demo/seed';
import { compileOnFirstUse, SERVER_AJV } from './http/compilers';
import { REPLAYED_HEADER, WRITE_KEY_HEADER } from './http/endpoint';
import { registerErrorHandler } from './http/error-handler';
import { BODY_LIMIT, registerJsonParser } from './http/json-body';
import { accountRoutes } from './http/routes/account';
import { approvalRoutes } from './http/routes/approvals';
import { documentRoutes } from './http/routes/documents';
import { masterDataRoutes } from './http/routes/masterdata';
import { orderingRoutes } from './http/routes/ordering';
import { paymentRoutes } from './http/routes/payments';
import { reportRoutes } from './http/routes/reports';
import { sessionRoutes } from './http/routes/session';
import { ReplyCache } from './http/reply-cache';
import { registerSecurityHeaders } from './http/security-headers';
import { shareTurns } from './http/turns';
import { registerWebApp } from './http/web';
import { answerKeptRepliesFirst } from './http/kept-path';
import { redactQuery, RequestLines, requestIds } from './http/request-log';

export { redactQuery };

export interface BuildOptions {
  /** A file path for SQLite or a postgres:// address. */
  databaseUrl: string;
  /** Most PostgreSQL connections this process's reads hold at once. */
  databasePoolSize?: number;
  /** Most PostgreSQL connections this process's writes hold at once, apart from the reads'. */
  databaseWritePoolSize?: number;
  logLevel?: string;
  /** Where log lines go (standard output when absent). */
  logStream?: DestinationStream;
  /** Folder of the built browser app; null serves none. */
  webDir?: string | null;
  /** Seed the demo data and accounts when the database has no users yet. */
  demo?: { password: string };
  hasher?: PasswordHasherOptions;
  auth?: AuthOptions;
  /** Whose X-Forwarded-For to believe for the client address; nobody's unless set. */
  trustProxy?: TrustProxy;
  /** Origins a browser may call the API from; without them cross-origin calls stay closed. */
  corsOrigins?: string[] | null;
  limits?: Partial<Limits>;
  /** How writes wait and group on SQLite (see db/writer). */
  writer?: Pick<WriterOptions, 'waitMs' | 'batch'>;
}

/** What a slow or greedy client may hold of the server. */
export interface Limits {
  /** The whole request, headers and body, must have arrived within this time. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection with no traffic for this long is closed. */
  idleTimeoutMs: number;
  maxConnections: number;
}

export const DEFAULT_LIMITS: Limits = {
  requestTimeoutMs: 20_000,
  headersTimeoutMs: 10_000,
  idleTimeoutMs: 60_000,
  maxConnections: 2_000,
};

export interface Service {
  app: FastifyInstance;
  /** Set when this start created the demo data. */
  demo: DemoSeedResult | null;
  /**
   * Resolves once the database writer runs; until then writes wait for it, reads do not. Rejects
   * when it could not start: the service cannot take a write and should stop.
   */
  writerReady: Promise<void>;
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

interface LoggedRequest {
  method: string;
  url: string;
  ip: string;
  socket?: Socket;
}

const serializers = {
  req: (req: LoggedRequest) => ({
    method: req.method,
    url: redactQuery(req.url),
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }),
  res: (reply: { statusCode: number }) => ({ statusCode: reply.statusCode }),
};

export function createLogger(level: string, stream?: DestinationStream): Logger {
  const options = { level, serializers, redact: { paths: REDACT_PATHS, censor: '[redacted]' } };
  // Standard output is written in the background, a batch of lines per write, rather than with one
  // blocking write per line; what is still buffered is written out when the process exits.
  return pino(options, stream ?? pino.destination({ dest: 1, sync: false }));
}

/** Fails with one clear line when the database cannot be reached, before any migration runs. */
async function checkReachable(db: Db, url: string): Promise<void> {
  try {
    await sql`select 1`.execute(db);
  } catch (err) {
    const reason = err instanceof Error ? err.message : String(err);
    const where = isPostgresUrl(url) ? 'the PostgreSQL server' : 'the database file';
    throw new SettingsError(`Cannot open ${where}: ${reason.split('\n')[0]}`);
  }
}

/** Connection-level failures (a request that took too long, a malformed one) answer in JSON too. */
function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (socket.writable) {
    const timedOut = err.code === 'ERR_HTTP_REQUEST_TIMEOUT';
    const body = JSON.stringify({ error: timedOut ? 'The request took too long to arrive' : 'Bad request' });
    socket.write(
      `HTTP/1.1 ${timedOut ? '408 Request Timeout' : '400 Bad Request'}\r\n` +
        `Content-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}

export async function build(options: BuildOptions): Promise<Service> {
  const logger = createLogger(options.logLevel ?? 'info', options.logStream);
  if (!isPostgresUrl(options.databaseUrl)) prepareDatabaseFile(options.databaseUrl);
  const onIdleError = (err: Error) => logger.warn({ err }, 'idle database connection lost');
  const db: Db = openDatabase(options.databaseUrl, onIdleError, { poolSize: options.databasePoolSize });
  const hasher = new PasswordHasher(options.hasher);
  const accounts = new UserAccounts(db, hasher);
  let demo: DemoSeedResult | null;
  let writer: Writer;
  try {
    await checkReachable(db, options.databaseUrl);
  } catch (err) {
    await db.destroy();
    throw err;
  }
  // The writer gets ready while the schema is brought up to date, the demo data made and the
  // server set up; a write that comes before it is ready waits for it.
  const starting = startWriter(options.databaseUrl, db, {
    ...options.writer,
    poolSize: options.databaseWritePoolSize,
    onIdleError,
    onBackgroundError: (err) => logger.warn({ err }, 'purging old write keys failed'),
  });
  const writerReady = starting.ready();
  // Reported by whoever waits for it; a write meanwhile fails with the same reason.
  writerReady.catch(() => undefined);
  try {
    await migrate(db);
    demo = options.demo ? await seedDemo(db, accounts, options.demo.password) : null;
    // From here on every write at request time goes through the writer.
    writer = await starting.handOver();
  } catch (err) {
    await starting.abort().catch(() => undefined);
    await db.destroy();
    throw err;
  }

  const limits = { ...DEFAULT_LIMITS, ...options.limits };
  const requestLines = new RequestLines(logger);
  const nextRequestId = requestIds();
  const validators = new Map<string, (body: unknown) => boolean>();
  const app = Fastify({
    // The cast picks Fastify's logger type for the instance; pino's own would spread to every plugin.
    // eslint-disable-next-line @typescript-eslint/no-unnecessary-type-assertion
    loggerInstance: logger as FastifyBaseLogger,
    bodyLimit: BODY_LIMIT,
    // Fastify takes a hop count too, though its types do not say so.
    trustProxy: (options.trustProxy ?? false) as boolean | string,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    // Timeouts are enforced by a sweep; it must run often enough for short ones to hold.
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: Math.min(1_000, limits.requestTimeoutMs, limits.headersTimeoutMs),
    },
    clientErrorHandler,
    logController: requestLines,
    genReqId: nextRequestId,
    ajv: SERVER_AJV,
    schemaController: { compilersFactory: compileOnFirstUse(validators) },
  });
  app.server.maxConnections = limits.maxConnections;
  app.decorate('db', db);
  app.decorate('writer', writer);
  app.decorate('accounts', accounts);
  app.decorate('replies', new ReplyCache(undefined, undefined, isPostgres(db) ? snapshotIsNewer : undefined));
  app.decorate('keptRoutes', new Map());
  app.decorate('authenticator', new Authenticator(db, writer, hasher, options.auth));
  app.decorateRequest('user', null as never);
  app.decorateRequest('changeToken', undefined);
  app.addHook('onClose', async () => {
    await writer.close();
    await db.destroy();
  });

  // 2 ms: a burst of 64 new connections on a busy process is accepted within about 130 ms.
  const turns = shareTurns(app, 2);
  // Behind a proxy the client's address, and across origins the CORS headers, are Fastify's to
  // work out: those requests all take its path.
  const cors = options.corsOrigins !== null && options.corsOrigins !== undefined && options.corsOrigins.length > 0;
  if (!options.trustProxy && !cors) {
    answerKeptRepliesFirst(app, { turns, requestLines, nextRequestId, validators });
  }
  registerJsonParser(app);
  registerErrorHandler(app);
  if (options.corsOrigins && options.corsOrigins.length > 0) {
    await app.register(fastifyCors, {
      origin: options.corsOrigins,
      methods: ['POST'],
      allowedHeaders: ['Content-Type', 'Accept', WRITE_KEY_HEADER],
      exposedHeaders: [REPLAYED_HEADER, 'Retry-After'],
      maxAge: 600,
    });
  }
  // The API's routes: their JSON replies need none of the browser app's security headers, and
  // each compresses its own reply (see endpoint()).
  await app.register(async (api) => {
    await api.register(sessionRoutes);
    await api.register(masterDataRoutes);
    await api.register(documentRoutes);
    await api.register(reportRoutes);
    await api.register(orderingRoutes);
    await api.register(approvalRoutes);
    await api.register(paymentRoutes);
    await api.register(accountRoutes);
  });
  // The browser app and every other answer (an unknown path's included), with security headers.
  // The app's files were compressed by its build where that was worth it, and go as they are.
  await app.register(async (web) => {
    await registerSecurityHeaders(web);
    await registerWebApp(web, options.webDir ?? null);
  });
  return { app, demo, writerReady };
}
