import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import type { FastifyInstance, FastifyReply } from 'fastify'
import { createHash, randomBytes } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { join } from 'node:path'
import { Type } from 'typebox'
import { repoRoot } from '../config'

/*
 * The frame of the server's own HTML pages (outside the app): Arabic, right to left, in the
 * app's bundled Arabic font, with their style inline under a nonce, so that their policy
 * allows no other style and no script at all.
 */

export const PAGE_FONTS_PREFIX = '/pages/fonts/'

interface PageFont {
  weight: 400 | 700
  /** Named by its content: a name is served with one content only, and cached for good. */
  name: string
  data: Buffer
}

let fonts: PageFont[] | undefined

/** The app's font files, as the app's own package resolves them; none when they are missing. */
function pageFonts(): PageFont[] {
  if (fonts) return fonts
  try {
    const fromApp = createRequire(join(repoRoot, 'app', 'package.json'))
    fonts = ([400, 700] as const).map((weight) => {
      const data = readFileSync(
        fromApp.resolve(`@fontsource/noto-sans-arabic/files/noto-sans-arabic-arabic-${weight}-normal.woff2`),
      )
      const hash = createHash('sha256').update(data).digest('hex').slice(0, 16)
      return { weight, name: `noto-sans-arabic-${weight}-${hash}.woff2`, data }
    })
  } catch {
    // Without the app's packages the pages fall back to the phone's fonts.
    fonts = []
  }
  return fonts
}

/** The font rules, with the font files' addresses under `base` (relative where pages may sit under a prefix). */
function fontFaces(base: string): string {
  return pageFonts()
    .map(
      (f) =>
        `@font-face{font-family:"Noto Sans Arabic";font-style:normal;font-weight:${f.weight};` +
        `font-display:swap;src:url(${base}${f.name}) format("woff2")}`,
    )
    .join('\n')
}

export interface Page {
  status?: number
  title: string
  /** The page's own style rules. */
  style: string
  /** The body's content. */
  body: string
  /** Where the font files are, seen from the page: "pages/fonts/" beside it by default. */
  fontBase?: string
  /** Whether caches must not keep the page (one that carries a link's token). */
  noStore?: boolean
}

/** Sends a page under a policy of its own: its inline style only, no script, framed by no one. */
export function sendPage(reply: FastifyReply, page: Page): FastifyReply {
  const nonce = randomBytes(16).toString('base64')
  const html = `<!doctype html>
<html lang="ar" dir="rtl">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<link rel="icon" href="data:,">
<title>${page.title}</title>
<style nonce="${nonce}">
${fontFaces(page.fontBase ?? PAGE_FONTS_PREFIX.slice(1))}
${page.style}</style>
</head>
<body>
${page.body}
</body>
</html>
`
  if (page.noStore) reply.header('Cache-Control', 'no-store')
  return reply
    .code(page.status ?? 200)
    .type('text/html; charset=utf-8')
    .header('Referrer-Policy', 'no-referrer')
    .header('X-Content-Type-Options', 'nosniff')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src 'nonce-${nonce}'; font-src 'self'; img-src 'self' data:; ` +
        "form-action 'self'; frame-ancestors 'none'; base-uri 'none'",
    )
    .send(html)
}

/** Serves the pages' font files. */
export const pageFontRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    `${PAGE_FONTS_PREFIX}:name`,
    { schema: { params: Type.Object({ name: Type.String() }) } },
    (req, reply) => {
      const font = pageFonts().find((f) => f.name === req.params.name)
      if (!font) return reply.callNotFound()
      return reply
        .type('font/woff2')
        .header('Cache-Control', 'public, max-age=31536000, immutable')
        .send(font.data)
    },
  )
}

export function escapeHtml(text: string): string {
  return text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!,
  )
}

/** The look of the server's small form pages: one card with the app's name, a title and a form. */
const FORM_PAGE_STYLE = `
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

/** A line that tells of a failure (an alert) or of a success (a status). */
export function message(kind: 'error' | 'done', text: string): string {
  return `<p class="msg ${kind}" role="${kind === 'error' ? 'alert' : 'status'}">${escapeHtml(text)}</p>`
}

/** Sends a form page: the app's name and the title over `html`; never kept by a cache. */
export function sendFormPage(
  reply: FastifyReply,
  page: { app: string; title: string; html: string; style?: string; fontBase?: string; status?: number },
): FastifyReply {
  return sendPage(reply, {
    status: page.status,
    title: `${page.title} - ${page.app}`,
    style: FORM_PAGE_STYLE + (page.style ?? ''),
    fontBase: page.fontBase,
    noStore: true,
    body: `<main>
<header><p>${page.app}</p><h1>${page.title}</h1></header>
${page.html}
</main>`,
  })
}

/** A field of a form's body. */
export const FormText = Type.Optional(Type.String({ maxLength: 4096 }))

/** Lets the scope of a form page read form bodies; only such scopes do. */
export function readFormBodies(app: FastifyInstance): void {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 16 * 1024 },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(body as string))),
  )
}
