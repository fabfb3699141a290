/**
 * A request sent before the screen that shows its answer has loaded, so that the two overlap.
 * The screen's own call then takes it instead of sending a second one; later calls send anew.
 */
export class EarlyRequest<T> {
  private pending: Promise<T> | null = null

  /** Sends the request now, unless one is already waiting to be taken. */
  send(request: () => Promise<T>): void {
    if (this.pending) return
    const pending = request()
    // A failure waits for the taker, who handles it; until then it is no unhandled rejection.
    pending.catch(() => {})
    this.pending = pending
  }

  /** The request sent early, once; null when none waits. */
  take(): Promise<T> | null {
    const pending = this.pending
    this.pending = null
    return pending
  }
}
