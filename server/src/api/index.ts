import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { appUserApi } from './app-user'
import { notificationApi } from './notification'

/** Every API controller under its name; mounted at "/API". */
export const api: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(appUserApi, { prefix: '/AppUser' })
  await app.register(notificationApi, { prefix: '/Notification' })
}
