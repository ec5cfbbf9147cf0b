/**
 * Counts failed password logins per key (a login id, an address) and refuses further attempts once a key has
 * failed `limit` times within `windowMs` of its first failure, until that window has passed. Attempts still being
 * checked count as failures, so a burst of parallel guesses cannot slip past the limit while the password hashes
 * run. A success clears its key.
 */
export class FailureCounter {
  private readonly entries = new Map<string, { failures: number; pending: number; since: number }>();
  private pruneAbove = PRUNE_ABOVE;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {}

  /** Milliseconds until the key may try again; 0 when it may now. */
  waitFor(key: string): number {
    const entry = this.live(key);
    if (!entry || entry.failures + entry.pending < this.limit) return 0;
    return entry.failures > 0 ? entry.since + this.windowMs - this.now() : 1;
  }

  /** Marks an attempt as under way; each is ended by exactly one of `failed`, `succeeded` or `settled`. */
  begin(key: string): void {
    const entry = this.live(key) ?? { failures: 0, pending: 0, since: this.now() };
    entry.pending += 1;
    this.entries.set(key, entry);
    if (this.entries.size > this.pruneAbove) {
      this.prune();
      this.pruneAbove = Math.max(PRUNE_ABOVE, 2 * this.entries.size);
    }
  }

  failed(key: string): void {
    const entry = this.settle(key);
    if (!entry) return;
    if (entry.failures === 0) entry.since = this.now();
    entry.failures += 1;
  }

  succeeded(key: string): void {
    const entry = this.settle(key);
    if (entry && entry.pending === 0) this.entries.delete(key);
    else if (entry) entry.failures = 0;
  }

  /** Ends an attempt without counting it either way. */
  settled(key: string): void {
    this.settle(key);
  }

  private settle(key: string) {
    const entry = this.entries.get(key);
    if (entry) entry.pending = Math.max(0, entry.pending - 1);
    return entry;
  }

  /** The key's entry, forgetting its failures once their window has passed. */
  private live(key: string) {
    const entry = this.entries.get(key);
    if (entry && entry.failures > 0 && this.now() - entry.since >= this.windowMs) {
      entry.failures = 0;
      entry.since = this.now();
      if (entry.pending === 0) {
        this.entries.delete(key);
        return undefined;
      }
    }
    return entry;
  }

  private prune(): void {
    for (const key of [...this.entries.keys()]) this.live(key);
  }
}

/** Above this many keys the counter drops those whose window has passed (and then above twice those left). */
const PRUNE_ABOVE = 10_000;
