import { allRequests, AppUserApi, type Request as ApiRequest } from '@town/wire'
import fc from 'fast-check'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { activeAccount, bearer, sessionFor } from './support/accounts'
import { multipartForm, SAMPLE_PNG, sampleOf, type FilePart, type SampleAccount } from './support/samples'
import { alternatives, fieldsOf, type Schema } from './support/schema'
import { makeAdmin } from './support/desk'
import { dialects, startServer, type TestServer } from './support/server'
import { apiUrl, injection } from './support/send'

/*
 * Property-based fuzzing of every request, from its record's schema: right and wrong types,
 * missing, repeated and unknown parameters, hostile texts and numbers, nested values,
 * malformed bodies and wrong content types; for an upload, forms with random files, names,
 * declared types and fields. Whatever comes in, the server answers with a success or a
 * refusal, never a 5xx and never not at all, and keeps answering afterwards; an upload that
 * is not answered with a stored photo's address stores nothing.
 * FUZZ_RUNS sets the cases per request (200 by default), FUZZ_SEED replays a failed run.
 */

const RUNS = Number(process.env.FUZZ_RUNS ?? 200)
/**
 * Left undefined, fast-check picks a seed of its own, so each run of the suite tries other inputs.
 */
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED)
// Number() turns a text such as "abc" into NaN, which isSafeInteger rejects, so a mistyped setting
// stops the suite at once.
if (!Number.isSafeInteger(RUNS) || RUNS < 1) throw new Error('FUZZ_RUNS must be a whole number above 0')
if (SEED !== undefined && !Number.isSafeInteger(SEED)) throw new Error('FUZZ_SEED must be a whole number')

/** The longest that one answer may take. */
const ANSWER_MS = 10_000
const REFUSALS = new Set([400, 401, 403, 404, 409, 413, 415, 422, 429])
/** The answer of an upload that stored its photo: the photo's full address, in double quotes. */
const STORED_ADDRESS = /^"http:\/\/[^"]+\/files\/[0-9a-f]{32}\.jpg"$/

/** A value as sent: its JSON text in a body, its texts in a query (several for a repeated parameter). */
interface Sent {
  /**
   * The number 7 and the text "7" differ here, as 7 and "7" with its quotes, but both have the
   * query text 7.
   */
  json: string
  texts: string[]
}
const sent = (value: unknown): Sent => ({
  json: JSON.stringify(value),
  texts: [typeof value === 'string' ? value : JSON.stringify(value)],
})
/** A value that JSON.stringify cannot write, such as 1e400 or -0. */
const raw = (json: string): Sent => ({ json, texts: [json] })
/**
 * For 1 and "a" this gives the JSON [1,"a"] and the texts 1 and a, sent as x=1&x=a. An empty list
 * gives [] in a body but no text at all, so in a query the parameter disappears.
 */
const repeated = (values: Sent[]): Sent => ({
  json: `[${values.map((v) => v.json).join(',')}]`,
  texts: values.flatMap((v) => v.texts),
})

/** Any UTF-16 code unit: control characters, NUL, right-to-left marks, lone surrogates. */
const anyUnit = fc.integer({ min: 0, max: 0xffff }).map((c) => String.fromCharCode(c))
/**
 * Each letter takes two bytes in UTF-8, so this is 200,000 bytes in a body and 600,000 characters
 * once percent-encoded in a query.
 */
const HUGE_TEXT = 'ي'.repeat(100_000)
const EDGE_TEXTS = [
  '',
  ' ',
  '\u0000',
  'a\u0000b',
  '\u0001\u001f\u007f\u0085',
  '\u202Eابc\u200F',
  '\uD800',
  'a\uDFFFb',
  '\uFEFF',
  '\r\n',
  "' or 1=1 --",
  '%_\\',
  '<script>',
  '٠٥٥١١١١١١١',
  '0551111111',
  'sara@example.com',
  HUGE_TEXT,
]

