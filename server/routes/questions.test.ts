/*
 * Exercises the question, chapter, hand-in, favourites and exam paper routes through requests to a
 * test server, and checks two pure answer helpers directly. One server is shared by nearly every
 * test, so answers and favourite marks written by one test are still there for the next. For that
 * reason the tests that write sign up a fresh user first, while signed-out reads see the free
 * chapters alone. The usual path is to read rows, send answers or marks built from them, then read
 * the lists again to see what changed. Expected counts come from the seeded bank, so changing the
 * seed means changing the numbers here.
 */
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BIG_BANK_SIZE, BIG_CHAPTER } from '../db/seed'
import { freshUser, get, login, post, testServer } from '../testkit'
import { sameAnswer, typedAnswer, type QuestionRow } from './questions'

/** A row as the answer carries it; the wrong-question book adds the stored answer and bank. */
interface Row extends QuestionRow {
  /**
   * Both fields are optional because the same type also reads `/title/page` rows, which carry
   * neither of them.
   */
  myAnswer?: string
  dataTypeName?: string
}

/**
 * Filled in `beforeAll`, so it may be used inside test bodies but not in the `it.each` tables,
 * which are built before any hook runs.
 */
let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

/**
 * The caller's query comes after the default paging, so it can repeat `pageNo` or `pageSize`; the
 * later value is the one expected to count.
 */
const chapters = async (token: string | undefined, query: string) =>
  (await get(app, `/chapters/page?pageNo=1&pageSize=10&${query}`, token)).data
/**
 * Asks for up to 10 000 rows so that a whole chapter or run fits in one page. The code is checked
 * first, with the server's message as the failure text, so a refusal shows its reason instead of
 * failing later on missing rows. Tests that expect a refusal therefore call `get` directly.
 */
const questions = async (token: string | undefined, query: string): Promise<Row[]> => {
  const res = await get(app, `/title/page?pageNo=1&pageSize=10000&${query}`, token)
  expect(res.code, res.msg).toBe(0)
  return res.data.data
}
/**
 * Gives an answer that `sameAnswer` must judge wrong. Types 1 to 3 compare sets of letters: a
 * stored "A" gets "B", and anything else gets "A", so a multiple choice "A,C" fails because C is
 * missing. The other types compare text, and get a phrase that is not expected to be a stored
 * answer.
 */
const wrongAnswer = (q: Row) => (q.questionType <= 3 ? (q.answer === 'A' ? 'B' : 'A') : '错误答案')

