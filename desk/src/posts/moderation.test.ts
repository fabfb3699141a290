/*
 * Tests moderation of posts and the notice to everyone against fake servers. The moderation cases
 * load a list first, then act on one of its rows through `PostModeration`, and look at the rows,
 * the count and the requests that result. Failures go through `useAction`, whose state holds the
 * text that the administrator would see. The notice cases need no list and check the message, the
 * counts and what the form keeps.
 */
import { DeskApi, HttpError, REJECT_REASON_MAX, type DeskPost } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { fakeClient, type Handler } from '../testing/fakeClient'
import { useAction } from '../ui/action'
import { NoticeForm, PostModeration, postList, sendNotice } from './moderation'

function post(ID: number): DeskPost {
  return {
    ID,
    Author: { ID: 7, Name: 'سالم', Mobile: '0500000007', Blocked: false },
    Description: `منشور ${ID}`,
    Photos: [],
    LikesCount: 0,
    IsApproved: false,
    CreatedAt: '2026-12-01T08:00:00Z',
    ListedAt: null,
  }
}

/** A server holding posts 1..n, answering pages of them. */
function heldServer(n: number, answer: boolean | (() => never) = true) {
  // The page handler and the three actions share this array, so a post taken out by an action is
  // also missing from the next page and from the count.
  const held = Array.from({ length: n }, (_, i) => post(i + 1))
  const act: Handler = (p) => {
    // A function given as the answer throws here, before the array changes, so a failed call
    // leaves the post held. An answer of false leaves it too.
    if (typeof answer === 'function') answer()
    if (!answer) return false
    const at = held.findIndex((x) => x.ID === p.postID)
    held.splice(at, 1)
    return true
  }
  return fakeClient({
    [DeskApi.Posts.path]: (p) => ({
      data: held.slice(p.skip as number, (p.skip as number) + (p.take as number)),
      count: held.length,
    }),
    [DeskApi.ApprovePost.path]: act,
    [DeskApi.RejectPost.path]: act,
    [DeskApi.RemovePost.path]: act,
  })
}

describe('post moderation', () => {
  it('asks for held posts a page at a time and takes an approved one out of the list', async () => {
    const { client, sent } = heldServer(3)
    const list = postList(client, 'held', 0, 2)
    await list.load(0)
    expect(sent[0]).toEqual({
      path: DeskApi.Posts.path,
      params: { state: 'held', userID: 0, skip: 0, take: 2 },
    })
    await new PostModeration(client, list).approve(list.rows[0]!)
    // The rows are [2] and not [2, 3]: the server would now give both for this page, so the
    // approved row was dropped in place without asking again.
    expect(list.rows.map((p) => p.ID)).toEqual([2])
    expect(list.count).toBe(2)
  })

  it('fills a page again once its last post is done with, and moves back from a page past the end', async () => {
    const { client } = heldServer(3)
    const list = postList(client, 'held', 0, 2)
    // Skipping 2 of 3 posts leaves post 3 alone on the second page, so removing it empties that
    // page and makes the list load again.
    await list.load(2)
    expect(list.rows.map((p) => p.ID)).toEqual([3])
    await new PostModeration(client, list).remove(list.rows[0]!)
    // Page two is gone: the list shows the last page that has posts.
    expect(list.skip).toBe(0)
    expect(list.rows.map((p) => p.ID)).toEqual([1, 2])
  })

  it.each([
    ['the server answers false', false, 'لم يعد هذا المنشور بانتظار الاعتماد، حدّث الصفحة'],
    [
      'the server cannot be reached',
      () => {
        // Status 0 stands for a request that got no answer, which `useAction` words as a
        // connection failure.
        throw new HttpError('x', 0, null)
      },
      'تعذر الاتصال بالخادم، تحقق من الشبكة ثم أعد المحاولة',
    ],
  ] as const)('keeps a post and says why when %s', async (_, answer, text) => {
    const { client } = heldServer(2, answer as boolean | (() => never))
    const list = postList(client, 'held')
    await list.load(0)
    const { state, run } = useAction()
    await run(() => new PostModeration(client, list).approve(list.rows[0]!), 'اعتُمد المنشور')
    // The success text given to `run` must not appear in `done` when the action fails, and `busy`
    // must be released so that another try is possible.
    expect(state).toMatchObject({ busy: false, error: text, done: '' })
    expect(list.rows.map((p) => p.ID)).toEqual([1, 2])
  })

  // The long reason is built from the limit itself, one character past it, so the case still holds
  // if the limit changes.
  it.each([
    ['', 'اكتب سبب الرفض'],
    ['   ', 'اكتب سبب الرفض'],
    ['x'.repeat(REJECT_REASON_MAX + 1), `سبب الرفض أطول من ${REJECT_REASON_MAX} حرفًا`],
  ])('sends no rejection with the reason %j', async (reason, text) => {
    const { client, sent } = heldServer(1)
    const list = postList(client, 'held')
    await list.load(0)
    const { state, run } = useAction()
    await run(() => new PostModeration(client, list).reject(list.rows[0]!, reason))
    expect(state.error).toBe(text)
    // The one request is the page load, which proves that the reason is checked before anything is
    // sent.
    expect(sent.map((s) => s.path)).toEqual([DeskApi.Posts.path])
    expect(list.rows).toHaveLength(1)
  })

  it('sends a rejection with its reason trimmed', async () => {
    const { client, sent } = heldServer(1)
    const list = postList(client, 'held')
    await list.load(0)
    await new PostModeration(client, list).reject(list.rows[0]!, '  صورة غير لائقة \n')
    // The rejection being the last request also shows that emptying the first page asks for no
    // other page.
    expect(sent.at(-1)).toEqual({
      path: DeskApi.RejectPost.path,
      params: { postID: 1, reason: 'صورة غير لائقة' },
    })
    expect(list.rows).toHaveLength(0)
  })
})

