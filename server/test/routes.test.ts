/*
 * Checks that the server refuses to start when its routes and the request records disagree, in
 * either direction. The table cases add a stray route to the full server before it is ready, and
 * the last test builds a bare Fastify app that lacks a route for one of its records.
 */
import { LoginApi, PlaceApi } from '@town/wire'
import Fastify from 'fastify'
import { describe, expect, it } from 'vitest'
import { apiRoutes, keepRouteTable } from '../src/http/routes'
import { startServer, type App } from './support/server'

describe('the API routes', () => {
  it.each<{ route: string; add: (app: App) => void; error: RegExp }>([
    {
      route: 'a path that no request record names',
      add: (app) => app.get('/API/AppUser/Extra', async () => true),
      error: /no record for GET \/API\/AppUser\/Extra/,
    },
    {
      route: "a record's path in other letters with another method, registered by hand",
      // The Logout record is a POST, so a GET at its path, even in other letters, matches no
      // record.
      add: (app) => app.get('/api/login/logout', async () => true),
      error: /no record for GET \/api\/login\/logout/,
    },
  ])('keep the server from starting with $route', async ({ add, error }) => {
    await expect(startServer('sqlite', { env: { SEED: 'none' }, beforeReady: add })).rejects.toThrow(error)
  })

  it('keep the server from starting while a request record has no route', async () => {
    const app = Fastify()
    keepRouteTable(app, [PlaceApi.Search, LoginApi.Logout])
    await app.register(apiRoutes([(route) => route(PlaceApi.Search, async () => [])]), { prefix: '/API' })
    try {
      await expect(app.ready()).rejects.toThrow(/no route for POST \/API\/Login\/Logout$/)
    } finally {
      await app.close()
    }
  })
})
