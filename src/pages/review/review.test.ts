/*
 * Drives the review page on a frozen clock against the test app's in-memory device tables. Each
 * test seeds cards and question copies, scripts the wrong-question book, opens the page and
 * answers, then reads the tables to see which ratings were stored. The page rates by three paths,
 * the buttons, a swipe and the unload, and a question must be rated once whichever comes first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flushPromises, type TestApp } from '@/testing/harness'
import { listAnswer, mixedRows } from '@/testing/questions'
import type { StudyCard, StudyQuestion } from '@/store/studyLog/rows'
import { AGAIN, EASY, newCard, rate } from '@/store/studyLog/schedule'
import { REVIEW_DONE, type ReviewPage } from './review'

const DAY = 86_400_000
/**
 * A date and time without an offset is read as local time, so this is 08:00 wherever the tests
 * run.
 */
const T0 = new Date('2026-03-02T08:00:00').getTime()
const ROUTE = '/pages/review/review'

let t: TestApp
beforeEach(() => {
  // The clock is fixed before the app is built, so the stored times can be compared with T0
  // exactly.
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  t = createTestApp({ storage: { auth: 'tok', 'App-userId': 'u1' } })
})
afterEach(() => vi.useRealTimers())

const copy = (code: string, title: string, answer = 'A'): StudyQuestion => ({
  v: 1,
  code,
  type: 1,
  title,
  options: [
    { id: 'A', content: '甲' },
    { id: 'B', content: '乙' },
  ],
  answer,
  explain: `${title}的解析`,
  pictures: [],
  src: { kind: 'chapter', id: 'C1', title: '第一章' },
  at: T0,
})

/** A question answered wrong `daysAgo` days ago on some board: due a day later. */
function wrongBefore(code: string, title: string, daysAgo: number, account = 'u1') {
  // The card and the copy share one key, account and code. The card already holds one Again, so
  // the logs read below start with 1; with `daysAgo` 0 it falls due after T0 and stays out of the
  // queue.
  const at = T0 - daysAgo * DAY
  const card: StudyCard = rate(newCard(code, 'wrong', at), AGAIN, at)
  t.script.disk.tables.get('studyCards')!.set(`${account}/${code}`, card)
  t.script.disk.tables.get('studyQuestions')!.set(`${account}/${code}`, copy(code, title))
}

async function openReview() {
  // Not awaited here, because the open may need a timer that moves only when the test advances it.
  // Advancing by 0 keeps the time at T0 and does not run out the page's wait for the book.
  const page = t.open<ReviewPage>(ROUTE)
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
  return page
}

describe('今日复习', () => {
  it('offline: due questions from the device, most overdue first; rated, then the end with the next date', async () => {
    t.script.on('GET', '/title/errorbook', () => {
      throw new Error('网络连接失败，请检查网络')
    })
    wrongBefore('late', '较晚的题', 1)
    wrongBefore('early', '较早的题', 3)
    wrongBefore('other', '他人的题', 3, 'u2')
    wrongBefore('notYet', '未到期', 0)
    const page = await openReview()
    expect(page.state.subjectList.map((q) => q.title)).toEqual(['较早的题', '较晚的题'])
    expect(page.reviewView.left).toBe(2)

    page.pickSingle(0, 'B') // wrong
    expect(page.reviewView.rating).toBe('wrong')
    // No rating is passed: a wrong answer is stored as Again whatever the button says.
    page.rate()
    expect(page.state.subjectIndex).toBe(1)
    expect(page.reviewView.left).toBe(1)
    page.pickSingle(1, 'A') // right
    expect(page.state.subjectList[1]!.showAnswer).toBe(true)
    expect(page.reviewView.rating).toBe('right')
    page.rate(EASY)
    // The last rating starts the finish without waiting for it: the log is flushed and the queue
    // read again before `finished` turns true.
    await vi.waitFor(() => expect(page.review.finished).toBe(true))
    expect(REVIEW_DONE).toBe('今日复习已完成')

    const cards = t.script.disk.tables.get('studyCards')!
    const early = cards.get('u1/early') as StudyCard
    const late = cards.get('u1/late') as StudyCard
    expect(early.log.map((l) => l.rating)).toEqual([1, 1])
    expect(late.log.map((l) => l.rating)).toEqual([1, 4])
    // the next is the one not yet due, or the sooner of those just rated
    const notYet = cards.get('u1/notYet') as StudyCard
    expect(page.review.next).toBe(Math.min(notYet.due, early.due, late.due))
    expect(page.reviewView.nextText).toMatch(/^\d+月\d+日 \d\d:\d\d$/)
    // the answers are in the log as review answers
    const days = [...t.script.disk.tables.get('studyLog')!.values()] as {
      entries: { src: { kind: string } }[]
    }[]
    expect(days.flatMap((d) => d.entries.map((e) => e.src.kind))).toEqual(['review', 'review'])
  })

  it('brings the wrong-question book in on open, and reads nothing of another account', async () => {
    const [single] = mixedRows()
    t.script.on('GET', '/title/errorbook', listAnswer([{ ...single, myAnswer: 'A' }]))
    wrongBefore('mine', '我的题', 2, 'u2')
    const page = await openReview()
    expect(page.state.subjectList.map((q) => q.code)).toEqual(['q1'])
    expect((t.script.disk.tables.get('studyCards')!.get('u1/q1') as StudyCard).reasons).toEqual([
      'book',
    ])
    expect(t.script.disk.tables.get('studyMeta')!.get('u1')).toMatchObject({ bookImportedAt: T0 })
  })

  // Both paths settle without a chosen rating, which gives Good (3) for a right answer: the index
  // watcher rates `a` on the swipe, the unload rates `b`. Question `c` keeps its seeded 1 because
  // it has no answer to rate.
  it('a right answer left by a swipe or by leaving the page is rated Good, an unanswered one not at all', async () => {
    t.script.on('GET', '/title/errorbook', listAnswer([]))
    wrongBefore('a', '甲题', 3)
    wrongBefore('b', '乙题', 2)
    wrongBefore('c', '丙题', 1)
    const page = await openReview()
    page.pickSingle(0, 'A')
    page.swipeTo(1)
    page.pickSingle(1, 'A')
    await t.host.nav.reLaunch('/pages/index/index')
    await t.settle()
    await vi.waitFor(() => expect(t.script.disk.tables.get('studyLog')!.size).toBe(1))
    // The page is already gone, so the test waits for the device's writes before reading the
    // cards.
    await t.platform.device.settled()
    const ratings = (code: string) =>
      (t.script.disk.tables.get('studyCards')!.get(`u1/${code}`) as StudyCard).log.map(
        (l) => l.rating,
      )
    expect([ratings('a'), ratings('b'), ratings('c')]).toEqual([[1, 3], [1, 3], [1]])
  })

  // An empty queue finishes the page during its load, with no rating made; `next` is 0 because no
  // card is scheduled.
  it('with nothing due, the end at once', async () => {
    t.script.on('GET', '/title/errorbook', listAnswer([]))
    const page = await openReview()
    expect(page.review.finished).toBe(true)
    expect(page.review.next).toBe(0)
  })
})
