import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { appUserApi } from './app-user'
import { loginApi } from './login'
import { notificationApi } from './notification'
import { placeApi } from './place'

/** Every API controller under its name; mounted at "/API". */
export const api: FastifyPluginAsyncTypebox = async (app) => {
  await app.register(appUserApi, { prefix: '/AppUser' })
  await app.register(loginApi, { prefix: '/Login' })
  await app.register(notificationApi, { prefix: '/Notification' })
  await app.register(placeApi, { prefix: '/Place' })
}
