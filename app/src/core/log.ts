// The app's one log. Entries stay in memory (the newest few hundred) so that tests and a
// debugging session can read them; an optional sink sees each entry as it is written.
// Details are copied with every field whose name suggests a secret masked, so that
// neither a password nor a code nor a token ever reaches an entry.

export type LogLevel = 'info' | 'error'

export interface LogEntry {
  readonly at: number
  readonly level: LogLevel
  readonly message: string
  readonly detail?: unknown
}

export type LogSink = (entry: LogEntry) => void

const SECRET_KEY = /pass|secret|token|mobile|authori[sz]ation|cookie|^code$/i
const MASK = '[hidden]'
const MAX_DEPTH = 4

/** A copy of `value` that is safe to keep: secret-looking fields masked, depth and size bounded. */
export function redact(value: unknown, depth = 0): unknown {
  if (value === null || value === undefined) return value
  if (typeof value === 'string') return value.length > 500 ? value.slice(0, 500) + '…' : value
  if (typeof value !== 'object') return typeof value === 'function' ? '[function]' : value
  if (depth >= MAX_DEPTH) return '[…]'
  if (value instanceof Error) {
    const copy: Record<string, unknown> = { name: value.name, message: value.message }
    for (const [k, v] of Object.entries(value)) copy[k] = SECRET_KEY.test(k) ? MASK : redact(v, depth + 1)
    return copy
  }
  if (Array.isArray(value)) return value.slice(0, 50).map((v) => redact(v, depth + 1))
  const copy: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value)) copy[k] = SECRET_KEY.test(k) ? MASK : redact(v, depth + 1)
  return copy
}

export class Log {
  private readonly kept: LogEntry[] = []

  constructor(
    private readonly sink: LogSink | null = null,
    private readonly capacity = 300,
    private readonly now: () => number = Date.now,
  ) {}

  /** The kept entries, oldest first. */
  get entries(): readonly LogEntry[] {
    return this.kept
  }

  write(message: string, detail?: unknown): void {
    this.add('info', message, detail)
  }

  error(message: string, detail?: unknown): void {
    this.add('error', message, detail)
  }

  /** The messages of the kept entries, oldest first. */
  messages(): string[] {
    return this.kept.map((e) => e.message)
  }

  private add(level: LogLevel, message: string, detail: unknown): void {
    // Writing to the log must never change what the caller does next.
    try {
      const entry: LogEntry =
        detail === undefined
          ? { at: this.now(), level, message }
          : { at: this.now(), level, message, detail: redact(detail) }
      this.kept.push(entry)
      if (this.kept.length > this.capacity) this.kept.splice(0, this.kept.length - this.capacity)
      this.sink?.(entry)
    } catch {
      // ignored on purpose
    }
  }
}
