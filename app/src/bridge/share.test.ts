// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createTestBridge, type TownTestDevice } from './testHook'
import type { ShareRequest } from './types'
import { LINK_COPIED_TEXT, dataUrlToFile, webShareSheet } from './web'

const PNG = 'data:image/png;base64,iVBORw0KGgo='
/**
 * Shared by the tests below, which vary it by spreading into a new object and leave this one
 * unchanged.
 */
const request: ShareRequest = {
  message: 'تطبيق نجمار ',
  subject: 'عنوان',
  files: [PNG],
  link: 'https://store.example/app',
}

/** The page's own document and timers, with a navigator that the test shapes. */
function browser(navigator: Partial<Navigator>): Window {
  // `atob` and `setTimeout` are bound because they would otherwise be called with this plain
  // object as `this`. Binding also fixes which `setTimeout` is used: the one in place when
  // `browser` runs.
  return {
    navigator,
    document: window.document,
    atob: window.atob.bind(window),
    setTimeout: window.setTimeout.bind(window),
  } as unknown as Window
}

const notices = () => Array.from(document.querySelectorAll('[role="status"]'), (n) => n.textContent)

// Restoring the timers here also covers a test that fails midway, and emptying the body keeps one
// test's notice out of the next one's count.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the browser share sheet', () => {
  it('hands message, subject, link and the pictures as PNG files to the Web Share API', async () => {
    const share = vi.fn(async (_: ShareData) => {})
    const win = browser({ share, canShare: () => true })
    expect(await webShareSheet(win).share(request)).toBe(true)
    const data = share.mock.calls[0]?.[0]
    expect(data).toMatchObject({ text: 'تطبيق نجمار ', title: 'عنوان', url: 'https://store.example/app' })
    // The name is built from the picture's position, counted from 1, and its type. Twelve base64
    // characters with one `=` of padding give 12 / 4 × 3 − 1 = 8 bytes.
    expect(data?.files?.map((f) => [f.name, f.type, f.size])).toEqual([['image-1.png', 'image/png', 8]])
  })

  it('leaves out the files the browser cannot share, and reports a closed sheet as no share', async () => {
    // A closed sheet is recognised by the error's name, so a plain `Error` renamed this way is
    // enough.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' })
    const share = vi.fn(async (_: ShareData) => Promise.reject(abort))
    const win = browser({ share, canShare: () => false })
    expect(await webShareSheet(win).share({ ...request, subject: null })).toBe(false)
    expect(share.mock.calls[0]?.[0]).toEqual({ text: 'تطبيق نجمار ', url: 'https://store.example/app' })
    // Closing the sheet is the user's answer, so the link is not copied as a fallback and no
    // notice appears.
    expect(notices()).toEqual([])
  })

  it.each([
    ['has no Web Share API', {}],
    ['refuses the content', { share: () => Promise.reject(new DOMException('no', 'NotAllowedError')) }],
  ])('copies the link with a short notice when the browser %s', async (_, nav) => {
    // Fake timers must come before `browser`, which binds the current `setTimeout`; otherwise
    // advancing the clock below would not remove the notice.
    vi.useFakeTimers()
    const writeText = vi.fn(async () => {})
    const win = browser({ ...nav, clipboard: { writeText } as unknown as Clipboard })
    // A copied link counts as a share, so the result is true although no sheet took the content.
    expect(await webShareSheet(win).share(request)).toBe(true)
    expect(writeText).toHaveBeenCalledWith('https://store.example/app')
    expect(notices()).toEqual([LINK_COPIED_TEXT])
    vi.advanceTimersByTime(2000)
    expect(notices()).toEqual([])
  })

  it('copies through a selected text field when the clipboard interface refuses, and fails when that fails too', async () => {
    const writeText = vi.fn(() => Promise.reject(new Error('not allowed')))
    const win = browser({ clipboard: { writeText } as unknown as Clipboard })
    const copied: string[] = []
    const execCommand = vi.fn(() => {
      // The text field exists only during the copy, so its value is captured inside the command
      // itself.
      copied.push(document.querySelector('textarea')?.value ?? '')
      return true
    })
    Object.assign(document, { execCommand })
    // Without a link, the message is what gets copied.
    expect(await webShareSheet(win).share({ ...request, link: null })).toBe(true)
    expect(execCommand).toHaveBeenCalledWith('copy')
    expect(copied).toEqual(['تطبيق نجمار '])
    expect(document.querySelector('textarea')).toBeNull()

    execCommand.mockReturnValue(false)
    await expect(webShareSheet(win).share(request)).rejects.toThrow('could not be copied')
    // This single notice is left from the first, successful share; the failed one adds none.
    expect(notices()).toEqual([LINK_COPIED_TEXT])
  })

  it('reads data addresses as files and refuses anything else', () => {
    expect(dataUrlToFile(window, 'data:image/jpeg;base64,/9j/', 'a')?.name).toBe('a.jpeg')
    expect(dataUrlToFile(window, 'https://example.com/a.png', 'a')).toBeNull()
    // Text that isn't valid base64 gives null, just like an address of another kind, and does not
    // throw.
    expect(dataUrlToFile(window, 'data:image/png;base64,%%%', 'a')).toBeNull()
  })
})

describe('the simulated phone share sheet', () => {
  it('records every request and ends as the test says, at each share', async () => {
    const hook: TownTestDevice = { platform: 'android' }
    const bridge = createTestBridge(hook, window)
    expect(await bridge.share.share(request)).toBe(true)
    // The outcome is read from the hook at each share, so changing it affects the bridge already
    // made.
    hook.shareOutcome = 'abandoned'
    expect(await bridge.share.share({ ...request, files: [] })).toBe(false)
    hook.shareOutcome = 'error'
    await expect(bridge.share.share(request)).rejects.toThrow()
    // Requests are recorded whatever the outcome: the abandoned one is the 0, and the one that
    // rejected is the last 1.
    expect(hook.controls?.shared.map((r) => r.files.length)).toEqual([1, 0, 1])
    expect(hook.controls?.shared[0]).toEqual(request)
  })

  it("hands requests to the test's own sheet, still recording them", async () => {
    const own = vi.fn(async () => false)
    const hook: TownTestDevice = { share: { share: own } }
    const bridge = createTestBridge(hook, window)
    // The own sheet's answer becomes the result, here false.
    expect(await bridge.share.share(request)).toBe(false)
    expect(own).toHaveBeenCalledWith(request)
    expect(hook.controls?.shared).toEqual([request])
  })
})
