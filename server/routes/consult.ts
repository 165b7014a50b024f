import type { FastifyInstance } from 'fastify'
import { imageUrl, mapPage, ok, pageOf, paging, params, type Ctx } from '../http'

export default function consultRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/article/page', async (req) => {
    const page = paging(params(req.query), 20)
    const { rows, total } = ctx.repos.content.articles(page)
    return ok(
      mapPage(pageOf(page, rows, total), (a) => ({
        ...a,
        picUrl: imageUrl(ctx, a.picUrl),
        linkUrl: imageUrl(ctx, `/article/${a.id}.html`),
      })),
    )
  })
}
