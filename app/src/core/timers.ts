/** Timers owned by one screen logic or service, all dropped together by `clear`. */
export class Timers {
  private readonly pending = new Set<ReturnType<typeof setTimeout>>()

  after(ms: number, action: () => void): void {
    const id = setTimeout(() => {
      this.pending.delete(id)
      action()
    }, ms)
    this.pending.add(id)
  }

  clear(): void {
    for (const id of this.pending) clearTimeout(id)
    this.pending.clear()
  }
}