describe('categories, chapters and question rows', () => {
  it('lists the categories the chapter tabs need', async () => {
    const res = await get(app, '/category/list')
    expect(res.data.length).toBeGreaterThanOrEqual(3)
    expect(res.data[0]).toEqual({ code: 'C01', name: expect.any(String), sort: 1 })
  })

  it('answers chapter rows with counts, lock state and price, with paging fields', async () => {
    // Signed out, the statistics are looked up for user -1, so nothing is done; the route then
    // gives a rate of 0 rather than dividing by zero.
    const page = await chapters(undefined, 'categoryCode=C01&dataType=1')
    expect(page.total).toBe(2)
    expect(page.data[0]).toEqual({
      code: 'C01-1-1',
      name: '第一章 质量管理概论',
      categoryCode: 'C01',
      dataType: 1,
      accuracyRate: 0,
      doNum: 0,
      questionNum: 35,
      lockState: 2,
      price: 9.9,
    })
    // State 0 is the locked one: the same chapter's questions are refused to a signed-out caller
    // further down.
    expect(page.data[1].lockState).toBe(0)
    // With one row per page, page 2 must hold the second chapter, which shows that paging is
    // applied to the finished list.
    expect(
      (await chapters(undefined, 'categoryCode=C01&dataType=1&pageNo=2&pageSize=1')).data.map(
        (c: { code: string }) => c.code,
      ),
    ).toEqual(['C01-1-2'])
  })

  it('holds 12 chapters over data types 1 to 3 and 300 bank questions of all five types', async () => {
    let chapterCount = 0
    const types = new Set<number>()
    let questionCount = 0
    // An account that has the paid chapters open is needed here, since a locked chapter would be
    // refused and fail the check inside `questions`.
    const token = await login(app, '13800000002')
    for (const cat of ['C01', 'C02', 'C03']) {
      for (const dataType of [1, 2, 3]) {
        const page = await chapters(token, `categoryCode=${cat}&dataType=${dataType}`)
        chapterCount += page.total
        // Data type 3 chapters count towards the 12, but their rows are the caller's favourites
        // out of the other banks, so adding them would count questions twice.
        if (dataType === 3) continue
        for (const c of page.data) {
          const rows = await questions(token, `type=${dataType}&chapterId=${c.code}`)
          questionCount += rows.length
          rows.forEach((r) => types.add(r.questionType))
        }
      }
    }
    expect(chapterCount).toBe(12)
    expect(questionCount).toBe(300)
    expect([...types].sort()).toEqual([1, 2, 3, 4, 5])
  })

  it('sends options as JSON text, choice answers as ids joined by ",", and explanations and memory aids', async () => {
    const rows = await questions(undefined, 'type=1&chapterId=C01-1-1')
    const multi = rows.find((r) => r.questionType === 2)!
    // At least two ids are required, so a multiple choice question with a single right option
    // would fail here.
    expect(multi.answer).toMatch(/^[A-E](,[A-E])+$/)
    const options = JSON.parse(multi.options) as { code: string; name: string }[]
    expect(options[0]).toEqual({ code: 'A', name: expect.any(String) })
    expect(multi.answer.split(',').every((id) => options.some((o) => o.code === id))).toBe(true)
    const fill = rows.find((r) => r.questionType === 4)!
    expect(fill.options).toBe('')
    for (const r of rows) {
      expect(r.explanation.length).toBeGreaterThan(5)
      expect(r.aiTips.length).toBeGreaterThan(3)
      expect(r.collectState).toBe('0')
      expect(Number(r.scorce)).toBeGreaterThan(0)
    }
    // Checks numbering and order together: the rows must arrive already sorted, numbered from 1
    // without gaps.
    expect(rows.map((r) => r.num)).toEqual(rows.map((_, i) => i + 1))
  })

  it('refuses the questions of a locked chapter and serves them once unlocked', async () => {
    expect(
      await get(app, '/title/page?type=1&chapterId=C01-1-2&pageNo=1&pageSize=10000'),
    ).toMatchObject({
      code: -1,
      msg: '请先解锁该章节',
    })
    const student = await login(app, '13800000002')
    expect((await questions(student, 'type=1&chapterId=C01-1-2')).length).toBe(35)
  })

  // Columns are the name, the given answer, the stored answer, the question type and the verdict.
  // For type 2 both sides become sorted letters, so "CA" and "A,C" both give "AC", while "A" alone
  // does not match. For type 4 commas and spaces are dropped before comparing. An answer with
  // nothing left after that is wrong.
  it.each([
    ['sameAnswer: choice ids in any order and with commas', 'CA', 'A,C', 2, true],
    ['a missing id', 'A', 'A,C', 2, false],
    ['fill-in sent with commas between characters', '检,查', '检查', 4, true],
    ['an empty answer', '', '检查', 4, false],
  ])('%s', (_name, given, answer, type, expected) => {
    expect(sameAnswer(given, answer, type)).toBe(expected)
  })
})

