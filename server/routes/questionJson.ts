import type { Database } from 'better-sqlite3'
import type { FastifyReply } from 'fastify'
import type { ListedQuestion } from '../repos/questions'

/**
 * Question lists as JSON bytes. A question's text never changes while the service runs, so
 * each row is serialised once and kept in two pieces around its favourite mark; a list of
 * 10 000 questions is then put together from those pieces instead of being read and
 * serialised afresh on every call. Only the caller's favourite mark is filled in per call.
 */

export type { ListedQuestion }

interface Content {
  id: number
  num: number
  title: string
  code: string
  questionType: number
  answer: string
  explanation: string
  scorce: number
  aiTips: string
  options: string
  dataType: number
}

const ZERO = Buffer.from('0')
const ONE = Buffer.from('1')
const COMMA = Buffer.from(',')

export function questionJson(db: Database) {
  const pieces = new Map<number, [Buffer, Buffer]>()
  const load = db.prepare(
    `SELECT rowid AS id, num, title, code, question_type AS questionType, answer, explanation, scorce,
            ai_tips AS aiTips, options, data_type AS dataType
       FROM question WHERE rowid IN (SELECT value FROM json_each(?))`,
  )

  function fill(ids: number[]): void {
    const missing = ids.filter((id) => !pieces.has(id))
    if (!missing.length) return
    for (const q of load.all(JSON.stringify(missing)) as Content[]) {
      // The same fields, in the same order, as the boards have always been sent.
      const head = JSON.stringify({
        num: q.num,
        title: q.title,
        code: q.code,
        questionType: q.questionType,
        answer: q.answer,
      })
      const tail = JSON.stringify({
        explanation: q.explanation,
        scorce: q.scorce,
        aiTips: q.aiTips,
        options: q.options,
        dataType: q.dataType,
      })
      pieces.set(q.id, [
        Buffer.from(head.slice(0, -1) + ',"collectState":"'),
        Buffer.from('",' + tail.slice(1)),
      ])
    }
  }

  /** Sends `{ code: 0, msg, data: { data: [rows], ...page } }` for the listed questions. */
  function send(
    reply: FastifyReply,
    list: ListedQuestion[],
    page: { total: number; pageNo: number; pageSize: number },
  ): FastifyReply {
    fill(list.map((l) => l[0]))
    const parts: Buffer[] = [Buffer.from('{"code":0,"msg":"成功","data":{"data":[')]
    list.forEach(([id, favourite], i) => {
      const [head, tail] = pieces.get(id)!
      if (i) parts.push(COMMA)
      parts.push(head, favourite ? ONE : ZERO, tail)
    })
    parts.push(
      Buffer.from(`],"total":${page.total},"pageNo":${page.pageNo},"pageSize":${page.pageSize}}}`),
    )
    return reply.type('application/json; charset=utf-8').send(Buffer.concat(parts))
  }

  return { send }
}
