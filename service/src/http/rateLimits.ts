import { lte, sql } from 'drizzle-orm';

import type { RateLimitRule } from '../context';
import type { Db, Prepared } from '../db/database';
import { sha256Hex } from '../ids';
import { HttpFailure } from './errors';

export const TOO_MANY_REQUESTS = 'Too many requests. Please wait a minute and try again.';

// Expired counters are swept now and then rather than on every request.
const SWEEP_EVERY = 256;

/**
 * Fixed-window counters kept in the service's database: a flood of new keys cannot push a locked
 * key's counter out (as it could from a bounded memory store), the counts survive a restart, and
 * every node on the same database counts into the same rows (one atomic upsert per request). Keys
 * are hashed, so the table holds no e-mail addresses, and callers build them only from validated
 * input.
 */
export class RateLimiter {
  private readonly hit: Prepared<{ hits: number }>;
  private sinceSweep = 0;

  constructor(
    private readonly db: Db,
    private readonly now: () => number,
  ) {
    const p = (name: string) => sql.placeholder(name);
    // SET reads the row as it was, so both columns see the same expired-or-not decision.
    this.hit = db.prepare('omrel_rate_limit_hit', (q, t) => {
      const c = t.rateLimitCounters;
      return q
        .insert(c)
        .values({ key: p('key'), hits: 1, expiresAt: p('expires') })
        .onConflictDoUpdate({
          target: c.key,
          set: {
            hits: sql`CASE WHEN ${c.expiresAt} <= ${p('now')} THEN 1 ELSE ${c.hits} + 1 END`,
            expiresAt: sql`CASE WHEN ${c.expiresAt} <= ${p('now')} THEN excluded.expires_at ELSE ${c.expiresAt} END`,
          },
        })
        .returning({ hits: c.hits });
    });
  }

  /** Counts one request under `key`; false once the rule's allowance for this window is spent. */
  async take(rule: RateLimitRule, key: string): Promise<boolean> {
    const now = this.now();
    this.sinceSweep += 1;
    if (this.sinceSweep >= SWEEP_EVERY) {
      this.sinceSweep = 0;
      await this.db.run((q, t) =>
        q.delete(t.rateLimitCounters).where(lte(t.rateLimitCounters.expiresAt, now)),
      );
    }
    const row = await this.hit.first({ key: sha256Hex(key), now, expires: now + rule.windowMs });
    return row !== undefined && row.hits <= rule.max;
  }

  /** Like `take`, but answers 429 when the allowance is spent. */
  async enforce(rule: RateLimitRule, key: string): Promise<void> {
    if (!(await this.take(rule, key))) throw new HttpFailure(429, TOO_MANY_REQUESTS);
  }
}
