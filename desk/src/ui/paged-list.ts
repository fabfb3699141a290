/** One page of a desk list as the server answers it. */
export interface Page<T> {
  data: T[]
  count: number
}

/**
 * A list that the desk shows a page at a time. Rows that an action took away leave it at once;
 * the page is filled again from the server once it runs empty while rows remain.
 * Wrapped in Vue's `reactive`, its changes show on the page.
 */
export class PagedList<T extends { ID: number }> {
  rows: T[] = []
  count = 0
  skip = 0
  loaded = false

  constructor(
    readonly fetchPage: (skip: number, take: number) => Promise<Page<T>>,
    readonly take = 20,
  ) {}

  /** Loads the page at `skip`; past the end, the last page that has rows. Rejects as the fetch does. */
  async load(skip = this.skip): Promise<void> {
    let page = await this.fetchPage(skip, this.take)
    if (page.data.length === 0 && skip > 0 && page.count > 0) {
      skip = Math.floor((page.count - 1) / this.take) * this.take
      page = await this.fetchPage(skip, this.take)
    }
    this.rows = page.data
    this.count = page.count
    this.skip = skip
    this.loaded = true
  }

  /** Takes a row away after an action removed it; true when the page should be loaded again. */
  drop(id: number): boolean {
    const at = this.rows.findIndex((r) => r.ID === id)
    if (at < 0) return false
    this.rows.splice(at, 1)
    this.count = Math.max(0, this.count - 1)
    return this.rows.length === 0 && this.count > 0
  }

  /** Changes a row in place, as an action changed it on the server. */
  patch(id: number, change: Partial<T>): void {
    const row = this.rows.find((r) => r.ID === id)
    if (row) Object.assign(row, change)
  }
}
