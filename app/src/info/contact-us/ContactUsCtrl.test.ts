/*
 * Drives the contact form's logic through the real `ContactUs` service, with HTTP, overlay,
 * navigation and frame replaced by fakes. `setup` wires these around one prepared answer, `fill`
 * types into both fields, and the tests read messages, overlay holds and navigation calls. The
 * clock is faked, so the result texts' 2500 and 2000 ms pass only when a test advances it.
 */
import { VisitorMessageApi } from '@town/wire'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { validationExepresions } from '../../core/validations'
import { fakeHttp } from '../../testing/fakeHttp'
import { later } from '../../testing/placeLists'
import { ContactUs } from './contactUs'
import { ContactUsCtrl, NOT_SENT_TEXT, REQUIRED_FIELD_TEXT, SENT_TEXT } from './ContactUsCtrl'

const USER = 9

/**
 * `answer` is either the body itself or a function that produces it, which lets a test delay or
 * reject the request. The cast is enough because `ContactUs` reads nothing of the session but
 * `user.userId`.
 */
function setup(answer: unknown) {
  const fake = fakeHttp().answer(VisitorMessageApi.Save, answer)
  const appData = { user: { userId: USER } } as ConstructorParameters<typeof ContactUs>[0]['appData']
  // `holds` counts shows not yet matched by a hide, so 1 means a result text still covers the
  // screen and 0 means it is released.
  const overlay = {
    shown: [] as string[],
    holds: 0,
    show: vi.fn((o: { templateText: string }) => (overlay.shown.push(o.templateText), overlay.holds++)),
    hide: vi.fn(() => (overlay.holds = Math.max(0, overlay.holds - 1))),
  }
  const navigation = { go: vi.fn(async () => {}) }
  const frame = { showHeader: vi.fn() }
  const ctrl = new ContactUsCtrl(
    {
      contactUs: new ContactUs({ httpHandler: fake.httpHandler, appData }),
      progressOverlay: overlay,
      navigation,
      log: { error: vi.fn() },
    },
    frame,
  )
  return { ctrl, fake, overlay, navigation, frame }
}

/**
 * The default texts carry outer white space on purpose: the request must hold them trimmed, while
 * the fields keep them as typed.
 */
function fill(ctrl: ContactUsCtrl, subject = '  سؤال عن الديرة ', message = 'متى يفتح السوق؟  ') {
  ctrl.subject.input(subject)
  ctrl.message.input(message)
}

/**
 * Advancing by 0 ms runs pending promise callbacks without using up any of a notice's display
 * time.
 */
const flush = () => vi.advanceTimersByTimeAsync(0)

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('ContactUsCtrl form', () => {
  it('shows no message on entry, yet cannot send the empty form', () => {
    const { ctrl, frame } = setup(true)
    expect(frame.showHeader).toHaveBeenCalledOnce()
    expect([ctrl.subjectMessages, ctrl.messageMessages, ctrl.canSend]).toEqual([[], [], false])
  })

  const title = validationExepresions.contacttitle.msg
  const text = validationExepresions.contactmessage.msg
  // In each row `undefined` leaves that field untouched, so it shows no message although it is
  // empty and blocks sending. A blank title gets only the required text, because the pattern check
  // lets blank text pass.
  it.each([
    ['a title typed and deleted', '', undefined, [REQUIRED_FIELD_TEXT], []],
    ['a title of white space only', '   ', undefined, [REQUIRED_FIELD_TEXT], []],
    ['a title of 71 characters', 'أ'.repeat(71), 'نص', [title], []],
    ['a title with <', 'عنوان <b>', 'نص', [title], []],
    ['a text with a line break', undefined, 'سطر\nسطر', [], [text]],
    ['a text of 501 characters', 'عنوان', 'ب'.repeat(501), [], [text]],
  ])('%s: the messages under the fields, and no sending', (_, subject, message, underTitle, underText) => {
    const { ctrl } = setup(true)
    if (subject !== undefined) {
      // Typing `x` first makes the empty case a real change from `x` to nothing, since messages
      // appear only under an edited field.
      ctrl.subject.input('x')
      ctrl.subject.input(subject)
    }
    if (message !== undefined) ctrl.message.input(message)
    expect([ctrl.subjectMessages, ctrl.messageMessages, ctrl.canSend]).toEqual([underTitle, underText, false])
  })

  it('sends a title of 70 and a text of 500 characters, with white space around them', () => {
    const { ctrl } = setup(true)
    // With the spaces the texts have 72 and 501 characters; the limits apply to the trimmed 70 and
    // 500.
    fill(ctrl, ` ${'أ'.repeat(70)} `, `${'ب'.repeat(500)} `)
    expect([ctrl.subjectMessages, ctrl.messageMessages, ctrl.canSend]).toEqual([[], [], true])
  })
})

