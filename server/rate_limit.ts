// Attempt limits for the auth routes that guess or send: sign-in, sign-up, link and code requests and
// their verification. Each attempt counts against the e-mail address it names and against the client
// address it comes from, in fixed windows; past either limit the attempt is refused with 429.

export interface AuthRateLimits {
  /** Attempts per e-mail address per window (env TOVIMAR_AUTH_LIMIT_PER_EMAIL, default 30). */
  perEmail: number;
  /** Attempts per client address per window (env TOVIMAR_AUTH_LIMIT_PER_CLIENT, default 300). */
  perClient: number;
  /** Window length in seconds (env TOVIMAR_AUTH_LIMIT_WINDOW_SECONDS, default 300). */
  windowSeconds: number;
}

function _positive(name: string, fallback: number): number {
  const raw = process.env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const n = Number(raw);
  if (!Number.isInteger(n) || n <= 0) throw new Error(`${name} must be a whole number above 0, not "${raw}"`);
  return n;
}

export function authRateLimitsFromEnv(): AuthRateLimits {
  return {
    perEmail: _positive('TOVIMAR_AUTH_LIMIT_PER_EMAIL', 30),
    perClient: _positive('TOVIMAR_AUTH_LIMIT_PER_CLIENT', 300),
    windowSeconds: _positive('TOVIMAR_AUTH_LIMIT_WINDOW_SECONDS', 300),
  };
}

export class RateLimiter {
  private readonly counts = new Map<string, { windowStart: number; n: number }>();

  constructor(
    private readonly limits: AuthRateLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Counts one attempt for each key; returns the seconds to wait when a limit is already reached (and
   * counts nothing then), or 0 when the attempt may go ahead.
   */
  take(keys: { client: string; email?: string | null }): number {
    const at = this.now();
    const windowMs = this.limits.windowSeconds * 1000;
    this.prune(at, windowMs);
    const wanted: [string, number][] = [[`client:${keys.client}`, this.limits.perClient]];
    if (keys.email) wanted.push([`email:${keys.email}`, this.limits.perEmail]);
    const entries = wanted.map(([key, limit]) => {
      let e = this.counts.get(key);
      if (!e || at - e.windowStart >= windowMs) {
        e = { windowStart: at, n: 0 };
        this.counts.set(key, e);
      }
      return { e, limit };
    });
    const full = entries.filter(({ e, limit }) => e.n >= limit);
    if (full.length) {
      const waitMs = Math.max(...full.map(({ e }) => e.windowStart + windowMs - at));
      return Math.max(1, Math.ceil(waitMs / 1000));
    }
    for (const { e } of entries) e.n++;
    return 0;
  }

  private lastPrune = 0;
  private prune(at: number, windowMs: number): void {
    if (at - this.lastPrune < windowMs) return;
    this.lastPrune = at;
    for (const [k, e] of this.counts) if (at - e.windowStart >= windowMs) this.counts.delete(k);
  }
}
