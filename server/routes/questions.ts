import type { FastifyInstance, FastifyReply } from 'fastify'
import { Type, type TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { bankItemLock, loadEntitlements, LOCKED, type Entitlements } from '../auth'
import { DATA_TYPE_NAMES } from '../db/demo'
import { questionJson } from './questionJson'
import {
  entitlementsOf,
  mapPage,
  MAX_PAGE_SIZE,
  HAND_IN_BODY_LIMIT,
  ok,
  optionalInt,
  pageOf,
  params,
  Refusal,
  caller,
  SIGNED_IN,
  slicePage,
  text,
  type Ctx,
  type Page,
  type Params,
} from '../http'
import { filtersAll, filtersAny, scopes, type AnswerFilter, type Scope } from '../repos/questions'
import { Fields, Int, pageFrom, Paging, Text } from '../params'

export type { QuestionRow } from '../repos/questions'

/** How many hand-in ids the service remembers. */
const TAKEN_HAND_INS_KEPT = 10_000

/** The optional `handInId` of a hand-in's address: short text of letters, digits and "-". */
function handInIdOf(query: unknown): string {
  const v = (query as { handInId?: unknown } | null)?.handInId
  return typeof v === 'string' && /^[\w-]{1,64}$/.test(v) ? v : ''
}

/** The practice filter's fields, read last on the lists that take it. */
const FILTER = {
  rightWrong: Type.Optional(Int({ min: 0, max: 1 })),
  notDo: Type.Optional(Int({ min: 0, max: 1 })),
}
const chapterPage = Fields({
  ...Paging(),
  categoryCode: Text({ required: true, max: 64 }),
  dataType: Int({ default: 1 }),
  ...FILTER,
})
const questionPage = Fields({
  ...Paging(MAX_PAGE_SIZE),
  type: Int({ default: 1 }),
  chapterId: Text({ max: 64 }),
  ...FILTER,
})
const filterOnly = Fields(FILTER)
const wrongPage = Fields(Paging(MAX_PAGE_SIZE))
const favourite = Fields({
  titleCode: Text({ required: true, max: 64 }),
  state: Int({ min: 0, max: 1 }),
})

/** The practice filter of a list request: `rightWrong` and `notDo`, each 0 or 1 or absent. */
export function answerFilter(p: Params): AnswerFilter {
  return {
    rightWrong: optionalInt(p, 'rightWrong', { min: 0, max: 1 }),
    notDo: optionalInt(p, 'notDo', { min: 0, max: 1 }),
  }
}

/** Chapters of data types 1 and 2 (or of one of them) the caller may practise (free or unlocked). */
export function openChapters(ctx: Ctx, e: Entitlements, dataType?: 1 | 2): string[] {
  return ctx.repos.questions
    .bankChapters(dataType)
    .filter((c) => bankItemLock(e, c) !== LOCKED)
    .map((c) => c.code)
}

/**
 * Of the given question codes, the questions the caller may open: their chapter or paper is
 * free or unlocked. What a caller cannot open, it cannot answer or mark either, or the
 * wrong-question book and the favourites would show locked questions.
 */
export function openQuestions(
  ctx: Ctx,
  e: Entitlements,
  codes: string[],
): { code: string; answer: string; questionType: number; scorce: number }[] {
  return ctx.repos.questions
    .questionsByCode(codes)
    .filter((q) => bankItemLock(e, { dataType: q.dataType, code: q.item, free: q.free }) !== LOCKED)
    .map(({ code, answer, questionType, scorce }) => ({ code, answer, questionType, scorce }))
}

/**
 * The hand-in puts "," between every two characters of an answer (AC → A,C, 检查 → 检,查);
 * this gives back what the user picked or typed, which is what the wrong-question book
 * shows. Text that does not have that form is kept as it came.
 */
export function typedAnswer(sent: string): string {
  if (sent.length < 3 || sent.length % 2 === 0) return sent
  let out = ''
  for (let i = 0; i < sent.length; i++) {
    if (i % 2 === 0) out += sent[i]
    else if (sent[i] !== ',') return sent
  }
  return out
}

export function sameAnswer(given: string, answer: string, questionType: number): boolean {
  if (questionType >= 1 && questionType <= 3) {
    const ids = (s: string) => [...new Set(s.toUpperCase().replace(/[^A-Z]/g, ''))].sort().join('')
    return ids(given) !== '' && ids(given) === ids(answer)
  }
  const norm = (s: string) => s.replace(/[,，\s]/g, '')
  return norm(given) !== '' && norm(given) === norm(answer)
}

/** Sends one page of the scope's questions (the caller's favourite marks filled in). */
export function questionSender(ctx: Ctx) {
  const rows = questionJson(ctx.db)
  return (
    reply: FastifyReply,
    scope: Scope,
    filter: AnswerFilter,
    uid: number,
    page: Page,
  ): FastifyReply => {
    const { list, total } = ctx.repos.questions.questionPage(scope, filter, uid, page)
    return rows.send(reply, list, { total, pageNo: page.pageNo, pageSize: page.pageSize })
  }
}

export default function questionRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const questions = ctx.repos.questions
  const sendQuestions = questionSender(ctx)

  api.get('/category/list', async () => ok(questions.categories()))

  api.get('/chapters/page', { schema: { querystring: chapterPage } }, async (req) => {
    const p = req.query
    const page = pageFrom(p)
    // A data type that holds no chapters simply lists none.
    const { categoryCode, dataType } = p
    const e = entitlementsOf(ctx, req)
    const uid = e.userId ?? -1
    const filter = answerFilter(p)
    const stats = questions.chapterStats(dataType === 3, filter)
    const rows = questions
      .chapters(categoryCode, dataType)
      .map((c) => {
        const s = stats(uid, c)
        const row = {
          code: c.code,
          name: c.name,
          categoryCode: c.categoryCode,
          dataType: c.dataType,
          accuracyRate: s.doNum ? Math.round((s.rightNum / s.doNum) * 100) : 0,
          doNum: s.doNum,
          questionNum: s.questionNum,
          lockState: bankItemLock(e, c),
          price: c.price,
        }
        return { row, matching: filtersAll(filter) ? 0 : (s.matching ?? 0) }
      })
      .filter((c) => !filtersAny(filter) || c.matching > 0)
      .map((c) => c.row)
    return ok(slicePage(page, rows))
  })

  api.get('/title/page', { schema: { querystring: questionPage } }, async (req, reply) => {
    const p = req.query
    const page = pageFrom(p)
    const { type, chapterId } = p
    const e = entitlementsOf(ctx, req)
    const filter = answerFilter(p)
    let scope: Scope

    if ((type === 1 || type === 2) && !chapterId) {
      // No chapter named: a run over the whole bank of that type, as far as the caller may open it.
      const category = text(p, 'categoryId', { max: 64 })
      scope = scopes.run(openChapters(ctx, e, type), { category })
    } else if (type === 1 || type === 2) {
      const chapter = questions.chapter(chapterId, type)
      if (!chapter) throw new Refusal('章节不存在')
      if (bankItemLock(e, chapter) === LOCKED) throw new Refusal('请先解锁该章节')
      scope = scopes.chapter(chapter.code)
    } else if (type === 3) {
      if (e.userId == null) return ok(pageOf(page, [], 0))
      let category: string | undefined
      if (chapterId) {
        const chapter = questions.chapter(chapterId, 3)
        if (!chapter) throw new Refusal('章节不存在')
        category = chapter.categoryCode
      }
      scope = scopes.favourites(category)
    } else if (type === 8 || type === 9) {
      scope = scopes.run(openChapters(ctx, e), { shuffled: type === 9 })
    } else throw new Refusal('题库类型错误')

    if (filtersAll(filter)) return ok(pageOf(page, [], 0))
    return sendQuestions(reply, scope, filter, e.userId ?? -1, page)
  })

  api.get('/title/countTitle', { schema: { querystring: filterOnly } }, async (req) => {
    const e = entitlementsOf(ctx, req)
    const filter = answerFilter(req.query)
    if (filtersAll(filter)) return ok({ total: 0 })
    return ok({
      total: questions.countQuestions(scopes.run(openChapters(ctx, e)), filter, e.userId ?? -1),
    })
  })

  /** Hand-ins taken under an id, newest last; bounded, oldest forgotten first. */
  const takenHandIns = new Map<string, ReturnType<typeof ok>>()
  const remember = (key: string, res: ReturnType<typeof ok>) => {
    takenHandIns.set(key, res)
    if (takenHandIns.size > TAKEN_HAND_INS_KEPT)
      takenHandIns.delete(takenHandIns.keys().next().value as string)
  }

  api.post('/title/updateAnswer', { ...SIGNED_IN, bodyLimit: HAND_IN_BODY_LIMIT }, async (req) => {
    const { userId } = caller(req)
    // A hand-in sent again under its id (its first answer was lost on the way) is taken once.
    const id = handInIdOf(req.query)
    const seen = id && takenHandIns.get(`${userId}:${id}`)
    if (seen) return seen
    const res = takeHandIn(userId, req.body)
    if (id) remember(`${userId}:${id}`, res)
    return res
  })

  function takeHandIn(userId: number, body: unknown) {
    if (!Array.isArray(body)) throw new Refusal('提交数据格式错误')
    if (body.length > MAX_PAGE_SIZE) throw new Refusal('一次提交的题目过多')
    const entries = new Map<string, string>()
    for (const item of body) {
      const entry = params(item)
      const code = text(entry, 'code', { required: true, max: 64 })
      const my = entry.myAnswer
      if (my !== undefined && my !== null && typeof my !== 'string' && typeof my !== 'number') {
        throw new Refusal('参数myAnswer格式错误')
      }
      const answer = my == null ? '' : String(my)
      if (answer.length > 5000) throw new Refusal('参数myAnswer过长')
      entries.set(code, typedAnswer(answer)) // the last entry for a question wins
    }
    // Unknown questions and those of locked chapters or papers are left out.
    const known = openQuestions(ctx, loadEntitlements(ctx.db, userId, ctx.now()), [
      ...entries.keys(),
    ])
    // Correctness is judged here against the stored answer, not taken from the client.
    const judged = known.map((q) => {
      const given = entries.get(q.code) ?? ''
      return { q, given, correct: sameAnswer(given, q.answer, q.questionType) }
    })
    questions.saveAnswers(
      userId,
      judged.map((j) => ({ code: j.q.code, given: j.given, correct: j.correct })),
      ctx.now(),
    )
    const right = judged.filter((j) => j.correct)
    return ok(
      {
        total: known.length,
        right: right.length,
        wrong: known.length - right.length,
        score: right.reduce((sum, j) => sum + j.q.scorce, 0),
        ignored: entries.size - known.length,
      },
      '提交成功',
    )
  }

  api.get('/title/errorbook', { ...SIGNED_IN, schema: { querystring: wrongPage } }, async (req) => {
    const { userId } = caller(req)
    const page = pageFrom(req.query)
    const { rows, total } = questions.wrongAnswers(userId, page)
    return ok(
      mapPage(pageOf(page, rows, total), (r) => ({
        ...r,
        dataTypeName: DATA_TYPE_NAMES[r.dataType] ?? '',
      })),
    )
  })

  api.post('/user/collect/favorite', { ...SIGNED_IN, schema: { body: favourite } }, async (req) => {
    const { userId } = caller(req)
    const { titleCode: code, state } = req.body
    if (!questions.questionExists(code)) throw new Refusal('题目不存在')
    if (state === 1) {
      // Unmarking is always allowed; marking needs the question's chapter or paper open.
      if (!openQuestions(ctx, loadEntitlements(ctx.db, userId, ctx.now()), [code]).length)
        throw new Refusal('请先解锁该题目所在的章节或试卷')
      questions.addFavorite(userId, code, ctx.now())
    } else questions.removeFavorite(userId, code)
    return ok({ titleCode: code, collectState: String(state) }, state ? '收藏成功' : '已取消收藏')
  })
}
