// The composition root's container: each service is created once, on first use, from what
// it needs, and lives as long as the app. Screens receive it through provide/inject. A
// service whose deps record is keyed by the container's own names gets the container itself.
import type { Router } from 'vue-router'
import { ForgotPassword } from './accounts/forgotPassword'
import { Login } from './accounts/login'
import type { Profile } from './accounts/profile'
import { Registration } from './accounts/registration'
import type { UserSettings } from './accounts/userSettings'
import { onUse, type OnUse } from './bridge/lazy'
import type { DeviceBridge } from './bridge/types'
import type { LoadCipher } from './core/crypto'
import { Device } from './core/device'
import { memoryDrafts, type Drafts } from './core/drafts'
import { HttpHandler, type FetchLike } from './core/httpHandler'
import { Layers, routerLayerHistory } from './core/layers'
import { LocalStorage, type KeyValueStore } from './core/localStorage'
import { loadOnce } from './core/loadOnce'
import { Log, type LogSink } from './core/log'
import { Base64Converter } from './media/base64Converter'
import { Camera } from './media/camera'
import type { FileTransfer } from './media/fileTransfer'
import { MediaManager } from './media/mediaManager'
import type { Photos } from './media/photos'
import { Navigation } from './core/navigation'
import { Popups, type AlertControllerLike } from './core/popups'
import type { ActionSheets } from './core/actionSheets'
import { ProgressOverlay, type LoadingControllerLike } from './core/progressOverlay'
import type { Sanitize } from './core/sanitize'
import { ScreenEffects } from './core/screenEffects'
import { Validations } from './core/validations'
import { Post } from './news/post'
import { SocialShare } from './media/socialShare'
import type { Reporting } from './media/reporting/reporting'
import type { ContactUs } from './info/contact-us/contactUs'
import type { Notification } from './notifications/notification'
import { PushNotification } from './notifications/pushNotification'
import { Enums } from './places/enums'
import { Favorite } from './places/favorite'
import { GoogleMap } from './places/map/googleMap'
import { Place } from './places/place'
import { PlaceCategoryService } from './places/placeCategory'
import { createAppData, type AppData } from './session/appData'
import { PendingLogin } from './session/pendingLogin'
import { createSessionValues, type SessionValues } from './session/sessionValues'
import type { Settings } from './settings'
import { AppStart } from './shell/appStart'
import { LaterLaunchStart } from './shell/laterLaunch'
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
  /** The window whose history moves the layers follow; absent: none are heard. */
  window?: Pick<Window, 'addEventListener'>
  /** The device's store of drafts; in memory when absent. */
  drafts?: Drafts
  logSink?: LogSink
}

const noWindow: Pick<Window, 'addEventListener'> = { addEventListener: () => {} }

const noDocument: Pick<Document, 'getElementById' | 'createElement'> = {
  getElementById: () => null,
  createElement: () => {
    throw new Error('there is no document')
  },
}

export class Services {
  constructor(private readonly deps: ServicesDeps) {}

  // The platform's own: the build settings, the device bridge, the device store itself (for
  // the few keys written without the wrapper) and the HTML sanitizer.

  get settings(): Settings {
    return this.deps.settings
  }

  get bridge(): DeviceBridge {
    return this.deps.bridge
  }

  get store(): KeyValueStore {
    return this.deps.store
  }

  get sanitize(): Sanitize {
    return this.deps.sanitize
  }

  // Client services: the log, the road to the server, the device store, the stored-login
  // cipher, navigation, the form rules and what shows over the screens.

