// The composition root's container: each service is created once, on first use, from what
// it needs, and lives as long as the app. Screens receive it through provide/inject.
import type { Router } from 'vue-router'
import { ForgotPassword } from './accounts/forgotPassword'
import { Login } from './accounts/login'
import { Registration } from './accounts/registration'
import type { Cipher, LoadCipher } from './core/crypto'
import { Device } from './core/device'
import { HttpHandler, type FetchLike } from './core/httpHandler'
import { LocalStorage, type KeyValueStore } from './core/localStorage'
import { Log, type LogSink } from './core/log'
import { Navigation } from './core/navigation'
import { Popups, type AlertControllerLike } from './core/popups'
import { ProgressOverlay, type LoadingControllerLike } from './core/progressOverlay'
import type { Sanitize } from './core/sanitize'
import { ScreenEffects } from './core/screenEffects'
import { Validations } from './core/validations'
import type { DeviceBridge } from './bridge/types'
import { SocialShare } from './news/socialShare'
import { PushNotification } from './notifications/pushNotification'
import { Place } from './places/place'
import type { Settings } from './settings'
import { createAppData, type AppData } from './session/appData'
import { AppStart } from './shell/appStart'
import { Enums } from './places/enums'
import { LaterLaunchStart } from './shell/laterLaunch'
import { PendingLogin } from './session/pendingLogin'
import { createSessionValues, type SessionValues } from './session/sessionValues'
import { StartUp } from './shell/startUp'

/** What the platform hands to the container; tests may hand fakes. */
export interface ServicesDeps {
  settings: Settings
  bridge: DeviceBridge
  router: Router
  fetch: FetchLike
  store: KeyValueStore
  loadingController: LoadingControllerLike
  alertController: AlertControllerLike
  randomBytes: (count: number) => Uint8Array
  sanitize: Sanitize
  document: Document | null
  logSink?: LogSink
}

export class Services {
  private made = new Map<string, unknown>()

  constructor(private readonly deps: ServicesDeps) {}

  private once<T>(name: string, make: () => T): T {
    if (!this.made.has(name)) this.made.set(name, make())
    return this.made.get(name) as T
  }

  get bridge(): DeviceBridge {
    return this.deps.bridge
  }

  get sanitize(): Sanitize {
    return this.deps.sanitize
  }

  get log(): Log {
    return this.once('log', () => new Log(this.deps.logSink ?? null))
  }

  get progressOverlay(): ProgressOverlay {
    return this.once('progressOverlay', () => new ProgressOverlay(this.deps.loadingController, this.log))
  }

  get popups(): Popups {
    return this.once('popups', () => new Popups(this.deps.alertController))
  }

  get screenEffects(): ScreenEffects {
    return this.once('screenEffects', () => new ScreenEffects(this.deps.document))
  }

  get device(): Device {
    return this.once('device', () => new Device(this.deps.bridge.info))
  }

  get httpHandler(): HttpHandler {
    return this.once(
      'httpHandler',
      () =>
        new HttpHandler({
          apiDomainLink: this.deps.settings.apiBaseUrl,
          fetch: this.deps.fetch,
          progressOverlay: this.progressOverlay,
          log: this.log,
          requestHeaders: (): Record<string, string> => {
            const token = this.appData.user.token
            return token !== '' ? { Authorization: 'Bearer ' + token } : {}
          },
        }),
    )
  }

  get localStorage(): LocalStorage {
    return this.once('localStorage', () => new LocalStorage(this.deps.store, this.log))
  }

  /** The stored-login cipher, loaded once on first use; a failed load is tried again next time. */
  get crypto(): LoadCipher {
    return this.once('crypto', () => {
      let loading: Promise<Cipher> | null = null
      return () =>
        (loading ??= import('./core/crypto').then(
          ({ Crypto }) => new Crypto(this.deps.settings.credentialPassphrase, this.deps.randomBytes),
          (error: unknown) => {
            loading = null
            throw error
          },
        ))
    })
  }

  get navigation(): Navigation {
    return this.once('navigation', () => new Navigation(this.deps.router, this.log))
  }

  get sessionValues(): SessionValues {
    return this.once('sessionValues', createSessionValues)
  }

  get appData(): AppData {
    return this.once('appData', () =>
      createAppData(
        { appStoreURL: this.deps.settings.appStoreUrl, playStoreURL: this.deps.settings.playStoreUrl },
        this.device,
      ),
    )
  }

  get enums(): Enums {
    return this.once('enums', () => new Enums(this.httpHandler.apiDomainLink))
  }

  get appStart(): AppStart {
    return this.once('appStart', () => new AppStart(this))
  }

  get startUp(): StartUp {
    return this.once(
      'startUp',
      () =>
        new StartUp({
          bridge: this.deps.bridge,
          appStart: this.appStart,
          appData: this.appData,
          overlay: this.progressOverlay,
          navigation: this.navigation,
          log: this.log,
          beforeStart: [() => this.socialShare.setDefaultLink(this.appData.getStoreURL())],
          laterLaunch: this.laterLaunch,
        }),
    )
  }

  /** The platform's key-value store itself, for the few keys written without the wrapper. */
  get store(): KeyValueStore {
    return this.deps.store
  }

  get pushNotification(): PushNotification {
    return this.once(
      'pushNotification',
      () =>
        new PushNotification({
          bridge: this.deps.bridge,
          device: this.device,
          appData: this.appData,
          sessionValues: this.sessionValues,
          localStorage: this.localStorage,
          navigation: this.navigation,
          log: this.log,
          settings: this.deps.settings,
        }),
    )
  }

  get login(): Login {
    return this.once(
      'login',
      () =>
        new Login({
          http: this.httpHandler,
          push: this.pushNotification,
          appData: this.appData,
          sessionValues: this.sessionValues,
          localStorage: this.localStorage,
          crypto: this.crypto,
          overlay: this.progressOverlay,
          nav: this.navigation,
          log: this.log,
          pendingLogin: this.pendingLogin,
        }),
    )
  }

  get pendingLogin(): PendingLogin {
    return this.once('pendingLogin', () => new PendingLogin())
  }

  get laterLaunch(): LaterLaunchStart {
    return this.once(
      'laterLaunch',
      () =>
        new LaterLaunchStart({
          localStorage: this.localStorage,
          login: this.login,
          navigation: this.navigation,
          log: this.log,
        }),
    )
  }

  get place(): Place {
    return this.once('place', () => new Place(this))
  }

  get socialShare(): SocialShare {
    return this.once('socialShare', () => new SocialShare(this.deps.bridge.share, this.log))
  }

  get validations(): Validations {
    return this.once('validations', () => new Validations())
  }

  get registration(): Registration {
    return this.once(
      'registration',
      () =>
        new Registration({
          http: this.httpHandler,
          push: this.pushNotification,
          appData: this.appData,
          sessionValues: this.sessionValues,
          pendingLogin: this.pendingLogin,
          nav: this.navigation,
        }),
    )
  }

  get forgotPassword(): ForgotPassword {
    return this.once('forgotPassword', () => new ForgotPassword(this))
  }
}
