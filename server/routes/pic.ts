import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { imageUrl, ok, Refusal, type Ctx } from '../http'
import { Fields, Text } from '../params'

const pictureKinds = Fields({ type: Text({ max: 200 }) })
const remarkCode = Fields({ code: Text({ required: true, max: 64 }) })

export default function picRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const content = ctx.repos.content
  const withAddresses = <T extends { avatar: string; linkUrl: string }>(r: T): T => ({
    ...r,
    avatar: imageUrl(ctx, r.avatar),
    linkUrl: imageUrl(ctx, r.linkUrl),
  })

  // Pictures of the kinds asked for, as one list; `type` is a comma-separated list of kinds.
  api.get('/pic/images', { schema: { querystring: pictureKinds } }, async (req) => {
    const kinds = req.query.type
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean)
    return ok(content.pictures(kinds).map(withAddresses))
  })

  api.get('/pic/teachers', async () => ok(content.teachers().map(withAddresses)))

  // The path carries a fixed `code` and the caller adds its own; the caller's (last) one counts.
  api.get('/remark/data', { schema: { querystring: remarkCode } }, async (req) => {
    const row = content.remark(req.query.code)
    if (!row) throw new Refusal('未找到该配置')
    return ok(row)
  })
}
