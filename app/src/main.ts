// Start-up: picks the device bridge, builds the services and the router, mounts the app and
// hands the launch to the start decision.
import { IonicVue, loadingController } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import { createApp } from 'vue'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
import '@fontsource/noto-sans-arabic/arabic-400.css'
import '@fontsource/noto-sans-arabic/arabic-700.css'
import './theme/app.css'
import './theme/effects.css'

import App from './App.vue'
import { layersKey } from './core/layers'
import { createSanitizer } from './core/sanitize'
import { chooseBridge } from './bridge'
import { servicesKey } from './inject'
import { Services } from './services'
import { indexedDbDrafts } from './core/drafts'
import { readSettings } from './settings'
import { destroyImg } from './ui/destroyImg'
import { routes } from './shell/routes'
import { registerAppWorkerLater } from './pwa/register'

// The app opens no screen from an address given from outside: a launch starts on the empty
// window, whatever address the page was opened or reloaded at.
if (window.location.hash)
  window.history.replaceState(null, '', window.location.pathname + window.location.search)

const router = createRouter({ history: createWebHashHistory(), routes })
const sanitizer = createSanitizer(window)

const settings = readSettings(import.meta.env, window.location.origin)
const bridge = chooseBridge(window, { apiBaseUrl: settings.apiBaseUrl, serviceWorker: import.meta.env.PROD })
const services = new Services({
  settings,
  bridge,
  router,
  fetch: (input, init) => window.fetch(input, init),
  store: window.localStorage,
  loadingController,
  alertController: {
    create: async (options) => (await import('./core/alertElement')).alertController.create(options),
  },
  randomBytes: (count) => window.crypto.getRandomValues(new Uint8Array(count)),
  sanitize: sanitizer.sanitize,
  document: window.document,
  window,
  drafts: 'indexedDB' in window ? indexedDbDrafts(window.indexedDB) : undefined,
  logSink: import.meta.env.DEV
    ? (entry) => entry.level === 'error' && console.warn(entry.message, entry.detail)
    : undefined,
})

const app = createApp(App)
// The phone's back key is the app's own (StartUp, over the layers): Ionic's handling of it
// would close the menu and the sheets a second time.
app.use(IonicVue, { innerHTMLTemplatesEnabled: false, hardwareBackButton: false })
app.use(router)
app.directive('destroy-img', destroyImg)
app.provide(servicesKey, services)
app.provide(layersKey, services.layers)

void router.isReady().then(() => {
  app.mount('#app')
  // A first launch shows the privacy policy: its request goes out now, and the sanitizer of its
  // text loads, while the screen's code loads; the screen then takes this request's answer.
  // Sent once mounted, so that the request's progress overlay opens inside the app.
  const { appStart } = services
  if (appStart.isInitialRun()) {
    appStart.earlyPolicy.send(() => appStart.getPrivacyPolicy())
    // A sanitizer that fails to load here is tried again when the policy arrives.
    sanitizer.load().catch(() => {})
  }
  services.startUp.start()
  // The plain browser's worker keeps the app's files for later launches; a phone carries them.
  if (import.meta.env.PROD && !bridge.native)
    registerAppWorkerLater(window, (error) => services.log.error('service worker', error))
})