describe('hand-in', () => {
  it('records answers: accuracy, done counts, the 错题/未做 filters and the wrong-question book follow', async () => {
    const token = await freshUser(app)
    const rows = await questions(token, 'type=1&chapterId=C01-1-1')
    // Takes four single choice questions, so the chapter needs at least that many; two will be
    // answered right and two wrong.
    const [a, b, c, d] = rows.filter((r) => r.questionType === 1)
    const multi = rows.find((r) => r.questionType === 2)!
    const res = await post(
      app,
      '/title/updateAnswer',
      [
        { code: a.code, myAnswer: a.answer, correct: 1 },
        { code: b.code, myAnswer: b.answer, correct: 1 },
        { code: c.code, myAnswer: wrongAnswer(c), correct: 0 },
        // The board's own verdict is not trusted: this one is wrong whatever it says.
        { code: d.code, myAnswer: wrongAnswer(d), correct: 1 },
        { code: multi.code, myAnswer: multi.answer, correct: 1 },
      ],
      token,
    )
    expect(res).toMatchObject({ code: 0, msg: '提交成功', data: { total: 5, right: 3, wrong: 2 } })

    const row = (await chapters(token, 'categoryCode=C01&dataType=1')).data[0]
    // Three right out of five done gives 60 percent, and the count of done questions includes the
    // wrong ones.
    expect(row).toMatchObject({ doNum: 5, questionNum: 35, accuracyRate: 60 })

    const wrong = await questions(token, 'type=1&chapterId=C01-1-1&rightWrong=0')
    expect(wrong.map((r) => r.code).sort()).toEqual([c.code, d.code].sort())
    const notDone = await questions(token, 'type=1&chapterId=C01-1-1&notDo=1')
    // 35 questions in the chapter less the 5 handed in; a wrong answer also counts as done.
    expect(notDone).toHaveLength(30)
    expect(notDone.some((r) => r.code === a.code)).toBe(false)

    // Chapter filters: only chapters with wrong answers / undone questions are listed.
    expect(
      (await chapters(token, 'categoryCode=C01&dataType=1&rightWrong=0')).data.map(
        (x: { code: string }) => x.code,
      ),
    ).toEqual(['C01-1-1'])
    // Both chapters stay listed: the first still has 30 undone questions, and the second is
    // untouched. The chapter list shows locked chapters too, so the lock does not remove it.
    expect((await chapters(token, 'categoryCode=C01&dataType=1&notDo=1')).total).toBe(2)

    const book = await get(app, '/title/errorbook?pageNo=1&pageSize=10000', token)
    expect(book.data.total).toBe(2)
    const entry = book.data.data.find((r: Row) => r.code === c.code)
    expect(entry).toMatchObject({
      myAnswer: wrongAnswer(c),
      dataTypeName: '官方题库',
      answer: c.answer,
      options: c.options,
    })

    // Answered right later: out of the book and out of the 错题 filter.
    await post(
      app,
      '/title/updateAnswer',
      [{ code: c.code, myAnswer: c.answer, correct: 1 }],
      token,
    )
    const after = await get(app, '/title/errorbook?pageNo=1&pageSize=10000', token)
    expect(after.data.data.map((r: Row) => r.code)).toEqual([d.code])
    // The new answer replaces the old one for the same question, so the done count stays at 5
    // while 4 of 5 right gives 80.
    expect((await chapters(token, 'categoryCode=C01&dataType=1')).data[0]).toMatchObject({
      doNum: 5,
      accuracyRate: 80,
    })
  })

  it('takes a hand-in sent again under its id once, per account', async () => {
    const [token, other] = [await freshUser(app), await freshUser(app)]
    const [q] = await questions(token, 'type=1&chapterId=C01-1-1')
    // Two different bodies go out under one id on purpose. If the second were taken, the question
    // would leave the wrong-question book, so the book shows which one was stored.
    const wrong = [{ code: q.code, myAnswer: wrongAnswer(q), correct: 0 }]
    const right = [{ code: q.code, myAnswer: q.answer, correct: 1 }]
    const book = async (t: string) =>
      ((await get(app, '/title/errorbook?pageNo=1&pageSize=10', t)).data.data as Row[]).map(
        (r) => r.code,
      )
    const first = await post(app, '/title/updateAnswer?handInId=k1-x', wrong, token)
    expect(first).toMatchObject({ code: 0, data: { wrong: 1 } })
    // The same hand-in again (its first answer was lost): the first stands, as it answered.
    expect(await post(app, '/title/updateAnswer?handInId=k1-x', right, token)).toEqual(first)
    expect(await book(token)).toEqual([q.code])
    // Another account's id of the same text is its own hand-in; no id, a new hand-in each time.
    await post(app, '/title/updateAnswer?handInId=k1-x', wrong, other)
    // Remembered hand-ins are keyed by user and id together, so this one is processed afresh
    // instead of getting the first account's answer back.
    expect(await book(other)).toEqual([q.code])
    // Without an id nothing is looked up or remembered, so this right answer is stored and clears
    // the book.
    await post(app, '/title/updateAnswer', right, token)
    expect(await book(token)).toEqual([])
  })

  it('keeps what the user picked or typed, without the commas the hand-in put between characters', async () => {
    const token = await freshUser(app)
    const rows = await questions(token, 'type=1&chapterId=C01-1-1')
    const multi = rows.find((r) => r.questionType === 2)!
    const fill = rows.find((r) => r.questionType === 4)!
    const ids = (JSON.parse(multi.options) as { code: string }[]).map((o) => o.code)
    // One right id and one wrong one, as the board holds them (AD) and sends them (A,D).
    const picked = [multi.answer[0], ids.find((id) => !multi.answer.includes(id))!].sort().join('')
    // Both answers have to be judged wrong, or they would not appear in the book where the stored
    // text can be read. The wrong id in `picked` ensures that for the multiple choice question.
    await post(
      app,
      '/title/updateAnswer',
      [
        { code: multi.code, myAnswer: picked.split('').join(','), correct: 0 },
        { code: fill.code, myAnswer: '检,查,表', correct: 0 },
      ],
      token,
    )
    const book = (await get(app, '/title/errorbook?pageNo=1&pageSize=10000', token)).data
      .data as Row[]
    // Keyed by question code, so the check does not depend on the order of the book.
    expect(Object.fromEntries(book.map((r) => [r.code, r.myAnswer]))).toEqual({
      [multi.code]: picked,
      [fill.code]: '检查表',
    })
  })

  // Commas are dropped only if the text has an odd length of 3 or more and a comma at every second
  // place. ",,," is a typed ",," with one comma put between, so two remain. "AB,C" and "A,B," have
  // an even length and are kept as sent.
  it.each([
    ['A,C', 'AC'],
    ['检,查', '检查'],
    ['B', 'B'],
    [',,,', ',,'],
    ['AB,C', 'AB,C'],
    ['A,B,', 'A,B,'],
  ])('typedAnswer(%j) is %j', (sent, typed) => {
    expect(typedAnswer(sent)).toBe(typed)
  })

  it('leaves out questions of locked chapters and papers: they reach neither the book nor the favourites', async () => {
    const token = await freshUser(app)
    // One question from a locked chapter and one from a locked paper, because both kinds go
    // through the same lock check.
    const locked = ['QC01-1-2-001', 'QP6-C01-001']
    const open = (await questions(token, 'type=1&chapterId=C01-1-1'))[0]
    const res = await post(
      app,
      '/title/updateAnswer',
      [...locked, open.code].map((code) => ({ code, myAnswer: 'Z', correct: 0 })),
      token,
    )
    // Three distinct codes went in and one was open, so `ignored` is 3 - 1 = 2; the locked ones
    // count neither as right nor as wrong.
    expect(res.data).toMatchObject({ total: 1, ignored: 2 })
    const book = (await get(app, '/title/errorbook?pageNo=1&pageSize=10000', token)).data
    expect(book.data.map((r: Row) => r.code)).toEqual([open.code])
    for (const code of locked) {
      // The question does exist, so the refusal must name the lock and not an unknown question.
      expect(
        await post(app, '/user/collect/favorite', { titleCode: code, state: 1 }, token),
      ).toMatchObject({ code: -1, msg: '请先解锁该题目所在的章节或试卷' })
      // Taking a mark off is always allowed.
      expect(
        await post(app, '/user/collect/favorite', { titleCode: code, state: 0 }, token),
      ).toMatchObject({ code: 0 })
    }
    // Confirms that the refused marks left nothing behind in the favourites.
    expect(await questions(token, 'type=3&chapterId=C01-3-1')).toEqual([])
  })

  it('accepts an empty hand-in and ignores codes it does not know', async () => {
    const token = await freshUser(app)
    expect(await post(app, '/title/updateAnswer', [], token)).toMatchObject({
      code: 0,
      data: { total: 0 },
    })
    // An unknown code is dropped in the same step as a locked one, so it raises `ignored` without
    // failing the whole hand-in.
    expect(
      await post(app, '/title/updateAnswer', [{ code: 'NOPE', myAnswer: 'A', correct: 1 }], token),
    ).toMatchObject({
      code: 0,
      data: { total: 0, ignored: 1 },
    })
  })

  it('shows a paper question answered wrong in the book under its paper kind', async () => {
    const token = await freshUser(app)
    // Paper questions come from the exam route, since `/title/page` refuses type 5. The paper must
    // be open to a new account, or the hand-in below would be ignored.
    const paper = await get(
      app,
      '/exam/questions?pageNo=1&pageSize=10000&paperCode=P5-MOCK-90&type=5',
      token,
    )
    const q = paper.data.data[0] as Row
    await post(
      app,
      '/title/updateAnswer',
      [{ code: q.code, myAnswer: wrongAnswer(q), correct: 0 }],
      token,
    )
    const book = await get(app, '/title/errorbook?pageNo=1&pageSize=10000', token)
    expect(book.data.data[0]).toMatchObject({ code: q.code, dataTypeName: '模拟考试' })
  })
})

