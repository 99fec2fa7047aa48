/**
 * Counts failed logins in a fixed window, per user name and address together and per address alone,
 * so one address cannot try many passwords for one name, nor a few for very many names.
 * Kept in memory: a restart forgets the counts, which is acceptable for a one-machine service.
 */
export interface LoginLimits {
  windowMs: number;
  perNameAndAddress: number;
  perAddress: number;
}

const defaultLoginLimits: LoginLimits = { windowMs: 15 * 60 * 1000, perNameAndAddress: 5, perAddress: 30 };

interface Counter {
  count: number;
  resetAt: number;
}

export class LoginLimiter {
  private readonly counters = new Map<string, Counter>();

  constructor(
    private readonly limits: LoginLimits = defaultLoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Milliseconds until the next attempt is allowed, or 0 when one is allowed now. */
  blockedFor(nameKey: string, address: string): number {
    const now = this.now();
    let wait = 0;
    for (const [key, max] of this.keys(nameKey, address)) {
      const c = this.live(key, now);
      if (c && c.count >= max) wait = Math.max(wait, c.resetAt - now);
    }
    return wait;
  }

  recordFailure(nameKey: string, address: string): void {
    const now = this.now();
    if (this.counters.size > 10_000) this.sweep(now);
    for (const [key] of this.keys(nameKey, address)) {
      const c = this.live(key, now);
      if (c) c.count += 1;
      else this.counters.set(key, { count: 1, resetAt: now + this.limits.windowMs });
    }
  }

  /** A correct password clears the name's count at that address (not the address's own count). */
  recordSuccess(nameKey: string, address: string): void {
    this.counters.delete(this.pairKey(nameKey, address));
  }

  private pairKey(nameKey: string, address: string): string {
    return `n\u0000${address}\u0000${nameKey}`;
  }

  private keys(nameKey: string, address: string): Array<[string, number]> {
    return [
      [this.pairKey(nameKey, address), this.limits.perNameAndAddress],
      [`a\u0000${address}`, this.limits.perAddress],
    ];
  }

  private live(key: string, now: number): Counter | undefined {
    const c = this.counters.get(key);
    if (c && c.resetAt <= now) {
      this.counters.delete(key);
      return undefined;
    }
    return c;
  }

  private sweep(now: number): void {
    for (const [key, c] of this.counters) if (c.resetAt <= now) this.counters.delete(key);
  }
}
