import type { FastifyInstance } from 'fastify'
import { imageUrl, ok, params, Refusal, text, type Ctx } from '../http'

export default function picRoutes(api: FastifyInstance, ctx: Ctx): void {
  const content = ctx.repos.content
  const withAddresses = <T extends { avatar: string; linkUrl: string }>(r: T): T => ({
    ...r,
    avatar: imageUrl(ctx, r.avatar),
    linkUrl: imageUrl(ctx, r.linkUrl),
  })

  // Pictures of the kinds asked for, as one list; `type` is a comma-separated list of kinds.
  api.get('/pic/images', async (req) => {
    const kinds = text(params(req.query), 'type', { max: 200 })
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean)
    return ok(content.pictures(kinds).map(withAddresses))
  })

  api.get('/pic/teachers', async () => ok(content.teachers().map(withAddresses)))

  // The path carries a fixed `code` and the caller adds its own; the caller's (last) one counts.
  api.get('/remark/data', async (req) => {
    const row = content.remark(text(params(req.query), 'code', { required: true, max: 64 }))
    if (!row) throw new Refusal('未找到该配置')
    return ok(row)
  })
}
