import type { FastifyInstance, FastifyReply } from 'fastify'
import { bankItemLock, loadEntitlements, LOCKED, type Entitlements } from '../auth'
import { DATA_TYPE_NAMES } from '../db/seed'
import { questionJson, type ListedQuestion } from './questionJson'
import {
  entitlementsOf,
  int,
  MAX_PAGE_SIZE,
  ok,
  optionalInt,
  paging,
  params,
  Refusal,
  requireUser,
  text,
  type Ctx,
  type Params,
} from '../http'

/** The question row every board reads. `@uid` is the caller (-1 for nobody). */
export const QUESTION_COLUMNS = `q.num, q.title, q.code, q.question_type AS questionType, q.answer,
  CASE WHEN f.question_code IS NULL THEN '0' ELSE '1' END AS collectState,
  q.explanation, q.scorce, q.ai_tips AS aiTips, q.options, q.data_type AS dataType`

export const FAVORITE_JOIN = 'LEFT JOIN favorite f ON f.user_id = @uid AND f.question_code = q.code'

export interface QuestionRow {
  num: number
  title: string
  code: string
  questionType: number
  answer: string
  collectState: string
  explanation: string
  scorce: number
  aiTips: string
  options: string
  dataType: number
}

interface ChapterRow {
  code: string
  name: string
  categoryCode: string
  dataType: number
  price: number
  free: number
}

/**
 * The practice filter as SQL over the caller's last answers: `rightWrong` 0 wrong, 1 right;
 * `notDo` 1 not answered yet, 0 answered. The values travel as `@rightWrong`, which the
 * caller binds from `args`.
 */
function answerFilter(p: Params): {
  sql: string
  empty: boolean
  args: { rightWrong: number | null }
} {
  const rightWrong = optionalInt(p, 'rightWrong', { min: 0, max: 1 })
  const notDo = optionalInt(p, 'notDo', { min: 0, max: 1 })
  const parts: string[] = []
  if (rightWrong !== null) {
    parts.push(
      'EXISTS (SELECT 1 FROM answer a WHERE a.user_id = @uid AND a.question_code = q.code AND a.correct = @rightWrong)',
    )
  }
  if (notDo !== null) {
    parts.push(
      `${notDo ? 'NOT ' : ''}EXISTS (SELECT 1 FROM answer a WHERE a.user_id = @uid AND a.question_code = q.code)`,
    )
  }
  return {
    sql: parts.length ? ' AND ' + parts.join(' AND ') : '',
    empty: rightWrong !== null && notDo === 1,
    args: { rightWrong },
  }
}

/** Chapters of data types 1 and 2 (or of one of them) the caller may practise (free or unlocked). */
export function openChapters(ctx: Ctx, e: Entitlements, dataType?: 1 | 2): string[] {
  const rows = ctx.db
    .prepare(
      'SELECT code, data_type AS dataType, free FROM chapter WHERE data_type IN (1, 2) AND data_type = COALESCE(?, data_type)',
    )
    .all(dataType ?? null) as { code: string; dataType: number; free: number }[]
  return rows.filter((c) => bankItemLock(e, c) !== LOCKED).map((c) => c.code)
}

/** Questions of a practice run in bank order: category, bank, chapter, question. */
const RUN_ORDER = `(SELECT sort FROM category WHERE code = q.category_code), q.data_type,
  (SELECT sort FROM chapter WHERE code = q.chapter_code), q.chapter_code, q.sort`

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
  const rows = ctx.db
    .prepare(
      `SELECT q.code, q.answer, q.question_type AS questionType, q.scorce, q.data_type AS dataType,
              COALESCE(q.chapter_code, q.paper_code) AS item, COALESCE(c.free, p.free, 0) AS free
         FROM question q LEFT JOIN chapter c ON c.code = q.chapter_code
         LEFT JOIN paper p ON p.code = q.paper_code
        WHERE q.code IN (SELECT value FROM json_each(?))`,
    )
    .all(JSON.stringify(codes)) as {
    code: string
    answer: string
    questionType: number
    scorce: number
    dataType: number
    item: string
    free: number
  }[]
  return rows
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

/**
 * Sends the question rows selected by `from` (a FROM … WHERE clause over `question q` joined
 * with the caller's favourites as `f`) in `order`, one page of them, with paging fields.
 */
export function questionLister(ctx: Ctx) {
  const rows = questionJson(ctx.db)
  return (
    reply: FastifyReply,
    from: string,
    order: string,
    args: Record<string, unknown>,
    page: { pageNo: number; pageSize: number; offset: number },
  ): FastifyReply => {
    const list = ctx.db
      .prepare(
        `SELECT q.rowid, f.question_code IS NOT NULL ${from} ORDER BY ${order} LIMIT @limit OFFSET @offset`,
      )
      .raw()
      .all({ ...args, limit: page.pageSize, offset: page.offset }) as ListedQuestion[]
    // A short page tells the total by itself; only a full (or empty, past the end) one is counted.
    const total =
      list.length < page.pageSize && (list.length > 0 || page.offset === 0)
        ? page.offset + list.length
        : (ctx.db.prepare(`SELECT COUNT(*) AS n ${from}`).get(args) as { n: number }).n
    return rows.send(reply, list, { total, pageNo: page.pageNo, pageSize: page.pageSize })
  }
}

