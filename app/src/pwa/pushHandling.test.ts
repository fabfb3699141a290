/*
 * Checks how a push is read, where it is delivered and what a click on its notification does,
 * using plain objects in place of a real worker. Two builders make the windows and the scope, with
 * spies for the calls that go out. The delivery and click tests put windows in a scope, await one
 * handler, then check which spies ran and which stayed silent. Windows and scopes are built anew
 * inside each test, so no recorded calls carry over.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  DEFAULT_TITLE,
  OPENED_MESSAGE,
  PUSH_MESSAGE,
  onNotificationClick,
  onPush,
  readPushData,
  type WindowClient,
  type WorkerScope,
} from './pushHandling'

const json = (value: unknown) => ({ json: () => value, text: () => JSON.stringify(value) })

/**
 * Visibility and focus are set separately because the click handler looks for focus first and
 * visibility second. `focus` has to return a promise, since that handler chains `catch` on it.
 */
function aWindow(visibilityState: DocumentVisibilityState, focused = false) {
  return {
    url: 'https://town.example/',
    visibilityState,
    focused,
    postMessage: vi.fn(),
    focus: vi.fn(async () => undefined),
  } satisfies WindowClient
}

function aScope(windows: WindowClient[]) {
  return {
    scope: 'https://town.example/',
    icon: 'https://town.example/icons/icon-192.png',
    windows: async () => windows,
    openWindow: vi.fn(async () => undefined),
    showNotification: vi.fn(async () => {}),
    keepOpened: vi.fn(async () => {}),
  } satisfies WorkerScope
}

describe('the worker’s pushes', () => {
  // The id rows end differently: '12' becomes the number 12, 'x1' becomes NaN and fails the
  // integer check, and -3 is an integer but not above zero, so the last two give null.
  it.each([
    [
      'a full push',
      json({ title: 'نجمار', body: 'منشور جديد', PostID: 42 }),
      { title: 'نجمار', body: 'منشور جديد', PostID: 42 },
    ],
    ['no title', json({ body: 'منشور', PostID: 7 }), { title: DEFAULT_TITLE, body: 'منشور', PostID: 7 }],
    [
      'a post id in a text',
      json({ body: 'b', PostID: '12' }),
      { title: DEFAULT_TITLE, body: 'b', PostID: 12 },
    ],
    [
      'a post id that names no post',
      json({ body: 'b', PostID: 'x1' }),
      { title: DEFAULT_TITLE, body: 'b', PostID: null },
    ],
    [
      'a negative post id',
      json({ body: 'b', PostID: -3 }),
      { title: DEFAULT_TITLE, body: 'b', PostID: null },
    ],
    [
      'a plain text',
      {
        // Throwing here sends the reader to its `catch` branch, the only place where `text()` is
        // called.
        json: () => {
          throw new SyntaxError('not JSON')
        },
        text: () => 'نص',
      },
      { title: DEFAULT_TITLE, body: 'نص', PostID: null },
    ],
    ['no data', null, { title: DEFAULT_TITLE, body: '', PostID: null }],
  ])('reads %s', (_, data, expected) => {
    expect(readPushData(data)).toEqual(expected)
  })

  it('hands a push to the windows in front, showing nothing', async () => {
    const front = aWindow('visible')
    const behind = aWindow('hidden')
    const scope = aScope([front, behind])
    await onPush(scope, { title: 't', body: 'b', PostID: 5 })
    // The arguments are compared in full, so a title or body added to the message would fail this.
    expect(front.postMessage).toHaveBeenCalledWith({
      type: PUSH_MESSAGE,
      push: { PostID: 5, foreground: true },
    })
    expect(behind.postMessage).not.toHaveBeenCalled()
    expect(scope.showNotification).not.toHaveBeenCalled()
  })

  it('shows the notification, right to left, when no window is in front', async () => {
    const behind = aWindow('hidden')
    const scope = aScope([behind])
    await onPush(scope, { title: 'نجمار', body: 'منشور جديد', PostID: 5 })
    expect(scope.showNotification).toHaveBeenCalledWith('نجمار', {
      body: 'منشور جديد',
      dir: 'rtl',
      lang: 'ar',
      icon: scope.icon,
      data: { PostID: 5 },
    })
    expect(behind.postMessage).not.toHaveBeenCalled()
  })

  it('on a click keeps the push and tells the focused window, or opens the app', async () => {
    // The focused window is hidden and second in the list, so neither the visibility check nor the
    // fall-back to the first window could pick it.
    const other = aWindow('hidden')
    const focused = aWindow('hidden', true)
    const withWindows = aScope([other, focused])
    await onNotificationClick(withWindows, { PostID: 9 })
    expect(withWindows.keepOpened).toHaveBeenCalledWith({ PostID: 9 })
    expect(focused.postMessage).toHaveBeenCalledWith({ type: OPENED_MESSAGE })
    expect(focused.focus).toHaveBeenCalled()
    expect(other.postMessage).not.toHaveBeenCalled()
    expect(withWindows.openWindow).not.toHaveBeenCalled()

    // With an empty list no target is found; the push is still kept, because that happens before
    // the windows are looked up.
    const none = aScope([])
    await onNotificationClick(none, { PostID: 9 })
    expect(none.keepOpened).toHaveBeenCalledWith({ PostID: 9 })
    expect(none.openWindow).toHaveBeenCalledWith('https://town.example/')
  })
})
