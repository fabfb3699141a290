/*
 * Sends the server one bad parameter at a time and expects a validation error in place of an
 * answer. The case tables are built from the request schemas as the module loads, so a parameter
 * added to a request gets its cases with no change here. The tests of a dialect share one server
 * and one administrator account. The last test turns to POST bodies that are absent or empty and
 * compares their answers with that for an empty object.
 */
import { allRequests, isDeskRequest, PlaceApi } from '@town/wire'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { activeAccount, ownSessionHeaders, sessionFor } from './support/accounts'
import { sampleOf, type SampleAccount } from './support/samples'
import { fieldsOf, takesNumber, takesText } from './support/schema'
import { makeAdmin } from './support/desk'
import { dialects, startServer, type TestServer } from './support/server'
import { apiUrl, rawInjection, sendRaw } from './support/send'

/** Each text parameter of each request, with a text that holds a NUL character. */
const nulCases = allRequests.flatMap((request) =>
  fieldsOf(request)
    .filter((f) => takesText(f.schema))
    .flatMap((f) =>
      ['\u0000', 'a\u0000b'].map((text) => ({
        name: `${request.path} ${f.name}`,
        request,
        field: f.name,
        text,
      })),
    ),
)

/** Each number parameter of each request, with a value that Ajv reads as an infinite number. */
const infiniteCases = allRequests.flatMap((request) =>
  fieldsOf(request)
    .filter((f) => takesNumber(f.schema))
    .flatMap((f) =>
      // A body also takes a bare JSON number, which JSON.parse reads as ±Infinity.
      ['"1e400"', '"Infinity"', '"-Infinity"', ...(request.method === 'POST' ? ['1e400', '-1e400'] : [])].map(
        (json) => ({ name: `${request.path} ${f.name}`, request, field: f.name, json }),
      ),
    ),
)

const posts = allRequests.filter((r) => r.method === 'POST')

describe.each(dialects)('request input on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    let server: TestServer
    let account: SampleAccount & { token: string }
    let deskToken: string
    beforeAll(async () => {
      server = await startServer(dialect)
      account = await activeAccount(server)
      // An administrator, so that the desk's requests answer too.
      await makeAdmin(server, account.id)
      deskToken = await sessionFor(server, account.id, 'desk')
    })
    afterAll(() => server?.close())

    /** A request with valid parameters and the account's token, but `field` written as `json`. */
    const send = (request: (typeof allRequests)[number], field: string, json: string) => {
      // For a GET this parsed value is what gets sent; for a POST the body text built below
      // carries it.
      const params = { ...sampleOf(request, account), [field]: JSON.parse(json) as unknown }
      const token = isDeskRequest(request) ? deskToken : account.token
      if (request.method === 'GET') return server.app.inject(rawInjection(request, params, { token }))
      const body = JSON.stringify({ ...params, [field]: '\u0001' }).replace('"\\u0001"', json)
      return server.app.inject(rawInjection(request, params, { body, token }))
    }

    it.each(nulCases)('refuses a NUL character in $name ($text)', async ({ request, field, text }) => {
      const res = await send(request, field, JSON.stringify(text))
      expect(res.statusCode, res.body).toBe(400)
      // The message must name the field, so that a refusal over some other parameter does not
      // pass.
      expect(res.json()).toMatchObject({
        code: 'FST_ERR_VALIDATION',
        message: expect.stringContaining(field),
      })
    })

    it.each(infiniteCases)(
      'refuses an infinite number in $name ($json)',
      async ({ request, field, json }) => {
        const res = await send(request, field, json)
        expect(res.statusCode, res.body).toBe(400)
        expect(res.json()).toMatchObject({
          code: 'FST_ERR_VALIDATION',
          message: expect.stringContaining(field),
        })
      },
    )

    it('refuses a NUL character and an infinite number inside an array that coercion leaves whole', async () => {
      // Both bodies are raw text: the NUL arrives as a JSON escape, and 1e400 as a number that
      // becomes infinite only when the server parses it.
      for (const payload of ['{"query":["\\u0000"]}', '{"categoryID":[1e400]}']) {
        const res = await sendRaw(server, PlaceApi.Search, {}, { body: payload })
        expect(res.statusCode, res.body).toBe(400)
      }
    })

    // Two bodies for each POST request. The required flag tells whether the schema has at least
    // one required field, and so which of the two outcomes below is due.
    it.each(
      posts.flatMap((request) =>
        [
          { body: 'no body', options: {} },
          {
            body: 'an empty JSON body',
            options: { payload: '', headers: { 'content-type': 'application/json' } },
          },
        ].map((c) => ({ ...c, request, required: fieldsOf(request).some((f) => f.required) })),
      ),
    )(
      '$request.path takes $body as no parameters: refused only for its required ones',
      async ({ request, options, required }) => {
        const url = apiUrl(request)
        // With a token, so that a request for the token's user answers too; a fresh one for
        // each, since a logout ends its own.
        const headers = { ...options.headers, ...(await ownSessionHeaders(server, request, account.id)) }
        // The merged headers come after the spread; the other way round, the options' own headers
        // would replace them and drop the token.
        const res = await server.app.inject({ method: 'POST', url, ...options, headers })
        if (required) {
          expect(res.statusCode, res.body).toBe(400)
          expect(res.json()).toMatchObject({ message: expect.stringMatching(/required property/) })
          return
        }
        // With nothing required, an explicit empty object gives the answer that the missing or
        // empty body has to match.
        const none = await server.app.inject({
          method: 'POST',
          url,
          payload: {},
          headers: await ownSessionHeaders(server, request, account.id),
        })
        expect(none.statusCode).toBe(200)
        expect(res.statusCode, res.body).toBe(200)
        expect(res.json()).toEqual(none.json())
      },
    )
  })
})