describe('favourites', () => {
  it('puts favourite questions under the data type 3 chapter of their category and takes them out again', async () => {
    const token = await freshUser(app)
    const [q1, q2] = await questions(token, 'type=1&chapterId=C01-1-1')
    // A question from another category, which must not show up in the C01 favourites: three are
    // marked, but that chapter counts two.
    const other = (await questions(token, 'type=1&chapterId=C02-1-1'))[0]
    for (const q of [q1, q2, other]) {
      expect(
        await post(app, '/user/collect/favorite', { titleCode: q.code, state: 1 }, token),
      ).toMatchObject({ code: 0 })
    }
    const favChapters = await chapters(token, 'categoryCode=C01&dataType=3')
    expect(favChapters.data).toEqual([
      expect.objectContaining({ code: 'C01-3-1', questionNum: 2, lockState: 2 }),
    ])
    const favs = await questions(token, 'type=3&chapterId=C01-3-1&categoryId=C01')
    expect(favs.map((r) => r.code)).toEqual([q1.code, q2.code])
    expect(favs.every((r) => r.collectState === '1')).toBe(true)
    // The mark belongs to the user and the question, so it also shows when the question is read
    // through its own chapter.
    expect((await questions(token, 'type=1&chapterId=C01-1-1'))[0].collectState).toBe('1')

    // The state goes out as text here and as a number above; both forms have to be accepted.
    await post(app, '/user/collect/favorite', { titleCode: q1.code, state: '0' }, token)
    expect((await questions(token, 'type=3&chapterId=C01-3-1')).map((r) => r.code)).toEqual([
      q2.code,
    ])
  })

  it('answers a signed-out caller with an empty favourites set, and refuses unknown questions', async () => {
    // For favourites a missing sign-in gives an empty page, decided before the chapter is even
    // looked up.
    expect(await questions(undefined, 'type=3&chapterId=C01-3-1')).toEqual([])
    const token = await freshUser(app)
    expect(
      await post(app, '/user/collect/favorite', { titleCode: 'NOPE', state: 1 }, token),
    ).toMatchObject({ code: -1, msg: '题目不存在' })
    // The question is a real one, so what gets refused is the state, which may be 0 or 1.
    expect(
      await post(app, '/user/collect/favorite', { titleCode: 'QC01-1-1-001', state: 2 }, token),
    ).toMatchObject({ code: -1 })
  })
})

