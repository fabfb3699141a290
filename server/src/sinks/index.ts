import { join } from 'node:path'
import { createOutbox } from './outbox'
import type { SinkLog, Sinks } from './types'

export type * from './types'

/** The sinks of this server: no provider is configurable yet, so every message goes to the outbox. */
export function createSinks(opts: { dataDir: string; log: SinkLog }): Sinks {
  return createOutbox(join(opts.dataDir, 'outbox'), opts.log)
}
