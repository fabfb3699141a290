// Deleting the user's own account on the server, and what the app forgets with it.
import { AppUserApi } from '@town/wire'
import { HttpError, type HttpHandler } from '../core/httpHandler'
import { StorageKeys, type LocalStorage } from '../core/localStorage'
import type { Navigator } from '../core/navigation'
import type { AlertPopup, Popups } from '../core/popups'
import type { AppData } from '../session/appData'
import type { PendingLogin } from '../session/pendingLogin'

export const DELETING_TEXT = 'جاري حذف الحساب ..'
export const DELETED_ALERT = { title: 'تم حذف الحساب', template: 'تم حذف حسابك وكل بياناته.', okText: 'حسنا' }
/** A repeat whose session is gone: the first one most likely deleted the account, and its answer was lost. */
export const SESSION_ENDED_ALERT = {
  title: 'انتهت الجلسة',
  template: 'إن بقي حسابك فسجّل الدخول وأعد الحذف.',
  okText: 'حسنا',
}

export interface AccountDeletionDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  localStorage: Pick<LocalStorage, 'remove'>
  pendingLogin: Pick<PendingLogin, 'clear'>
  appData: Pick<AppData, 'initAppData'>
  navigation: Pick<Navigator, 'go'>
  popups: Pick<Popups, 'alert'>
}

export class AccountDeletion {
  constructor(private readonly deps: AccountDeletionDeps) {}

  /**
   * Asks the server to delete the account, with its password. Once it has, the app forgets the
   * stored login and the session as a logout does, shows the login screen and says that the
   * account was deleted: true. So it does, saying that the session ended, when the server no
   * longer knows the session (a repeat after a lost answer finds the account gone). False, with
   * nothing changed, for a wrong password; rejects with any other failure of the request.
   */
  async deleteAccount(password: string): Promise<boolean> {
    let deleted: boolean
    try {
      deleted = await this.deps.httpHandler.call(
        AppUserApi.DeleteAccount,
        { password },
        { showLoading: true, loadingText: DELETING_TEXT },
      )
    } catch (error) {
      if (!(error instanceof HttpError && error.status === 401)) throw error
      await this.forget(SESSION_ENDED_ALERT)
      return true
    }
    if (deleted !== true) return false
    await this.forget(DELETED_ALERT)
    return true
  }

  /** Forgets the login as a logout does, shows the login screen and says why. */
  private async forget(alert: AlertPopup): Promise<void> {
    const { localStorage, appData, navigation, popups } = this.deps
    localStorage.remove(StorageKeys.mobile)
    localStorage.remove(StorageKeys.password)
    this.deps.pendingLogin.clear()
    appData.initAppData()
    await navigation.go('login')
    void popups.alert(alert)
  }
}
