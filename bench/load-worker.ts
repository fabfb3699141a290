// A thread of simulated users: one autocannon instance of one connection per user it was
// given, all at once. It answers the raw results (with their latency histograms), which the
// main thread sums up per kind of request and over all kinds.
import autocannon from 'autocannon'
import { parentPort, workerData } from 'node:worker_threads'
import { trafficMix } from './load-mix'
import type { LoadTask, RawResult, WorkerMessage } from './load-protocol'

const task = workerData as LoadTask
const port = parentPort!

/** A user's requests: its kind's list, begun at a place of its own so that users differ. */
function requestsOf({ index, nth }: LoadTask['users'][number]) {
  const list = trafficMix[index]!.requests(task.accounts)
  const start = (nth * 7) % list.length
  return [...list.slice(start), ...list.slice(0, start)]
}

function fire(users: LoadTask['users'], seconds: number) {
  return Promise.all(
    users.map(async (user) => {
      const accepts = trafficMix[user.index]!.accepts
      const result = await autocannon({
        url: task.address,
        connections: 1,
        duration: seconds,
        pipelining: 1,
        requests: requestsOf(user),
        ...(accepts ? { verifyBody: (body) => accepts(body === undefined ? '' : String(body)) } : {}),
      })
      // Outside the main thread autocannon answers its raw, unaggregated result.
      return { index: user.index, raw: result as unknown as RawResult }
    }),
  )
}

port.once('message', async () => {
  // One user of each kind first warms up the server's code and the database's caches without
  // loading it; those seconds do not count.
  const kinds = [...new Set(task.users.map((u) => u.index))]
  await fire(
    kinds.map((index) => ({ index, nth: 0 })),
    task.warmupSeconds,
  )
  const results = await fire(task.users, task.seconds)
  port.postMessage({ results } satisfies WorkerMessage)
})
port.postMessage({ ready: true } satisfies WorkerMessage)
