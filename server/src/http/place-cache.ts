import type { CategoryPlacesCount, PlaceRecord } from '@town/wire'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  allPlaces,
  countPlacesByCategory,
  marksOf,
  placesById,
  placesVersion,
  type PlacesDb,
} from '../domain/places'
import { keepAnswer, sendKept, type Effort, type KeptAnswer } from './kept-answer'
import { spliceAnswer, splittable, type SplitAnswer } from './spliced-answer'

/**
 * A value built from the place data, kept while the version of that data stays the same:
 * one build per version, and requests that come while it is built wait for that build. A
 * failed build is not kept: the next request tries again.
 */
function keptByVersion<T>(app: FastifyInstance, build: () => Promise<T>): () => Promise<T> {
  let kept: { version: number; value: Promise<T> } | undefined
  return async () => {
    // Read before the build: what the build reads is then at least as new as this version.
    const version = await placesVersion(app.db)
    if (kept?.version === version) return kept.value
    const built = { version, value: build() }
    kept = built
    built.value.catch(() => {
      if (kept === built) kept = undefined
    })
    return built.value
  }
}

/** Runs tasks at most `limit` at a time, the others waiting in the order in which they came. */
class Limiter {
  private running = 0
  private readonly waiting: (() => void)[] = []
  constructor(private readonly limit: number) {}

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.running >= this.limit) await new Promise<void>((resolve) => this.waiting.push(resolve))
    else this.running++
    try {
      return await task()
    } finally {
      const next = this.waiting.shift()
      if (next) next()
      else this.running--
    }
  }
}

/** The all-places answer of one data version: each record's JSON, and the whole as a guest gets it. */
interface KeptPlaces {
  /** Each place's record without marks (a guest's), in the answer's order. */
  parts: Buffer[]
  /** A place's position among the parts by its id. */
  positionOf: Map<number, number>
  guest: KeptAnswer
  /** The guest's body cut into compressed pieces, for answers with a few records changed. */
  split: SplitAnswer
}

/**
 * The all-places answer is first compressed fast, so that it is soon served after a change,
 * and then once more at Brotli's best (seconds of one thread-pool thread for thousands of
 * places; a few per cent smaller), while the data stays the same. One such recompression runs
 * at a time, begun once the data has stayed unchanged for a moment.
 */
const FAST: Effort = { brotliQuality: 5, gzipLevel: 6 }
const BEST: Effort = { brotliQuality: 11, brotliWindow: 24, gzipLevel: 9 }
const SETTLE_MS = 1000

/** Per-user answers built at once at most; each is a few records' JSON and a compression. */
const USER_BUILDS = 4

/** Whether the client of a request has gone: its answer would be work for nobody. */
function clientGone(request: FastifyRequest): boolean {
  return request.raw.socket?.destroyed === true
}

/** Ends a request whose client has gone, without building its answer. */
function abandon(reply: FastifyReply): FastifyReply {
  return reply.code(204).send()
}

export interface PlaceCache {
  /** The twelve categories' counts, zeros included. */
  counts(): Promise<CategoryPlacesCount[]>
  /**
   * Sends every place: the kept answer to a guest and to a user without likes or favourites;
   * for a user with some, the kept answer with that user's few records in their own form.
   */
  sendAllPlaces(
    request: FastifyRequest,
    reply: FastifyReply,
    viewerId: number | undefined,
  ): Promise<FastifyReply>
}

const caches = new WeakMap<FastifyInstance['db'], PlaceCache>()

/** The place answers kept for the server's database; one set however many controllers ask. */
export function placeCache(app: FastifyInstance): PlaceCache {
  const existing = caches.get(app.db)
  if (existing) return existing
  const pdb: PlacesDb = { db: app.db, dialect: app.dialect }
  const counts = keptByVersion(app, () => countPlacesByCategory(app.db))
  let recompressing = false
  const recompress = (kept: KeptPlaces, isCurrent: () => boolean) => {
    const timer = setTimeout(() => {
      if (recompressing || !isCurrent()) return
      recompressing = true
      keepAnswer(kept.guest.json, BEST)
        .then((best) => {
          if (isCurrent()) kept.guest = best
        })
        .catch((err: unknown) =>
          app.log.warn({ reason: (err as Error)?.message }, 'the place list stays compressed fast'),
        )
        .finally(() => {
          recompressing = false
        })
    }, SETTLE_MS)
    timer.unref()
  }
  let built = 0
  const places = keptByVersion(app, async (): Promise<KeptPlaces> => {
    const build = ++built
    const records = await allPlaces(pdb, undefined)
    const parts = records.map((r) => Buffer.from(JSON.stringify(r)))
    const json = joinParts(parts)
    const [guest, split] = await Promise.all([keepAnswer(json, FAST), splittable(parts)])
    const kept = { parts, positionOf: new Map(records.map((r, i) => [r.ID, i])), guest, split }
    recompress(kept, () => built === build)
    return kept
  })
  const userBuilds = new Limiter(USER_BUILDS)

  const cache: PlaceCache = {
    counts,
    async sendAllPlaces(request, reply, viewerId) {
      const [kept, marked] = await Promise.all([
        places(),
        viewerId === undefined ? [] : marksOf(app.db, viewerId),
      ])
      if (marked.length === 0) return sendKept(request, reply, kept.guest)
      return userBuilds.run(async () => {
        if (clientGone(request)) return abandon(reply)
        const own: PlaceRecord[] = await placesById(pdb, marked, viewerId)
        const changed = new Map<number, Buffer>()
        for (const record of own) {
          const at = kept.positionOf.get(record.ID)
          // A place newer than the kept answer is in the next version's.
          if (at !== undefined) changed.set(at, Buffer.from(JSON.stringify(record)))
        }
        if (clientGone(request)) return abandon(reply)
        return spliceAnswer(request, reply, kept.parts, kept.split, changed)
      })
    },
  }
  caches.set(app.db, cache)
  return cache
}

/** The JSON array of the records' JSON texts. */
export function joinParts(parts: readonly Buffer[]): Buffer {
  const pieces: Buffer[] = [Buffer.from('[')]
  parts.forEach((part, i) => {
    if (i > 0) pieces.push(Buffer.from(','))
    pieces.push(part)
  })
  pieces.push(Buffer.from(']'))
  return Buffer.concat(pieces)
}
