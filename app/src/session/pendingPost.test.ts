import { describe, expect, it, vi } from 'vitest'
import { LocalStorage, StorageKeys } from '../core/localStorage'
import { Log } from '../core/log'
import { memoryStore } from '../testing/memoryStore'
import { openPendingPostOrFeed } from './pendingPost'

describe('openPendingPostOrFeed', () => {
  it.each([
    ['a pending post', { sent: 'true', postId: 42 }, 'login', ['app.post-details', { postId: 42 }]],
    ['no pending post', {}, 'login', ['app.posts']],
    ['a mark without a post', { sent: 'true', postId: 0 }, 'login', ['app.posts']],
    // A push opened its post, which loaded and removed the mark before the login was answered.
    ['a post a push has opened meanwhile', {}, 'app.post-details', null],
    // The terms come first, in the login screen's place; the pending post waits for them.
    [
      'the terms not accepted',
      { sent: 'true', postId: 42, terms: true },
      'login',
      ['accept-terms', {}, { replace: true }],
    ],
  ])('with %s', async (_, mark: { sent?: string; postId?: number; terms?: boolean }, current, expected) => {
    const localStorage = new LocalStorage(memoryStore(), new Log())
    if (mark.sent) localStorage.set(StorageKeys.backgroundNotificationSent, mark.sent)
    if (mark.postId !== undefined) localStorage.set(StorageKeys.backgroundNotificationPostID, mark.postId)
    const navigation = { go: vi.fn(async () => {}), currentName: () => current }
    await openPendingPostOrFeed({
      localStorage,
      navigation,
      appData: { user: { termsPending: mark.terms === true } },
    })
    if (expected) expect(navigation.go).toHaveBeenCalledWith(...expected)
    else expect(navigation.go).not.toHaveBeenCalled()
  })
})
