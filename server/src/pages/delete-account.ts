import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import {
  ACCOUNT_DELETION_FINAL,
  ACCOUNT_DELETION_KEEPS,
  ACCOUNT_DELETION_REMOVES,
  REQUIRED_TEXT,
  toAsciiDigits,
} from '@town/wire'
import { Type } from 'typebox'
import { deletionTokenUser, issueDeletionToken } from '../domain/account-deletion'
import { HashingBusy } from '../domain/password'
import { findUserById, findUserByMobile } from '../domain/users'
import { checkPassword, deleteAccountAndFiles } from '../http/account-deletion'
import { escapeHtml, FormText, message, readFormBodies, sendFormPage } from './page'

/*
 * The page on which a user deletes their account without the app: the mobile number and
 * password, checked as the app's login checks them; then what will be removed, with a confirm
 * button that carries a token good for minutes and for one use (only its hash is stored);
 * then the end. Both steps post to the page's own address.
 */

export const DELETE_ACCOUNT_PATH = '/account/delete'

const TEXT = {
  title: 'حذف الحساب',
  app: 'تطبيق نجمار',
  intro:
    'اكتب رقم جوالك وكلمة المرور لحذف حسابك في تطبيق نجمار. ويمكنك حذفه أيضاً من التطبيق: «الإعدادات» ثم «حذف الحساب».',
  mobile: 'رقم الجوال',
  password: 'كلمة المرور',
  next: 'متابعة',
  removes: (name: string) => `سيُحذف حساب «${name}» وكل ما يخصه:`,
  confirm: 'حذف حسابي نهائياً',
  cancel: 'إلغاء',
  done: 'تم حذف حسابك وكل بياناته.',
  wrong: 'رقم الجوال أو كلمة المرور غير صحيحة',
  blocked: 'هذا الحساب موقوف، ولا يُحذف من هنا. راسل إدارة التطبيق.',
  tooMany: 'محاولات كثيرة، حاول بعد قليل',
  expired: 'انتهت مدة التأكيد أو استُخدم من قبل. اكتب رقم جوالك وكلمة المرور من جديد.',
  crossSite: 'لم يُقبل الطلب من خارج هذه الصفحة. اكتب رقم جوالك وكلمة المرور هنا.',
  required: REQUIRED_TEXT,
}

const STYLE = `
ul{margin:0 0 16px;padding-inline-start:22px;line-height:1.8}
.warn{background:#fff4e5;color:#7a4100;font-weight:600}
button.danger{background:#b3261e}
.cancel{display:block;margin-top:16px;text-align:center;color:#6b5020}
`

/** The page sits one level down: its form posts to "delete", its fonts are one level up. */
const FORM_ACTION = 'delete'
const FONT_BASE = '../pages/fonts/'

function credentialsForm(mobile = '', error?: string): string {
  return `${error ? message('error', error) : ''}<p class="intro">${TEXT.intro}</p>
<form method="post" action="${FORM_ACTION}">
<label for="mobile">${TEXT.mobile}</label>
<input id="mobile" name="mobile" type="tel" inputmode="numeric" autocomplete="username" required maxlength="50" value="${escapeHtml(mobile)}">
<label for="password">${TEXT.password}</label>
<input id="password" name="password" type="password" autocomplete="current-password" required>
<button type="submit">${TEXT.next}</button>
</form>`
}

function confirmForm(name: string, token: string): string {
  const items = ACCOUNT_DELETION_REMOVES.map((item) => `<li>${escapeHtml(item)}</li>`).join('\n')
  return `<p class="intro">${escapeHtml(TEXT.removes(name))}</p>
<ul>
${items}
</ul>
<p class="intro">${escapeHtml(ACCOUNT_DELETION_KEEPS)}</p>
<p class="msg warn">${escapeHtml(ACCOUNT_DELETION_FINAL)}</p>
<form method="post" action="${FORM_ACTION}">
<input type="hidden" name="token" value="${escapeHtml(token)}">
<button type="submit" class="danger">${TEXT.confirm}</button>
</form>
<a class="cancel" href="${FORM_ACTION}">${TEXT.cancel}</a>`
}

function send(reply: FastifyReply, html: string, status?: number): FastifyReply {
  return sendFormPage(reply, {
    app: TEXT.app,
    title: TEXT.title,
    html,
    style: STYLE,
    fontBase: FONT_BASE,
    status,
  })
}

/**
 * Whether the browser says that the form was sent from another site: its fetch metadata, or
 * an origin other than this page's (a page without referrers sends the origin "null").
 */
function fromElsewhere(request: FastifyRequest): boolean {
  const site = request.headers['sec-fetch-site']
  if (site === 'cross-site' || site === 'same-site') return true
  const origin = request.headers.origin
  if (origin === undefined || origin === 'null') return false
  try {
    return new URL(origin).host !== request.headers.host
  } catch {
    return true
  }
}

/** The credentials step: past it, the confirm step with a fresh token. */
async function checkCredentials(
  app: FastifyInstance,
  request: FastifyRequest,
  reply: FastifyReply,
  typedMobile: string,
  password: string,
): Promise<FastifyReply> {
  const mobile = toAsciiDigits(typedMobile.trim())
  if (mobile === '' || password === '') return send(reply, credentialsForm(typedMobile, TEXT.required))
  const user = await findUserByMobile(app.db, mobile)
  let check
  try {
    check = await checkPassword(app, request, mobile, user, password)
  } catch (err) {
    if (!(err instanceof HashingBusy)) throw err
    reply.header('retry-after', '1')
    return send(reply, credentialsForm(typedMobile, TEXT.tooMany), 429)
  }
  if (check.kind === 'limited') {
    reply.header('retry-after', String(check.retryAfterSeconds))
    return send(reply, credentialsForm(typedMobile, TEXT.tooMany), 429)
  }
  if (check.kind === 'wrong' || !user) return send(reply, credentialsForm(typedMobile, TEXT.wrong))
  // A blocked account is not deleted by its holder: the block would end with it.
  if (user.blocked_at !== null) return send(reply, credentialsForm(typedMobile, TEXT.blocked))
  return send(reply, confirmForm(user.name, await issueDeletionToken(app.db, user.id, app.now())))
}

export const deleteAccountRoutes: FastifyPluginAsyncTypebox = async (app) => {
  readFormBodies(app)

  app.get(DELETE_ACCOUNT_PATH, async (_req, reply) => send(reply, credentialsForm()))

  app.post(
    DELETE_ACCOUNT_PATH,
    { schema: { body: Type.Object({ mobile: FormText, password: FormText, token: FormText }) } },
    async (req, reply) => {
      const { mobile = '', password = '', token } = req.body
      if (fromElsewhere(req)) return send(reply, credentialsForm('', TEXT.crossSite), 403)
      if (token === undefined) return checkCredentials(app, req, reply, mobile, password)
      const userId = await deletionTokenUser(app.db, token, app.now())
      const user = userId === undefined ? undefined : await findUserById(app.db, userId)
      if (!user || user.blocked_at !== null) return send(reply, credentialsForm('', TEXT.expired))
      if (!(await deleteAccountAndFiles(app, req, user.id))) {
        return send(reply, credentialsForm('', TEXT.expired))
      }
      return send(reply, message('done', TEXT.done))
    },
  )
}
