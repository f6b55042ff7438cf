import type Database from 'better-sqlite3';

import type { RateLimitRule } from '../context';
import { sha256Hex } from '../ids';
import { HttpFailure } from './errors';

export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a minute and try again.';

// Expired counters are swept now and then rather than on every request.
const SWEEP_EVERY = 256;

/**
 * Fixed-window counters kept in the service's database: a flood of new keys cannot push a locked
 * key's counter out (as it could from a bounded memory store), the counts survive a restart, and
 * several service processes sharing the file would share them. Keys are hashed, so the table holds
 * no e-mail addresses, and callers build them only from validated input.
 */
export class RateLimiter {
  private readonly hit: Database.Statement<{ key: string; now: number; expires: number }>;
  private readonly sweep: Database.Statement<[number]>;
  private sinceSweep = 0;

  constructor(
    sqlite: Database.Database,
    private readonly now: () => number,
  ) {
    // SET reads the row as it was, so both columns see the same expired-or-not decision.
    this.hit = sqlite.prepare(`
INSERT INTO rate_limit_counters (key, hits, expires_at) VALUES (@key, 1, @expires)
ON CONFLICT (key) DO UPDATE SET
  hits = CASE WHEN expires_at <= @now THEN 1 ELSE hits + 1 END,
  expires_at = CASE WHEN expires_at <= @now THEN @expires ELSE expires_at END
RETURNING hits`);
    this.sweep = sqlite.prepare('DELETE FROM rate_limit_counters WHERE expires_at <= ?');
  }

  /** Counts one request under `key`; false once the rule's allowance for this window is spent. */
  take(rule: RateLimitRule, key: string): boolean {
    const now = this.now();
    this.sinceSweep += 1;
    if (this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      this.sweep.run(now);
    }
    const row = this.hit.get({ key: sha256Hex(key), now, expires: now + rule.windowMs }) as {
      hits: number;
    };
    return row.hits <= rule.max;
  }

  /** Like `take`, but answers 429 when the allowance is spent. */
  enforce(rule: RateLimitRule, key: string): void {
    if (!this.take(rule, key)) throw new HttpFailure(429, TOO_MANY_REQUESTS);
  }
}
