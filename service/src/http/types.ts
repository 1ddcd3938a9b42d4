import type { Authenticator } from '../auth/authenticator';
import type { Db } from '../db/database';
import type { UserAccounts } from '../db/users';
import type { Writer } from '../db/writer';
import type { SignedInUser } from '../domain/scope';
import type { KeptRoute } from './endpoint';
import type { ReplyCache } from './reply-cache';

declare module 'fastify' {
  interface FastifyInstance {
    /** Reads; every write at request time goes through `writer`. */
    db: Db;
    writer: Writer;
    authenticator: Authenticator;
    accounts: UserAccounts;
    replies: ReplyCache;
    /** The reads whose replies are kept, by their url. */
    keptRoutes: Map<string, KeptRoute>;
  }
  interface FastifyRequest {
    /** The signed-in user, read from the database for this request. */
    user: SignedInUser;
    /** The database's change token, where it was read with the user row (PostgreSQL). */
    changeToken: string | undefined;
  }
  interface FastifyContextConfig {
    /** The endpoint makes a change: refusals answer `{"success": false, "error"}`. */
    change?: boolean;
  }
}
