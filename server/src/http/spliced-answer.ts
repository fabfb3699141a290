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
  compressed: Buffer[]
  /** Each piece's uncompressed length and CRC-32. */
  lengths: number[]
  crcs: number[]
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
  return {
    compressed: await Promise.all(texts.map(compressPiece)),
    lengths: texts.map((t) => t.length),
    crcs: texts.map((t) => crc32(t)),
  }
}

/**
 * The CRC-32 of two texts one after the other from the CRC of each and the second's length
 * (zlib's crc32_combine): the first CRC is run through `lengthB` zero bytes as a matrix power
 * over GF(2), then the second is added.
 */
function crc32Combine(crcA: number, crcB: number, lengthB: number): number {
  if (lengthB === 0) return crcA
  const times = (matrix: Uint32Array, vector: number): number => {
    let sum = 0
    for (let i = 0; vector !== 0; i++, vector >>>= 1) if (vector & 1) sum ^= matrix[i]!
    return sum >>> 0
  }
  const square = (out: Uint32Array, matrix: Uint32Array) => {
    for (let i = 0; i < 32; i++) out[i] = times(matrix, matrix[i]!)
  }
  const even = new Uint32Array(32)
  const odd = new Uint32Array(32)
  odd[0] = 0xedb88320
  for (let i = 1, row = 1; i < 32; i++, row <<= 1) odd[i] = row
  square(even, odd)
  square(odd, even)
  let crc = crcA >>> 0
  let length = lengthB
  do {
    square(even, odd)
    if (length & 1) crc = times(even, crc)
    length = Math.floor(length / 2)
    if (length === 0) break
    square(odd, even)
    if (length & 1) crc = times(odd, crc)
    length = Math.floor(length / 2)
  } while (length !== 0)
  return (crc ^ crcB) >>> 0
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
    const texts = Array.from({ length: pieceCount(parts) }, (_, k) =>
      touched.has(k) ? pieceText(parts, k, replaced) : pieceText(parts, k),
    )
    return reply.send(Buffer.concat(texts))
  }
  const compressed = [...split.compressed]
  const lengths = [...split.lengths]
  const crcs = [...split.crcs]
  await Promise.all(
    [...touched].map(async (k) => {
      const text = pieceText(parts, k, replaced)
      compressed[k] = await compressPiece(text)
      lengths[k] = text.length
      crcs[k] = crc32(text)
    }),
  )
  let crc = 0
  let length = 0
  for (let k = 0; k < crcs.length; k++) {
    crc = k === 0 ? crcs[0]! : crc32Combine(crc, crcs[k]!, lengths[k]!)
    length += lengths[k]!
  }
  const trailer = Buffer.alloc(8)
  trailer.writeUInt32LE(crc >>> 0, 0)
  trailer.writeUInt32LE(length % 2 ** 32, 4)
  reply.header('vary', 'accept-encoding')
  // The compression plugin passes on an answer that already names its encoding.
  reply.header('content-encoding', 'gzip')
  return reply.send(Buffer.concat([GZIP_HEADER, ...compressed, FINAL_BLOCK, trailer]))
}
