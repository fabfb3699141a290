import { negotiate } from '@fastify/accept-negotiator'
import { PlaceApi } from '@town/wire'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { placesVersion, searchPlaces } from '../domain/places'
import type { Controller } from '../http/routes'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Answers below this size go unencoded, as the compression plugin leaves them. */
const COMPRESS_THRESHOLD = 1024

/** The all-places answer as sent: its JSON, and that JSON in each encoding that clients may take. */
interface AllPlacesAnswer {
  json: Buffer
  /** Absent for an answer too small to be worth encoding. */
  encoded?: { br: Buffer; gzip: Buffer }
}

type Encoding = 'br' | 'gzip'
const ENCODINGS: Encoding[] = ['br', 'gzip']

/**
 * The encoding of the kept bodies that the client takes, by its Accept-Encoding and the same
 * negotiator as the compression plugin's ("x-gzip" counts as gzip); none for a client that
 * takes neither.
 */
function chooseEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined
  return (negotiate(acceptEncoding.toLowerCase().replace(/x-gzip/g, 'gzip'), ENCODINGS) ?? undefined) as
    Encoding | undefined
}

/**
 * The answer to the unfiltered search, the one that the app sends on every change of screen,
 * kept serialized and encoded while the version of the place data stays the same: a request
 * then costs one single-row query. One answer is kept; requests that find the version changed
 * build it anew, and requests that come while it is built wait for that build.
 */
function keptAllPlaces(app: FastifyInstance) {
  let kept: { version: number; answer: Promise<AllPlacesAnswer> } | undefined

  const build = async (reply: FastifyReply): Promise<AllPlacesAnswer> => {
    const json = Buffer.from(reply.serialize(await searchPlaces(app.db, '', undefined)) as string)
    if (json.length < COMPRESS_THRESHOLD) return { json }
    const [br, gz] = await Promise.all([
      brotli(json, {
        params: {
          [zlibConstants.BROTLI_PARAM_QUALITY]: 9,
          [zlibConstants.BROTLI_PARAM_SIZE_HINT]: json.length,
        },
      }),
      gzipAsync(json, { level: 9 }),
    ])
    return { json, encoded: { br, gzip: gz } }
  }

  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
    // Read before the build: what the build reads is then at least as new as this version.
    const version = await placesVersion(app.db)
    let entry = kept
    if (entry?.version !== version) {
      const built = { version, answer: build(reply) }
      entry = kept = built
      // A failed build is not kept: the next request tries again.
      built.answer.catch(() => {
        if (kept === built) kept = undefined
      })
    }
    const { json, encoded } = await entry.answer

    reply.header('content-type', 'application/json; charset=utf-8')
    if (!encoded) return reply.send(json)
    reply.header('vary', 'accept-encoding')
    const encoding =
      request.headers['x-no-compression'] === undefined
        ? chooseEncoding(request.headers['accept-encoding'])
        : undefined
    if (!encoding) return reply.send(json)
    // The compression plugin passes on an answer that already names its encoding.
    reply.header('content-encoding', encoding)
    return reply.send(encoded[encoding])
  }
}

/** The Place controller. */
export const placeRoutes: Controller = (route, app) => {
  const allPlaces = keptAllPlaces(app)
  route(PlaceApi.Search, async (req, reply) => {
    const { query, categoryID } = req.body
    const category = typeof categoryID === 'number' && categoryID !== 0 ? categoryID : undefined
    if (!query && category === undefined) return allPlaces(req, reply)
    return searchPlaces(app.db, query ?? '', category)
  })
}
