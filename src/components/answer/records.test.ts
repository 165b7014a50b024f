/*
 * Checks the question records and the helpers that read them: rows become records, and answers
 * given on them are then coloured, counted, labelled and turned into a hand-in body. Small tables
 * pin single helpers, mostly on lone records or plain lists, which take the path that walks the
 * records. The last group works on `recordSet`, whose records are built on first read and whose
 * counts come from one state byte per question. There a property test holds both paths to the same
 * results, and a sync effect shows that later answers reach whatever read the counts.
 */
import { describe, expect, it, vi } from 'vitest'
import { reactive, toRaw, watchEffect } from 'vue'
import fc from 'fast-check'
import {
  AnswerBook,
  answerEntries,
  cardColor,
  cardColorAt,
  codeAt,
  getAnswer,
  getColor,
  headerLabel,
  isChecked,
  secondsToHms,
  recordSet,
  tally,
  toRecord,
  toRecords,
  totalPoints,
  type QuestionRecord,
} from './records'

/**
 * Option text in the JSON form that `parseOptions` parses; its three entries are the `optionCount`
 * of 3 in the table below.
 */
const opts = JSON.stringify([
  { code: 'A', name: '甲' },
  { code: 'B', name: '乙' },
  { code: 'C', name: '丙' },
])

describe('question records from rows', () => {
  it.each([
    ['single choice', { questionType: 1, options: opts }, { type: 1, optionCount: 3 }],
    ['multiple choice as text', { questionType: '2', options: opts }, { type: 2, optionCount: 3 }],
    ['true/false', { questionType: 3, options: opts }, { type: 3, optionCount: 3 }],
    ['fill-in, empty options', { questionType: 4, options: '' }, { type: 4, optionCount: 0 }],
    ['essay, absent options', { questionType: 5 }, { type: 5, optionCount: 0 }],
    ['missing questionType: no control', { options: opts }, { type: 0, optionCount: 3 }],
    ['non-numeric questionType', { questionType: 'x', options: opts }, { type: 0, optionCount: 3 }],
    ['options not JSON', { questionType: 1, options: '[{code:' }, { type: 1, optionCount: 0 }],
    [
      'options JSON but no list',
      { questionType: 1, options: '{"a":1}' },
      { type: 1, optionCount: 0 },
    ],
    [
      'options already a list',
      { questionType: 1, options: JSON.parse(opts) },
      { type: 1, optionCount: 3 },
    ],
  ])('%s', (_name, row, expected) => {
    // The case's row is spread last, so it adds to or overrides the base row. With no `log` in the
    // options, a bad options text here just yields an empty list.
    const r = toRecord({ num: 7, title: 't', code: 'Q1', answer: 'A', ...row })
    expect({ type: r.type, optionCount: r.optionList.length }).toEqual(expected)
    expect(r.userAnswer).toBe('')
    expect(r.showAnswer).toBe(false)
  })

  it('maps every field and turns choices into option records, kept when serialised', () => {
    // `toJSON` makes the round trip work: options, answer, favourite and reveal state sit under
    // symbol keys behind prototype accessors, and `JSON.stringify` on its own would skip them all.
    const r = toRecord({
      num: 12,
      title: '题干',
      code: 'Q9',
      questionType: 1,
      answer: 'B',
      collectState: '1',
      explanation: '第一行\n第二行',
      scorce: '2',
      aiTips: '口诀',
      options: opts,
    })
    // A record travels as JSON (a route value): its options must survive the trip.
    expect(JSON.parse(JSON.stringify(r))).toEqual({
      num: 12,
      title: '题干',
      code: 'Q9',
      type: 1,
      answer: 'B',
      userAnswer: '',
      userFavor: true,
      explain: '第一行\n第二行',
      scorce: '2',
      aiTips: '口诀',
      optionList: [
        { id: 'A', content: '甲' },
        { id: 'B', content: '乙' },
        { id: 'C', content: '丙' },
      ],
      showAnswer: false,
    })
  })

  it.each([
    ['"1"', '1', true],
    ['1 as a number (codes compare loosely)', 1, true],
    ['"0"', '0', false],
    ['absent', undefined, false],
  ])('collectState %s', (_n, collectState, favor) => {
    expect(toRecord({ collectState }).userFavor).toBe(favor)
  })

  it('logs a bad options text and keeps the rest of the set', () => {
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
    const list = toRecords(
      [{ code: 'a', options: 'nope' }, null, 'x', { code: 'b', options: opts }],
      { log, source: 'p' },
    )
    // Reading `optionList` is what triggers the parse, so the one error is logged here and not in
    // `toRecords`. `null` and 'x' are not objects and leave no record behind.
    expect(list.map((r) => [r.code, r.optionList.length])).toEqual([
      ['a', 0],
      ['b', 3],
    ])
    // A second read finds the cached empty list. The failed text is not parsed again, so the log
    // count stays at one.
    void list[0].optionList
    expect(log.error).toHaveBeenCalledOnce()
  })

  it('reads its options through a reactive proxy without announcing a change', () => {
    const q = reactive(toRecord({ code: 'a', questionType: 2, options: opts }))
    let runs = 0
    // With `flush: 'sync'` the effect reruns inside the assignment that triggers it, so `runs` can
    // be checked on the very next line. The first run also fills the options cache; that write
    // goes to the raw record and must not count as a change.
    watchEffect(
      () => {
        runs++
        void q.optionList.length
      },
      { flush: 'sync' },
    )
    expect(q.optionList.map((o) => o.id)).toEqual(['A', 'B', 'C'])
    expect(runs).toBe(1)
    // Assigning through the proxy is a real change, unlike the cache fill, so the effect runs a
    // second time.
    q.optionList = [{ id: 'X', content: '新' }]
    expect(runs).toBe(2)
    expect(toRaw(q).optionList).toEqual([{ id: 'X', content: '新' }])
  })

  it.each([
    ['a choice answer stored with commas', 2, 'A,C', 'AC'],
    ['a text answer stays as stored', 4, '北,京', '北,京'],
    ['no myAnswer', 1, undefined, ''],
  ])('wrong-question book: %s', (_n, questionType, myAnswer, userAnswer) => {
    // Only types 1 to 3 lose their commas: 'A,C' becomes 'AC' for type 2, while '北,京' on type 4
    // stays as stored.
    const r = toRecord({ questionType, myAnswer, dataTypeName: '官方题库' }, { errorBook: true })
    expect(r.userAnswer).toBe(userAnswer)
    expect(r.dataTypeName).toBe('官方题库')
  })
})

