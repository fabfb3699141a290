/*
 * Drives ContentActions against a fake server and mocked popups, sheets and navigation. A test
 * builds its set with setup, scripts the answers it needs, and then calls more, send or mute as a
 * screen would. The outcome is read in three places: the reactive state, the requests the fake
 * server received, and the calls made to the mocks. Answers must be scripted before the action
 * starts, because the code asks for them while it runs.
 */
import { MuteApi, ReportApi } from '@town/wire'
import { describe, expect, it, vi } from 'vitest'
import { Device } from '../../core/device'
import { Log } from '../../core/log'
import { SERVER_FULL_TEXT } from '../../core/httpHandler'
import type { ConfirmPopup } from '../../core/popups'
import { createAppData } from '../../session/appData'
import { fakeHttp } from '../../testing/fakeHttp'
import { reportingDeps } from '../../testing/reporting'
import {
  ContentActions,
  MUTE_FAILED_TEXT,
  muteQuestion,
  REPORT_FAILED_TEXT,
  REPORT_GONE_TEXT,
  REPORT_GUEST_TEXT,
  REPORT_OFFLINE_TEXT,
  REPORT_SENT_TEXT,
  TOO_MANY_REPORTS_TEXT,
  type ContentItem,
} from './contentActions'

const post: ContentItem = { kind: 'post', itemID: 42, author: { ID: 7, Name: 'سارة' } }

function setup(options: { userId?: number; confirm?: boolean } = {}) {
  const fake = fakeHttp()
  const appData = createAppData({ appStoreURL: '', playStoreURL: '' }, new Device({ platform: () => null }))
  // The ?? keeps a given 0, which marks a guest, where || would turn it into 3. Without an option
  // the user is 3, somebody other than the author 7.
  appData.user.userId = options.userId ?? 3
  // Collects the confirm popups. The mock's comma expression records the popup, then answers
  // options.confirm, or true when that is left out, so a question counts as accepted unless a test
  // declines it.
  const asked: ConfirmPopup[] = []
  const deps = {
    ...reportingDeps(fake),
    popups: {
      confirm: vi.fn(async (o: ConfirmPopup) => (asked.push(o), options.confirm ?? true)),
      alert: vi.fn(async () => {}),
    },
    navigation: { go: vi.fn(async () => {}) },
    appData,
    log: new Log(),
  }
  const muted = vi.fn()
  const actions = new ContentActions(deps, muted)
  return { actions, fake, deps, asked, muted }
}

/** The sheet open on a report of the post with a reason and a note. */
function written(actions: ContentActions) {
  // Opening comes first: the state starts with itemID 0, so a report on 42 counts as new and
  // clears reason and note, which would wipe values set earlier.
  actions.openReport('post', 42)
  actions.state.reason = 'spam'
  actions.state.note = '  إعلان متكرر  '
}

