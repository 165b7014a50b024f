import type { FastifyInstance } from 'fastify'
import { imageUrl, ok, paging, params, type Ctx } from '../http'

export default function consultRoutes(api: FastifyInstance, ctx: Ctx): void {
  api.get('/article/page', async (req) => {
    const { pageNo, pageSize, offset } = paging(params(req.query), 20)
    const total = (ctx.db.prepare('SELECT COUNT(*) AS n FROM article').get() as { n: number }).n
    const rows = ctx.db
      .prepare(
        'SELECT id, title, pic_url AS picUrl, publish_time AS publishTime FROM article ORDER BY publish_time DESC, id LIMIT ? OFFSET ?',
      )
      .all(pageSize, offset) as { id: number; title: string; picUrl: string; publishTime: string }[]
    const data = rows.map((a) => ({
      ...a,
      picUrl: imageUrl(req, a.picUrl),
      linkUrl: imageUrl(req, `/article/${a.id}.html`),
    }))
    return ok({ data, total, pageNo, pageSize })
  })
}
