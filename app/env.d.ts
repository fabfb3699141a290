/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** The server's base address (scheme, host, port), no trailing slash; default: the page's own origin. */
  readonly VITE_API_BASE_URL?: string
  /** Store page of the app for iOS devices. */
  readonly VITE_APP_STORE_URL?: string
  /** Store page of the app for Android devices. */
  readonly VITE_PLAY_STORE_URL?: string
  /** Sender number of the push project (Android). */
  readonly VITE_PUSH_SENDER_ID?: string
  /** Address of the web push service (browser). */
  readonly VITE_WEB_PUSH_URL?: string
  /** Passphrase of the stored login's cipher; a build that must read earlier stored logins keeps it. */
  readonly VITE_CREDENTIAL_PASSPHRASE?: string
  /** Address of the map's style (MapLibre style JSON); default: OpenFreeMap's key-free style on OpenStreetMap data. */
  readonly VITE_MAP_STYLE_URL?: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