describe('content options', () => {
  it('asks a guest to log in and shows no options', async () => {
    const { actions, deps, asked } = setup({ userId: 0 })
    await actions.more(post)
    expect(asked[0]?.template).toBe(REPORT_GUEST_TEXT)
    expect(deps.navigation.go).toHaveBeenCalledWith('login')
    expect(deps.actionSheets.choose).not.toHaveBeenCalled()
  })

  it.each([
    ['item', { open: true, kind: 'post', itemID: 42 }],
    ['user', { open: true, kind: 'user', itemID: 7 }],
    [null, { open: false, kind: 'post', itemID: 0 }],
  ] as const)('the choice %s opens the matching report sheet', async (choice, sheet) => {
    const { actions, deps } = setup()
    deps.actionSheets.choose.mockResolvedValueOnce(choice)
    await actions.more(post)
    expect(deps.actionSheets.choose.mock.calls[0]?.[0].map((a) => a.text)).toEqual([
      'الإبلاغ عن المنشور',
      'الإبلاغ عن المستخدم',
      'كتم سارة',
    ])
    // In the user row the id is the author's 7, not the post's 42; a null choice returns early and
    // leaves the initial values.
    const { open, kind, itemID } = actions.state
    expect({ open, kind, itemID }).toEqual(sheet)
  })

  it('sends the report once however often "إرسال" is tapped, then closes with a notice', async () => {
    const { actions, fake, deps } = setup()
    fake.answer(ReportApi.Send, true)
    expect(actions.canSend).toBe(false)
    written(actions)
    // The first call sets sending before its first await, so the second finds canSend false and
    // returns. One request goes out, with the note trimmed.
    await Promise.all([actions.send(), actions.send()])
    expect(fake.paramsOf(ReportApi.Send)).toEqual([
      { Kind: 'post', ItemID: 42, Reason: 'spam', Note: 'إعلان متكرر' },
    ])
    expect(actions.state.open).toBe(false)
    expect(deps.actionSheets.toast).toHaveBeenCalledWith(REPORT_SENT_TEXT)
    // A new report starts empty.
    actions.openReport('post', 42)
    // Sending reset itemID to 0, so even the same post no longer matches and its reason and note
    // are cleared.
    expect([actions.state.reason, actions.state.note]).toEqual([null, ''])
  })

  it('says when the reported item is gone', async () => {
    const { actions, fake, deps } = setup()
    fake.answer(ReportApi.Send, false)
    written(actions)
    await actions.send()
    expect(actions.state.open).toBe(false)
    expect(deps.actionSheets.toast).toHaveBeenCalledWith(REPORT_GONE_TEXT)
  })

  it.each([
    [429, TOO_MANY_REPORTS_TEXT],
    [0, REPORT_OFFLINE_TEXT],
    [507, SERVER_FULL_TEXT],
    [500, REPORT_FAILED_TEXT],
  ])('a failure (%i) keeps the sheet with what was chosen and typed, and says why', async (status, text) => {
    const { actions, fake, deps } = setup()
    fake.fail(ReportApi.Send, status)
    written(actions)
    await actions.send()
    // The note keeps its outer spaces because send trims only the copy it puts into the request.
    expect(actions.state).toMatchObject({
      open: true,
      reason: 'spam',
      note: '  إعلان متكرر  ',
      sending: false,
    })
    expect(actions.state.failure).toBe(text)
    expect(deps.actionSheets.toast).not.toHaveBeenCalled()
    // Closed and opened again on the same post, it still holds them; another item starts empty.
    actions.close()
    actions.openReport('post', 42)
    expect([actions.state.reason, actions.state.failure]).toEqual(['spam', ''])
    // The number is the same but the kind differs, and openReport compares both before it keeps a
    // draft.
    actions.openReport('comment', 42)
    expect([actions.state.reason, actions.state.note]).toEqual([null, ''])
  })

  it('mutes the author once confirmed, and the screen drops their content', async () => {
    const { actions, fake, deps, asked, muted } = setup()
    fake.answer(MuteApi.Add, true)
    deps.actionSheets.choose.mockResolvedValueOnce('mute')
    await actions.more(post)
    expect(asked).toEqual([muteQuestion('سارة')])
    expect(asked[0]?.template).toBe('لن ترى منشورات سارة وتعليقاته. يمكنك إلغاء الكتم من الإعدادات.')
    expect(fake.paramsOf(MuteApi.Add)).toEqual([{ userID: 7 }])
    expect(muted).toHaveBeenCalledWith(7, 'سارة')
  })

  it.each([
    ['declined', { confirm: false }, 0],
    ['failed', {}, 1],
  ] as const)('a mute %s leaves the screen as it was', async (_case, options, requests) => {
    const { actions, fake, deps, muted } = setup(options)
    // Set for both rows, but a declined question returns before any request, so only the second
    // row meets the 503.
    fake.fail(MuteApi.Add, 503)
    await actions.mute(post.author)
    expect(fake.paramsOf(MuteApi.Add)).toHaveLength(requests)
    expect(muted).not.toHaveBeenCalled()
    if (requests) expect(deps.actionSheets.toast).toHaveBeenCalledWith(MUTE_FAILED_TEXT)
  })
})
