import type { PushEvents } from './types'

type Handler = (payload: never) => void

/** The handlers of a push instance's events, as every bridge's push facility keeps them. */
export class PushEventHandlers {
  private readonly handlers: { [E in keyof PushEvents]: Set<Handler> } = {
    registration: new Set(),
    notification: new Set(),
    error: new Set(),
  }

  on<E extends keyof PushEvents>(event: E, handler: (payload: PushEvents[E]) => void): void {
    this.handlers[event].add(handler as Handler)
  }

  off<E extends keyof PushEvents>(event: E, handler: (payload: PushEvents[E]) => void): void {
    this.handlers[event].delete(handler as Handler)
  }

  /** Calls the event's handlers; one that a handler removes meanwhile is still called this time. */
  emit<E extends keyof PushEvents>(event: E, payload: PushEvents[E]): void {
    for (const h of Array.from(this.handlers[event])) (h as (p: PushEvents[E]) => void)(payload)
  }
}