function texts(maxLength: number | undefined): fc.Arbitrary<string> {
  // With a known limit, a text of exactly that length and one a character longer are added, which
  // random texts of up to 40 characters would seldom hit.
  const edges =
    maxLength === undefined ? EDGE_TEXTS : [...EDGE_TEXTS, 'x'.repeat(maxLength), 'x'.repeat(maxLength + 1)]
  return fc.oneof(
    fc.string({ unit: anyUnit, maxLength: 40 }),
    fc.string({ unit: 'grapheme', maxLength: 20 }),
    fc.constantFrom(...edges),
  )
}

/**
 * The entries made with raw are bare numbers in a body; those made with sent from a string are
 * quoted there. In a query, 1e400 looks the same either way.
 */
const EDGE_NUMBERS: Sent[] = [
  raw('1e400'),
  raw('-1e400'),
  raw('-0'),
  raw('1.5'),
  raw('1e-400'),
  raw('123456789012345678901234567890'),
  sent('Infinity'),
  sent('-Infinity'),
  sent('NaN'),
  sent('1e400'),
  sent(2 ** 31),
  sent(-(2 ** 31)),
  sent(2 ** 53),
  sent('1e3'),
  sent('0x10'),
  sent(' 7 '),
  sent(''),
]

function numbers(schema: Schema): fc.Arbitrary<Sent> {
  // A schema without bounds gets the signed 32-bit range. The values one below the minimum and one
  // above the maximum are tried on purpose, and the maximum also as a string.
  const min = schema.minimum ?? -(2 ** 31)
  const max = schema.maximum ?? 2 ** 31 - 1
  return fc.oneof(
    fc.integer({ min, max }).map(sent),
    fc.constantFrom(sent(min), sent(max), sent(min - 1), sent(max + 1), sent(String(max)), ...EDGE_NUMBERS),
  )
}

/** Values of other types than asked, nested ones among them. */
const wrongTypes: fc.Arbitrary<Sent> = fc.oneof(
  fc.constantFrom(sent(true), sent(null), sent({}), sent([]), sent({ a: 1 }), sent([[[]]])),
  fc.jsonValue({ maxDepth: 4 }).map(sent),
  fc.integer({ min: 1, max: 3000 }).map((depth) => raw('['.repeat(depth) + ']'.repeat(depth))),
  fc.integer({ min: 1, max: 3000 }).map((depth) => raw('{"a":'.repeat(depth) + '1' + '}'.repeat(depth))),
)

function valuesOf(schema: Schema): fc.Arbitrary<Sent> {
  // Each alternative of the schema gets its own generator, and an array calls this function again
  // for its items. A const is looked at before the type, since only that one value fits it.
  const own = alternatives(schema).map((s): fc.Arbitrary<Sent> => {
    if (s.const !== undefined) return fc.constant(sent(s.const))
    switch (s.type) {
      case 'string':
        return texts(s.maxLength).map(sent)
      case 'integer':
      case 'number':
        return numbers(s)
      case 'boolean':
        return fc.boolean().map(sent)
      case 'null':
        return fc.constant(sent(null))
      case 'array': {
        // A few items, and the most the schema takes and one more.
        const max = s.maxItems ?? 10
        // With maxItems 50, random arrays hold up to 6 items, and two fixed ones hold 50 and 51.
        // Without maxItems, 10 stands in for the limit.
        return fc.oneof(
          fc.array(valuesOf(s.items!), { maxLength: Math.min(max + 1, 6) }).map(repeated),
          fc.constantFrom(max, max + 1).map((n) => repeated(Array.from({ length: n }, () => sent('x')))),
        )
      }
      // A schema type that has no generator stops the test here, instead of leaving its request
      // untested unnoticed.
      default:
        throw new Error(`no values for the schema ${JSON.stringify(s)}`)
    }
  })
  // Three draws in four follow the schema. The rest are of other types, among them arrays and
  // objects nested up to 3000 deep.
  return fc.oneof({ arbitrary: fc.oneof(...own), weight: 3 }, { arbitrary: wrongTypes, weight: 1 })
}