export default function questionRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx
  const sendQuestions = questionLister(ctx)

  api.get('/category/list', async () =>
    ok(db.prepare('SELECT code, name, sort FROM category ORDER BY sort').all()),
  )

  api.get('/chapters/page', async (req) => {
    const p = params(req.query)
    const { pageNo, pageSize, offset } = paging(p)
    const categoryCode = text(p, 'categoryCode', { required: true, max: 64 })
    // A data type that holds no chapters simply lists none.
    const dataType = int(p, 'dataType', { def: 1 })
    const e = entitlementsOf(ctx, req)
    const uid = e.userId ?? -1
    const chapters = db
      .prepare(
        `SELECT code, name, category_code AS categoryCode, data_type AS dataType, price, free
           FROM chapter WHERE category_code = ? AND data_type = ? ORDER BY sort`,
      )
      .all(categoryCode, dataType) as ChapterRow[]

    const filter = answerFilter(p)
    // Per-chapter counts over the caller's last answers; favourites chapters count the
    // caller's favourite questions of their category.
    const statsSql =
      dataType === 3
        ? `SELECT COUNT(*) AS questionNum,
              COUNT(a.question_code) AS doNum, COALESCE(SUM(a.correct), 0) AS rightNum,
              SUM(CASE WHEN 1 ${filter.sql} THEN 1 ELSE 0 END) AS matching
             FROM favorite f JOIN question q ON q.code = f.question_code
             LEFT JOIN answer a ON a.user_id = f.user_id AND a.question_code = q.code
            WHERE f.user_id = @uid AND q.category_code = @category`
        : `SELECT COUNT(*) AS questionNum,
              COUNT(a.question_code) AS doNum, COALESCE(SUM(a.correct), 0) AS rightNum,
              SUM(CASE WHEN 1 ${filter.sql} THEN 1 ELSE 0 END) AS matching
             FROM question q LEFT JOIN answer a ON a.user_id = @uid AND a.question_code = q.code
            WHERE q.chapter_code = @chapter`
    const stats = db.prepare(statsSql)
    type Stats = { questionNum: number; doNum: number; rightNum: number; matching: number | null }
    const rows = chapters
      .map((c) => {
        const s = stats.get({
          uid,
          chapter: c.code,
          category: c.categoryCode,
          ...filter.args,
        }) as Stats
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
        return { row, matching: filter.empty ? 0 : (s.matching ?? 0) }
      })
      .filter((c) => !filter.sql || c.matching > 0)
      .map((c) => c.row)
    return ok({ data: rows.slice(offset, offset + pageSize), total: rows.length, pageNo, pageSize })
  })

  api.get('/title/page', async (req, reply) => {
    const p = params(req.query)
    const { pageNo, pageSize, offset } = paging(p, MAX_PAGE_SIZE)
    const type = int(p, 'type', { def: 1 })
    const chapterId = text(p, 'chapterId', { max: 64 })
    const e = entitlementsOf(ctx, req)
    const filter = answerFilter(p)
    const args: Record<string, unknown> = {
      uid: e.userId ?? -1,
      limit: pageSize,
      offset,
      ...filter.args,
    }
    let where: string
    let order = 'q.sort'

    if ((type === 1 || type === 2) && !chapterId) {
      // No chapter named: a run over the whole bank of that type, as far as the caller may open it.
      const categoryId = text(p, 'categoryId', { max: 64 })
      where = 'q.chapter_code IN (SELECT value FROM json_each(@open))'
      if (categoryId) where += ' AND q.category_code = @category'
      args.open = JSON.stringify(openChapters(ctx, e, type))
      args.category = categoryId
      order = RUN_ORDER
    } else if (type === 1 || type === 2) {
      const chapter = db
        .prepare(
          'SELECT code, data_type AS dataType, free FROM chapter WHERE code = ? AND data_type = ?',
        )
        .get(chapterId, type) as { code: string; dataType: number; free: number } | undefined
      if (!chapter) throw new Refusal('章节不存在')
      if (bankItemLock(e, chapter) === LOCKED) throw new Refusal('请先解锁该章节')
      where = 'q.chapter_code = @chapter'
      args.chapter = chapter.code
    } else if (type === 3) {
      if (e.userId == null) return ok({ data: [], total: 0, pageNo, pageSize })
      where = 'f.question_code IS NOT NULL'
      if (chapterId) {
        const chapter = db
          .prepare('SELECT category_code AS c FROM chapter WHERE code = ? AND data_type = 3')
          .get(chapterId) as { c: string } | undefined
        if (!chapter) throw new Refusal('章节不存在')
        where += ' AND q.category_code = @category'
        args.category = chapter.c
      }
      order = 'f.created_at, q.code'
    } else if (type === 8 || type === 9) {
      where = 'q.chapter_code IN (SELECT value FROM json_each(@open))'
      args.open = JSON.stringify(openChapters(ctx, e))
      order = type === 9 ? 'random()' : RUN_ORDER
    } else throw new Refusal('题库类型错误')

    if (filter.empty) return ok({ data: [], total: 0, pageNo, pageSize })
    return sendQuestions(
      reply,
      `FROM question q ${FAVORITE_JOIN} WHERE ${where}${filter.sql}`,
      order,
      args,
      {
        pageNo,
        pageSize,
        offset,
      },
    )
  })

  api.get('/title/countTitle', async (req) => {
    const p = params(req.query)
    const e = entitlementsOf(ctx, req)
    const filter = answerFilter(p)
    if (filter.empty) return ok({ total: 0 })
    const row = db
      .prepare(
        `SELECT COUNT(*) AS n FROM question q WHERE q.chapter_code IN (SELECT value FROM json_each(@open))${filter.sql}`,
      )
      .get({ uid: e.userId ?? -1, open: JSON.stringify(openChapters(ctx, e)), ...filter.args }) as {
      n: number
    }
    return ok({ total: row.n })
  })

  api.post('/title/updateAnswer', async (req) => {
    const { userId } = requireUser(ctx, req)
    const body = req.body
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
    const known = openQuestions(ctx, loadEntitlements(db, userId, ctx.now()), [...entries.keys()])
    const upsert = db.prepare(
      `INSERT INTO answer (user_id, question_code, my_answer, correct, updated_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id, question_code) DO UPDATE
         SET my_answer = excluded.my_answer, correct = excluded.correct, updated_at = excluded.updated_at`,
    )
    const now = ctx.now()
    let right = 0
    let score = 0
    db.transaction(() => {
      for (const q of known) {
        const given = entries.get(q.code) ?? ''
        // Correctness is judged here against the stored answer, not taken from the client.
        const correct = sameAnswer(given, q.answer, q.questionType)
        if (correct) {
          right++
          score += q.scorce
        }
        upsert.run(userId, q.code, given, correct ? 1 : 0, now)
      }
    })()
    return ok(
      {
        total: known.length,
        right,
        wrong: known.length - right,
        score,
        ignored: entries.size - known.length,
      },
      '提交成功',
    )
  })

  api.get('/title/errorbook', async (req) => {
    const { userId } = requireUser(ctx, req)
    const { pageNo, pageSize, offset } = paging(params(req.query), MAX_PAGE_SIZE)
    const args = { uid: userId, limit: pageSize, offset }
    const total = (
      db
        .prepare('SELECT COUNT(*) AS n FROM answer WHERE user_id = @uid AND correct = 0')
        .get(args) as { n: number }
    ).n
    const rows = db
      .prepare(
        `SELECT ${QUESTION_COLUMNS}, a.my_answer AS myAnswer
           FROM answer a JOIN question q ON q.code = a.question_code ${FAVORITE_JOIN}
          WHERE a.user_id = @uid AND a.correct = 0
          ORDER BY a.updated_at DESC, q.code LIMIT @limit OFFSET @offset`,
      )
      .all(args) as (QuestionRow & { myAnswer: string })[]
    const data = rows.map((r) => ({ ...r, dataTypeName: DATA_TYPE_NAMES[r.dataType] ?? '' }))
    return ok({ data, total, pageNo, pageSize })
  })

  api.post('/user/collect/favorite', async (req) => {
    const { userId } = requireUser(ctx, req)
    const p = params(req.body)
    const code = text(p, 'titleCode', { required: true, max: 64 })
    const state = int(p, 'state', { required: true, min: 0, max: 1 })
    if (!db.prepare('SELECT 1 FROM question WHERE code = ?').get(code))
      throw new Refusal('题目不存在')
    if (state === 1) {
      // Unmarking is always allowed; marking needs the question's chapter or paper open.
      if (!openQuestions(ctx, loadEntitlements(db, userId, ctx.now()), [code]).length)
        throw new Refusal('请先解锁该题目所在的章节或试卷')
      db.prepare(
        'INSERT OR IGNORE INTO favorite (user_id, question_code, created_at) VALUES (?, ?, ?)',
      ).run(userId, code, ctx.now())
    } else {
      db.prepare('DELETE FROM favorite WHERE user_id = ? AND question_code = ?').run(userId, code)
    }
    return ok({ titleCode: code, collectState: String(state) }, state ? '收藏成功' : '已取消收藏')
  })
}
