import type { NetworkFacility, NetworkHandlers } from './types'

/**
 * A network state and its subscribers, for a facility that learns of changes from elsewhere
 * (a plugin, the window's events): a subscriber hears changes only, and `offline` at once
 * when the network is down as it subscribes. `onSubscribe` runs at each subscription.
 */
export function networkState(
  initiallyOnline: boolean,
  onSubscribe: () => void = () => {},
): NetworkFacility & { change(online: boolean): void } {
  let online = initiallyOnline
  const subscribers = new Set<NetworkHandlers>()
  return {
    isOnline: () => online,
    subscribe(handlers) {
      subscribers.add(handlers)
      if (!online) queueMicrotask(() => handlers.offline())
      onSubscribe()
      return () => subscribers.delete(handlers)
    },
    change(to) {
      if (online === to) return
      online = to
      for (const s of Array.from(subscribers)) (to ? s.online : s.offline).call(s)
    },
  }
}
