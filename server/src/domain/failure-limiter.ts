import type { Now } from './clock'

/**
 * Counts failures (wrong passwords, wrong codes) per key — a mobile number, a client
 * address — over a sliding window, in memory: the server runs as one process. A key that
 * has reached the limit is blocked until its oldest failure in the window has aged out.
 */
export class FailureLimiter {
  private readonly failures = new Map<string, number[]>()
  private readonly windowMs: number

  constructor(
    private readonly limit: number,
    windowSeconds: number,
    private readonly now: Now,
    /** Keys kept at most; beyond it, keys without a recent failure are dropped first. */
    private readonly maxKeys = 100_000,
  ) {
    this.windowMs = windowSeconds * 1000
  }

  /** Whether any of the keys has used up its failures. */
  isBlocked(keys: readonly string[]): boolean {
    const since = this.now().getTime() - this.windowMs
    return keys.some((key) => this.recent(key, since).length >= this.limit)
  }

  recordFailure(keys: readonly string[]): void {
    const at = this.now().getTime()
    for (const key of keys) {
      const list = this.recent(key, at - this.windowMs)
      list.push(at)
      // The limit is all that matters: older entries beyond it add nothing.
      if (list.length > this.limit) list.splice(0, list.length - this.limit)
      this.failures.set(key, list)
    }
    if (this.failures.size > this.maxKeys) this.prune(at - this.windowMs)
  }

  private recent(key: string, since: number): number[] {
    const list = this.failures.get(key)
    if (!list) return []
    const first = list.findIndex((t) => t > since)
    if (first < 0) {
      this.failures.delete(key)
      return []
    }
    if (first > 0) list.splice(0, first)
    return list
  }

  private prune(since: number): void {
    for (const key of [...this.failures.keys()]) this.recent(key, since)
    // Still too many keys within the window: the oldest ones go.
    for (const key of this.failures.keys()) {
      if (this.failures.size <= this.maxKeys) break
      this.failures.delete(key)
    }
  }
}
