// Build settings of the app. Each comes from a VITE_… variable at build time and has a default;
// nothing is configured at run time. This is the only module that reads them.

/** Passphrase of the stored login's cipher when VITE_CREDENTIAL_PASSPHRASE is not set. */
export const DEFAULT_CREDENTIAL_PASSPHRASE = 'T,3ke2VET.SwgDBVJt9own_Q5b-he4Q.u'

export const DEFAULT_APP_STORE_URL = 'https://apps.apple.com/sa/search?term=%D9%86%D8%AC%D9%85%D8%A7%D8%B1'
export const DEFAULT_PLAY_STORE_URL =
  'https://play.google.com/store/search?q=%D9%86%D8%AC%D9%85%D8%A7%D8%B1&c=apps'

/** The map's style when VITE_MAP_STYLE_URL is not set: public, key-free, on OpenStreetMap data. */
export const DEFAULT_MAP_STYLE_URL = 'https://tiles.openfreemap.org/styles/liberty'

export interface Settings {
  /** The server's base address, without a trailing slash. */
  readonly apiBaseUrl: string
  readonly appStoreUrl: string
  readonly playStoreUrl: string
  /** Sender number of the push project; empty when none is configured. */
  readonly pushSenderId: string
  /** Address of the web push service; empty when none is configured. */
  readonly webPushUrl: string
  readonly credentialPassphrase: string
  /** Address of the map's style JSON. */
  readonly mapStyleUrl: string
}

type SettingsEnv = Partial<Record<keyof ImportMetaEnv, string | undefined>>

function given(value: string | undefined): string | undefined {
  const v = value?.trim()
  return v ? v : undefined
}

/** Settings from the build's variables; `origin` is the address the page was served from. */
export function readSettings(env: SettingsEnv, origin: string): Settings {
  return {
    apiBaseUrl: (given(env.VITE_API_BASE_URL) ?? origin).replace(/\/+$/, ''),
    appStoreUrl: given(env.VITE_APP_STORE_URL) ?? DEFAULT_APP_STORE_URL,
    playStoreUrl: given(env.VITE_PLAY_STORE_URL) ?? DEFAULT_PLAY_STORE_URL,
    pushSenderId: given(env.VITE_PUSH_SENDER_ID) ?? '',
    webPushUrl: given(env.VITE_WEB_PUSH_URL) ?? '',
    // Not trimmed: a passphrase is taken byte for byte.
    credentialPassphrase: env.VITE_CREDENTIAL_PASSPHRASE || DEFAULT_CREDENTIAL_PASSPHRASE,
    mapStyleUrl: given(env.VITE_MAP_STYLE_URL) ?? DEFAULT_MAP_STYLE_URL,
  }
}
