// The post that a push opened the app for: the push service marks it as pending on the
// device, and the first screen after a login or a later launch opens it.
import { StorageKeys, type LocalStorage } from '../core/localStorage'
import type { Navigator, ScreenParams } from '../core/navigation'
import type { ScreenName } from '../core/screens'
import type { SessionUser } from './appData'

/** What the start of a session reads of the session: whether the terms of use wait. */
export interface TermsState {
  readonly user: Pick<SessionUser, 'termsPending'>
}

/** A stored post identifier that names a post: present, not empty, not 0. */
function namesPendingPost(postId: unknown): boolean {
  return postId !== null && postId !== undefined && postId !== '' && postId !== 0 && postId !== '0'
}

/**
 * Opens the post of a pending push, or else the news feed; settles once it has navigated. A
 * post that a push has opened meanwhile stays: its screen may have loaded it, and removed the
 * mark, before the login that runs this has been answered. A user who has not accepted the
 * terms of use is asked first, on a screen that takes the current one's place (the acceptance
 * runs this again); the pending post waits for it. With `replace`, the screen opened takes the
 * current one's place (the terms' screen, which Back must not show again).
 */
export function openPendingPostOrFeed(
  deps: {
    localStorage: Pick<LocalStorage, 'get'>
    navigation: Pick<Navigator, 'go' | 'currentName'>
    appData: TermsState
  },
  options: { replace?: boolean } = {},
): Promise<void> {
  const { localStorage, navigation } = deps
  const go = (...target: [ScreenName, ScreenParams?]) =>
    options.replace === true
      ? navigation.go(target[0], target[1] ?? {}, { replace: true })
      : navigation.go(...target)
  if (deps.appData.user.termsPending) return navigation.go('accept-terms', {}, { replace: true })
  if (localStorage.get(StorageKeys.backgroundNotificationSent) === 'true') {
    const postId = localStorage.get(StorageKeys.backgroundNotificationPostID)
    if (namesPendingPost(postId)) return go('app.post-details', { postId })
  }
  if (navigation.currentName() === 'app.post-details') return Promise.resolve()
  return go('app.posts')
}
