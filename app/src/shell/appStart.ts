import { AppUserApi, NotificationApi, type AppStartData } from '@town/wire'
import { never } from '../core/deferred'
import { EarlyRequest } from '../core/earlyRequest'
import type { HttpHandler } from '../core/httpHandler'
import { StorageKeys, type KeyValueStore } from '../core/localStorage'
import type { AppData } from '../session/appData'
import type { Enums } from '../places/enums'
import type { SessionValues } from '../session/sessionValues'

export interface AppStartDeps {
  httpHandler: Pick<HttpHandler, 'call'>
  /** The platform store itself: the first-run flag is kept as a bare text, not as JSON. */
  store: KeyValueStore
  appData: AppData
  enums: Pick<Enums, 'setCategoryCounts'>
  sessionValues: Pick<SessionValues, 'UnSeenNotificationsCount'>
}

/**
 * The start-up service: the first-run flag, the privacy policy, the start-up data and the
 * unseen-notifications count. Requests that fail change nothing; the policy then fails, so
 * that its screen can say so, and the other results stay pending.
 */
export class AppStart {
  constructor(private readonly deps: AppStartDeps) {}

  setInitialRun(initial: boolean): void {
    this.deps.store.setItem(StorageKeys.initialRun, initial ? 'true' : 'false')
  }

  /** True on the first run: the flag is absent, empty or "true". */
  isInitialRun(): boolean {
    const text = this.deps.store.getItem(StorageKeys.initialRun)
    return (text === null || text === '' ? 'true' : text) === 'true'
  }

  /** The policy request that a first launch sends before the policy screen has loaded. */
  readonly earlyPolicy = new EarlyRequest<string>()

  /** The privacy policy (an HTML text), also kept in `privacyPolicy` of the session; fails when its request fails. */
  getPrivacyPolicy(): Promise<string> {
    const early = this.earlyPolicy.take()
    if (early) return early
    return this.deps.httpHandler
      .call(AppUserApi.GetPrivacyPolicyData, {}, { showLoading: true })
      .then((policy) => {
        this.deps.appData.privacyPolicy = policy
        return policy
      })
  }

  /** The About texts and the category counts, written into the session and the category table. */
  getSrartingData(): Promise<AppStartData> {
    const { httpHandler, appData, enums } = this.deps
    return httpHandler.call(AppUserApi.GetAppStartData, { appUserID: appData.user.userId }).then(
      (data: Partial<AppStartData> | null) => {
        // A refusal (false) carries no data: nothing is written.
        if (typeof data === 'object' && data !== null) {
          if (typeof data.AboutDeera === 'string') appData.AboutDeera = data.AboutDeera
          if (typeof data.AboutApp === 'string') appData.AboutApp = data.AboutApp
          if (Array.isArray(data.CategoriesNumberOfPlaces))
            enums.setCategoryCounts(data.CategoriesNumberOfPlaces)
        }
        return data as AppStartData
      },
      () => never<AppStartData>(),
    )
  }

  /** Refreshes the shared unseen-notifications counter. */
  getUnSeenNotificationsCount(): void {
    const { httpHandler, appData, sessionValues } = this.deps
    httpHandler.call(NotificationApi.getUnSeenNotificationsCount, { appUserID: appData.user.userId }).then(
      (count) => {
        if (typeof count === 'number') sessionValues.UnSeenNotificationsCount.value = count
      },
      () => {},
    )
  }
}
