import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { breaksRule, fieldRules, REQUIRED_TEXT } from '@town/wire'
import { Type } from 'typebox'
import { completePasswordReset, resetUser } from '../domain/password-reset'
import { escapeHtml, FormText, message, readFormBodies, sendFormPage } from './page'

/*
 * The page that a password-change e-mail links to: a small Arabic form, served by this
 * server, where the user types the new password twice. The link's token travels in the
 * address only to this page; the form sends it back in its body.
 */

export const RESET_PATH = '/reset-password'

export function resetPageLink(baseUrl: string, token: string): string {
  return `${baseUrl}${RESET_PATH}?token=${encodeURIComponent(token)}`
}

const TEXT = {
  title: 'تغيير كلمة المرور',
  app: 'تطبيق نجمار',
  intro: 'اكتب كلمة المرور الجديدة مرتين.',
  password: 'كلمة المرور الجديدة',
  confirm: 'تأكيد كلمة المرور',
  hint: '8 أحرف على الأقل',
  submit: 'حفظ كلمة المرور',
  done: 'تم تغيير كلمة المرور بنجاح. سجّل الدخول في التطبيق بكلمة المرور الجديدة.',
  doneAdmin: 'تم تغيير كلمة المرور بنجاح. سجّل الدخول في التطبيق أو في لوحة الإدارة بكلمة المرور الجديدة.',
  invalid:
    'رابط تغيير كلمة المرور غير صالح: استُخدم من قبل أو انتهت مدته. اطلب رابطاً جديداً من «نسيت كلمة المرور؟» في التطبيق.',
  required: REQUIRED_TEXT,
  mismatch: 'كلمة المرور غير متطابقة',
  rule: fieldRules.password.msg.trim(),
}

function form(token: string, error?: string): string {
  return `${error ? message('error', error) : ''}<p class="intro">${TEXT.intro}</p>
<form method="post" action="reset-password">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<label for="password">${TEXT.password}</label>
<input id="password" name="password" type="password" autocomplete="new-password" required minlength="8">
<small>${TEXT.hint}</small>
<label for="confirm">${TEXT.confirm}</label>
<input id="confirm" name="confirm" type="password" autocomplete="new-password" required minlength="8">
<button type="submit">${TEXT.submit}</button>
</form>`
}

function send(reply: FastifyReply, html: string): FastifyReply {
  return sendFormPage(reply, { app: TEXT.app, title: TEXT.title, html })
}

/** A token as this server makes them; anything else in the address is simply no good link. */
const TOKEN = /^[A-Za-z0-9_-]{1,200}$/

async function goodLink(app: FastifyInstance, token: string): Promise<boolean> {
  return TOKEN.test(token) && (await resetUser(app.db, token, app.now())) !== undefined
}

export const resetPasswordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  readFormBodies(app)

  app.get(
    RESET_PATH,
    // Whatever the address holds, the answer is this page: a broken link is simply no good.
    { schema: { querystring: Type.Object({ token: Type.Optional(Type.Unknown()) }) } },
    async (req, reply) => {
      const token = typeof req.query.token === 'string' ? req.query.token : ''
      return send(reply, (await goodLink(app, token)) ? form(token) : message('error', TEXT.invalid))
    },
  )

  app.post(
    RESET_PATH,
    {
      schema: {
        body: Type.Object({ token: FormText, password: FormText, confirm: FormText }),
      },
    },
    async (req, reply) => {
      const { token = '', password = '', confirm = '' } = req.body
      if (!(await goodLink(app, token))) {
        return send(reply, message('error', TEXT.invalid))
      }
      if (password === '') return send(reply, form(token, TEXT.required))
      if (breaksRule('password', password)) return send(reply, form(token, TEXT.rule))
      if (confirm !== password) return send(reply, form(token, TEXT.mismatch))
      const done = await completePasswordReset(app.db, token, password, app.now())
      if (!done) return send(reply, message('error', TEXT.invalid))
      return send(reply, message('done', done.admin ? TEXT.doneAdmin : TEXT.done))
    },
  )
}
