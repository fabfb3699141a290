/*
 * Checks PagedList against a fetch that stays pending until the case answers or fails it, so the
 * order of answers, refreshes and disposal is fully under control. A case triggers a fetch,
 * settles it through its place in `asked`, waits with `flush`, then reads the list's fields and
 * the callback counts.
 */
import { describe, expect, it, vi } from 'vitest'
import { PagedList, type Page } from './pagedList'

type Row = { ID: number }
const rows = (...ids: number[]): Row[] => ids.map((ID) => ({ ID }))

/** A list of take 3 whose fetches the test answers one by one, in the order asked. */
function setup(hasMore = true) {
  // One record per fetch, added as soon as the list asks, so its length also tells how many pages
  // were requested.
  const asked: { skip: number; take: number; answer: (page: Page<Row> | null) => void; fail: () => void }[] =
    []
  const onPage = vi.fn()
  const onError = vi.fn()
  const list = new PagedList<Row>(
    (skip, take) =>
      new Promise((answer, fail) => asked.push({ skip, take, answer, fail: () => fail(new Error('down')) })),
    3,
    { hasMore, onPage, onError },
  )
  return { list, asked, onPage, onError }
}

/**
 * The list takes an answer in a promise callback; those callbacks have run by the time the timer
 * fires.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const ids = (list: PagedList<Row>) => list.rows.map((r) => r.ID)

describe('PagedList', () => {
  it('shows a row once when a moved listing brings it again, and asks past each whole page', async () => {
    const { list, asked, onPage } = setup()
    list.more()
    asked[0]!.answer({ rows: rows(1, 2, 3), count: 9 })
    await flush()
    list.more()
    asked[1]!.answer({ rows: rows(3, 4, 5), count: 9 })
    await flush()
    expect(ids(list)).toEqual([1, 2, 3, 4, 5])
    expect(asked.map((a) => [a.skip, a.take])).toEqual([
      [0, 3],
      [3, 3],
    ])
    // skip counts the rows asked for, 3 + 3 = 6, though only five are shown because row 3 came
    // twice.
    expect([list.skip, list.count, list.hasMore, list.loading]).toEqual([6, 9, true, false])
    expect(onPage).toHaveBeenCalledTimes(2)
  })

  it.each<[string, Page<Row> | null, boolean]>([
    ['the rows shown match the count', { rows: rows(1, 2, 3), count: 3 }, false],
    ['a page is shorter than asked for', { rows: rows(1, 2), count: 9 }, false],
    ['a page is empty', { rows: [], count: 9 }, false],
    ['the answer is no page', null, false],
    ['a whole page leaves rows on the server', { rows: rows(1, 2, 3), count: 4 }, true],
  ])('after a first page where %s, more pages are left: %s', async (_, page, left) => {
    // Starting with hasMore false shows that refresh asks regardless, and that a later true can
    // only come from the answer: 3 rows of 4 leave more, 3 of 3 do not.
    const { list, asked } = setup(false)
    list.refresh()
    asked[0]!.answer(page)
    await flush()
    expect(list.hasMore).toBe(left)
    expect(list.more()).toBe(left)
    expect(asked).toHaveLength(left ? 2 : 1)
  })

  it('asks for one page at a time', async () => {
    const { list, asked } = setup()
    expect([list.more(), list.more()]).toEqual([true, false])
    expect(asked).toHaveLength(1)
    asked[0]!.answer({ rows: rows(1, 2, 3), count: 9 })
    await flush()
    expect(list.more()).toBe(true)
    expect(asked.map((a) => a.skip)).toEqual([0, 3])
  })

  it('stays busy after a failed page until it is refreshed', async () => {
    const { list, asked, onError } = setup()
    list.more()
    asked[0]!.fail()
    await flush()
    // A failure leaves loading set, which is what makes more() refuse; refresh does not look at
    // loading and asks again.
    expect([list.loading, list.failed, list.more()]).toEqual([true, true, false])
    expect(onError).toHaveBeenCalledOnce()
    list.refresh()
    expect([list.loading, list.failed, asked.length]).toEqual([true, false, 2])
  })

  it('drops answers asked for before a refresh, and keeps whether pages are left until the new first page', async () => {
    const { list, asked, onPage, onError } = setup()
    list.more()
    // Two rows are fewer than the three asked for, so hasMore turns false, and the refreshes below
    // leave it so.
    asked[0]!.answer({ rows: rows(1, 2), count: 2 })
    await flush()
    for (let i = 0; i < 3; i++) list.refresh()
    expect([ids(list), list.skip, list.hasMore]).toEqual([[], 0, false])
    // Three refreshes made requests 1 to 3. Only the last belongs to the current round, so an
    // answer to 1 and a failure of 2 change no field and call no callback.
    asked[1]!.answer({ rows: rows(7, 8, 9), count: 9 })
    asked[2]!.fail()
    await flush()
    expect([ids(list), list.loading, list.failed]).toEqual([[], true, false])
    expect([onPage.mock.calls.length, onError.mock.calls.length]).toEqual([1, 0])
    asked[3]!.answer({ rows: rows(4, 5, 6), count: 9 })
    await flush()
    expect([ids(list), list.skip, list.hasMore]).toEqual([[4, 5, 6], 3, true])
  })

  it('drops the answer on its way when disposed, and asks for nothing more', async () => {
    const { list, asked, onPage } = setup()
    list.more()
    list.dispose()
    asked[0]!.answer({ rows: rows(1, 2, 3), count: 9 })
    await flush()
    list.refresh()
    // The length of 1 shows that refresh asked for nothing after dispose.
    expect([ids(list), list.more(), asked.length, onPage.mock.calls.length]).toEqual([[], false, 1, 0])
  })

  it('keeps the count and the next page’s start in step with rows removed and added', async () => {
    const { list, asked } = setup()
    list.more()
    asked[0]!.answer({ rows: rows(1, 2, 3), count: 9 })
    await flush()
    expect([list.remove(2), list.remove(2)]).toEqual([true, false])
    expect([
      list.add({ ID: 10 }, 'first'),
      list.add({ ID: 11 }, 'last'),
      list.add({ ID: 1 }, 'last'),
    ]).toEqual([true, true, false])
    // From count 9 and skip 3, the one removal gives 8 and 2, and the two additions give 10 and 4;
    // the repeated removal and the duplicate row 1 change nothing.
    expect([ids(list), list.count, list.skip]).toEqual([[10, 1, 3, 11], 10, 4])
    list.more()
    expect(asked[1]!.skip).toBe(4)
  })
})
