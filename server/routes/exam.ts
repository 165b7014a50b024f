/*
 * Lists exam categories and papers, and hands out the questions of a single paper. Listing shows
 * locked papers with their lock state, while the question route refuses them, so the lock is
 * enforced where content leaves the server. Question output itself is delegated to the sender
 * shared with the questions routes.
 */
import type { FastifyInstance } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { bankItemLock, LOCKED } from '../auth'
import { entitlementsOf, mapPage, MAX_PAGE_SIZE, ok, pageOf, Refusal, type Ctx } from '../http'
import { Fields, Int, pageFrom, Paging, Text } from '../params'
import { scopes } from '../repos/questions'
import { questionSender } from './questions'

/**
 * Null in both fields asks for the paper's questions without narrowing by earlier answers.
 */
const NO_FILTER = { rightWrong: null, notDo: null }

const paperPage = Fields({ ...Paging(), type: Int(), categoryCode: Text({ max: 64 }) })
const paperQuestions = Fields({
  ...Paging(MAX_PAGE_SIZE),
  paperCode: Text({ required: true, max: 64 }),
  type: Type.Optional(Int({ min: 4, max: 6 })),
})

export default function examRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const questions = ctx.repos.questions
  const sendQuestions = questionSender(ctx)

  api.get('/exam/category/list', async () => ok(questions.categories()))

  api.get('/exam/paper', { schema: { querystring: paperPage } }, async (req) => {
    const page = pageFrom(req.query)
    // A kind that holds no papers (the list opened without its type, say) simply lists none.
    const { type, categoryCode } = req.query
    const e = entitlementsOf(ctx, req)
    const { rows, total } = questions.papers(type, categoryCode, page)
    // The lock state goes out as bankItemLock returns it, without the String() used in the course
    // routes.
    return ok(
      mapPage(pageOf(page, rows, total), ({ free, ...paper }) => ({
        ...paper,
        lockState: bankItemLock(e, { dataType: paper.type, code: paper.code, free }),
      })),
    )
  })

  api.get('/exam/questions', { schema: { querystring: paperQuestions } }, async (req, reply) => {
    const page = pageFrom(req.query)
    const { paperCode } = req.query
    const type = req.query.type ?? null
    const paper = questions.paper(paperCode)
    // A type is compared only when given: asking for type 5 on a type 4 paper gets the same
    // refusal as an unknown code.
    if (!paper || (type !== null && type !== paper.type)) throw new Refusal('试卷不存在')
    const e = entitlementsOf(ctx, req)
    if (bankItemLock(e, { dataType: paper.type, code: paper.code, free: paper.free }) === LOCKED) {
      throw new Refusal('请先解锁该试卷')
    }
    // A caller without a user id is passed on as -1, so the sender still receives a number.
    return sendQuestions(reply, scopes.paper(paper.code), NO_FILTER, e.userId ?? -1, page)
  })
}
