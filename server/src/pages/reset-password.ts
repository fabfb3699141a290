/*
 * Shows a form for a new password to whoever opens a working link, and changes the password when
 * that form is posted. Both handlers put the token through goodLink first, and the post then
 * checks the typed password before completePasswordReset makes the change. Nothing is remembered
 * between the two requests: the token in the hidden field is all that ties them together. Failures
 * that the handlers find are answered with a page of the same frame, either the form with an error
 * above it or the error alone when the link is no good.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { breaksRule, fieldRules, REQUIRED_TEXT } from '@town/wire'
import { Type } from 'typebox'
import { completePasswordReset, resetUser } from '../domain/password-reset'
import { sendPage } from './page'

/*
 * The page that a password-change e-mail links to: a small Arabic form, served by this
 * server, where the user types the new password twice. The link's token travels in the
 * address only to this page; the form sends it back in its body.
 */

export const RESET_PATH = '/reset-password'

/**
 * The path brings its own slash, so baseUrl must end without one: "B" and "a_1" give
 * "B/reset-password?token=a_1".
 */
export function resetPageLink(baseUrl: string, token: string): string {
  return `${baseUrl}${RESET_PATH}?token=${encodeURIComponent(token)}`
}

/**
 * The 8 in the hint, like the minlength in the form, is written out here, while the rule's message
 * comes from the shared fieldRules; a change to that rule does not reach them.
 */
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

/**
 * Replaces in a single pass, so the "&" of an inserted entity is not escaped again: a"b becomes
 * a&quot;b. Quotes are covered because the token is put inside a quoted attribute.
 */
function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/**
 * Goes into the page's one style element, which carries the nonce; the page's policy would block
 * style attributes in the markup.
 */
const STYLE = `
*{box-sizing:border-box}
body{margin:0;min-height:100vh;display:flex;align-items:flex-start;justify-content:center;
font-family:"Noto Sans Arabic","Noto Naskh Arabic",Tahoma,"Segoe UI",sans-serif;background:#f1ede4;color:#2b2b2b}
main{width:100%;max-width:420px;margin:48px 16px;background:#fff;border-radius:14px;
box-shadow:0 4px 18px rgba(0,0,0,.08);padding:28px 22px}
header{text-align:center;margin-bottom:20px}
header p{margin:0;color:#8a6d3b;font-size:15px}
h1{margin:6px 0 0;font-size:22px}
.intro{margin:0 0 18px;color:#555}
label{display:block;margin:14px 0 6px;font-weight:600}
input{width:100%;padding:12px;font-size:16px;border:1px solid #c9c2b4;border-radius:8px;direction:ltr;text-align:right}
input:focus{outline:2px solid #8a6d3b;border-color:#8a6d3b}
small{display:block;margin-top:4px;color:#777}
button{width:100%;margin-top:22px;padding:13px;font-size:17px;border:0;border-radius:8px;background:#8a6d3b;color:#fff;cursor:pointer}
.msg{padding:12px 14px;border-radius:8px;margin:0 0 16px;line-height:1.6}
.error{background:#fdecea;color:#b3261e}
.done{background:#e7f5ea;color:#1e7a34}
`

/**
 * The kind is also the CSS class, so it has to match .error and .done in STYLE. The text is
 * escaped here; callers pass it plain.
 */
function message(kind: 'error' | 'done', text: string): string {
  return `<p class="msg ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${escapeHtml(text)}</p>`
}

/**
 * The token is written back on each showing, so a rejected attempt can be sent again, while both
 * password fields come back empty. The relative action keeps any path prefix in front of the page
 * and drops the query.
 */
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

/**
 * Inserts html as it is, so callers must have escaped it. No status is given, so even a bad link
 * is answered with 200.
 */
function send(reply: FastifyReply, html: string): FastifyReply {
  return sendPage(reply, {
    title: `${TEXT.title} - ${TEXT.app}`,
    style: STYLE,
    noStore: true,
    body: `<main>
<header><p>${TEXT.app}</p><h1>${TEXT.title}</h1></header>
${html}
</main>`,
  })
}

/** A token as this server makes them; anything else in the address is simply no good link. */
const TOKEN = /^[A-Za-z0-9_-]{1,200}$/

/**
 * Optional, so that a missing field reaches the handler and gets a message on the page instead of
 * a schema error.
 */
const FormText = Type.Optional(Type.String({ maxLength: 4096 }))

/**
 * The pattern is tested first, so an empty or malformed token never costs a database lookup.
 */
async function goodLink(app: FastifyInstance, token: string): Promise<boolean> {
  return TOKEN.test(token) && (await resetUser(app.db, token, app.now())) !== undefined
}

export const resetPasswordRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The form's body; only this scope reads form bodies.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )

  app.get(
    RESET_PATH,
    // Whatever the address holds, the answer is this page: a broken link is simply no good.
    { schema: { querystring: Type.Object({ token: Type.Optional(Type.Unknown()) }) } },
    async (req, reply) => {
      // A repeated parameter (?token=a&token=b) arrives as an array; it counts as no token.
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
      // From here on the link is good, so each mistake brings the form back with the token.
      // Emptiness is tested before the rule to get its own message.
      if (password === '') return send(reply, form(token, TEXT.required))
      if (breaksRule('password', password)) return send(reply, form(token, TEXT.rule))
      // Compared exactly as typed, without trimming: a trailing space in one field is a mismatch.
      if (confirm !== password) return send(reply, form(token, TEXT.mismatch))
      // The link can stop being valid after the check above, for instance through a second post,
      // so an empty result is answered as a bad link.
      const done = await completePasswordReset(app.db, token, password, app.now())
      if (!done) return send(reply, message('error', TEXT.invalid))
      return send(reply, message('done', done.admin ? TEXT.doneAdmin : TEXT.done))
    },
  )
}