describe('practice runs', () => {
  it('runs in order (8) and shuffled (9) over the open chapters, with pageSize as the count', async () => {
    const inOrder = await questions(undefined, 'type=8&chapterId=&categoryId=&pageSize=20')
    expect(inOrder).toHaveLength(20)
    const firstChapter = await questions(undefined, 'type=1&chapterId=C01-1-1')
    expect(inOrder.map((r) => r.code)).toEqual(firstChapter.slice(0, 20).map((r) => r.code))

    const all8 = await questions(undefined, 'type=8')
    const all9 = await questions(undefined, 'type=9')
    // The shuffled run must hold the same questions in another order. The second check relies on a
    // shuffle of this many questions not landing on the original order.
    expect(new Set(all9.map((r) => r.code))).toEqual(new Set(all8.map((r) => r.code)))
    expect(all9.map((r) => r.code)).not.toEqual(all8.map((r) => r.code))
    // Signed out: the free chapters only (C01-1-1, C02-1-1, C03-1-1 and C01-2-1).
    expect(all8).toHaveLength(35 * 3 + 30)
  })

  // An empty `chapterId` counts as none, as the last case shows, and `categoryId` narrows the run
  // to the open chapters of one category.
  it.each([
    // Signed out: the free chapters of that bank only.
    [1, '', ['C01-1-1', 'C02-1-1', 'C03-1-1']],
    [1, '&categoryId=C02', ['C02-1-1']],
    [2, '&chapterId=', ['C01-2-1']],
  ])('runs the whole bank of type %s%s when no chapter is named', async (type, query, codes) => {
    const run = await questions(undefined, `type=${type}${query}`)
    // Built by reading the chapters one at a time, so the run has to match them in content and
    // also in order, chapter after chapter.
    const expected: string[] = []
    for (const code of codes) {
      const rows = await questions(undefined, `type=${type}&chapterId=${code}`)
      expected.push(...rows.map((r) => r.code))
    }
    expect(run.map((r) => r.code)).toEqual(expected)
  })

  it('counts the run questions by filter, ignoring the data type', async () => {
    const token = await freshUser(app)
    const first = (await questions(token, 'type=1&chapterId=C01-1-1'))[0]
    await post(
      app,
      '/title/updateAnswer',
      [{ code: first.code, myAnswer: wrongAnswer(first), correct: 0 }],
      token,
    )
    const count = async (q: string) => (await get(app, `/title/countTitle${q}`, token)).data.total
    // The free chapters hold 3 × 35 + 30 = 135 questions, all that a new account can open. One
    // wrong answer then leaves 134 undone.
    expect(await count('')).toBe(135)
    expect(await count('?rightWrong=0')).toBe(1)
    expect(await count('?notDo=1')).toBe(134)
    // The count takes the filter fields and no type, so adding one must not change the result.
    expect(await count('?type=9&notDo=1')).toBe(134)
    const wrongRun = await questions(token, 'type=9&rightWrong=0&pageSize=20')
    expect(wrongRun.map((r) => r.code)).toEqual([first.code])
  })
})

