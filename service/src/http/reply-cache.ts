import { ownMembers, type EndpointPath } from 'protocol';
import type { SignedInUser } from '../domain/scope';

/**
 * Replies that are a function of the user and the database alone, and are asked for again and
 * again (every screen opening loads its list anew). Left out: changes, and replies that depend on
 * today's date or that are cheap anyway.
 */
export const CACHEABLE = new Set<EndpointPath>([
  'dashboard',
  'viewitem',
  'customer/price',
  'customer/inventory',
  'customers',
  'targetmaster',
  'order/list',
  'vieworder/list',
  'sales/list',
  'payment/list',
  'paymentdetail/list',
  'shipment/list',
  'invoice/list',
  'forecast/list',
  'forecast/details',
  'claim/list',
  'claim/details',
  'approval/waiting',
  'report/claim-report',
  'report/dispatch-report',
  'report/sales-associate-report',
  'report/forecast-report',
  'report/sales-report',
  'report/corvane-purchase-report',
]);

/**
 * Serialised replies, kept only while the database is unchanged: every entry is filed under the
 * database's change token, and a new token empties the cache. Credentials are still checked and
 * the user row read on every request; the key holds everything of the user a reply can depend on.
 */
export class ReplyCache {
  private token = '';
  private bytes = 0;
  private readonly entries = new Map<string, Buffer>();

  constructor(
    private readonly maxEntries = 2_000,
    private readonly maxBytes = 64 * 1024 * 1024,
  ) {}

  key(token: string, path: EndpointPath, user: SignedInUser, body: Record<string, unknown>): string {
    // Only the endpoint's own members: the others are ignored, and must not make new entries.
    const members = ownMembers(path).map((name) => body[name]);
    const who = [user.id, user.role_id, user.name, user.customer_id, user.customer_ids.join(',')];
    return JSON.stringify([token, path, who, members]);
  }

  get(token: string, key: string): Buffer | undefined {
    if (token !== this.token) {
      this.entries.clear();
      this.bytes = 0;
      this.token = token;
      return undefined;
    }
    return this.entries.get(key);
  }

  /** Kept as bytes: encoding a long text anew for every reply cost as much as sending it. */
  set(token: string, key: string, reply: Buffer): void {
    if (token !== this.token) return;
    const size = key.length + reply.length;
    if (size > this.maxBytes / 8) return;
    while (this.entries.size >= this.maxEntries || this.bytes + size > this.maxBytes) {
      const oldest = this.entries.entries().next().value;
      if (!oldest) break;
      this.entries.delete(oldest[0]);
      this.bytes -= oldest[0].length + oldest[1].length;
    }
    this.entries.set(key, reply);
    this.bytes += size;
  }
}
