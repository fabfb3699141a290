// Deleting the user's own account on the server, and what the app forgets with it.
import { AppUserApi } from '@town/wire'
import type { HttpHandler } from '../core/httpHandler'
import { StorageKeys, type LocalStorage } from '../core/localStorage'
import type { Navigator } from '../core/navigation'
import type { Popups } from '../core/popups'
import type { AppData } from '../session/appData'
import type { PendingLogin } from '../session/pendingLogin'

export const DELETING_TEXT = 'جاري حذف الحساب ..'
export const DELETED_ALERT = { title: 'تم حذف الحساب', template: 'تم حذف حسابك وكل بياناته.', okText: 'حسنا' }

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
   * account was deleted: true. False, with nothing changed, for a wrong password; rejects with
   * the request's failure.
   */
  async deleteAccount(password: string): Promise<boolean> {
    const { httpHandler, localStorage, appData, navigation, popups } = this.deps
    const deleted = await httpHandler.call(
      AppUserApi.DeleteAccount,
      { password },
      { showLoading: true, loadingText: DELETING_TEXT },
    )
    if (deleted !== true) return false
    localStorage.remove(StorageKeys.mobile)
    localStorage.remove(StorageKeys.password)
    this.deps.pendingLogin.clear()
    appData.initAppData()
    await navigation.go('login')
    void popups.alert(DELETED_ALERT)
    return true
  }
}
