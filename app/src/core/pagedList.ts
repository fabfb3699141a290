/** One page as a list's fetch gives it: its rows and the server's count of all rows. */
export interface Page<T> {
  rows: readonly T[]
  count: number
}

export interface PagedListOptions<T> {
  /** Further pages may be asked for before the first answer (a trigger that asks for the first page). */
  hasMore?: boolean
  /** After each answer taken into the list: the page, or null for an answer that was no page. */
  onPage?: (page: Page<T> | null) => void
  /** After a fetch of this list failed. */
  onError?: (error: unknown) => void
}

/**
 * A list that a screen reads page by page as the user scrolls (endless scrolling). A row comes
 * once, however often the server's pages bring it; the end is reached when the rows shown
 * match the server's count or a page comes back shorter than asked for. One page is on its way
 * at a time, and an answer that comes after `refresh` or `dispose` is dropped.
 * Wrapped in Vue's `reactive` (a screen's `state`), its changes show on the screen.
 */
export class PagedList<T extends { ID: number }> {
  rows: T[] = []
  /** The server's count of the last page, kept in step with rows removed and added here. */
  count = 0
  /** Where the next page starts: the pages asked for so far, moved by rows removed and added. */
  skip = 0
  /** Further pages are to be asked for. */
  hasMore: boolean
  /** A page is on its way, or its fetch failed: `more` asks for nothing until `refresh`. */
  loading = false
  /** The last fetch failed: nothing is on its way. */
  failed = false

  /** Raised by `refresh` and `dispose`: answers asked for before are dropped. */
  private round = 0
  private disposed = false

  constructor(
    /** Fetches `take` rows from `skip`; null is an answer that is no page, which ends the list. */
    private readonly fetchPage: (skip: number, take: number) => Promise<Page<T> | null>,
    readonly take: number,
    private readonly options: PagedListOptions<T> = {},
  ) {
    this.hasMore = options.hasMore ?? false
  }

  /** Asks for the next page, unless one is on its way, none is left or the list is disposed; true when it did. */
  more(): boolean {
    if (this.loading || !this.hasMore || this.disposed) return false
    this.ask()
    return true
  }

  /**
   * Starts again from the first page: the rows go at once and an answer on its way is dropped.
   * Whether more pages are left stays as it was until the first page answers.
   */
  refresh(): void {
    if (this.disposed) return
    this.round += 1
    this.rows = []
    this.skip = 0
    this.ask()
  }

  /** Takes a row away after it was removed on the server, which lists one row fewer before the next page. */
  remove(id: number): boolean {
    const at = this.rows.findIndex((r) => r.ID === id)
    if (at < 0) return false
    this.rows.splice(at, 1)
    this.skip = Math.max(0, this.skip - 1)
    this.count = Math.max(0, this.count - 1)
    return true
  }

  /** Shows a row just added on the server, first or last; the server lists one row more before the next page. */
  add(row: T, where: 'first' | 'last'): boolean {
    if (this.rows.some((r) => r.ID === row.ID)) return false
    if (where === 'first') this.rows.unshift(row)
    else this.rows.push(row)
    this.skip += 1
    this.count += 1
    return true
  }

  /** The screen went: nothing more is asked for, and answers on their way are dropped. */
  dispose(): void {
    this.disposed = true
    this.round += 1
  }

  private ask(): void {
    const round = this.round
    const take = this.take
    this.loading = true
    this.failed = false
    this.fetchPage(this.skip, take).then(
      (page) => {
        if (round !== this.round) return
        this.loading = false
        if (page === null) {
          this.hasMore = false
        } else {
          const shown = new Set(this.rows.map((r) => r.ID))
          for (const row of page.rows) {
            if (shown.has(row.ID)) continue
            shown.add(row.ID)
            this.rows.push(row)
          }
          this.count = page.count
          // The counts may never meet when rows went meanwhile: a short page ends the list too.
          this.hasMore = page.rows.length >= take && page.count !== this.rows.length
          this.skip += take
        }
        this.options.onPage?.(page)
      },
      (error: unknown) => {
        if (round !== this.round) return
        this.failed = true
        this.options.onError?.(error)
      },
    )
  }
}
