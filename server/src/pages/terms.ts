import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { readSiteTexts } from '../domain/site-text'
import { sendFormPage } from './page'

/** The terms of use on the web, for the stores' listings: the text the app shows, cleaned as read. */
export const TERMS_PATH = '/terms'

const STYLE = `
ul{margin:0 0 16px;padding-inline-start:22px;line-height:1.8}
p{line-height:1.8}
`

export const termsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(TERMS_PATH, async (_req, reply) =>
    sendFormPage(reply, {
      app: 'تطبيق نجمار',
      title: 'شروط الاستخدام',
      html: (await readSiteTexts(app.db, ['TermsOfUse'])).TermsOfUse,
      style: STYLE,
    }),
  )
}
