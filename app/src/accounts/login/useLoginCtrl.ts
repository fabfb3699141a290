// The screen logic of a login or verification screen, built from the app's services and
// disposed of when the screen goes.
import { onUnmounted } from 'vue'
import { useServices } from '../../inject'
import { LoginCtrl, type LoginScreenName } from './LoginCtrl'

export function useLoginCtrl(screen: LoginScreenName): LoginCtrl {
  const services = useServices()
  const ctrl = new LoginCtrl(screen, {
    login: services.login,
    crypto: services.crypto,
    localStorage: services.localStorage,
    pendingLogin: services.pendingLogin,
    appData: services.appData,
    bridge: services.bridge,
    effects: services.screenEffects,
    nav: services.navigation,
    log: services.log,
  })
  ctrl.build()
  onUnmounted(() => ctrl.dispose())
  return ctrl
}
