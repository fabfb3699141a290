import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { AppStartData, AppStartQuery, PrivacyPolicyData } from '@town/wire'
import { countPlacesByCategory } from '../domain/places'
import { readSiteTexts } from '../domain/site-text'
import { sendJsonText } from './reply'

/** The AppUser controller: the texts and figures that the app asks for at start. */
export const appUserApi: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/GetPrivacyPolicyData',
    { schema: { response: { 200: PrivacyPolicyData } } },
    async (_req, reply) =>
      sendJsonText(reply, (await readSiteTexts(app.db, ['PrivacyPolicy'])).PrivacyPolicy),
  )

  app.get(
    '/GetAppStartData',
    { schema: { querystring: AppStartQuery, response: { 200: AppStartData } } },
    async () => {
      const [texts, counts] = await Promise.all([
        readSiteTexts(app.db, ['AboutDeera', 'AboutApp']),
        countPlacesByCategory(app.db),
      ])
      return { AboutDeera: texts.AboutDeera, AboutApp: texts.AboutApp, CategoriesNumberOfPlaces: counts }
    },
  )
}
