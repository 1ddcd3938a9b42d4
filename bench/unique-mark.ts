/** In a write's body, replaced by each request's own Idempotency-Key (bench/load-client.ts). */
export const UNIQUE_MARK = '@unique@';