/** One parameter as sent: its sample's value, another, several, or none. */
function parameter(schema: Schema, sample: unknown): fc.Arbitrary<Sent | undefined> {
  // With a sample the weights are 3, 3, 1 and 1, so it is used in three of eight cases on average.
  // An undefined result means that the parameter is left out.
  const values = valuesOf(schema)
  return fc.oneof(
    ...(sample === undefined ? [] : [{ arbitrary: fc.constant(sent(sample)), weight: 3 }]),
    { arbitrary: values, weight: 3 },
    { arbitrary: fc.constant(undefined), weight: 1 },
    {
      arbitrary: fc.array(values, { minLength: 2, maxLength: 3 }).map(repeated),
      weight: 1,
    },
  )
}

/**
 * These may also coincide with a name that the request does know, which then reaches the server
 * twice.
 */
const unknownNames = fc.oneof(
  fc.string({ maxLength: 10 }),
  fc.constantFrom('__proto__', 'constructor', 'prototype', 'ID', 'id', 'toString'),
)

const CONTENT_TYPES = [
  'application/json',
  'application/json; charset=utf-8',
  'APPLICATION/JSON',
  'text/plain',
  'application/x-www-form-urlencoded',
  'multipart/form-data; boundary=x',
  'application/octet-stream',
  'application/json; charset=latin1',
]
/**
 * Several of these parse without error, such as null, [], 12 and true, but are not the object that
 * a request expects. The rest are broken, use names that matter to JavaScript objects, or are very
 * deep or very long.
 */
const MALFORMED_BODIES = [
  '',
  ' ',
  '{',
  '{"query":',
  'null',
  '[]',
  '[{}]',
  '"text"',
  '12',
  'true',
  'NaN',
  '{"a":1,"a":2}',
  '{"query":"\\ud800"}',
  '{"query":"\\u0000"}',
  '{"__proto__":{"x":1}}',
  '{"constructor":{"prototype":{"x":1}}}',
  '\u0000',
  '['.repeat(5000) + ']'.repeat(5000),
  // Past the body limit.
  `{"query":"${'x'.repeat(1_100_000)}"}`,
]

/** The size limit of uploads on the fuzzed server: small, so that inputs reach past it. */
const UPLOAD_MAX_BYTES = 4096

/** Files that are no photo, or not one whole. */
const HOSTILE_FILES = [
  Buffer.alloc(0),
  Buffer.from(
    'GIF89a\x01\x00\x01\x00\x80\x00\x00\x00\x00\x00\xff\xff\xff!\xf9\x04\x01\x00\x00\x00\x00,',
    'latin1',
  ),
  Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'),
  Buffer.from('<!doctype html><html><script>alert(1)</script></html>'),
  Buffer.concat([SAMPLE_PNG, Buffer.from('<html><script>alert(1)</script></html>')]),
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
]

/** A file's content: the sample photo, cut, changed in one byte, padded past the limit, random, or hostile. */
const fileContents: fc.Arbitrary<Buffer> = fc.oneof(
  { arbitrary: fc.constant(SAMPLE_PNG), weight: 2 },
  fc.integer({ min: 0, max: SAMPLE_PNG.length - 1 }).map((n) => SAMPLE_PNG.subarray(0, n)),
  fc
    .tuple(fc.integer({ min: 0, max: SAMPLE_PNG.length - 1 }), fc.integer({ min: 0, max: 255 }))
    .map(([at, byte]) => {
      // Copied first, because SAMPLE_PNG is shared by all the cases: writing the byte into it
      // would spoil each later one. The cut files above are views of the same memory and are only
      // read.
      const changed = Buffer.from(SAMPLE_PNG)
      changed[at] = byte
      return changed
    }),
  fc
    .integer({ min: UPLOAD_MAX_BYTES - SAMPLE_PNG.length - 10, max: UPLOAD_MAX_BYTES + 100 })
    .map((n) => Buffer.concat([SAMPLE_PNG, Buffer.alloc(n)])),
  fc.uint8Array({ maxLength: 2000 }).map((bytes) => Buffer.from(bytes)),
  fc.constantFrom(...HOSTILE_FILES),
)