/**
 * Spreading a record copies its own fields only, not the prototype accessors. The result is a
 * plain object where `userAnswer`, `showAnswer`, `userFavor` and `optionList` are absent unless
 * `over` supplies them; an absent `userAnswer` counts as unanswered. The key is 'A,C' by default.
 */
const q = (over: Partial<QuestionRecord>): QuestionRecord => ({
  ...toRecord({ questionType: 2, options: opts, answer: 'A,C', code: 'Q' }),
  ...over,
})

describe('answer helpers', () => {
  it.each([
    ['A,C', 'AC'],
    ['B', 'B'],
    ['', ''],
    [undefined, ''],
    ['北,京', '北京'],
  ])('getAnswer(%j) = %j', (answer, out) => expect(getAnswer(answer)).toBe(out))

  // The empty id needs its own rule because every string includes the empty string: without it,
  // 'AC' would count as having '' checked.
  it.each([
    ['AC', 'A', true],
    ['AC', 'B', false],
    ['', 'A', false],
    ['AC', '', false],
    [undefined, 'A', false],
  ])('isChecked(%j, %j) = %s', (mine, id, out) => expect(isChecked(mine, id)).toBe(out))

  it.each([
    // showAnswer, handed in, userAnswer, option → colour
    [false, false, 'A', 'A', ''],
    [true, false, 'A', 'A', 'isRight'],
    [true, false, 'AB', 'B', 'isError'],
    [false, true, 'A', 'C', 'isRight'], // right, not picked
    [false, true, 'A', 'B', ''],
    [false, true, '', 'A', 'isRight'],
  ])(
    'getColor showAnswer=%s handedIn=%s mine=%j option %s → %j',
    (showAnswer, handed, userAnswer, id, out) => {
      // The key is 'A,C' throughout. With 'AB' picked and the answer shown, B is picked but not in
      // the key, so it is 'isError'; C, unpicked but in the key, still turns 'isRight'.
      expect(getColor(q({ showAnswer, userAnswer }), id, handed)).toBe(out)
    },
  )

  // Hours are padded to two digits but not capped: 360000 / 3600 gives 100, shown in full.
  it.each([
    [0, '00:00:00'],
    [59, '00:00:59'],
    [61, '00:01:01'],
    [3600, '01:00:00'],
    [5400, '01:30:00'],
    [360000, '100:00:00'],
    ['', '00:00:00'],
    [undefined, '00:00:00'],
    [null, '00:00:00'],
    ['abc', '00:00:00'],
    [-5, '00:00:00'],
  ])('secondsToHms(%j) = %s', (s, out) => expect(secondsToHms(s)).toBe(out))
})