  #log?: Log
  get log(): Log {
    return (this.#log ??= new Log(this.deps.logSink ?? null))
  }

  #httpHandler?: HttpHandler
  get httpHandler(): HttpHandler {
    return (this.#httpHandler ??= new HttpHandler({
      apiDomainLink: this.deps.settings.apiBaseUrl,
      fetch: this.deps.fetch,
      progressOverlay: this.progressOverlay,
      log: this.log,
      token: () => this.appData.user.token,
    }))
  }

  #localStorage?: LocalStorage
  get localStorage(): LocalStorage {
    return (this.#localStorage ??= new LocalStorage(this.deps.store, this.log))
  }

  #crypto?: LoadCipher
  /** The stored-login cipher, loaded once on first use; a failed load is tried again next time. */
  get crypto(): LoadCipher {
    return (this.#crypto ??= loadOnce(async () => {
      const { Crypto } = await import('./core/crypto')
      return new Crypto(this.deps.settings.credentialPassphrase, this.deps.randomBytes)
    }))
  }

  #navigation?: Navigation
  get navigation(): Navigation {
    return (this.#navigation ??= new Navigation(this.deps.router, this.log, this.layers))
  }

  #layers?: Layers
  /** What lies over the screens and Back closes first; without a window, nothing is held. */
  get layers(): Layers {
    return (this.#layers ??= new Layers(
      routerLayerHistory(this.deps.router.options.history, this.deps.window ?? noWindow),
    ))
  }

  #device?: Device
  get device(): Device {
    return (this.#device ??= new Device(this.deps.bridge.info))
  }

  #validations?: Validations
  get validations(): Validations {
    return (this.#validations ??= new Validations())
  }

  #progressOverlay?: ProgressOverlay
  get progressOverlay(): ProgressOverlay {
    return (this.#progressOverlay ??= new ProgressOverlay(this.deps.loadingController, this.log))
  }

  #drafts?: Drafts
  get drafts(): Drafts {
    return (this.#drafts ??= this.deps.drafts ?? memoryDrafts())
  }

  #popups?: Popups
  get popups(): Popups {
    return (this.#popups ??= new Popups(this.deps.alertController, this.layers))
  }

  #actionSheets?: Pick<ActionSheets, 'choose' | 'toast'>
  /** Choices among a few actions and short notices; their code and Ionic's elements load on first use. */
  get actionSheets(): Pick<ActionSheets, 'choose' | 'toast'> {
    if (!this.#actionSheets) {
      // Not `onUse`: its facade would lose `choose`'s type parameter.
      const sheets = loadOnce(
        async () =>
          new (await import('./core/actionSheets')).ActionSheets(
            () => import('./core/sheetElements'),
            this.layers,
          ),
      )
      this.#actionSheets = {
        choose: async (actions, label) => (await sheets()).choose(actions, label),
        toast: async (message) => (await sheets()).toast(message),
      }
    }
    return this.#actionSheets
  }

  #screenEffects?: ScreenEffects
  get screenEffects(): ScreenEffects {
    return (this.#screenEffects ??= new ScreenEffects(this.deps.document))
  }

  // Session state: the session record, the two shared values and the login that awaits its code.

  #appData?: AppData
  get appData(): AppData {
    const { settings } = this.deps
    return (this.#appData ??= createAppData(
      { appStoreURL: settings.appStoreUrl, playStoreURL: settings.playStoreUrl },
      this.device,
    ))
  }

  #sessionValues?: SessionValues
  get sessionValues(): SessionValues {
    return (this.#sessionValues ??= createSessionValues())
  }

  #pendingLogin?: PendingLogin
  get pendingLogin(): PendingLogin {
    return (this.#pendingLogin ??= new PendingLogin())
  }

  // Accounts: login and logout, registration, the password reset.

  #login?: Login
  get login(): Login {
    return (this.#login ??= new Login(this))
  }

  #registration?: Registration
  get registration(): Registration {
    return (this.#registration ??= new Registration(this))
  }

  // The profile and settings requests: only their screens use them, so their code loads on first use.

  #profile?: OnUse<Profile>
  get profile(): OnUse<Profile> {
    return (this.#profile ??= onUse(
      async () => new (await import('./accounts/profileScreens')).Profile(this),
      ['getProfileData', 'updateProfilePicture', 'updateProfile'],
    ))
  }

  #userSettings?: OnUse<UserSettings>
  get userSettings(): OnUse<UserSettings> {
    return (this.#userSettings ??= onUse(
      async () => new (await import('./accounts/profileScreens')).UserSettings(this),
      ['setNotificationsFunctionStatus'],
    ))
  }

  #forgotPassword?: ForgotPassword
  get forgotPassword(): ForgotPassword {
    return (this.#forgotPassword ??= new ForgotPassword(this))
  }

  // Places: the category table and the place requests.

  #enums?: Enums
  get enums(): Enums {
    return (this.#enums ??= new Enums(this.httpHandler.apiDomainLink))
  }

  #place?: Place
  get place(): Place {
    return (this.#place ??= new Place(this))
  }

  #placeCategory?: PlaceCategoryService
  get placeCategory(): PlaceCategoryService {
    return (this.#placeCategory ??= new PlaceCategoryService(this))
  }

  #favorite?: Favorite
  get favorite(): Favorite {
    return (this.#favorite ??= new Favorite(this))
  }

  #googleMap?: GoogleMap
  /** The one map of the app; MapLibre's code loads when the map is first opened. */
  get googleMap(): GoogleMap {
    const { document } = this.deps
    return (this.#googleMap ??= new GoogleMap({
      loadMapLibre: async () => (await import('./places/map/maplibre')).mapLibre,
      mapStyleUrl: this.deps.settings.mapStyleUrl,
      // Without a document (tests) there is no map area, so nothing is ever made.
      document: document ?? noDocument,
      log: this.log,
    }))
  }

  // News: the posts requests, and sharing through the device's share sheet.

  #post?: Post
  get post(): Post {
    return (this.#post ??= new Post(this))
  }

  #socialShare?: SocialShare
  get socialShare(): SocialShare {
    return (this.#socialShare ??= new SocialShare(this.deps.bridge.share, this.log, this.base64Converter))
  }

  // Media: the photo library, the camera, photos converted for sharing, and uploads. Only
  // later screens use the library and the uploads: their code loads on first use. The camera
  // opens while the user's tap is handled, so its code is at hand.

  #photos?: OnUse<Photos>
  get photos(): OnUse<Photos> {
    return (this.#photos ??= onUse(
      async () => new (await import('./media/photos')).Photos(this),
      ['getAlbums', 'getAlbumsPhotos', 'photoThumbnail', 'releaseThumbnail', 'createPhotoImageFile'],
    ))
  }

  #camera?: Camera
  get camera(): Camera {
    return (this.#camera ??= new Camera(this))
  }

  #mediaManager?: MediaManager
  get mediaManager(): MediaManager {
    return (this.#mediaManager ??= new MediaManager(this))
  }

  #base64Converter?: Base64Converter
  get base64Converter(): Base64Converter {
    return (this.#base64Converter ??= new Base64Converter(this))
  }

  #fileTransfer?: OnUse<FileTransfer>
  get fileTransfer(): OnUse<FileTransfer> {
    return (this.#fileTransfer ??= onUse(
      async () => new (await import('./media/fileTransfer')).FileTransfer(this),
      ['resolvefile', 'prepare', 'checkValidations', 'upload'],
    ))
  }

  #reporting?: OnUse<Reporting>
  /** Reports of posts, comments and users, and the muted users; the code loads on first use. */
  get reporting(): OnUse<Reporting> {
    return (this.#reporting ??= onUse(
      async () => new (await import('./media/reporting/reporting')).Reporting(this),
      ['send', 'mute', 'unmute', 'mutedUsers'],
    ))
  }

  // Notifications: the device's push registration and incoming pushes, and the user's list.

  #pushNotification?: PushNotification
  get pushNotification(): PushNotification {
    return (this.#pushNotification ??= new PushNotification(this))
  }

  // Only their screens use the list's and the contact form's requests: their code loads on first use.

  #notification?: OnUse<Notification>
  get notification(): OnUse<Notification> {
    return (this.#notification ??= onUse(
      async () => new (await import('./notifications/notification')).Notification(this),
      ['getNotifications', 'setAllNotificationsSeen'],
    ))
  }

  // Information pages: the contact form's request.

  #contactUs?: OnUse<ContactUs>
  get contactUs(): OnUse<ContactUs> {
    return (this.#contactUs ??= onUse(
      async () => new (await import('./info/contact-us/contactUs')).ContactUs(this),
      ['send'],
    ))
  }

  // The shell: the start-up data, the start decision and the first screen of a later launch.

  #appStart?: AppStart
  get appStart(): AppStart {
    return (this.#appStart ??= new AppStart(this))
  }

  #startUp?: StartUp
  get startUp(): StartUp {
    return (this.#startUp ??= new StartUp(this, {
      beforeStart: [() => this.socialShare.setDefaultLink(this.appData.getStoreURL())],
    }))
  }

  #laterLaunch?: LaterLaunchStart
  get laterLaunch(): LaterLaunchStart {
    return (this.#laterLaunch ??= new LaterLaunchStart(this))
  }
}
