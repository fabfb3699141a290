import { inject, type InjectionKey } from 'vue'
import type { Services } from './services'

/** The key under which the composition root provides the app's services to its screens. */
export const servicesKey: InjectionKey<Services> = Symbol('services')

/** The app's services, inside a component's setup. */
export function useServices(): Services {
  const services = inject(servicesKey)
  if (!services) throw new Error('the app services are not provided')
  return services
}
