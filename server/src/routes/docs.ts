// Articles: the list the app reads ("docs/articles") and each article as a plain web page
// at /policy/{slug}, the address the app's policy links open by default.
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox'
import { Type } from '@sinclair/typebox'
import type { Services } from '../services'
import { ProductQuery } from '../schemas/common'
import { ArticlesReplySchema, PageSchema, replies } from '../schemas/replies'
import { contentSecurityPolicy, escapeHtml, page } from '../services/pages'
import { PRODUCT } from '../../../common/kinds'

export const docsApiRoutes: FastifyPluginAsyncTypebox<{ svc: Services }> = async (app, { svc }) => {
  // With `||` rather than `??`, an empty `product` in the query falls back to `PRODUCT` just as an
  // absent one does.
  app.get('/docs/articles', { schema: { querystring: ProductQuery, response: replies({ 200: ArticlesReplySchema }) } }, async (req) => ({ ok: true as const, articles: await svc.content.articles(req.query.product || PRODUCT) }))
}

export const policyPageRoutes: FastifyPluginAsyncTypebox<{ svc: Services; framers?: string[] }> = async (app, { svc, framers = [] }) => {
  // A slug longer than 64 characters fails validation, so the lookup below never runs for it.
  app.get('/policy/:slug', { schema: { params: Type.Object({ slug: Type.String({ maxLength: 64 }) }), response: { 200: PageSchema, 404: PageSchema } } }, async (req, reply) => {
    const article = await svc.content.article(req.params.slug)
    // These headers are set before the article is checked, so the 404 page carries them too. The
    // nonce argument stays undefined because, unlike the Douyin callback page, no inline script is
    // added here.
    reply.header('Content-Security-Policy', contentSecurityPolicy(undefined, framers))
    reply.header('Cache-Control', 'no-cache')
    reply.type('text/html; charset=utf-8')
    if (!article) {
      return reply.code(404).send(page({ title: '页面不存在 - 青禾记', bodyHtml: '<h1>页面不存在</h1><p>没有找到这篇文章，请从应用内重新打开。</p>' }))
    }
    // Title and date are plain text and get escaped; `article.bodyHtml` goes in as markup, so it
    // has to arrive as finished HTML. Escaping it here would show readers its tags.
    const bodyHtml = `<h1>${escapeHtml(article.title)}</h1>\n<p class="meta">青禾记 · 更新时间：${escapeHtml(article.updatedAt)}</p>\n${article.bodyHtml}`
    return page({ title: `${article.title} - 青禾记`, bodyHtml, linksOpenAside: true })
  })
}