/**
 * The field name is 'fileupload' in four of six draws, so that most files get past the name and
 * their content is looked at.
 */
const files: fc.Arbitrary<[string, FilePart]> = fc.tuple(
  fc.oneof(
    { arbitrary: fc.constant('fileupload'), weight: 4 },
    fc.constantFrom('file', 'FileUpload', '', '__proto__', 'fileupload[]'),
    fc.string({ unit: 'grapheme-ascii', maxLength: 12 }),
  ),
  fc.record({
    filename: fc.oneof(
      fc.constantFrom(
        'photo.jpg',
        'a.gif',
        'x.svg',
        '../../town.db',
        '/etc/passwd',
        '',
        'صورة.png',
        'a\u0000.jpg',
      ),
      fc.string({ unit: 'grapheme-ascii', maxLength: 30 }),
    ),
    contentType: fc.oneof(
      fc.constantFrom('image/jpeg', 'image/png', 'image/gif', 'image/svg+xml', 'text/html', ''),
      fc.string({ unit: 'grapheme-ascii', maxLength: 30 }),
    ),
    content: fileContents,
  }),
)

/** A client's token: the account's own (a fresh session), none, or a made-up one. */
type Token = { kind: 'own' } | { kind: 'none' } | { kind: 'header'; value: string }
/**
 * Only the kind is drawn for the account's own token. The session is made when the input is sent,
 * so a replayed or shrunk input gets a valid one too.
 */
const tokens: fc.Arbitrary<Token> = fc.oneof(
  { arbitrary: fc.constant({ kind: 'own' as const }), weight: 3 },
  fc.constant({ kind: 'none' as const }),
  fc
    .string({ unit: 'grapheme-ascii', maxLength: 60 })
    .map((t) => ({ kind: 'header' as const, value: `Bearer ${t}` })),
  fc.constantFrom('Basic dXNlcjpwYXNz', 'Bearer', 'bearer  ', `Bearer ${'A'.repeat(300)}`).map((value) => ({
    kind: 'header' as const,
    value,
  })),
)

/**
 * The kind decides which fields are present, and the switch in send relies on it.
 */
type Input =
  | {
      kind: 'params'
      /**
       * Pairs rather than an object, so that a name can occur twice and __proto__ stays an
       * ordinary name.
       */
      entries: [string, Sent][]
      contentType: string | undefined
      token: Token
    }
  | {
      kind: 'body'
      body: string
      contentType: string | undefined
      token: Token
    }
  | { kind: 'query'; query: string; token: Token }
  | { kind: 'other method'; token: Token }
  | { kind: 'form'; parts: [string, unknown][]; token: Token }

/** Multipart forms: files and fields in any order, none or several of each. */
function forms(): fc.Arbitrary<Input> {
  const field = fc.tuple(fc.constantFrom('description', 'fileType', 'x'), texts(100))
  const part = fc.oneof(
    { arbitrary: files as fc.Arbitrary<[string, unknown]>, weight: 2 },
    field as fc.Arbitrary<[string, unknown]>,
  )
  // Three forms in four are one field followed by one file, which a handler can accept. The others
  // hold up to three parts in any mix, or none.
  return fc.record({
    kind: fc.constant('form' as const),
    parts: fc.oneof(
      { arbitrary: fc.tuple(field, files).map((parts): [string, unknown][] => parts), weight: 3 },
      fc.array(part, { maxLength: 3 }),
    ),
    token: tokens,
  })
}

