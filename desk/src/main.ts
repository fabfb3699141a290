/*
 * Starts the desk by creating one session, which the pages and the router share, so a login counts
 * for both.
 */
import '@fontsource/noto-sans-arabic/arabic-400.css'
import '@fontsource/noto-sans-arabic/arabic-700.css'
import './ui/desk.css'
import { createApp } from 'vue'
import App from './App.vue'
import { createSession } from './core/session'
import { sessionKey } from './inject'
import { createDeskRouter } from './shell/router'

const session = createSession()
createApp(App).provide(sessionKey, session).use(createDeskRouter(session)).mount('#desk')
