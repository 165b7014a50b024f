import type { FastifyInstance } from 'fastify'
import { loadEntitlements } from '../auth'
import { BIG_CHAPTER } from '../db/demo'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { mapPage, ok, pageOf, Refusal, caller, SIGNED_IN, type Ctx } from '../http'
import { Fields, pageFrom, Paging, Text } from '../params'
import type { AssistantDoc } from '../repos/assistant'

/** The assistant of the local service: it looks the question up in the demo bank. */

interface Doc extends AssistantDoc {
  grams: Set<string>
}

/** Questions a day: one without membership, ten with the question-bank VIP, no limit with the card. */
export const DAILY_QUESTIONS = { none: 1, bankVip: 10 } as const

const QUOTA_SPENT = {
  none: '非会员用户次数已耗尽（每日1次）。请开通题库会员（每日10次）、学籍卡（无限制）！',
  bankVip: '题库vip每日提问次数已耗尽（每日10次），请开通学籍卡！',
}

/** The local day, as the quota counts it. */
function dayOf(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}

export const STAND_IN_NOTE = '（本地演示服务：以下内容检索自演示题库，并非大模型生成的回答。）'

/**
 * Character pairs of the text plus its Latin words, ignoring punctuation and case. A Latin
 * word counts as a word wherever it stands, also inside Chinese text ("PDCA循环").
 */
export function grams(s: string): Set<string> {
  const clean = s.toLowerCase().replace(/[^\p{L}\p{N}]+/gu, ' ')
  const out = new Set<string>()
  for (const run of clean.match(/[a-z0-9]+|[^a-z0-9 ]+/g) ?? []) {
    if (/^[a-z0-9]+$/.test(run)) {
      out.add(run)
      continue
    }
    const chars = [...run]
    for (let i = 0; i + 1 < chars.length; i++) out.add(chars[i] + chars[i + 1])
  }
  return out
}

function optionText(options: string, answer: string): string {
  if (!options) return answer
  try {
    const list = JSON.parse(options) as { code: string; name: string }[]
    const ids = answer.split(',')
    return list
      .filter((o) => ids.includes(o.code))
      .map((o) => `${o.code}. ${o.name}`)
      .join('；')
  } catch {
    return answer
  }
}

export default function aiRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  let index: { docs: Doc[]; idf: Map<string, number> } | null = null

  function search(query: string, limit: number): Doc[] {
    if (!index) {
      const rows = ctx.repos.assistant.documents(BIG_CHAPTER)
      const docs = rows.map((r) => ({
        ...r,
        grams: grams(`${r.title} ${r.explanation} ${r.aiTips}`),
      }))
      const df = new Map<string, number>()
      for (const d of docs) for (const g of d.grams) df.set(g, (df.get(g) ?? 0) + 1)
      const idf = new Map([...df].map(([g, n]) => [g, Math.log(docs.length / n)]))
      index = { docs, idf }
    }
    const { docs, idf } = index
    const q = grams(query)
    const seen = new Set<string>()
    const ranked = docs
      .map((d) => {
        let score = 0
        for (const g of q) if (d.grams.has(g)) score += idf.get(g) ?? 0
        return { d, score }
      })
      .filter((x) => x.score > 0.5)
      .sort((a, b) => b.score - a.score)
    // Further hits only when they match nearly as well as the best: a weak runner-up is noise.
    const best = ranked[0]?.score ?? 0
    return ranked
      .filter((x) => x.score >= best * 0.75)
      .filter((x) => !seen.has(x.d.aiTips) && seen.add(x.d.aiTips))
      .slice(0, limit)
      .map((x) => x.d)
  }

  const suggestionPage = Fields(Paging(10))
  api.get('/aiquestion/page', { schema: { querystring: suggestionPage } }, async (req) => {
    const page = pageFrom(req.query)
    const { rows, total } = ctx.repos.content.suggestions(page)
    return ok(mapPage(pageOf(page, rows, total), (r) => r))
  })

  api.post('/aiquestion/models', async () =>
    ok([{ code: 'tx_hunyuan', name: '本地演示检索（代替大模型）' }]),
  )

  const asking = Fields({ text: Text({ required: true, max: 500 }), code: Text({ max: 64 }) })
  api.post('/aiquestion/ai', { ...SIGNED_IN, schema: { body: asking } }, async (req) => {
    const { userId } = caller(req)
    const question = req.body.text.trim()
    if (!question) throw new Refusal('问题不能为空')
    const model = req.body.code
    // The daily quota is kept here, not only on the device: a question is counted before it
    // is answered, so parallel questions cannot slip past the limit.
    const e = loadEntitlements(ctx.db, userId, ctx.now())
    if (!e.studentCard) {
      const tier = e.bankVip ? 'bankVip' : 'none'
      if (!ctx.repos.assistant.takeOne(userId, dayOf(ctx.now()), DAILY_QUESTIONS[tier]))
        throw new Refusal(QUOTA_SPENT[tier])
    }
    const hits = search(question, 2)
    const answer = hits.length
      ? `${STAND_IN_NOTE}\n\n关于“${question}”，演示题库中最相关的内容：\n\n` +
        hits
          .map(
            (d, i) =>
              `${i + 1}. ${d.title}\n答案：${optionText(d.options, d.answer)}\n解析：${d.explanation}\n速记：${d.aiTips}`,
          )
          .join('\n\n')
      : `${STAND_IN_NOTE}\n\n暂未在演示题库中找到与“${question}”相关的内容，可以换个关键词试试，例如“PDCA循环”“控制图”“质量成本”。`
    return ok({ answer, model, standIn: true })
  })
}