describe('header label', () => {
  it.each([
    [12, 1, true, '12. 单选题'],
    ['12', 3, true, '12. 判断题'],
    [12, 3, false, '判断题'],
    [undefined, 2, true, '多选题'], // a row without its number
    ['', 4, true, '填空题'],
    [12, 0, true, ''], // no type: no label
    [12, 9, true, ''],
  ])('num %j, type %j, numbered %s → %j', (num, type, numbered, out) =>
    expect(headerLabel(num, type, numbered)).toBe(out),
  )
})

describe('hand-in body', () => {
  // `correct` compares the comma-joined answer with the key exactly as stored. 'AC' becomes 'A,C'
  // and equals the key, but '北京' becomes '北,京', which differs from '北京' and gives 0.
  it.each([
    ['nothing answered', [q({})], []],
    ['AC → A,C, right', [q({ userAnswer: 'AC' })], [{ code: 'Q', myAnswer: 'A,C', correct: 1 }]],
    ['single B', [q({ userAnswer: 'B', answer: 'B' })], [{ code: 'Q', myAnswer: 'B', correct: 1 }]],
    [
      'fill-in of two characters: commas, correct 0',
      [q({ type: 4, optionList: [], userAnswer: '北京', answer: '北京' })],
      [{ code: 'Q', myAnswer: '北,京', correct: 0 }],
    ],
    [
      'unanswered questions are left out, order kept',
      [q({ code: '1', userAnswer: 'A' }), q({ code: '2' }), q({ code: '3', userAnswer: 'C' })],
      [
        { code: '1', myAnswer: 'A', correct: 0 },
        { code: '3', myAnswer: 'C', correct: 0 },
      ],
    ],
  ])('%s', (_n, list, body) => expect(answerEntries(list)).toEqual(body))
})

describe('the board’s own test', () => {
  it('counts right, wrong and the score; a fill-in without commas is right', () => {
    const list = [
      q({ userAnswer: 'AC', scorce: 2 }),
      q({ userAnswer: 'A', scorce: 2 }),
      q({ userAnswer: '' }),
      q({ type: 4, userAnswer: '北京', answer: '北京', scorce: '1.5' }),
      q({ type: 1, userAnswer: 'B', answer: 'B', scorce: 'n/a' }),
    ]
    // Right are 'AC' (2 points), '北京' (1.5) and 'B', whose 'n/a' adds 0, so the score is 3.5. 'A'
    // against 'A,C' is wrong, and the empty answer counts only in `total`.
    expect(tally(list)).toEqual({ right: 3, wrong: 1, answered: 4, total: 5, score: 3.5 })
  })

  it.each([
    ['unanswered', '', 'A,C', true, false, 'none'],
    ['answered, not judged', 'A', 'A,C', false, false, 'done'],
    ['right', 'AC', 'A,C', true, false, 'right'],
    ['wrong', 'A', 'A,C', true, false, 'wrong'],
    ['stored "A,C" is wrong unless commas are stripped', 'A,C', 'A,C', true, false, 'wrong'],
    ['stored "A,C" with commas stripped is right', 'A,C', 'A,C', true, true, 'right'],
  ])('card colour: %s', (_n, userAnswer, answer, judged, strip, out) => {
    expect(cardColor({ userAnswer, answer }, judged, strip)).toBe(out)
  })
})

