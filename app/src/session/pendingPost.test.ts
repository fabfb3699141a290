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
  ])('with %s', async (_, mark: { sent?: string; postId?: number }, current, expected) => {
    const localStorage = new LocalStorage(memoryStore(), new Log())
    if (mark.sent) localStorage.set(StorageKeys.backgroundNotificationSent, mark.sent)
    if (mark.postId !== undefined) localStorage.set(StorageKeys.backgroundNotificationPostID, mark.postId)
    const navigation = { go: vi.fn(async () => {}), currentName: () => current }
    await openPendingPostOrFeed({ localStorage, navigation })
    if (expected) expect(navigation.go).toHaveBeenCalledWith(...expected)
    else expect(navigation.go).not.toHaveBeenCalled()
  })
})