function inputs(request: ApiRequest, a: SampleAccount): fc.Arbitrary<Input> {
  const sample = sampleOf(request, a)
  const fields = fieldsOf(request)
  // Lines up with fields by index; undefined marks a parameter that the sample does not set and
  // that is therefore not sent.
  const sampled = fields.map((f) => (sample[f.name] === undefined ? undefined : sent(sample[f.name])))
  // Every parameter drawn on its own, or all as in the sample but one, which reaches further.
  const oneChanged = (i: number) =>
    parameter(fields[i]!.schema, undefined).map((value) => sampled.map((s, j) => (j === i ? value : s)))
  // The second way draws an index and replaces just that parameter; it has twice the weight. It is
  // left out for a request without fields, where the highest index would be -1 and fast-check
  // would throw.
  const known: fc.Arbitrary<(Sent | undefined)[]> = fc.oneof(
    fc.tuple(...fields.map((f) => parameter(f.schema, sample[f.name]))),
    ...(fields.length === 0
      ? []
      : [{ arbitrary: fc.integer({ min: 0, max: fields.length - 1 }).chain(oneChanged), weight: 2 }]),
  )
  // Parameters that came out undefined are dropped here. Up to two unknown ones follow the known,
  // so a name that repeats comes last in the body.
  const entries = fc
    .tuple(
      known,
      fc.array(fc.tuple(unknownNames, valuesOf({ type: 'string' })), {
        maxLength: 2,
      }),
    )
    .map(([known, unknown]) => [
      ...fields.flatMap((f, i): [string, Sent][] => (known[i] === undefined ? [] : [[f.name, known[i]]])),
      ...unknown,
    ])
  const contentTypes = fc.oneof(
    { arbitrary: fc.constant('application/json'), weight: 6 },
    fc.constantFrom(...CONTENT_TYPES),
    fc.constant(undefined),
  )
  const params = fc.record({
    kind: fc.constant('params' as const),
    entries,
    contentType: request.method === 'POST' ? contentTypes : fc.constant(undefined),
    token: tokens,
  })
  // A POST request is also tried with whole bodies that ignore its schema, and any other with raw
  // query strings, since each reads its parameters from that place.
  const others: fc.Arbitrary<Input>[] =
    request.method === 'POST'
      ? [
          fc.record({
            kind: fc.constant('body' as const),
            body: fc.oneof(fc.constantFrom(...MALFORMED_BODIES), fc.string({ unit: anyUnit, maxLength: 30 })),
            contentType: contentTypes,
            token: tokens,
          }),
        ]
      : [
          fc.record({
            kind: fc.constant('query' as const),
            query: fc.oneof(
              fc.constantFrom(
                '%',
                '%zz',
                '%E0%A4%A',
                '&&=&',
                '=x',
                'a=%00',
                '%ED%A0%80=%ED%A0%80',
                'x'.repeat(70_000),
              ),
              fc.string({ unit: 'grapheme-ascii', maxLength: 40 }),
            ),
            token: tokens,
          }),
        ]
  // For an upload the weights are 16, 8, 2 and 1, so 16 of 27 inputs are forms on average. For
  // other requests 8 of 11 are parameters.
  return fc.oneof(
    ...(request.body?.multipart === undefined ? [] : [{ arbitrary: forms(), weight: 16 }]),
    { arbitrary: params, weight: 8 },
    ...others.map((arbitrary) => ({ arbitrary, weight: 2 })),
    {
      arbitrary: fc.record({
        kind: fc.constant('other method' as const),
        token: tokens,
      }),
      weight: 1,
    },
  )
}

