// The first screen of a launch after the first: the stored login decides between the news
// feed (or the post that a push opened the app for) and the login screen.
import type { Login } from '../accounts/login'
import { StorageKeys, type LocalStorage } from '../core/localStorage'
import type { Log } from '../core/log'
import type { Navigator } from '../core/navigation'
import { openPendingPostOrFeed, type TermsState } from '../session/pendingPost'
import type { LaterLaunch } from './startUp'

export interface LaterLaunchDeps {
  localStorage: Pick<LocalStorage, 'get'>
  login: Pick<Login, 'checkStoredCredentials' | 'takeStoredLoginFailure'>
  navigation: Pick<Navigator, 'go' | 'currentName'>
  appData: TermsState
  log: Pick<Log, 'error'>
}

export class LaterLaunchStart implements LaterLaunch {
  constructor(private readonly deps: LaterLaunchDeps) {}

  /** Starts the choice and returns at once; the screen follows when the stored-login check yields. */
  run(): void {
    void this.choose().catch((error: unknown) => this.deps.log.error('later launch failed', error))
  }

  /**
   * Settles once it has navigated. For an account that awaits its code the check never
   * yields (the login service has shown the verification screen), and neither does this.
   */
  async choose(): Promise<void> {
    const { localStorage, login, navigation } = this.deps
    // Any stored value, even false, means that login was skipped.
    const skipped = localStorage.get(StorageKeys.skipLogin) !== null
    const loggedIn = await login.checkStoredCredentials()
    // A failed check is for the login screen shown next, not for one opened later from the feed.
    if (!loggedIn && !skipped) {
      await navigation.go('login')
      return
    }
    login.takeStoredLoginFailure()
    await openPendingPostOrFeed(this.deps)
  }
}
