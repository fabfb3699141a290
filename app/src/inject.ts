import { inject, onUnmounted, type InjectionKey } from 'vue'
import type { Services } from './services'

/** The key under which the composition root provides the app's services to its screens. */
export const servicesKey: InjectionKey<Services> = Symbol('services')

/** The app's services, inside a component's setup. */
export function useServices(): Services {
  const services = inject(servicesKey)
  if (!services) throw new Error('the app services are not provided')
  return services
}

/** A screen's logic: it owns its timers and watchers and drops them in `dispose`. */
export interface ScreenLogic {
  dispose(): void
}

/**
 * Builds a screen's logic from the app's services, inside the screen's setup, and disposes of
 * it when the screen goes. Each screen logic takes one deps record keyed by the services' own
 * names, so the container itself satisfies it: `useScreenLogic((s) => new LoginCtrl(s))`.
 */
export function useScreenLogic<C extends ScreenLogic>(make: (services: Services) => C): C {
  const logic = make(useServices())
  onUnmounted(() => logic.dispose())
  return logic
}