/** Percent-encodes a text as UTF-8, a lone surrogate as the three bytes a careless client sends. */
function percentEncoded(text: string): string {
  let out = ''
  // This loop goes by code point, so a proper surrogate pair arrives as one char of length 2. Only
  // a lone surrogate has length 1 and a code in that range, and encodeURIComponent would throw on
  // it.
  for (const char of text) {
    const code = char.charCodeAt(0)
    if (char.length === 1 && code >= 0xd800 && code <= 0xdfff) {
      // The code unit D800 becomes the bytes E0|0D = ED, 80|20 = A0 and 80|00 = 80, sent as
      // %ED%A0%80, which is not valid UTF-8.
      out += [0xe0 | (code >> 12), 0x80 | ((code >> 6) & 0x3f), 0x80 | (code & 0x3f)]
        .map((b) => `%${b.toString(16).toUpperCase()}`)
        .join('')
    } else out += encodeURIComponent(char)
  }
  return out
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer within ${ANSWER_MS} ms: ${what}`)), ANSWER_MS)
  })
  // Whichever settles first decides. The timer is cleared in both cases, so that thousands of runs
  // leave none pending; a request that is too slow is not cancelled, only reported.
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer))
}

describe.each(dialects)('fuzzed requests on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    let account: SampleAccount
    beforeAll(async () => {
      // The server gets the same limit that the file generator uses, so padded files fall on both
      // sides of it.
      server = await startServer(dialect, { env: { UPLOAD_MAX_BYTES: String(UPLOAD_MAX_BYTES) } })
      account = await activeAccount(server)
      // An administrator, so that the desk's requests reach their handlers.
      await makeAdmin(server, account.id)
    })
    afterAll(() => server?.close())

    async function send(request: ApiRequest, input: Input) {
      const headers: Record<string, string> = {}
      if (input.token.kind === 'own') Object.assign(headers, bearer(await sessionFor(server, account.id)))
      if (input.token.kind === 'header') headers.authorization = input.token.value
      const url = apiUrl(request)
      switch (input.kind) {
        case 'other method':
          return server.app.inject({
            method: request.method === 'GET' ? 'POST' : 'GET',
            url,
            headers,
          })
        case 'query':
          return server.app.inject({
            method: 'GET',
            url: `${url}?${input.query}`,
            headers,
          })
        case 'form': {
          const form = multipartForm(input.parts)
          return server.app.inject({
            method: 'POST',
            url,
            headers: { ...headers, ...form.headers },
            payload: form.payload,
          })
        }
        case 'body':
        case 'params': {
          if (input.kind === 'params' && request.method === 'GET') {
            const query = input.entries
              .flatMap(([name, value]) =>
                value.texts.map((t) => `${percentEncoded(name)}=${percentEncoded(t)}`),
              )
              .join('&')
            return server.app.inject({
              method: 'GET',
              url: `${url}?${query}`,
              headers,
            })
          }
          const body =
            input.kind === 'body'
              ? input.body
              : `{${input.entries.map(([name, value]) => `${JSON.stringify(name)}:${value.json}`).join(',')}}`
          if (input.contentType !== undefined) headers['content-type'] = input.contentType
          return server.app.inject({
            method: 'POST',
            url,
            headers,
            payload: body,
          })
        }
      }
    }

    it('covers every request of the route table', () => {
      // Compares the records by identity, so the route table must hold the very objects of
      // allRequests. A failure lists the routes that would go unfuzzed.
      expect(server.app.routeTable.filter((r) => !allRequests.includes(r))).toEqual([])
    })

    it.each(allRequests.map((request) => ({ name: request.path, request })))(
      '$name answers every input with a success or a refusal',
      async ({ request }) => {
        const uploads = request.body?.multipart !== undefined
        const stored = async () =>
          uploads
            ? { rows: (await server.rowCounts()).files, files: (await server.storedFiles()).length }
            : {}
        await fc.assert(
          fc.asyncProperty(inputs(request, account), async (input) => {
            const before = await stored()
            const res = await withTimeout(send(request, input), request.path)
            const ok = (res.statusCode >= 200 && res.statusCode < 300) || REFUSALS.has(res.statusCode)
            if (!ok) throw new Error(`answered ${res.statusCode}: ${res.body.slice(0, 300)}`)
            if (uploads && !STORED_ADDRESS.test(res.body)) expect(await stored()).toEqual(before)
          }),
          { numRuns: RUNS, seed: SEED },
        )
        const after = await server.app.inject(injection(AppUserApi.GetPrivacyPolicyData, {}))
        expect(after.statusCode).toBe(200)
      },
      // The time that the runs take, with room for a slow machine.
      Math.max(60_000, RUNS * 300),
    )
  })
})