describe('ContactUsCtrl sending', () => {
  it('hides the button while sending, says "sent" for 2500 ms, then opens the feed', async () => {
    const answer = later<unknown>()
    const { ctrl, fake, overlay, navigation } = setup(() => answer.promise)
    fill(ctrl)
    // Not awaited, because the answer is still open: `processingSubmit` is set before the first
    // await and can be checked at once.
    void ctrl.send()
    expect(ctrl.state.processingSubmit).toBe(true)
    expect(fake.paramsOf(VisitorMessageApi.Save)).toEqual([
      { subject: 'سؤال عن الديرة', message: 'متى يفتح السوق؟', appUserID: USER },
    ])
    // Without the client's overlay: only the result texts take it.
    expect(fake.calls[0]!.options.showLoading).toBeUndefined()
    answer.give(true)
    await flush()
    expect([ctrl.state.processingSubmit, overlay.shown, overlay.holds]).toEqual([false, [SENT_TEXT], 1])
    // 2499 ms and then 1 ms pin the exact moment: the hold is released and the feed opens in the
    // same timer callback, not before.
    await vi.advanceTimersByTimeAsync(2499)
    expect([overlay.holds, navigation.go.mock.calls.length]).toEqual([1, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(overlay.holds).toBe(0)
    expect(navigation.go).toHaveBeenCalledWith('app.posts')
  })

  // The first four answers are falsy, so `meansSaved` gives false; the rejection is caught and
  // logged, leaving `saved` at its initial false. Both ways end in the same notice.
  it.each([
    ['false', () => false],
    ['0', () => 0],
    ['null', () => null],
    ['the empty text', () => ''],
    ['a failed request', () => Promise.reject(new Error('no answer'))],
  ])(
    'after %s: the failure text for 2000 ms, then the form with its texts and the button',
    async (_, answer) => {
      const { ctrl, overlay, navigation } = setup(answer)
      fill(ctrl)
      // `send` resolves once the notice is shown and does not wait for its timer, so the hold is
      // still 1 here.
      await ctrl.send()
      expect([overlay.shown, overlay.holds, ctrl.state.processingSubmit]).toEqual([[NOT_SENT_TEXT], 1, false])
      await vi.advanceTimersByTimeAsync(1999)
      expect(overlay.holds).toBe(1)
      await vi.advanceTimersByTimeAsync(1)
      expect(overlay.holds).toBe(0)
      expect(navigation.go).not.toHaveBeenCalled()
      expect([ctrl.subject.text, ctrl.message.text, ctrl.canSend]).toEqual([
        '  سؤال عن الديرة ',
        'متى يفتح السوق؟  ',
        true,
      ])
    },
  )

  // Any truthy answer counts as saved, and an object does whatever it contains.
  it.each([
    ['1', 1],
    ['a text', 'ok'],
    ['an object', { ID: 3 }],
  ])('counts an answer of %s as sent', async (_, answer) => {
    const { ctrl, overlay } = setup(answer)
    fill(ctrl)
    await ctrl.send()
    expect(overlay.shown).toEqual([SENT_TEXT])
  })

  it('releases the overlay and opens nothing when the screen is left during the text', async () => {
    const { ctrl, overlay, navigation } = setup(true)
    fill(ctrl)
    await ctrl.send()
    // `dispose` clears the timer and releases the hold itself. Advancing 3000 ms, past the 2500 of
    // the notice, shows that the cleared callback no longer navigates.
    ctrl.dispose()
    expect(overlay.holds).toBe(0)
    await vi.advanceTimersByTimeAsync(3000)
    expect([overlay.holds, navigation.go.mock.calls.length]).toEqual([0, 0])
  })
})