describe('notice to everyone', () => {
  it('sends the trimmed message and tells the counts', async () => {
    const { client, sent } = fakeClient({ [DeskApi.SendNotice.path]: () => ({ notified: 12, pushed: 5 }) })
    expect(await sendNotice(client, 4, ' مهرجان الديرة ')).toBe(
      'تم إرسال الإشعار. عدد المستخدمين: 12، وعدد الإشعارات الفورية: 5',
    )
    expect(sent).toEqual([{ path: DeskApi.SendNotice.path, params: { postID: 4, message: 'مهرجان الديرة' } }])
  })

  // The last value is the number of requests expected: 0 where the input is refused before
  // sending, 1 where the server itself answers false.
  it.each([
    ['no post is picked', null, 'نص', 'اختر المنشور الذي يتحدث عنه الإشعار، أو «بلا منشور»', 0],
    ['the message is blank', 4, ' ', 'اكتب نص الإشعار', 0],
    ['the post is no longer approved', 4, 'نص', 'لم يعد هذا المنشور معتمدًا، اختر منشورًا آخر', 1],
  ] as const)('says so when %s', async (_, postID, message, text, calls) => {
    const { client, sent } = fakeClient({ [DeskApi.SendNotice.path]: () => false })
    const { state, run } = useAction()
    // A failed action gives undefined from `run` instead of throwing, and its text is found in the
    // state.
    expect(await run(() => sendNotice(client, postID, message))).toBeUndefined()
    expect(state.error).toBe(text)
    expect(sent).toHaveLength(calls)
  })

  it('clears the message of a notice that went out, and keeps one that did not', async () => {
    // The handler reads this at each call, so setting it to false later makes the same client
    // refuse the second notice.
    let approved = true
    const { client } = fakeClient({
      [DeskApi.SendNotice.path]: () => approved && { notified: 1, pushed: 0 },
    })
    const notice = new NoticeForm(client)
    Object.assign(notice, { postID: 4, message: 'مهرجان' })
    await notice.send()
    expect(notice).toMatchObject({ message: '', outcome: expect.stringContaining('عدد المستخدمين: 1') })
    approved = false
    // Fills the message again, since the first send cleared it, and empties the outcome, so that
    // the last check can tell that the failed send wrote none.
    Object.assign(notice, { message: 'مهرجان', outcome: '' })
    await expect(notice.send()).rejects.toThrow('لم يعد هذا المنشور معتمدًا')
    expect(notice).toMatchObject({ message: 'مهرجان', outcome: '' })
  })
})
