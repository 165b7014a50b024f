/*
 * Drives whole boards through a test app and reads back what reached the study log on the
 * simulated disk. A board case sets the server's answers, opens a page and acts on its questions,
 * then usually calls `logged`, which leaves the board and drains the pending writes before it
 * reads the tables. Time is faked, so the seconds in an entry come only from the explicit
 * advances.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { listAnswer, mixedRows } from '@/testing/questions'
import type { AnswerBoardPage } from '@/pages/answerBoard/answerBoard'
import type { ErrorAnswerBoardPage } from '@/pages/errorAnswerBoard/errorAnswerBoard'
import { localDay, type StudyCard, type StudyDay } from '@/store/studyLog/rows'
import { pictureAddresses, studyLogFor } from './studyCommits'
// The memory model the log loads on its first write, here at once.
import '@/store/studyLog/schedule'

/**
 * The string names no zone, so it is parsed as local time and falls on the same `localDay`
 * wherever the tests run.
 */
const T0 = new Date('2026-03-02T08:00:00').getTime()
const CHAPTER = '/pages/answerBoard/answerBoard?type=1&title=第一章&code=C1&categoryCode=K1'

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  t = createTestApp({ storage: { auth: 'tok', 'App-userId': 'u1' } })
})
afterEach(() => vi.useRealTimers())

/** What the device holds once the board has gone (its log is written on unload). */
async function logged() {
  // The order matters: leaving the board makes it flush, the log's own flush pushes out what is
  // still queued, and the device must settle before the tables are read.
  await t.host.nav.reLaunch('/pages/index/index')
  await t.settle()
  await studyLogFor(t).flush()
  await t.platform.device.settled()
  const day = t.script.disk.tables.get('studyLog')!.get(`u1/${localDay(T0)}`) as
    StudyDay | undefined
  return {
    entries: (day?.entries ?? []).map(
      (e) => `${e.q}:${e.ok ? 'right' : 'wrong'}:${e.src.kind}:${e.secs}`,
    ),
    src: day?.entries[0]?.src,
    cards: [...t.script.disk.tables.get('studyCards')!.keys()].sort(),
    copies: [...t.script.disk.tables.get('studyQuestions')!.keys()].sort(),
  }
}

