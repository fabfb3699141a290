/*
 * Checks how marking or answering a contact message changes both the server and the list on
 * screen. Each case loads a list from a fake client, makes one change and then reads the list's
 * rows and the requests sent. The load is `sent[0]`, so the change is `sent[1]`. A server answer
 * of false must reject and leave the row as it was.
 */
import { DeskApi, type DeskMessage } from '@town/wire'
import { describe, expect, it } from 'vitest'
import { fakeClient } from '../testing/fakeClient'
import { markMessage, messageList, replyToMessage, senderText, type MessageFilter } from './messages'

const message = (ID: number, HandledAt: string | null = null): DeskMessage => ({
  ID,
  AppUser: { ID: 3, Name: 'نورة', Mobile: '0500000003', Email: 'noura@example.com' },
  Subject: 'طريق',
  Message: 'حفرة في الطريق',
  CreatedAt: '2026-12-20T10:00:00Z',
  HandledAt,
  Replies: [],
})

/** A server holding `rows` that answers every change with `answer`. */
function client(answer: boolean, rows: DeskMessage[]) {
  // The rows served stay the same after a change, so a message that leaves the list was taken out
  // by the desk itself.
  const { client: c, sent } = fakeClient({
    [DeskApi.Messages.path]: () => ({ data: rows, count: rows.length }),
    [DeskApi.MarkMessage.path]: () => answer,
    [DeskApi.ReplyToMessage.path]: () => answer,
  })
  return { c, sent }
}

describe('contact messages', () => {
  it.each([
    // filter, handled, the ids left, whether message 1 has a mark
    ['open', true, [2], null],
    ['all', true, [1, 2], 'marked'],
    ['all', false, [1, 2], null],
  ] as const)('in the list of %s, marking as handled=%s', async (filter, handled, left, mark) => {
    // Message 1 starts with the opposite mark, so each row of the table makes a real change;
    // message 2 is there to show that the rest of the list stays.
    const { c, sent } = client(true, [message(1, handled ? null : '2026-12-21T00:00:00Z'), message(2)])
    const list = messageList(c, () => filter as MessageFilter)
    await list.load(0)
    await markMessage(c, list, filter, list.rows[0]!, handled)
    expect(sent[1]).toEqual({ path: DeskApi.MarkMessage.path, params: { messageID: 1, handled } })
    expect(list.rows.map((m) => m.ID)).toEqual(left)
    // The mark is the current time, so the test looks only at whether there is one. In the open
    // list the first row is by now message 2, hence the condition.
    if (filter === 'all') expect(list.rows[0]!.HandledAt === null ? null : 'marked').toBe(mark)
  })

  it('keeps the mark of a message that is gone, and says so', async () => {
    const { c } = client(false, [message(1)])
    const list = messageList(c, () => 'all')
    await list.load(0)
    await expect(markMessage(c, list, 'all', list.rows[0]!, true)).rejects.toThrow('هذه الرسالة محذوفة')
    expect(list.rows[0]!.HandledAt).toBeNull()
  })

  it('names a deleted account', () => {
    expect(senderText({ ...message(1), AppUser: null })).toBe('حساب محذوف')
    expect(senderText(message(1))).toBe('نورة (0500000003)')
  })

  it('shows an answer sent in the list of all, takes the message out of the open ones, and says when it cannot go', async () => {
    const admin = { ID: 9, Name: 'فهد' }
    // A fresh client and list for each filter, because the answer changes the list.
    for (const filter of ['open', 'all'] as const) {
      const { c, sent } = client(true, [message(1), message(2)])
      const list = messageList(c, () => filter)
      await list.load(0)
      await replyToMessage(c, list, filter, list.rows[0]!, 'شكراً', admin)
      expect(sent[1]).toEqual({ path: DeskApi.ReplyToMessage.path, params: { messageID: 1, text: 'شكراً' } })
      if (filter === 'open') expect(list.rows.map((m) => m.ID)).toEqual([2])
      else expect(list.rows[0]).toMatchObject({ Replies: [{ Admin: admin, Text: 'شكراً' }] })
    }
    const { c } = client(false, [message(1)])
    const list = messageList(c, () => 'all')
    await list.load(0)
    await expect(replyToMessage(c, list, 'all', list.rows[0]!, 'شكراً', admin)).rejects.toThrow('لا يمكن الرد')
    // The refusal is thrown before the list is patched, so no answer shows that was not sent.
    expect(list.rows[0]!.Replies).toEqual([])
  })
})
