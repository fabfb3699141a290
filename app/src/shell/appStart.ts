import type { AppStartData } from '@town/wire'
import { never } from '../core/deferred'
import { EarlyRequest } from '../core/earlyRequest'
import type { HttpHandler } from '../core/httpHandler'
import { StorageKeys, type KeyValueStore } from '../core/localStorage'
import type { AppData } from '../session/appData'
import type { CategoryCount, Enums } from '../places/enums'
import type { SessionValues } from '../session/sessionValues'

/** The start-up data as the app reads it: a category id may also come as its text. */
export type StartData = Omit<AppStartData, 'CategoriesNumberOfPlaces'> & {
  CategoriesNumberOfPlaces: CategoryCount[]
}

type Http = Pick<HttpHandler, 'get'>

/**
 * The start-up service: the first-run flag, the privacy policy, the start-up data and the
 * unseen-notifications count. Requests that fail leave their results pending and change nothing.
 */
export class AppStart {
  constructor(
    private readonly http: Http,
    /** The platform store itself: the first-run flag is kept as a bare text, not as JSON. */
    private readonly store: KeyValueStore,
    private readonly appData: AppData,
    private readonly enums: Enums,
    private readonly values: SessionValues,
  ) {}

  setInitialRun(initial: boolean): void {
    this.store.setItem(StorageKeys.initialRun, initial ? 'true' : 'false')
  }

  /** True on the first run: the flag is absent, empty or "true". */
  isInitialRun(): boolean {
    const text = this.store.getItem(StorageKeys.initialRun)
    return (text === null || text === '' ? 'true' : text) === 'true'
  }

  /** The policy request that a first launch sends before the policy screen has loaded. */
  readonly earlyPolicy = new EarlyRequest<string>()

  /** The privacy policy (an HTML text), also kept in `privacyPolicy` of the session. */
  getPrivacyPolicy(): Promise<string> {
    const early = this.earlyPolicy.take()
    if (early) return early
    return this.http.get<string>('AppUser/GetPrivacyPolicyData', undefined, true).then(
      (policy) => {
        this.appData.privacyPolicy = policy
        return policy
      },
      () => never<string>(),
    )
  }

  /** The About texts and the category counts, written into the session and the category table. */
  getSrartingData(): Promise<StartData> {
    return this.http.get<StartData>('AppUser/GetAppStartData', { appUserID: this.appData.user.userId }).then(
      (data) => {
        // A refusal (false) carries no data: nothing is written.
        if (typeof data === 'object' && data !== null) {
          if (typeof data.AboutDeera === 'string') this.appData.AboutDeera = data.AboutDeera
          if (typeof data.AboutApp === 'string') this.appData.AboutApp = data.AboutApp
          if (Array.isArray(data.CategoriesNumberOfPlaces))
            this.enums.setCategoryCounts(data.CategoriesNumberOfPlaces)
        }
        return data
      },
      () => never<StartData>(),
    )
  }

  /** Refreshes the shared unseen-notifications counter. */
  getUnSeenNotificationsCount(): void {
    this.http
      .get<number>('Notification/getUnSeenNotificationsCount', { appUserID: this.appData.user.userId })
      .then(
        (count) => {
          if (typeof count === 'number') this.values.UnSeenNotificationsCount.value = count
        },
        () => {},
      )
  }
}