describe('exam papers', () => {
  it('lists papers of each kind with the fields the list shows, and a 90-minute mock exam', async () => {
    let total = 0
    for (const type of [4, 5, 6]) {
      const page = (await get(app, `/exam/paper?pageNo=1&pageSize=10&type=${type}`)).data
      total += page.total
      for (const p of page.data) {
        // `toEqual` compares the whole object, so a field added to or dropped from the paper list
        // fails here.
        expect(p).toEqual({
          code: expect.any(String),
          title: expect.any(String),
          categoryCode: expect.any(String),
          type,
          time: expect.any(Number),
          passScorce: expect.any(Number),
          totalScorce: expect.any(Number),
          price: expect.any(Number),
          questionNum: expect.any(Number),
          lockState: expect.any(Number),
        })
        expect(p.passScorce).toBeLessThan(p.totalScorce)
      }
    }
    expect(total).toBe(6)
    const mock = (await get(app, '/exam/paper?pageNo=1&pageSize=10&type=5&categoryCode=C01')).data
      .data[0]
    expect(mock).toMatchObject({ time: 90, questionNum: 60, lockState: 2 })
    const qs = await get(app, '/exam/questions?pageNo=1&pageSize=10000&paperCode=P5-MOCK-90&type=5')
    expect(qs.data.data).toHaveLength(60)
    // The marks of the single questions must add up to the total the paper list announces.
    expect(qs.data.data.reduce((s: number, q: Row) => s + Number(q.scorce), 0)).toBe(
      mock.totalScorce,
    )
  })

  // An unknown kind gives an empty list here, unlike `/title/page`, which refuses a type it does
  // not know.
  it.each([
    ['/exam/paper?pageNo=1&pageSize=10&type=1&categoryCode=C01'],
    ['/chapters/page?pageNo=1&pageSize=10&dataType=7&categoryCode=C01'],
  ])('lists nothing, without a refusal, for a kind that holds nothing: %s', async (path) => {
    expect(await get(app, path)).toMatchObject({ code: 0, data: { data: [], total: 0 } })
  })

  it('refuses a locked paper and a paper of another kind', async () => {
    expect(
      await get(app, '/exam/questions?pageNo=1&pageSize=10000&paperCode=P6-C01&type=6'),
    ).toMatchObject({ code: -1, msg: '请先解锁该试卷' })
    // The paper exists, but as type 5; asked for as type 4 it must be reported as not found.
    expect(await get(app, '/exam/questions?paperCode=P5-MOCK-90&type=4')).toMatchObject({
      code: -1,
      msg: '试卷不存在',
    })
  })
})

describe('large bank', () => {
  it('serves a 10 000-question chapter in one call', async () => {
    // Uses a server of its own, because the extra chapter would upset the fixed counts the other
    // tests expect from the shared one.
    const big = await testServer({ bigBank: true })
    try {
      const res = await get(
        big,
        `/title/page?type=1&chapterId=${BIG_CHAPTER}&pageNo=1&pageSize=10000`,
      )
      expect(res.data.total).toBe(BIG_BANK_SIZE)
      expect(res.data.data).toHaveLength(BIG_BANK_SIZE)
      // It is the last chapter of its category, so a run in order does not start with it.
      const run = await get(big, '/title/page?type=8&pageNo=1&pageSize=1')
      expect(run.data.data[0].code).toBe('QC01-1-1-001')
    } finally {
      // Closed in `finally`, so a failed check does not leave the second server running.
      await big.close()
    }
  })
})