describe('boards write committed answers to the study log', () => {
  it('practice: picks count at the hand-in, with the seconds spent, the wrong ones in review', async () => {
    t.script.on('GET', '/title/page', listAnswer(mixedRows()))
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    const page = await t.open<AnswerBoardPage>(CHAPTER + '&currentActive=0')
    // These 7 s go to q1, which the pick then leaves. q2 gets the 3 s up to its first tick, and q4
    // is typed into while the board stands on q2, so it gets 0.
    vi.advanceTimersByTime(7000)
    page.pickSingle(0, 'A') // wrong; the board moves on
    vi.advanceTimersByTime(3000)
    page.toggleOption(1, 'A')
    page.toggleOption(1, 'C') // right
    page.typeText(3, '北京') // right, typed
    await page.handIn()
    const log = await logged()
    expect(log.entries).toEqual(['q1:wrong:chapter:7', 'q2:right:chapter:3', 'q4:right:chapter:0'])
    expect(log.src).toEqual({ kind: 'chapter', id: 'C1', title: '第一章' })
    // Only the wrong answer opens a review card, while each logged entry leaves a copy of its
    // question.
    expect(log.cards).toEqual(['u1/q1'])
    expect(log.copies).toEqual(['u1/q1', 'u1/q2', 'u1/q4'])
  })

  it('a hidden page writes what is queued at once, before the delay', async () => {
    t.script.on('GET', '/title/page', listAnswer(mixedRows()))
    const page = await t.open<AnswerBoardPage>(CHAPTER + '&currentActive=3')
    page.pickSingle(0, 'A')
    page.onHide()
    // No timer runs here: only the hide writes it.
    await t.settle()
    await t.platform.device.settled()
    expect(t.script.disk.tables.get('studyLog')!.size).toBe(1)
  })

  it('practice: answers of a run left without a hand-in are not logged', async () => {
    t.script.on('GET', '/title/page', listAnswer(mixedRows()))
    const page = await t.open<AnswerBoardPage>(CHAPTER + '&currentActive=0')
    // This board does not judge at once, so neither moving on nor the flush on leaving commits the
    // pick; that is left to the hand-in.
    page.pickSingle(0, 'A')
    expect((await logged()).entries).toEqual([])
  })

  it('study mode and a numbered run: a pick that shows its answer counts at once, once', async () => {
    t.script.on('GET', '/title/page', listAnswer(mixedRows()))
    const page = await t.open<AnswerBoardPage>(
      '/pages/answerBoard/answerBoard?type=9&title=随机练习&currentActive=3&num=20',
    )
    page.pickSingle(0, 'B')
    // The first pick is already committed and a question commits once per board, so this one
    // changes nothing in the log.
    page.pickSingle(0, 'A')
    const log = await logged()
    expect(log.entries).toEqual(['q1:right:run:0'])
    expect(log.src).toEqual({ kind: 'run', id: '9', title: '随机练习' })
  })

  it('judged at once: the verdict shown is logged at once; reading through logs nothing', async () => {
    t.script.on('GET', '/title/page', listAnswer(mixedRows()))
    const page = await t.open<AnswerBoardPage>(CHAPTER + '&currentActive=0')
    page.setMode('memorise')
    // Reading mode returns before the answer is stored, so this pick neither counts nor blocks the
    // one made in instant mode.
    page.pickSingle(0, 'B')
    page.setMode('instant')
    page.pickSingle(0, 'A') // wrong, and it stands
    // Ticks of a multiple choice stay uncommitted here; `confirmAnswer` shows the answer, and that
    // commits it.
    page.toggleOption(1, 'A')
    page.toggleOption(1, 'C')
    page.confirmAnswer(1) // right
    const log = await logged()
    expect(log.entries).toEqual(['q1:wrong:chapter:0', 'q2:right:chapter:0'])
    expect(log.cards).toEqual(['u1/q1'])
  })

  it('wrong-question board: a retry counts when picked, a multiple choice when left', async () => {
    const [single, multi, judge] = mixedRows()
    t.script.on(
      'GET',
      '/title/errorbook',
      listAnswer([
        { ...single, myAnswer: 'A' },
        { ...multi, myAnswer: 'A' },
        { ...judge, myAnswer: 'B' },
      ]),
    )
    const page = await t.open<ErrorAnswerBoardPage>(
      '/pages/errorAnswerBoard/errorAnswerBoard?title=我的错题',
    )
    page.pickSingle(0, 'B')
    page.swipeTo(1)
    page.toggleOption(1, 'C')
    page.swipeTo(2) // leaves the multiple choice: A,C is its answer now
    // This question was not picked on this board, so it is not in `touched` and `revealed` commits
    // nothing for it.
    page.revealAnswer() // only looks at the solution of the answer the book holds
    const log = await logged()
    expect(log.entries).toEqual(['q1:right:wrong:0', 'q2:right:wrong:0'])
  })

  it('a favourite brings the question into review', async () => {
    t.script.on('GET', '/title/page', listAnswer(mixedRows()))
    t.script.on('POST', '/user/collect/favorite', { code: 0 })
    const page = await t.open<AnswerBoardPage>(CHAPTER + '&currentActive=0')
    // No answer is given in this case, so the card can come only from the favourite itself.
    await page.toggleFavourite()
    const log = await logged()
    expect(log.cards).toEqual(['u1/q1'])
    const card = t.script.disk.tables.get('studyCards')!.get('u1/q1') as StudyCard
    expect(card.reasons).toEqual(['favourite'])
  })
})

it.each([
  ['a picture tag', '见下图<img src="https://x.cn/a.png" />', ['https://x.cn/a.png']],
  ['a bare address', '如图 http://x.cn/b.jpg 所示', ['http://x.cn/b.jpg']],
  ['none', '普通题干', []],
])('picture addresses: %s', (_n, text, want) => {
  // The text goes in twice, so a single address in the result shows that duplicates are dropped
  // across texts.
  expect(pictureAddresses([text, text])).toEqual(want)
})
