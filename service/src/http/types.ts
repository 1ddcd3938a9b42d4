import type { Authenticator } from '../auth/authenticator';
import type { Db } from '../db/database';
import type { SignedInUser } from '../domain/scope';
import type { UserAccounts } from '../db/users';
import type { ReplyCache } from './reply-cache';

declare module 'fastify' {
  interface FastifyInstance {
    db: Db;
    authenticator: Authenticator;
    accounts: UserAccounts;
    replies: ReplyCache;
  }
  interface FastifyRequest {
    /** The signed-in user, read from the database for this request. */
    user: SignedInUser;
  }
}
