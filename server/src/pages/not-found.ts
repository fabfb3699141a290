import type { FastifyReply, FastifyRequest } from 'fastify'
import { isApiPath } from '../http/api-path'
import { PAGE_FONTS_PREFIX, sendPage } from './page'

const TEXT = {
  title: 'الصفحة غير موجودة',
  app: 'تطبيق نجمار',
  toApp: 'العودة إلى التطبيق',
}

const STYLE = `
body{margin:0;min-height:100vh;display:flex;align-items:center;justify-content:center;text-align:center;
font-family:"Noto Sans Arabic",Tahoma,"Segoe UI",sans-serif;background:#f1ede4;color:#2b2b2b}
main{margin:16px;padding:28px 22px;background:#fff;border-radius:14px;box-shadow:0 4px 18px rgba(0,0,0,.08)}
p{margin:0;color:#8a6d3b;font-size:15px}
h1{margin:6px 0 20px;font-size:22px}
a{display:inline-block;padding:12px 20px;border-radius:8px;background:#8a6d3b;color:#fff;text-decoration:none}
`

/**
 * The answer for an address that nothing serves: under /API/ the JSON error that the API's
 * clients parse, elsewhere a short Arabic page that leads to the app.
 */
export function notFound(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const path = request.url.split('?')[0]!
  if (isApiPath(path)) {
    return reply
      .code(404)
      .send({ statusCode: 404, error: 'Not Found', message: `Route ${request.method}:${path} not found` })
  }
  return sendPage(reply, {
    status: 404,
    title: `${TEXT.title} - ${TEXT.app}`,
    style: STYLE,
    // Any depth of address: the fonts are named from the root.
    fontBase: PAGE_FONTS_PREFIX,
    body: `<main>
<p>${TEXT.app}</p>
<h1>${TEXT.title}</h1>
<a href="/">${TEXT.toApp}</a>
</main>`,
  })
}
