import type { ClientConfig } from '@town/wire'
import { reactive } from 'vue'
import type { Device } from '../core/device'

/** The app's own default picture. */
export const DEFAULT_PICTURE = 'img/avatar.png'

/** The session's user record; `userId` 0 is a guest. */
export interface SessionUser {
  userId: number
  loginName: string
  name: string
  permession: unknown
  typeId: number
  registerationId: string
  registerationType: string
  IsReceiveNotifications: boolean | ''
  UnSeenNotificationsCount: number
  ImageUrl: string
  /** The session token of the server's account answer; held in memory only, never stored or logged. */
  token: string
  /** True while the logged-in user has not accepted the terms of use: they are asked before going on. */
  termsPending: boolean
}

export function guestUser(): SessionUser {
  return {
    userId: 0,
    loginName: '',
    name: '',
    permession: '',
    typeId: 0,
    registerationId: '',
    registerationType: '',
    IsReceiveNotifications: '',
    UnSeenNotificationsCount: 0,
    ImageUrl: DEFAULT_PICTURE,
    token: '',
    termsPending: false,
  }
}

export interface StoreLinks {
  appStoreURL: string
  playStoreURL: string
}

/** The session record: the user, the texts and settings from the server, the app's name and store links. */
export class AppData {
  user: SessionUser = guestUser()
  date = ''
  time = ''
  /** The client settings of the latest account answer. */
  config: ClientConfig | null = null
  privacyPolicy = ''
  AboutDeera = ''
  AboutApp = ''
  readonly appName = 'تطبيق نجمار '
  readonly appStoreURL: string
  readonly playStoreURL: string

  constructor(
    links: StoreLinks,
    private readonly device: Device,
  ) {
    this.appStoreURL = links.appStoreURL
    this.playStoreURL = links.playStoreURL
    this.initAppData()
  }

  /** Makes the user a guest again with a new record; no other field changes. */
  initAppData(): void {
    this.user = guestUser()
  }

  /** The Android store on an Android device, else (also without a platform name) the iOS store. */
  getStoreURL(): string {
    return this.device.getPlatform() === 'android' ? this.playStoreURL : this.appStoreURL
  }
}

/** The one session record, reactive so that screens follow its changes. */
export function createAppData(links: StoreLinks, device: Device): AppData {
  return reactive(new AppData(links, device)) as AppData
}
