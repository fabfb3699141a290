/*
 * Checks the wording, ordering and choices of the reports queue, then one round of acting on it
 * against a fake client. Small builders make a post, a user and a report at ages counted back from
 * one fixed instant, so the expected texts don't shift with the real clock. The last test shares
 * one mutable array between the fake server's two handlers, so its steps depend on each other and
 * must run in order.
 */
import {
  DeskApi,
  type DeskPost,
  type DeskReport,
  type DeskReportedItem,
  type DeskUser,
  type ReportReason,
} from '@town/wire'
import { describe, expect, it } from 'vitest'
import { fakeClient } from '../testing/fakeClient'
import {
  DEALT_WITH,
  NOT_DONE,
  actionsOf,
  overdue,
  reasonCounts,
  reportList,
  resolveReports,
  waitedText,
} from './reports'

const NOW = Date.parse('2027-01-02T12:00:00Z')
const ago = (ms: number) => new Date(NOW - ms).toISOString()
const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

const author = { ID: 7, Name: 'سالم', Mobile: '0500000007', Blocked: false }
const post = (blocked = false): DeskPost => ({
  ID: 5,
  Author: { ...author, Blocked: blocked },
  Description: 'منشور',
  Photos: [],
  LikesCount: 0,
  IsApproved: true,
  CreatedAt: ago(2 * DAY),
  ListedAt: ago(2 * DAY),
})
const user = (blocked = false): DeskUser => ({
  ID: 5,
  Name: 'سالم',
  Mobile: '0500000007',
  Email: '',
  IsVerified: true,
  IsAdmin: false,
  BlockedAt: blocked ? ago(DAY) : null,
  CreatedAt: ago(10 * DAY),
  PostsCount: 1,
})
const report = (reason: ReportReason, id = 1): DeskReport => ({
  Reporter: { ID: id, Name: `مبلغ ${id}` },
  Reason: reason,
  Note: '',
  At: ago(HOUR),
})
/**
 * Both kinds get item id 5 on purpose, which lets the last test put a post and a user with the
 * same id in one list. Only the field that matches the kind is filled, since the owner's name and
 * block state are read from whichever is present.
 */
function item(kind: 'post' | 'user', blocked = false): DeskReportedItem {
  return {
    Kind: kind,
    ItemID: 5,
    Post: kind === 'post' ? post(blocked) : null,
    Comment: null,
    User: kind === 'user' ? user(blocked) : null,
    Reports: [report('spam')],
    OpenSince: ago(HOUR),
  }
}

describe('the reports queue', () => {
  // Each step rounds down: 2 days and 5 hours is 53 hours, and 53 / 24 gives 2, the dual form. A
  // negative wait is raised to 0 first.
  it.each([
    [0, 'منذ لحظات'],
    [59_000, 'منذ لحظات'],
    [MIN, 'منذ دقيقة'],
    [2 * MIN, 'منذ دقيقتين'],
    [5 * MIN, 'منذ 5 دقائق'],
    [11 * MIN, 'منذ 11 دقيقة'],
    [HOUR + 59 * MIN, 'منذ ساعة'],
    [23 * HOUR, 'منذ 23 ساعة'],
    [DAY, 'منذ يوم'],
    [2 * DAY + 5 * HOUR, 'منذ يومين'],
    [3 * DAY, 'منذ 3 أيام'],
    [12 * DAY, 'منذ 12 يومًا'],
    // A clock a little behind the server's.
    [-MIN, 'منذ لحظات'],
  ])('an item open for %i ms has waited «%s»', (ms, text) => {
    expect(waitedText(ago(ms), NOW)).toBe(text)
  })

  it('marks an item once it has waited past a day', () => {
    // The limit itself is not yet overdue, because the comparison is strictly greater.
    expect(overdue({ OpenSince: ago(DAY) }, NOW)).toBe(false)
    expect(overdue({ OpenSince: ago(DAY + 1000) }, NOW)).toBe(true)
  })

  it('counts the reasons, the most given first and ties in the app’s order', () => {
    // Spam is reported first here yet comes last: it ties with offensive at 1, and the key order
    // of `REPORT_REASONS` decides, not the order of arrival.
    const reports = [report('spam', 1), report('hate', 2), report('offensive', 3), report('hate', 4)]
    expect(reasonCounts({ Reports: reports })).toEqual([
      { text: 'كراهية أو تحريض', count: 2 },
      { text: 'محتوى مسيء أو بذيء', count: 1 },
      { text: 'إزعاج أو إعلان', count: 1 },
    ])
  })

  // `as const` keeps the kinds as literals, which `item` needs for its parameter type.
  it.each([
    ['post', false, ['رد البلاغات', 'حذف المنشور', 'حظر الكاتب']],
    ['post', true, ['رد البلاغات', 'حذف المنشور']],
    ['user', false, ['رد البلاغات', 'حظر المستخدم']],
    ['user', true, ['رد البلاغات']],
  ] as const)('offers on a %s (blocked: %s) %j', (kind, blocked, buttons) => {
    expect(actionsOf(item(kind, blocked)).map((a) => a.button)).toEqual(buttons)
  })

  it('offers no block of a reported administrator', () => {
    const reported = item('user')
    reported.User!.IsAdmin = true
    expect(actionsOf(reported).map((a) => a.action)).toEqual(['dismiss'])
  })

  it('keeps a post and a user of the same id apart, closes one, and asks for the list again', async () => {
    const open = [item('post'), item('user')]
    const { client, sent } = fakeClient({
      [DeskApi.Reports.path]: () => ({ data: open, count: open.length }),
      [DeskApi.ResolveReports.path]: (p) => {
        // Matching on the id alone would find the post when the user is meant. A block answers
        // false and leaves the array untouched, as a refusal does.
        const at = open.findIndex((i) => i.Kind === p.Kind && i.ItemID === p.ItemID)
        if (at < 0 || p.Action === 'block') return false
        open.splice(at, 1)
        return true
      },
    })
    const list = reportList(client)
    await list.load(0)
    // A row's ID is the item id times the number of kinds, plus the kind's index, so the two 5s
    // differ.
    expect(new Set(list.rows.map((r) => r.ID)).size).toBe(2)

    const [reportedPost, reportedUser] = list.rows
    await resolveReports(client, list, reportedPost!, 'remove')
    // `sent[0]` was the first load, so the action is `sent[1]` and the refill after it `sent[2]`.
    expect(sent[1]).toEqual({
      path: DeskApi.ResolveReports.path,
      params: { Kind: 'post', ItemID: 5, Action: 'remove' },
    })
    expect(list.rows.map((r) => r.Kind)).toEqual(['user'])
    expect(sent[2]!.path).toBe(DeskApi.Reports.path)

    // A refused block leaves the user's reports open, and says that it did not apply.
    await expect(resolveReports(client, list, reportedUser!, 'block')).rejects.toThrow(NOT_DONE.block)
    // The row was dropped locally before the answer was judged; the reload brought it back, and
    // its presence is what selects `NOT_DONE`.
    expect(list.rows.map((r) => r.Kind)).toEqual(['user'])

    // Another administrator closed the user's reports meanwhile: the list follows and says so.
    open.length = 0
    // Emptying the array in place is seen by both handlers: the lookup gives -1, the action
    // answers false, and the reload finds no row.
    await expect(resolveReports(client, list, reportedUser!, 'dismiss')).rejects.toThrow(DEALT_WITH)
    expect(list.rows).toEqual([])
    expect(list.count).toBe(0)
  })
})
