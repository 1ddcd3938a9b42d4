/** Failed sign-ins per key (an e-mail or a client address) with a growing cool-off. */
export interface ThrottleRule {
  /** Failures allowed within the window before cool-offs start. */
  freeFailures: number;
  windowMs: number;
  /** First cool-off; each further failure doubles it, up to maxCoolOffMs. */
  coolOffMs: number;
  maxCoolOffMs: number;
}

interface Entry {
  failures: number;
  firstFailure: number;
  blockedUntil: number;
}

export class Throttle {
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly rule: ThrottleRule,
    private readonly now: () => number = Date.now,
    private readonly maxEntries = 50_000,
  ) {}

  /** Milliseconds the key must still wait, or 0. */
  waitFor(key: string): number {
    const entry = this.entries.get(key);
    if (!entry) return 0;
    return Math.max(0, entry.blockedUntil - this.now());
  }

  fail(key: string): void {
    const now = this.now();
    let entry = this.entries.get(key);
    if (!entry || (now - entry.firstFailure > this.rule.windowMs && entry.blockedUntil <= now)) {
      entry = { failures: 0, firstFailure: now, blockedUntil: 0 };
    }
    entry.failures++;
    const over = entry.failures - this.rule.freeFailures;
    if (over > 0) {
      const coolOff = Math.min(this.rule.maxCoolOffMs, this.rule.coolOffMs * 2 ** Math.min(over - 1, 30));
      entry.blockedUntil = now + coolOff;
    }
    this.entries.delete(key);
    this.entries.set(key, entry);
    while (this.entries.size > this.maxEntries) {
      const oldest = this.entries.keys().next().value;
      if (oldest === undefined) break;
      this.entries.delete(oldest);
    }
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }
}
