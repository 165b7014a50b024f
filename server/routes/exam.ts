import type { FastifyInstance } from 'fastify'
import { bankItemLock, LOCKED } from '../auth'
import {
  entitlementsOf,
  int,
  mapPage,
  MAX_PAGE_SIZE,
  ok,
  pageOf,
  paging,
  params,
  Refusal,
  text,
  type Ctx,
} from '../http'
import { scopes } from '../repos/questions'
import { questionSender } from './questions'

const NO_FILTER = { rightWrong: null, notDo: null }

export default function examRoutes(api: FastifyInstance, ctx: Ctx): void {
  const questions = ctx.repos.questions
  const sendQuestions = questionSender(ctx)

  api.get('/exam/category/list', async () => ok(questions.categories()))

  api.get('/exam/paper', async (req) => {
    const p = params(req.query)
    const page = paging(p)
    // A kind that holds no papers (the list opened without its type, say) simply lists none.
    const type = int(p, 'type', { required: true })
    const e = entitlementsOf(ctx, req)
    const { rows, total } = questions.papers(type, text(p, 'categoryCode', { max: 64 }), page)
    return ok(
      mapPage(pageOf(page, rows, total), ({ free, ...paper }) => ({
        ...paper,
        lockState: bankItemLock(e, { dataType: paper.type, code: paper.code, free }),
      })),
    )
  })

  api.get('/exam/questions', async (req, reply) => {
    const p = params(req.query)
    const page = paging(p, MAX_PAGE_SIZE)
    const paperCode = text(p, 'paperCode', { required: true, max: 64 })
    const type = p.type === undefined || p.type === '' ? null : int(p, 'type', { min: 4, max: 6 })
    const paper = questions.paper(paperCode)
    if (!paper || (type !== null && type !== paper.type)) throw new Refusal('试卷不存在')
    const e = entitlementsOf(ctx, req)
    if (bankItemLock(e, { dataType: paper.type, code: paper.code, free: paper.free }) === LOCKED) {
      throw new Refusal('请先解锁该试卷')
    }
    return sendQuestions(reply, scopes.paper(paper.code), NO_FILTER, e.userId ?? -1, page)
  })
}
