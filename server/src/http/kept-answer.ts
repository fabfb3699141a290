import { negotiate } from '@fastify/accept-negotiator'
import type { FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'

const brotli = promisify(brotliCompress)
const gzipAsync = promisify(gzip)

/** Answers below this size go unencoded, as the compression plugin leaves them. */
const COMPRESS_THRESHOLD = 1024

/**
 * An answer kept as sent, for a route that answers many requests alike: its JSON, and that
 * JSON in each encoding that clients may take.
 */
export interface KeptAnswer {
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
function chooseEncoding(
  acceptEncoding: string | undefined,
  offered: readonly Encoding[] = ENCODINGS,
): Encoding | undefined {
  if (!acceptEncoding) return undefined
  return (negotiate(acceptEncoding.toLowerCase().replace(/x-gzip/g, 'gzip'), [...offered]) ?? undefined) as
    Encoding | undefined
}

/** Whether a request takes a gzip-encoded answer, as the compression plugin would judge it. */
export function takesGzip(request: FastifyRequest): boolean {
  return (
    request.headers['x-no-compression'] === undefined &&
    chooseEncoding(request.headers['accept-encoding'], ['gzip']) === 'gzip'
  )
}

/** How hard a kept answer is compressed: Brotli's quality and window, gzip's level. */
export interface Effort {
  brotliQuality: number
  brotliWindow?: number
  gzipLevel: number
}

/** What most kept answers take: good compression at a moderate cost. */
const STANDARD: Effort = { brotliQuality: 9, gzipLevel: 9 }

/**
 * Keeps a serialized answer with its encodings, made once. Both compressions run on the
 * thread pool, not on the thread that answers requests.
 */
export async function keepAnswer(json: Buffer, effort: Effort = STANDARD): Promise<KeptAnswer> {
  if (json.length < COMPRESS_THRESHOLD) return { json }
  const [br, gz] = await Promise.all([
    brotli(json, {
      params: {
        [zlibConstants.BROTLI_PARAM_QUALITY]: effort.brotliQuality,
        [zlibConstants.BROTLI_PARAM_SIZE_HINT]: json.length,
        ...(effort.brotliWindow === undefined
          ? {}
          : { [zlibConstants.BROTLI_PARAM_LGWIN]: effort.brotliWindow }),
      },
    }),
    gzipAsync(json, { level: effort.gzipLevel }),
  ])
  return { json, encoded: { br, gzip: gz } }
}

/** Sends a kept answer in the encoding that the client takes, as the compression plugin would. */
export function sendKept(
  request: FastifyRequest,
  reply: FastifyReply,
  { json, encoded }: KeptAnswer,
): FastifyReply {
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
