import type { FastifyInstance } from 'fastify'
import { bankItemLock, LOCKED } from '../auth'
import {
  entitlementsOf,
  int,
  MAX_PAGE_SIZE,
  ok,
  paging,
  params,
  Refusal,
  text,
  type Ctx,
} from '../http'
import { FAVORITE_JOIN, questionLister } from './questions'

interface PaperRow {
  code: string
  title: string
  categoryCode: string
  type: number
  time: number
  passScorce: number
  totalScorce: number
  price: number
  free: number
  questionNum: number
}

const PAPER_COLUMNS = `p.code, p.title, p.category_code AS categoryCode, p.type, p.time, p.pass_scorce AS passScorce,
  p.total_scorce AS totalScorce, p.price, p.free,
  (SELECT COUNT(*) FROM question q WHERE q.paper_code = p.code) AS questionNum`

export default function examRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const sendQuestions = questionLister(ctx)

  api.get('/exam/category/list', async () =>
    ok(db.prepare('SELECT code, name, sort FROM category ORDER BY sort').all()),
  )

  api.get('/exam/paper', async (req) => {
    const p = params(req.query)
    const { pageNo, pageSize, offset } = paging(p)
    // A kind that holds no papers (the list opened without its type, say) simply lists none.
    const type = int(p, 'type', { required: true })
    const categoryCode = text(p, 'categoryCode', { max: 64 })
    const e = entitlementsOf(ctx, req)
    const where = `p.type = @type${categoryCode ? ' AND p.category_code = @category' : ''}`
    const args = { type, category: categoryCode, limit: pageSize, offset }
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM paper p WHERE ${where}`).get(args) as { n: number }
    ).n
    const rows = db
      .prepare(
        `SELECT ${PAPER_COLUMNS} FROM paper p WHERE ${where} ORDER BY p.sort LIMIT @limit OFFSET @offset`,
      )
      .all(args) as PaperRow[]
    const data = rows.map(({ free, ...paper }) => ({
      ...paper,
      lockState: bankItemLock(e, { dataType: paper.type, code: paper.code, free }),
    }))
    return ok({ data, total, pageNo, pageSize })
  })

  api.get('/exam/questions', async (req, reply) => {
    const p = params(req.query)
    const { pageNo, pageSize, offset } = paging(p, MAX_PAGE_SIZE)
    const paperCode = text(p, 'paperCode', { required: true, max: 64 })
    const type = p.type === undefined || p.type === '' ? null : int(p, 'type', { min: 4, max: 6 })
    const paper = db.prepare('SELECT code, type, free FROM paper WHERE code = ?').get(paperCode) as
      { code: string; type: number; free: number } | undefined
    if (!paper || (type !== null && type !== paper.type)) throw new Refusal('试卷不存在')
    const e = entitlementsOf(ctx, req)
    if (bankItemLock(e, { dataType: paper.type, code: paper.code, free: paper.free }) === LOCKED) {
      throw new Refusal('请先解锁该试卷')
    }
    return sendQuestions(
      reply,
      `FROM question q ${FAVORITE_JOIN} WHERE q.paper_code = @paper`,
      'q.sort',
      { uid: e.userId ?? -1, paper: paper.code },
      { pageNo, pageSize, offset },
    )
  })
}
