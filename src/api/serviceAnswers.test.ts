// Property tests: whatever the service answers, the request client and every reader that turns
// its rows into page state take it without throwing and give state the views can draw.
import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import { dataOf, isOk, message, okData } from '@/api/envelope'
import { createRequest } from '@/api/request'
import {
  answerEntries,
  cardColor,
  getColor,
  headerLabel,
  parseOptions,
  tally,
  toRecords,
  verdict,
} from '@/components/answer/records'
import { readCategories } from '@/components/list/categoryTabs'
import { lockMarkOf, priceText } from '@/components/list/lock'
import { readPage } from '@/components/list/pagedList'
import { readRows } from '@/components/list/tabbedList'
import { parseRemoteConfig, versionMismatch } from '@/config/remote'
import { countdownSeconds } from '@/pages/paperAnswerBoard/paperAnswerBoard'
import { pageSizeOf } from '@/pages/answerBoard/answerBoard'
import { readArticles } from '@/pages/information/information'
import { chapterRowOf } from '@/pages/questionList/questionList'
import { mockExamTerms, paperRowOf } from '@/pages/questionPaper/questionPaper'
import { decodeInfo, figures, resultColor } from '@/pages/result/result'
import { teacherOf } from '@/pages/teacherList/teacherList'
import { deriveUserId, maskPhone, type UserRecord } from '@/store/modules/user'
import { createMemoryPlatform } from '@/platform/memory'
import { anyAnswer, anyJson } from '@/testing/arbitraries'
import { createTestApp } from '@/testing/harness'

/**
 * The readers take a logger and may write to it about odd input; this silent one keeps hundreds of
 * generated bodies out of the test output.
 */
const quiet = { warn() {}, error() {}, info() {} }
/**
 * Enough runs for plain functions; the page loads at the end use 40, since each of their runs
 * builds a whole test app.
 */
const RUNS = { numRuns: 200 }

/** Every listed field is text, so a view can interpolate it. */
const allText = (row: object, fields: string[]) =>
  fields.every((f) => typeof (row as Record<string, unknown>)[f] === 'string')

// The awaited request is itself part of the check: a call that never completed would fail the test
// by timing out.
describe('the request client', () => {
  it('completes a settled call with whatever body and status come back; the readers take it', async () => {
    await fc.assert(
      fc.asyncProperty(anyJson, fc.constantFrom(200, 401, 500, 502), async (body, status) => {
        // A fresh platform and client for each run, so nothing that a 401 or 502 answer leaves
        // behind reaches the next run.
        const { platform } = createMemoryPlatform()
        // The stub resolves for error statuses too, so 500 and 502 are answers that arrived, not
        // transport failures, which would reject.
        platform.http.request = async () => ({ statusCode: status, data: body, headers: {} })
        const { request } = createRequest({ platform, switchTab: () => undefined })
        const res = await request('/any', 'GET', {}, false, { settle: true })
        expect(typeof isOk(res)).toBe('boolean')
        // These two only have to return without throwing; what they make of the body is left open.
        okData(res)
        dataOf(res)
        expect(typeof message(res, 'x')).toBe('string')
      }),
      RUNS,
    )
  })
})

