import { ownMembers, type EndpointPath } from 'protocol';
import type { SignedInUser } from '../domain/scope';
import { compressReply, type Encoding } from './compression';

/**
 * Replies that are a function of the user and the database alone, and are asked for again and
 * again (every screen opening loads its list anew). Left out: changes, and replies that are cheap
 * anyway. Replies that depend on today's date as well are kept under that date (see DATED).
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
  'pidetail/list',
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
 * Replies that depend on the user, the database and today's date: kept under the date the reply
 * was built for, so that none is served on the next day.
 */
export const DATED = new Set<EndpointPath>(['order/add', 'account/summary']);

/** A kept reply: its bytes, and the same compressed in each encoding asked for so far. */
export interface KeptReply {
  bytes: Buffer;
  encoded: Map<Encoding, Promise<Buffer>>;
  /** What it holds of the cache's room: its key, its bytes and its compressed forms. */
  size: number;
}

/**
 * Serialised replies, kept only while the database is unchanged: every entry is filed under the
 * database's change token, and a new token empties the cache. Credentials are still checked and
 * the user row read on every request; the key holds everything of the user a reply can depend on.
 * A reply's compressed forms are kept with it, so that it is compressed once per encoding.
 */
export class ReplyCache {
  private token: string | undefined;
  private bytes = 0;
  private readonly entries = new Map<string, KeptReply>();
  /** Replies being built now, by key (a key holds its token). */
  private readonly building = new Map<string, Promise<KeptReply>>();

  /**
   * `isNewer(a, b)` says whether token `a` was taken after token `b`. Where requests read their
   * token before waiting for something, one that read an earlier token may come later: it is
   * answered without the cache, and the cache stays with the later token.
   */
  constructor(
    private readonly maxEntries = 2_000,
    private readonly maxBytes = 64 * 1024 * 1024,
    private readonly isNewer: (a: string, b: string) => boolean = () => true,
  ) {}

  key(
    token: string,
    path: EndpointPath,
    user: SignedInUser,
    body: Record<string, unknown>,
    date: string | null = null,
  ): string {
    // Only the endpoint's own members: the others are ignored, and must not make new entries.
    const members = ownMembers(path).map((name) => body[name]);
    const who = [user.id, user.role_id, user.name, user.customer_id, user.customer_ids.join(',')];
    return JSON.stringify([token, path, who, members, date]);
  }

  get(token: string, key: string): KeptReply | undefined {
    if (token !== this.token) {
      if (this.token === undefined || this.isNewer(token, this.token)) {
        this.entries.clear();
        this.bytes = 0;
        this.token = token;
      }
      return undefined;
    }
    return this.entries.get(key);
  }

  /**
   * Kept as bytes: encoding a long text anew for every reply cost as much as sending it. The reply
   * is given back whether or not it could be kept.
   */
  set(token: string, key: string, bytes: Buffer): KeptReply {
    const kept: KeptReply = { bytes, encoded: new Map(), size: key.length + bytes.length };
    if (token !== this.token || kept.size > this.maxBytes / 8) return kept;
    // Two requests that missed together both keep their reply: the second takes the first's place.
    const earlier = this.entries.get(key);
    if (earlier) {
      this.entries.delete(key);
      this.bytes -= earlier.size;
    }
    while (this.entries.size >= this.maxEntries || this.bytes + kept.size > this.maxBytes) {
      if (!this.dropOldest()) break;
    }
    this.entries.set(key, kept);
    this.bytes += kept.size;
    return kept;
  }

  /**
   * The reply of `key`, built by `make` unless a request with the same key (so the same token) is
   * building it already: then that one's reply is this one's too. It is exact for both: each read
   * its token after it came in, and the build reads the database after the token was read. After a
   * change every request in flight would otherwise run the same queries at once.
   */
  build(token: string, key: string, make: () => Promise<Buffer>): Promise<KeptReply> {
    const running = this.building.get(key);
    if (running) return running;
    const built = make().then((bytes) => this.set(token, key, bytes));
    this.building.set(key, built);
    const done = () => {
      this.building.delete(key);
    };
    built.then(done, done);
    return built;
  }

  /** The reply in `encoding`: compressed on the first request for it, then kept beside it. */
  encoded(key: string, kept: KeptReply, encoding: Encoding): Promise<Buffer> {
    let packed = kept.encoded.get(encoding);
    if (packed === undefined) {
      packed = compressReply(kept.bytes, encoding);
      kept.encoded.set(encoding, packed);
      packed.then(
        (buffer) => {
          // Counted only while the reply is still kept.
          if (this.entries.get(key) !== kept) return;
          kept.size += buffer.length;
          this.bytes += buffer.length;
          while (this.bytes > this.maxBytes) if (!this.dropOldest()) break;
        },
        // The next request tries again.
        () => kept.encoded.delete(encoding),
      );
    }
    return packed;
  }

  private dropOldest(): boolean {
    const oldest = this.entries.entries().next().value;
    if (!oldest) return false;
    this.entries.delete(oldest[0]);
    this.bytes -= oldest[1].size;
    return true;
  }
}
