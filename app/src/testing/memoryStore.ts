// A device store in memory for tests, with its raw texts open to inspection.
import type { KeyValueStore } from '../core/localStorage'

export function memoryStore(
  initial: Record<string, string> = {},
): KeyValueStore & { raw: Map<string, string> } {
  const raw = new Map(Object.entries(initial))
  return {
    raw,
    getItem: (k) => raw.get(k) ?? null,
    setItem: (k, v) => void raw.set(k, String(v)),
    removeItem: (k) => void raw.delete(k),
  }
}
