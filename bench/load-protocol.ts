import type { LoadAccount } from './load-mix'

/** What a load thread is given: the server, its share of the kinds, and the accounts. */
export interface LoadTask {
  address: string
  /**
   * The simulated users, in the order in which they connect: each is one connection that
   * sends the requests of one row of the traffic mix (by index); `nth` counts the users of
   * that row.
   */
  users: { index: number; nth: number }[]
  accounts: LoadAccount[]
  warmupSeconds: number
  seconds: number
}

/** An autocannon result before aggregation; `autocannon.aggregateResult` takes a list of them. */
export interface RawResult {
  /** The latency histogram, encoded. */
  latencies: string
  totalCompletedRequests: number
  /** Socket errors, timeouts included. */
  errors: number
  timeouts: number
  /** 2xx answers whose body was not the one asked for. */
  mismatches: number
  non2xx: number
  /** Seconds. */
  duration: number
}

/** From a load thread: ready to start, then its results. */
export type WorkerMessage = { ready: true } | { results: { index: number; raw: RawResult }[] }
