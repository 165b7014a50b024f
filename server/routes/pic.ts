import type { FastifyInstance } from 'fastify'
import { imageUrl, ok, params, Refusal, text, type Ctx } from '../http'

export default function picRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  // Pictures of the kinds asked for, as one list; `type` is a comma-separated list of kinds.
  api.get('/pic/images', async (req) => {
    const kinds = text(params(req.query), 'type', { max: 200 })
      .split(',')
      .map((k) => k.trim())
      .filter(Boolean)
    const rows = db
      .prepare(
        `SELECT id, type, code, name, avatar, link_url AS linkUrl FROM pic
          ${kinds.length ? 'WHERE type IN (SELECT value FROM json_each(?))' : ''} ORDER BY sort`,
      )
      .all(...(kinds.length ? [JSON.stringify(kinds)] : [])) as {
      avatar: string
      linkUrl: string
    }[]
    return ok(
      rows.map((r) => ({
        ...r,
        avatar: imageUrl(req, r.avatar),
        linkUrl: imageUrl(req, r.linkUrl),
      })),
    )
  })

  api.get('/pic/teachers', async (req) => {
    const rows = db
      .prepare(
        'SELECT id, name, title, remark, tips, avatar, link_url AS linkUrl FROM teacher ORDER BY sort',
      )
      .all() as { avatar: string; linkUrl: string }[]
    return ok(
      rows.map((r) => ({
        ...r,
        avatar: imageUrl(req, r.avatar),
        linkUrl: imageUrl(req, r.linkUrl),
      })),
    )
  })

  // The path carries a fixed `code` and the caller adds its own; the caller's (last) one counts.
  api.get('/remark/data', async (req) => {
    const code = text(params(req.query), 'code', { required: true, max: 64 })
    const row = db.prepare('SELECT code, name, remark FROM remark WHERE code = ?').get(code)
    if (!row) throw new Refusal('未找到该配置')
    return ok(row)
  })
}