describe('a set whose records are built on reading', () => {
  // Four codes over up to twelve rows make duplicates likely, and the answers mix forms with and
  // without commas so that both values of `strip` matter.
  const row = fc.record({
    code: fc.constantFrom('a', 'b', 'c', 'd'),
    questionType: fc.constantFrom(1, 2, 3, 4),
    answer: fc.constantFrom('A', 'A,C', 'AC', '北京', ''),
    myAnswer: fc.constantFrom('', 'A', 'A,C', 'AC', '北京'),
    scorce: fc.constantFrom(2, '1.5', 'n/a', undefined),
  })
  // `undefined` means the step leaves that field alone, whereas '' is a real write that clears the
  // answer.
  const step = fc.record({
    at: fc.nat(),
    answer: fc.option(fc.constantFrom('', 'A', 'AC', 'A,C', '北京'), { nil: undefined }),
    shown: fc.option(fc.boolean(), { nil: undefined }),
  })

  it('counts, colours and hands in exactly as the same records built at once', () => {
    fc.assert(
      fc.property(
        fc.array(fc.oneof(row, fc.constant(null)), { maxLength: 12 }),
        fc.array(step, { maxLength: 20 }),
        fc.boolean(),
        fc.boolean(),
        (rows, steps, errorBook, strip) => {
          const lazy = recordSet(rows, { errorBook, book: new AnswerBook() })
          // These records have no book and no place in a set, so the helpers walk them one by one
          // and serve as the reference for the state array.
          const eager = toRecords(rows, { errorBook })
          expect(lazy.length).toBe(eager.length)
          // An empty list has no index to pick: `s.at % 0` is NaN.
          if (!eager.length) return
          for (const s of steps)
            for (const list of [lazy, eager]) {
              // Reading an index builds that record in `lazy`. Untouched indexes stay as rows, so
              // the comparisons below meet a mix of built and unbuilt questions.
              const q = list[s.at % list.length]
              if (s.answer !== undefined) q.userAnswer = s.answer
              if (s.shown !== undefined) q.showAnswer = s.shown
            }
          expect(tally(lazy, strip)).toEqual(tally(eager, strip))
          expect(answerEntries(lazy)).toEqual(answerEntries(eager))
          expect(totalPoints(lazy)).toBe(totalPoints(eager))
          for (let i = 0; i < eager.length; i++) {
            expect(codeAt(lazy, i)).toBe(eager[i].code)
            for (const [judged, whenShown] of [
              [true, false],
              [false, true],
              [false, false],
            ])
              expect(cardColorAt(lazy, i, judged, whenShown, strip)).toBe(
                cardColorAt(eager, i, judged, whenShown, strip),
              )
          }
          // Serialising reads every index and so builds whatever is left. It comes last because
          // the earlier checks would otherwise never see an unbuilt row.
          expect(JSON.parse(JSON.stringify(lazy))).toEqual(JSON.parse(JSON.stringify(eager)))
        },
      ),
    )
  })

  it('what reads the tally or a number follows answers given later', () => {
    const book = new AnswerBook()
    const list = recordSet([{ code: 'a', questionType: 1, answer: 'A', scorce: 2 }], { book })
    const seen: string[] = []
    // The effect depends on the book's version counter, which both calls read. Since it reruns
    // synchronously, the setter has to write the state byte before it raises the version, or the
    // old flags would be recorded here.
    const stop = watchEffect(
      () => {
        const t = tally(list)
        seen.push(`${t.right}/${t.answered} ${cardColorAt(list, 0, true, false)}`)
      },
      { flush: 'sync' },
    )
    list[0].userAnswer = 'A'
    list[0].userAnswer = 'B'
    stop()
    // One entry for the first run and one for each assignment: 'A' matches the key, then 'B'
    // replaces it, so `answered` stays at 1 while `right` falls back to 0.
    expect(seen).toEqual(['0/0 none', '1/1 right', '0/1 wrong'])
  })
})