// Each property hands over the whole generated body, so a reader meets null, a bare number or
// text, and lists with odd entries, not just rows with odd fields.
describe('readers of service rows', () => {
  it('articles', () => {
    fc.assert(
      fc.property(anyJson, (data) => {
        const { rows, total } = readArticles(data)
        // NaN would pass a plain type check, so the total is tested for being finite and not
        // negative.
        expect(Number.isFinite(total) && total >= 0).toBe(true)
        for (const r of rows)
          expect(allText(r, ['id', 'title', 'picUrl', 'publishTime', 'linkUrl'])).toBe(true)
      }),
      RUNS,
    )
  })

  it('a page of rows, chapters and papers', () => {
    fc.assert(
      fc.property(anyJson, (data) => {
        const page = readPage(data)
        // Only the envelope of the page is checked here; its rows are checked below, after a row
        // mapper has been applied to them.
        expect(Number.isFinite(page.total) && Array.isArray(page.rows)).toBe(true)
        for (const r of readRows(data, chapterRowOf, quiet, 't').rows) {
          expect(
            allText(r, ['name', 'code', 'categoryCode', 'accuracyRate', 'doNum', 'questionNum']),
          ).toBe(true)
          // The price is not among the fields required to be text, so both helpers have to take
          // whatever the row holds.
          lockMarkOf(r.price)
          priceText(r.price)
        }
        for (const r of readRows(data, paperRowOf, quiet, 't').rows) {
          expect(
            allText(r, ['title', 'code', 'questionNum', 'passScorce', 'totalScorce', 'time']),
          ).toBe(true)
          expect(typeof mockExamTerms(r)).toBe('string')
          priceText(r.price)
        }
      }),
      RUNS,
    )
  })

  it('exam categories', () => {
    fc.assert(
      fc.property(anyJson, (data) => {
        // The reader may give no tabs at all; then the loop has nothing to check and the run
        // passes.
        const tabs = readCategories(data, quiet, 't')
        for (const c of tabs ?? []) expect(allText(c, ['name', 'code'])).toBe(true)
      }),
      RUNS,
    )
  })

  it('question records, their options, the card and the tally', () => {
    fc.assert(
      fc.property(anyJson, fc.boolean(), (rows, errorBook) => {
        // The flag is generated too, so the same kinds of rows are read both as ordinary questions
        // and as entries of the error book.
        const list = toRecords(rows, { errorBook, log: quiet, source: 't' })
        for (const q of list) {
          expect(allText(q, ['title', 'code', 'answer', 'userAnswer'])).toBe(true)
          // The cast widens id and content to unknown, so the check rests on the values themselves
          // and not on the declared types.
          for (const o of (q as unknown as { optionList: { id: unknown; content: unknown }[] })
            .optionList) {
            expect(allText(o, ['id', 'content'])).toBe(true)
            getColor(q, o.id as string, true)
          }
          expect(typeof headerLabel(q.num, q.type)).toBe('string')
          cardColor(q, true, false)
          verdict(q, true)
          // A record has to survive serialising: a cycle or a BigInt in it would throw here.
          JSON.stringify(q)
        }
        // Both take the whole list, which is empty when the body yields no records.
        tally(list)
        answerEntries(list)
      }),
      RUNS,
    )
    // Fed directly, so that every generated value reaches the option parser and not only those
    // that happen to sit inside a row. The void matters: fast-check fails a property that returns
    // false, so the result is dropped and only a throw counts.
    fc.assert(
      fc.property(anyJson, (options) => void parseOptions(options)),
      RUNS,
    )
  })

  it('a finished run handed to the result page', () => {
    // Two kinds of input: valid JSON of any shape, and arbitrary text that mostly does not parse.
    // The result page must get usable figures from both.
    fc.assert(
      fc.property(
        fc.oneof(
          anyJson.map((v) => JSON.stringify(v)),
          fc.string(),
        ),
        (info) => {
          const result = decodeInfo(info)
          const f = figures(result)
          expect(Number.isFinite(f.scorce)).toBe(true)
          expect(typeof f.acc).toBe('string')
          // The loop also requires a list that can be iterated when the text could not be decoded.
          for (const q of f.subjectList) resultColor(q)
        },
      ),
      RUNS,
    )
  })

  it('teachers, the remote configuration, the user record and query numbers', () => {
    // The index is generated as well, because the teacher reader takes a row together with its
    // place in the list.
    fc.assert(
      fc.property(anyJson, fc.nat(), (raw, i) => {
        expect(allText(teacherOf(raw, i), ['avatar', 'name', 'remark', 'linkUrl'])).toBe(true)
        // Text, numbers, booleans and null become an empty record. An array passes as it is, since
        // its typeof is also "object".
        const record = (raw && typeof raw === 'object' ? raw : {}) as UserRecord
        expect(typeof maskPhone(record)).toBe('string')
        expect(typeof deriveUserId(record)).toBe('string')
        // Two outcomes pass: a configuration that can be compared, or a thrown Error. Throwing
        // anything else fails the run.
        try {
          versionMismatch(parseRemoteConfig(raw))
        } catch (err) {
          // Not a configuration: the launch keeps the stored one.
          expect(err).toBeInstanceOf(Error)
        }
        // Query values arrive as text.
        pageSizeOf(JSON.stringify(raw))
        // The number 20 arrives as the text 20, the string "20" with its quotes still around it,
        // and null as the word null; neither parser may throw on these.
        countdownSeconds(JSON.stringify(raw))
      }),
      RUNS,
    )
  })
})

/** A live page, the endpoints its load calls, and the state its view draws. */
const PAGE_LOADS: [string, [string, string][]][] = [
  ['/pages/information/information', [['GET', '/article/page']]],
  ['/pages/mine/mine', [['GET', '/pic/images']]],
  [
    '/pages/questionList/questionList?type=1',
    [
      ['GET', '/category/list'],
      ['GET', '/chapters/page'],
    ],
  ],
  [
    '/pages/questionPaper/questionPaper?type=4',
    [
      ['GET', '/exam/category/list'],
      ['GET', '/exam/paper'],
    ],
  ],
  ['/pages/lianQuestionList/lianQuestionList?type=8', [['GET', '/title/countTitle']]],
  ['/pages/answerBoard/answerBoard?type=1&code=C1&currentActive=0', [['GET', '/title/page']]],
  ['/pages/paperAnswerBoard/paperAnswerBoard?type=4&code=P1', [['GET', '/exam/questions']]],
  ['/pages/errorAnswerBoard/errorAnswerBoard', [['GET', '/title/errorbook']]],
  ['/pages/teacherList/teacherList', [['GET', '/pic/teachers']]],
  [
    '/pages/index/index',
    [
      ['GET', '/user/info'],
      ['GET', '/remark/data'],
    ],
  ],
]

describe('pages loading any answer', () => {
  it.each(PAGE_LOADS)('%s ends its load without an escaped error', async (url, endpoints) => {
    // The array has exactly one answer for each endpoint of the page, so no listed call goes
    // unscripted.
    await fc.assert(
      fc.asyncProperty(
        fc.array(anyAnswer, { minLength: endpoints.length, maxLength: endpoints.length }),
        async (answers) => {
          // A new app for each run, with its storage filled before the page opens, so the load
          // starts from the same stored session every time.
          const t = createTestApp({
            storage: {
              auth: 'tok',
              loginStatus: '1',
              hasShownPrivacy: true,
              phoneInfo: '{"userId":1}',
            },
          })
          // Answers are paired with endpoints by position, and have to be scripted before the page
          // opens, because opening it starts the calls.
          endpoints.forEach(([method, path], i) => t.script.on(method, path, answers[i]))
          const page = await t.open<{ state: Record<string, unknown> }>(url)
          // Lets the outstanding work finish; reading the log or the loading flag earlier could
          // miss a late failure or see a load still running.
          await t.settle()
          // Only log lines carrying the global handler's text count as escaped. A page may log a
          // failure it handled itself.
          const escaped = t.script
            .errors()
            .filter((l) => String(l.args[0]).includes('全局捕获到错误'))
          expect(escaped).toEqual([])
          // A page whose state has no loading flag counts as not loading.
          expect(page.state.loading ?? false).toBe(false)
          t.host.stack.forEach(() => undefined)
        },
      ),
      { numRuns: 40 },
    )
  })
})
