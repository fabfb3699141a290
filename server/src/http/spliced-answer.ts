import type { FastifyReply, FastifyRequest } from 'fastify'
import { promisify } from 'node:util'
import { constants as zlibConstants, crc32, deflateRaw } from 'node:zlib'
import { takesGzip } from './kept-answer'

const deflateRawAsync = promisify(deflateRaw)

/** Records per compressed piece: small enough that re-compressing one is cheap. */
const PIECE_RECORDS = 50
const LEVEL = 6

/** A gzip member's header: deflate, no name, no time, unknown system. */
const GZIP_HEADER = Buffer.from([0x1f, 0x8b, 8, 0, 0, 0, 0, 0, 0, 0xff])
/** An empty final block: ends the deflate stream of the pieces. */
const FINAL_BLOCK = Buffer.from([0x03, 0x00])

/**
 * A JSON array cut into pieces of PIECE_RECORDS records, each compressed on its own as raw
 * deflate ending on a byte boundary and not final: pieces from separate compressions follow
 * each other as one valid deflate stream. An answer that differs from the array in a few
 * records then costs the compression of the pieces that hold them, not of the whole.
 */
export interface SplitAnswer {
  /** Each piece's text, its CRC-32, and the text compressed. */
  texts: Buffer[]
  crcs: number[]
  compressed: Buffer[]
}

/** The text of piece `k`: its records with the array's brackets and commas. */
function pieceText(parts: readonly Buffer[], k: number, replaced?: ReadonlyMap<number, Buffer>): Buffer {
  const from = k * PIECE_RECORDS
  const to = Math.min(parts.length, from + PIECE_RECORDS)
  const pieces: Buffer[] = []
  if (k === 0) pieces.push(Buffer.from('['))
  for (let i = from; i < to; i++) {
    if (i > 0) pieces.push(Buffer.from(','))
    pieces.push(replaced?.get(i) ?? parts[i]!)
  }
  if (to === parts.length) pieces.push(Buffer.from(']'))
  return Buffer.concat(pieces)
}

function pieceCount(parts: readonly Buffer[]): number {
  return Math.max(1, Math.ceil(parts.length / PIECE_RECORDS))
}

function compressPiece(text: Buffer): Promise<Buffer> {
  return deflateRawAsync(text, { level: LEVEL, finishFlush: zlibConstants.Z_SYNC_FLUSH })
}

/** Cuts and compresses the array of `parts`. */
export async function splittable(parts: readonly Buffer[]): Promise<SplitAnswer> {
  const texts = Array.from({ length: pieceCount(parts) }, (_, k) => pieceText(parts, k))
  return { texts, crcs: texts.map((t) => crc32(t)), compressed: await Promise.all(texts.map(compressPiece)) }
}

/** CRC-32's polynomial, bits reversed. */
const POLY = 0xedb88320

/** a(x)·b(x) modulo the CRC polynomial, in CRC-32's reflected bit order (zlib's multmodp). */
function multModP(a: number, b: number): number {
  let m = 1 << 31
  let p = 0
  for (;;) {
    if (a & m) {
      p ^= b
      if ((a & (m - 1)) === 0) break
    }
    m >>>= 1
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1
  }
  return p >>> 0
}

/** x^(2^k) modulo the polynomial, k = 0..31. */
const X2N = new Uint32Array(32)
X2N[0] = 1 << 30
for (let k = 1; k < 32; k++) X2N[k] = multModP(X2N[k - 1]!, X2N[k - 1]!)

/** The CRC-32 of A followed by B from the CRCs of both and B's length (zlib's crc32_combine). */
export function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  // x^(8·lengthB): A's CRC moved past B's bytes.
  let shift = (1 << 31) >>> 0
  for (let n = lengthB, k = 3; n > 0; n = Math.floor(n / 2), k++) {
    if (n & 1) shift = multModP(X2N[k & 31]!, shift)
  }
  return (multModP(shift, crcA) ^ crcB) >>> 0
}

/**
 * Sends the array of `parts` with the records at the positions of `replaced` in their place:
 * gzip-encoded from the kept pieces and the few pieces compressed anew, for a client that
 * takes gzip; as plain JSON otherwise (the compression plugin then does what it does).
 */
export async function spliceAnswer(
  request: FastifyRequest,
  reply: FastifyReply,
  parts: readonly Buffer[],
  split: SplitAnswer,
  replaced: ReadonlyMap<number, Buffer>,
): Promise<FastifyReply> {
  reply.header('content-type', 'application/json; charset=utf-8')
  const touched = new Set([...replaced.keys()].map((i) => Math.floor(i / PIECE_RECORDS)))
  if (!takesGzip(request)) {
    return reply.send(
      Buffer.concat(split.texts.map((text, k) => (touched.has(k) ? pieceText(parts, k, replaced) : text))),
    )
  }
  const texts = [...split.texts]
  const crcs = [...split.crcs]
  const compressed = [...split.compressed]
  await Promise.all(
    [...touched].map(async (k) => {
      const text = pieceText(parts, k, replaced)
      texts[k] = text
      crcs[k] = crc32(text)
      compressed[k] = await compressPiece(text)
    }),
  )
  // gzip's trailer: the CRC-32 and the length of the whole text, from those of the pieces.
  let crc = 0
  let length = 0
  texts.forEach((text, k) => {
    crc = k === 0 ? crcs[0]! : crc32Combine(crc, crcs[k]!, text.length)
    length += text.length
  })
  const trailer = Buffer.alloc(8)
  trailer.writeUInt32LE(crc >>> 0, 0)
  trailer.writeUInt32LE(length % 2 ** 32, 4)
  reply.header('vary', 'accept-encoding')
  // The compression plugin passes on an answer that already names its encoding.
  reply.header('content-encoding', 'gzip')
  return reply.send(Buffer.concat([GZIP_HEADER, ...compressed, FINAL_BLOCK, trailer]))
}
