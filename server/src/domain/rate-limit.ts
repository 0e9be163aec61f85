import type { Clock } from './clock';

export interface LimitRule {
  /** How many events a key may have in one window. */
  limit: number;
  windowMs: number;
}

/** The limits of the service, by what they protect; each is counted per account and per client address. */
export interface LimitRules {
  loginFailuresPerAccount: LimitRule;
  loginFailuresPerAddress: LimitRule;
  codeFailuresPerAccount: LimitRule;
  codeFailuresPerAddress: LimitRule;
  resendsPerAccount: LimitRule;
  resendsPerAddress: LimitRule;
  resetRequestsPerAccount: LimitRule;
  resetRequestsPerAddress: LimitRule;
}

const MINUTE = 60_000;

export const DEFAULT_LIMITS: LimitRules = {
  loginFailuresPerAccount: { limit: 10, windowMs: 15 * MINUTE },
  loginFailuresPerAddress: { limit: 50, windowMs: 15 * MINUTE },
  codeFailuresPerAccount: { limit: 15, windowMs: 60 * MINUTE },
  codeFailuresPerAddress: { limit: 50, windowMs: 15 * MINUTE },
  resendsPerAccount: { limit: 6, windowMs: 60 * MINUTE },
  resendsPerAddress: { limit: 30, windowMs: 60 * MINUTE },
  resetRequestsPerAccount: { limit: 5, windowMs: 60 * MINUTE },
  resetRequestsPerAddress: { limit: 20, windowMs: 60 * MINUTE },
};

export type LimitName = keyof LimitRules;

export interface LimitState {
  allowed: boolean;
  /** Whole seconds until the key may act again; 0 when allowed. */
  retryAfter: number;
}

interface Window {
  count: number;
  resetsAt: number;
}

/**
 * Fixed-window counters in this process's memory. Limits stop guessing, they are not a ledger: a
 * restart forgetting them is acceptable, and several service processes on one PostgreSQL database each
 * count on their own (each still caps guessing at its limit).
 */
export class RateLimiter {
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly clock: Clock,
    readonly rules: LimitRules = DEFAULT_LIMITS,
  ) {}

  private current(key: string, now: number): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.resetsAt <= now) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Whether the key is below its limit, without counting anything. */
  check(name: LimitName, subject: string): LimitState {
    const now = this.clock.now().getTime();
    const window = this.current(`${name}:${subject}`, now);
    if (!window || window.count < this.rules[name].limit) return { allowed: true, retryAfter: 0 };
    return { allowed: false, retryAfter: Math.max(1, Math.ceil((window.resetsAt - now) / 1000)) };
  }

  /** Counts one event; answers whether it was still within the limit. */
  hit(name: LimitName, subject: string): LimitState {
    const state = this.check(name, subject);
    if (!state.allowed) return state;
    const now = this.clock.now().getTime();
    const key = `${name}:${subject}`;
    const window = this.current(key, now);
    if (window) window.count += 1;
    else this.windows.set(key, { count: 1, resetsAt: now + this.rules[name].windowMs });
    if (this.windows.size > 50_000) this.sweep(now);
    return { allowed: true, retryAfter: 0 };
  }

  /** The first limit of the list that is reached, or an allowed state. */
  checkAll(checks: [LimitName, string][]): LimitState {
    for (const [name, subject] of checks) {
      const state = this.check(name, subject);
      if (!state.allowed) return state;
    }
    return { allowed: true, retryAfter: 0 };
  }

  hitAll(checks: [LimitName, string][]): void {
    for (const [name, subject] of checks) this.hit(name, subject);
  }

  reset(name: LimitName, subject: string): void {
    this.windows.delete(`${name}:${subject}`);
  }

  private sweep(now: number): void {
    for (const [key, window] of this.windows) if (window.resetsAt <= now) this.windows.delete(key);
  }
}
