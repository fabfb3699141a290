/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** Address of the map's style (MapLibre style JSON); default: OpenFreeMap's key-free style, as the app's. */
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
