import type { Env } from '../server/src/config'

/**
 * Settings that lift the server's limits per client address for a benchmark: every simulated
 * user comes from 127.0.0.1, so a ceiling meant for one phone (or for the phones behind one
 * carrier address) would refuse the whole town, played here at over a thousand requests a
 * second. A refused request would show as non-2xx in the reports.
 */
export const liftedLimits: Env = {
  API_REQUEST_LIMIT: '1000000000',
  MESSAGE_LIMIT_PER_ADDRESS: '1000000000',
  MESSAGE_LIMIT_PER_TARGET: '1000000000',
  CONNECTION_LIMIT_PER_ADDRESS: '0',
}
