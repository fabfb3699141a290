import { loadOnce } from '../core/loadOnce'

/** `T` with each method giving a promise of its result. */
export type OnUse<T> = {
  [K in keyof T]: T[K] extends (...args: infer A) => infer R ? (...args: A) => Promise<Awaited<R>> : never
}

/**
 * An object whose code loads on its first use: each of `methods` waits for `load` (run once,
 * and again after a failed load) and then calls the loaded object's own method.
 */
export function onUse<T extends object, K extends keyof T>(
  load: () => Promise<T>,
  methods: readonly K[],
): OnUse<Pick<T, K>> {
  const loaded = loadOnce(load)
  const facade: Record<PropertyKey, unknown> = {}
  for (const method of methods)
    facade[method] = async (...args: unknown[]) => {
      const target = await loaded()
      return (target[method] as (...a: unknown[]) => unknown).apply(target, args)
    }
  return facade as OnUse<Pick<T, K>>
}
