/**
 * Fixed-window counters kept in memory: a restart forgets the counts, which is acceptable for a
 * one-machine service.
 */
interface Counter {
  count: number;
  resetAt: number;
}

class WindowCounters {
  private readonly counters = new Map<string, Counter>();

  constructor(private readonly windowMs: number, private readonly now: () => number) {}

  /** Milliseconds until the key is below `max` again, or 0 when it is below now. */
  waitFor(key: string, max: number): number {
    const now = this.now();
    const c = this.live(key, now);
    return c && c.count >= max ? c.resetAt - now : 0;
  }

  add(key: string): void {
    const now = this.now();
    if (this.counters.size > 10_000) this.sweep(now);
    const c = this.live(key, now);
    if (c) c.count += 1;
    else this.counters.set(key, { count: 1, resetAt: now + this.windowMs });
  }

  delete(key: string): void {
    this.counters.delete(key);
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

/**
 * Counts failed logins per user name and address together and per address alone,
 * so one address cannot try many passwords for one name, nor a few for very many names.
 */
export interface LoginLimits {
  windowMs: number;
  perNameAndAddress: number;
  perAddress: number;
}

const defaultLoginLimits: LoginLimits = { windowMs: 15 * 60 * 1000, perNameAndAddress: 5, perAddress: 30 };

export class LoginLimiter {
  private readonly counters: WindowCounters;

  constructor(private readonly limits: LoginLimits = defaultLoginLimits, now: () => number = Date.now) {
    this.counters = new WindowCounters(limits.windowMs, now);
  }

  /** Milliseconds until the next attempt is allowed, or 0 when one is allowed now. */
  blockedFor(nameKey: string, address: string): number {
    return Math.max(
      this.counters.waitFor(this.pairKey(nameKey, address), this.limits.perNameAndAddress),
      this.counters.waitFor(this.addressKey(address), this.limits.perAddress),
    );
  }

  recordFailure(nameKey: string, address: string): void {
    this.counters.add(this.pairKey(nameKey, address));
    this.counters.add(this.addressKey(address));
  }

  /** A correct password clears the name's count at that address (not the address's own count). */
  recordSuccess(nameKey: string, address: string): void {
    this.counters.delete(this.pairKey(nameKey, address));
  }

  private pairKey(nameKey: string, address: string): string {
    return `${address}\u0000${nameKey}`;
  }

  private addressKey(address: string): string {
    return address;
  }
}

/**
 * Counts account creations per address: every attempt with a well-formed body counts, taken names
 * included, so one address can neither create accounts in bulk nor probe which names exist.
 */
export class RegistrationLimiter {
  private readonly counters: WindowCounters;

  constructor(private readonly perAddress: number, windowMs = 60 * 60 * 1000, now: () => number = Date.now) {
    this.counters = new WindowCounters(windowMs, now);
  }

  /** Milliseconds until the address may try again, or 0 when it may now. */
  blockedFor(address: string): number {
    return this.counters.waitFor(address, this.perAddress);
  }

  record(address: string): void {
    this.counters.add(address);
  }
}
