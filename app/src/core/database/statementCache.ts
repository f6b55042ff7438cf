/**
 * Prepared statements kept by their SQL text, so a statement the app runs again (the list read,
 * the upsert of a sync, the queue's reads) is compiled once per connection instead of on every
 * call. The cache is bounded: drizzle's multi-row inserts produce a different text per row count,
 * and a statement nobody runs again must not hold its memory until the file closes. The owner
 * finalizes what `store` pushes out and what `drain` hands back when the connection closes.
 */

/** How many statements a connection keeps; the app's hot statements are a few dozen. */
export const STATEMENT_CACHE_SIZE = 64;

export class StatementCache<S> {
  // A Map iterates in insertion order; a hit is moved to the end, so the first key is always the
  // least recently used.
  private readonly statements = new Map<string, S>();

  constructor(private readonly capacity = STATEMENT_CACHE_SIZE) {
    if (!(capacity >= 1)) throw new RangeError('A statement cache holds at least one statement.');
  }

  get size(): number {
    return this.statements.size;
  }

  has(sql: string): boolean {
    return this.statements.has(sql);
  }

  /** Whether `statement` is the one kept for `sql`. */
  holds(sql: string, statement: S): boolean {
    return this.statements.get(sql) === statement;
  }

  /** The statement prepared for `sql`, now the most recently used, or undefined. */
  lookup(sql: string): S | undefined {
    const statement = this.statements.get(sql);
    if (statement !== undefined) {
      this.statements.delete(sql);
      this.statements.set(sql, statement);
    }
    return statement;
  }

  /** Keeps `statement` for `sql`; returns the statements pushed out, for the owner to finalize. */
  store(sql: string, statement: S): S[] {
    const evicted: S[] = [];
    const previous = this.statements.get(sql);
    if (previous !== undefined && previous !== statement) evicted.push(previous);
    this.statements.delete(sql);
    this.statements.set(sql, statement);
    while (this.statements.size > this.capacity) {
      const [oldest, old] = this.statements.entries().next().value as [string, S];
      this.statements.delete(oldest);
      evicted.push(old);
    }
    return evicted;
  }

  /**
   * Drops `statement` if it is the one kept for `sql` (a statement that failed may be left
   * half-stepped, or its table was dropped by a migration: it is not handed out again).
   */
  forget(sql: string, statement: S): boolean {
    if (this.statements.get(sql) !== statement) return false;
    this.statements.delete(sql);
    return true;
  }

  /** Empties the cache and returns every statement it held, for the owner to finalize. */
  drain(): S[] {
    const all = [...this.statements.values()];
    this.statements.clear();
    return all;
  }
}
