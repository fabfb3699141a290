/*
 * Checks which base address the server writes into mailed password links and picture URLs,
 * depending on its settings and on the Host header of the request. The helpers send a request
 * under a chosen host and read the result from the mail outbox or the answer. The two server
 * blocks each start their own server, as the settings are given at start, while the last block
 * tests the address function without one. In the first block the order counts: the default port is
 * expected before a later test makes that server listen on another.
 */
import { AppUserApi, LoginApi } from '@town/wire'
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../src/config'
import { listeningBaseUrl } from '../src/http/public-address'
import { activeAccount, outbox } from './support/accounts'
import { dialects, startServer, type TestServer } from './support/server'
import { apiUrl, send } from './support/send'

/** Asks for a password link for `email`, naming `host` in the request; answers the mailed link. */
async function mailedLink(server: TestServer, email: string, host: string): Promise<string> {
  // Replaces the Host header, the one part of the request that differs between the cases.
  const res = await send(server, LoginApi.ForgotPassword, { email }, { headers: { host } })
  expect(res.json()).toBe(true)
  // Takes the newest mail, so calls on one server must follow one another and not overlap. With no
  // mail or no link in it the result is undefined, and the next line fails the test.
  const link = /https?:\/\/\S+/.exec((await outbox(server, 'mail.jsonl')).at(-1)?.text ?? '')?.[0]
  expect(link).toBeDefined()
  return link!
}

async function pictureAddresses(server: TestServer, host: string): Promise<string[]> {
  const res = await send(server, AppUserApi.GetAllUserImages, {}, { headers: { host } })
  return (res.json() as { ImageUrl: string }[]).map((i) => i.ImageUrl)
}

const warnings = (server: TestServer) =>
  server
    .logLines()
    .filter((l) => l.level === 40)
    .map((l) => l.msg)

describe.each(dialects)('addresses in e-mails and answers on $dialect', ({ dialect, skip }) => {
  describe.skipIf(skip)('', () => {
    describe('without PUBLIC_URL and ALLOWED_HOSTS', () => {
      let server: TestServer
      beforeAll(async () => {
        server = await startServer(dialect)
      })
      afterAll(() => server?.close())

      it('names the listening address, whatever host a request names, and warns at start', async () => {
        const a = await activeAccount(server)
        // The slash after the port matters: without it the pattern would also accept a longer port
        // that starts with the same digits.
        const base = /^http:\/\/127\.0\.0\.1:8080\//
        expect(await mailedLink(server, a.email, 'attacker.example')).toMatch(base)
        for (const url of await pictureAddresses(server, 'attacker.example:8080')) expect(url).toMatch(base)
        expect(warnings(server)).toContainEqual(
          expect.stringContaining('neither PUBLIC_URL nor ALLOWED_HOSTS'),
        )
      })

      it('names the port it actually listens on', async () => {
        const a = await activeAccount(server)
        // Port 0 lets the system pick a free one, so the expected link is built from the address
        // that `listen` returns. A link with the configured port would fail below.
        const address = new URL(await server.app.listen({ host: '127.0.0.1', port: 0 }))
        // Over a socket: the Host header as an attacker writes it.
        const status = await new Promise<number>((resolve, reject) => {
          const body = JSON.stringify({ email: a.email })
          // The connection goes to the loopback address while the header names another host. The
          // body must be drained with `resume`, or `end` would not fire and the promise would stay
          // pending; connection errors reject it.
          request(
            {
              host: '127.0.0.1',
              port: address.port,
              method: 'POST',
              path: apiUrl(LoginApi.ForgotPassword),
              headers: { host: 'attacker.example', 'content-type': 'application/json' },
            },
            (res) => res.resume().on('end', () => resolve(res.statusCode ?? 0)),
          )
            .on('error', reject)
            .end(body)
        })
        expect(status).toBe(200)
        const link = (await outbox(server, 'mail.jsonl')).at(-1)?.text ?? ''
        expect(link).toContain(`http://127.0.0.1:${address.port}/reset-password?token=`)
        expect(link).not.toContain('attacker')
      })
    })

    describe('with ALLOWED_HOSTS', () => {
      let server: TestServer
      beforeAll(async () => {
        // The space after the comma and the capitals are deliberate: the second entry has to match
        // after trimming and without regard to case.
        server = await startServer(dialect, {
          env: { ALLOWED_HOSTS: 'town.example:8123, Town.Other' },
        })
      })
      afterAll(() => server?.close())

      // A listed host is used in lower case; others fall back to the first entry. The port is part
      // of the comparison, so the first name without its port does not match, though the fallback
      // gives the same base. The last case begins with a listed entry and goes on, which shows
      // that the whole value is compared and not its beginning.
      it.each([
        { host: 'town.example:8123', base: 'http://town.example:8123/' },
        { host: 'TOWN.other', base: 'http://town.other/' },
        { host: 'attacker.example', base: 'http://town.example:8123/' },
        { host: 'town.example', base: 'http://town.example:8123/' },
        { host: 'town.example:8123.attacker.example', base: 'http://town.example:8123/' },
      ])('names $base for a request to $host', async ({ host, base }) => {
        const a = await activeAccount(server)
        expect((await mailedLink(server, a.email, host)).startsWith(`${base}reset-password?token=`)).toBe(
          true,
        )
        for (const url of await pictureAddresses(server, host))
          expect(url.startsWith(`${base}files/`)).toBe(true)
      })

      // Setting the allowed hosts is enough to silence the start warning, even without a public
      // address.
      it('does not warn about the addresses', () => {
        expect(warnings(server)).not.toContainEqual(expect.stringContaining('PUBLIC_URL'))
      })
    })
  })
})

describe('the listening address', () => {
  // The two wildcard hosts mean "listen everywhere" and are no address to open, so they become the
  // IPv4 loopback. An IPv6 address needs brackets in a URL to keep its colons apart from the port.
  // Other values are taken as they are.
  it.each([
    { HOST: '127.0.0.1', url: 'http://127.0.0.1:9000' },
    { HOST: '0.0.0.0', url: 'http://127.0.0.1:9000' },
    { HOST: '::', url: 'http://127.0.0.1:9000' },
    { HOST: '::1', url: 'http://[::1]:9000' },
    { HOST: 'town.lan', url: 'http://town.lan:9000' },
  ])('of HOST=$HOST is $url', ({ HOST, url }) => {
    expect(listeningBaseUrl(loadConfig({ HOST, PORT: '9000' }))).toBe(url)
  })
})
