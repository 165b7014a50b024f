/*
 * Serves the article list page by page: the query becomes a page, the content repository reads its
 * rows and total, and each row is reshaped before the reply.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { imageUrl, mapPage, ok, pageOf, type Ctx } from '../http'
import { Fields, pageFrom, Paging } from '../params'

const articlePage = Fields(Paging(20))

export default function consultRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  api.get('/article/page', { schema: { querystring: articlePage } }, async (req) => {
    const page = pageFrom(req.query)
    const { rows, total } = ctx.repos.content.articles(page)
    // Both links go through imageUrl; an article with id 7 gets its linkUrl from /article/7.html.
    return ok(
      mapPage(pageOf(page, rows, total), (a) => ({
        ...a,
        picUrl: imageUrl(ctx, a.picUrl),
        linkUrl: imageUrl(ctx, `/article/${a.id}.html`),
      })),
    )
  })
}
