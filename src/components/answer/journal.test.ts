/*
 * Opens the answer boards in a scripted app and checks what survives a closed page, a changed
 * clock, a failed send or another account. An operation on a page becomes a row in the `journals`
 * table, and opening the same address again turns that row back into board state; a failed hand-in
 * also leaves a row in `outbox`, which `resumeHandIns` sends later. The tests read both tables,
 * the requests and the dialogs through the shared `t`, which is new for each test, so counts start
 * from zero. Time is fake: writes, ticks and leases move only when a test moves them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flushPromises, type TestApp } from '@/testing/harness'
import { listAnswer, mixedRows } from '@/testing/questions'
import type { AnswerBoardPage } from '@/pages/answerBoard/answerBoard'
import type { ErrorAnswerBoardPage } from '@/pages/errorAnswerBoard/errorAnswerBoard'
import { EXPIRED_AWAY, type PaperAnswerBoardPage } from '@/pages/paperAnswerBoard/paperAnswerBoard'
import { JOURNAL_DELAY_MS, JOURNAL_MAX_AGE_MS, journalKey, type Journal } from './journal'
import { handInOutbox, REPLACED, resumeHandIns, SEND_LEASE_MS } from './outbox'
import { RESUME_TITLE } from './useAnswering'
import { createDeviceStore } from '@/platform/device'

const CHAPTER = '/pages/answerBoard/answerBoard?type=1&title=第一章&code=C1&categoryCode=K1'
/**
 * Built from the query of `CHAPTER` without its title, plus the signed-in account. The board must
 * arrive at the same key by itself, or `stored()` finds nothing.
 */
const KEY = journalKey('answerBoard', { type: '1', code: 'C1', categoryCode: 'K1' }, 'u1')
const MOCK = '/pages/paperAnswerBoard/paperAnswerBoard?type=5&title=模拟一&code=P2&time=90'
const SESSION = { auth: 'tok', 'App-userId': 'u1' }

let t: TestApp
// The clock is faked and set before the app exists, so each time the app records counts from the
// same start. Later, `vi.setSystemTime` moves the date without firing timers, while
// `vi.advanceTimersByTime` moves both.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'))
  t = createTestApp({ storage: SESSION })
})
afterEach(() => vi.useRealTimers())

const stored = (key = KEY) => t.platform.device.get('journals', key) as Journal | undefined
/** The outbox as this tab holds it; undefined when empty. */
function outboxRows<T>(): T[] | undefined {
  const rows = t.platform.device.keys('outbox').map((k) => t.platform.device.get('outbox', k) as T)
  return rows.length ? rows : undefined
}
/** Another tab writes the device itself, past this tab's memory. */
const otherTabWrites = (table: 'outbox' | 'handIns', key: string, value: unknown) =>
  t.script.disk.tables.get(table)!.set(key, value)
const posts = () => t.script.requests.filter((r) => r.method === 'POST')

async function openChapter(rows = mixedRows()) {
  t.script.on('GET', '/title/page', listAnswer(rows))
  const page = await t.open<AnswerBoardPage>(CHAPTER)
  await flushPromises()
  return page
}

/** Opens the chapter again (a new start of the page) and answers the resume dialog. */
async function reopen(choice: { confirm?: boolean; cancel?: boolean }, rows = mixedRows()) {
  // The choice is scripted before the page opens, because the resume dialog is asked while the
  // board is still loading.
  t.script.chooseModal(choice)
  return openChapter(rows)
}

describe('journal: written within a second, restored on "继续"', () => {
  // If the title, the pass mark or the total entered the key, a paper opened through a link
  // without them would not find its own journal.
  it('keys a run by its set: a paper opened with or without its name and marks is one run', () => {
    const bare = journalKey('paperAnswerBoard', { type: '4', code: 'P1' }, 'u1')
    const full = { type: '4', code: 'P1', title: '真题', pass: '46', total: '77' }
    expect(journalKey('paperAnswerBoard', full, 'u1')).toBe(bare)
  })

  // Name, operation, how its result is read, and the value expected. The read runs on the reopened
  // board, not on the one operated, so a value can only come from the journal.
  type Case = [string, (p: AnswerBoardPage) => unknown, (p: AnswerBoardPage) => unknown, unknown]
  // The multiple choice is picked as C then A and comes back as 'AC': answers are held in letter
  // order, not in the order of picking.
  const cases: Case[] = [
    [
      'a single-choice pick',
      (p) => p.pickSingle(0, 'A'),
      (p) => p.state.subjectList[0].userAnswer,
      'A',
    ],
    [
      'a multiple choice',
      (p) => p.pickMultiple(1, ['C', 'A']),
      (p) => p.state.subjectList[1].userAnswer,
      'AC',
    ],
    [
      'a true/false pick',
      (p) => p.pickSingle(2, 'B'),
      (p) => p.state.subjectList[2].userAnswer,
      'B',
    ],
    [
      'a fill-in as typed',
      (p) => p.typeText(3, '北'),
      (p) => p.state.subjectList[3].userAnswer,
      '北',
    ],
    [
      'an essay on blur',
      (p) => p.commitText(4, '要点一'),
      (p) => p.state.subjectList[4].userAnswer,
      '要点一',
    ],
    [
      'a favourite',
      async (p) => {
        // The service must accept the mark, since the toggle resolves with a value to apply only
        // after a good answer or once the mark is kept. Both the question and the board's own flag
        // must come back.
        t.script.on('POST', '/user/collect/favorite', { code: 0 })
        await p.toggleFavourite()
      },
      (p) => [p.state.subjectList[0].userFavor, p.state.userFavor],
      [true, true],
    ],
    [
      'the current question, after an answer',
      (p) => {
        // The text comes first because a move alone starts no journal. Index 3 is then the fourth
        // question, and the header must follow it.
        p.typeText(4, '要点')
        p.swipeTo(3)
      },
      (p) => [p.state.subjectIndex, p.ui.header],
      [3, '14. 填空题'],
    ],
  ]

  it.each(cases)('%s', async (_n, act, read, expected) => {
    const page = await openChapter()
    await act(page)
    // Not in the operation itself: in a task of its own, well within the second.
    expect(stored()).toBeUndefined()
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    expect(stored()).toBeDefined()
    // One row only, under the expected key: the operation left nothing under a second key.
    expect(t.platform.device.keys('journals')).toEqual([KEY])

    const again = await reopen({ confirm: true })
    expect(t.script.modals.at(-1)).toMatchObject({
      title: RESUME_TITLE,
      confirmText: '继续',
      cancelText: '重新开始',
    })
    expect(read(again)).toEqual(expected)
    // The set is unchanged, so each journalled answer finds its question and there is no loss to
    // report.
    expect(again.state.notice).toBe('')
  })

  const ERROR_BOOK = '/pages/errorAnswerBoard/errorAnswerBoard?title=我的错题'
  it.each([
    ['a chapter', () => openChapter()],
    [
      'the wrong-question book, its stored answers shown',
      async () => {
        // The board opens with these answers already filled in. They must not count as given in
        // this run, or looking through the book would start a journal.
        const rows = mixedRows().map((r) => ({ ...r, myAnswer: 'A' }))
        t.script.on('GET', '/title/errorbook', listAnswer(rows))
        const page = await t.open<ErrorAnswerBoardPage>(ERROR_BOOK)
        await flushPromises()
        return page
      },
    ],
  ])('%s only browsed is not offered again', async (_n, open) => {
    const page = await open()
    page.swipeTo(2)
    vi.advanceTimersByTime(3000)
    page.swipeTo(4)
    // With the 3 seconds above this makes 68, so a running clock crosses six multiples of
    // `ELAPSED_SAVE_EVERY` and calls `touch` each time. Without an answer that must not start a
    // journal either.
    vi.advanceTimersByTime(65_000)
    // Leaving writes whatever is still due, so the page is left here to show that browsing has
    // nothing due.
    await t.open('/pages/teacherList/teacherList')
    const again = await open()
    expect(t.script.modals).toEqual([])
    expect(again.state.subjectIndex).toBe(0)
  })

  it('moves after an answer are written at most once a second, the last one kept', async () => {
    const page = await openChapter()
    page.typeText(3, '北京')
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    // The spy starts after the answer has been written, so only the writes caused by the moves are
    // counted.
    const put = vi.spyOn(t.platform.device, 'put')
    // Twenty moves 100 ms apart take 2 seconds, and the last move gets one more. At one write a
    // second that is at most 3 writes for 21 moves.
    for (let i = 0; i < 20; i++) {
      page.swipeTo(i % 5)
      vi.advanceTimersByTime(100)
    }
    page.swipeTo(2)
    vi.advanceTimersByTime(1000)
    const writes = put.mock.calls.filter(([table]) => table === 'journals')
    expect(writes.length).toBeLessThanOrEqual(3)
    // The loop ends on index 4 (19 % 5), so index 2 and q3 prove that the final move was the one
    // kept.
    expect(stored()).toMatchObject({ index: 2, current: 'q3', answers: { q4: '北京' } })
  })

  it('keeps the elapsed time and goes on counting from it', async () => {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    // The clock touches the journal as it crosses 120 seconds; the 5 seconds after that are not
    // written. A resumed run can thus start up to `ELAPSED_SAVE_EVERY` seconds short, here at 120,
    // and two more ticks show 00:02:02.
    vi.advanceTimersByTime(125_000)
    const again = await reopen({ confirm: true })
    expect(again.state.totalTime).toBe(120)
    vi.advanceTimersByTime(2000)
    expect(again.ui.clock).toBe('00:02:02')
  })

  it('"重新开始" clears it; an untouched board writes nothing and asks nothing', async () => {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    const fresh = await reopen({ cancel: true })
    expect(fresh.state.subjectList[0].userAnswer).toBe('')
    expect(stored()).toBeUndefined()
    // The dialog count must stay at 1, the one answered with "重新开始": the row was removed by that
    // choice, and a board left alone for 5 seconds writes no new one.
    await openChapter()
    vi.advanceTimersByTime(5000)
    expect(t.script.modals).toHaveLength(1)
    expect(stored()).toBeUndefined()
  })

  it('a changed set keeps the answers that still match and says how many were dropped', async () => {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    page.pickMultiple(1, ['A'])
    page.typeText(3, '北京')
    page.swipeTo(3)
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    // q2 and q4 are gone, a new question came first.
    const [q1, , q3, , q5] = mixedRows()
    // Answers are matched by question code, not by position: q1 moves from index 0 to 1 and keeps
    // its 'A', while q9 takes its old place and stays empty.
    const again = await reopen({ confirm: true }, [{ ...q5, code: 'q9' }, q1, q3, q5])
    expect(again.state.subjectList.map((q) => [q.code, q.userAnswer])).toEqual([
      ['q9', ''],
      ['q1', 'A'],
      ['q3', ''],
      ['q5', ''],
    ])
    // The current question is gone: its position, within the set.
    expect(again.state.subjectIndex).toBe(3)
    // Journalled were q1, q2 and q4. Only q1 is still in the set, so 2 answers are reported;
    // questions never answered, such as q3, do not count.
    expect(again.state.notice).toBe('题目已更新，2道题的答案未能恢复')
  })

  it('is not offered after 7 days', async () => {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    // Only the date moves, one second past the limit. The expired row must also be gone
    // afterwards, not merely passed over.
    vi.setSystemTime(Date.now() + JOURNAL_MAX_AGE_MS + 1000)
    const again = await openChapter()
    expect(t.script.modals).toHaveLength(0)
    expect(again.state.subjectList[0].userAnswer).toBe('')
    expect(stored()).toBeUndefined()
  })

  it('a change just before the page goes is written as it goes', async () => {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    // No time has passed since the pick, so the delayed write has not run. Without a write on
    // leaving, the answer would be lost.
    await t.open('/pages/teacherList/teacherList')
    expect(stored()?.answers).toEqual({ q1: 'A' })
  })

  it('a successful hand-in clears it', async () => {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await page.handIn()
    // Long enough for the delayed write, the switch to review and several ticks: none of them may
    // bring the row back after the hand-in has cleared it.
    vi.advanceTimersByTime(5000)
    expect(stored()).toBeUndefined()
    expect(t.platform.device.keys('journals')).toEqual([])
  })

  it('the wrong-question board keeps re-answers over the stored ones', async () => {
    const rows = mixedRows().map((r) => ({ ...r, myAnswer: 'A', dataTypeName: '题库' }))
    t.script.on('GET', '/title/errorbook', listAnswer(rows))
    const url = '/pages/errorAnswerBoard/errorAnswerBoard?title=我的错题'
    const page = await t.open<ErrorAnswerBoardPage>(url)
    page.pickSingle(0, 'B')
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    t.script.chooseModal({ confirm: true })
    const again = await t.open<ErrorAnswerBoardPage>(url)
    await flushPromises()
    // The stored 'A' fills each question, then the journal puts 'B' over the first. Only the
    // re-answer comes from the journal.
    expect(again.state.subjectList.map((q) => q.userAnswer)).toEqual(['B', 'A', 'A', 'A', 'A'])
    // B is the right answer of q1, so this colour can only come from the restored answer and not
    // from the stored 'A'.
    expect(again.numberColor(0)).toBe('right')
  })
})

describe('mock-exam deadline on the wall clock', () => {
  async function openMock() {
    t.script.on('GET', '/exam/questions', listAnswer(mixedRows()))
    const page = await t.open<PaperAnswerBoardPage>(MOCK)
    await flushPromises()
    return page
  }

  it.each([
    ['moved on 30 minutes', 30 * 60_000, '00:59:58'],
    // Setting the clock back gains no time: the ticks go on counting.
    ['set back an hour', -60 * 60_000, '01:29:58'],
  ])('a clock %s while the exam is open shows the true time left', async (_n, jump, shown) => {
    const page = await openMock()
    vi.advanceTimersByTime(1000)
    // One second has been counted. Moved on 30 minutes, the next tick makes 1802 seconds used of
    // 5400, which leaves 00:59:58; set back an hour, the tick still adds one second, which leaves
    // 01:29:58.
    vi.setSystemTime(Date.now() + jump)
    vi.advanceTimersByTime(1000)
    expect(page.ui.clock).toBe(shown)
  })

  it.each([
    ['10 minutes later', 10 * 60_000, '01:20:00'],
    // Time while closed with the clock set back cannot be measured: no more than was left.
    ['with the clock set back a day', -24 * 3600_000, '01:30:00'],
  ])('reopened %s: "继续" shows the time left by the deadline', async (_n, away, shown) => {
    const page = await openMock()
    page.pickSingle(0, 'B')
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    // No timer fires here, as on a closed page. Ten minutes away come off the 90, giving 01:20:00;
    // a day backwards would be a negative absence, so nothing is taken off and the full 01:30:00
    // remains.
    vi.setSystemTime(Date.now() + away)
    t.script.chooseModal({ confirm: true })
    const again = await openMock()
    expect(again.state.subjectList[0].userAnswer).toBe('B')
    expect(again.ui.clock).toBe(shown)
    expect(again.paper.counting).toBe(true)
  })

  it('a deadline passed while closed hands in at once, with a line saying so', async () => {
    const page = await openMock()
    page.pickSingle(0, 'B')
    page.pickMultiple(1, ['A', 'C'])
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    // The first board is left before the date moves, so the hand-in posted below can come only
    // from the reopened one.
    await t.open('/pages/teacherList/teacherList')
    vi.setSystemTime(Date.now() + 2 * 3600_000)
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    const again = await openMock()
    await flushPromises()
    // Neither the resume question nor the confirmation is asked: with the time used up there is
    // nothing left to choose.
    expect(t.script.modals).toHaveLength(0)
    // Exactly one request, holding the answered questions only. The letters of q2 are joined by a
    // comma here, while the board holds them as 'AC'.
    expect(posts().map((r) => r.data)).toEqual([
      [
        { code: 'q1', myAnswer: 'B', correct: 1 },
        { code: 'q2', myAnswer: 'A,C', correct: 1 },
      ],
    ])
    expect(again.state.notice).toBe(EXPIRED_AWAY)
    // The review opens `REVIEW_DELAY_MS` after the hand-in is taken, so `haveAnswer` turns true
    // only once this second has passed.
    vi.advanceTimersByTime(1000)
    expect(again.state.haveAnswer).toBe(true)
    expect(
      stored(journalKey('paperAnswerBoard', { type: '5', code: 'P2', time: '90' }, 'u1')),
    ).toBe(undefined)
  })
  it('a large paper resumed without asking keeps the whole set and every answer', async () => {
    const single = mixedRows()[0]
    // Sixty copies of one single-choice question, told apart by their codes c0 to c59, so a wrong
    // match shows up in the codes sent.
    const rows = Array.from({ length: 60 }, (_, i) => ({ ...single, code: 'c' + i, num: i + 1 }))
    t.script.on('GET', '/exam/questions', listAnswer(rows))
    const page = await t.open<PaperAnswerBoardPage>(MOCK)
    await flushPromises()
    page.pickSingle(0, 'B')
    // Far down the list, at position 55, so a resume that matched only the first questions would
    // lose it. 'A' is wrong here, hence `correct: 0` in the body below.
    page.pickSingle(54, 'A')
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    await t.open('/pages/teacherList/teacherList')
    vi.setSystemTime(Date.now() + 2 * 3600_000)
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    const again = await t.open<PaperAnswerBoardPage>(MOCK)
    await flushPromises()
    expect(again.state.subjectList).toHaveLength(60)
    expect(again.state.notice).toBe(EXPIRED_AWAY)
    expect(posts().map((r) => r.data)).toEqual([
      [
        { code: 'c0', myAnswer: 'B', correct: 1 },
        { code: 'c54', myAnswer: 'A', correct: 0 },
      ],
    ])
  })
})

describe('a hand-in that is never lost', () => {
  async function failedHandIn(answer: unknown) {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    page.pickMultiple(1, ['C', 'A'])
    // Answers the first send only; a test that sends again must script the next answer itself.
    t.script.once('POST', '/title/updateAnswer', answer)
    await page.handIn()
    // Lets the switch to review happen, which comes one second after a hand-in that was taken or
    // kept.
    vi.advanceTimersByTime(1000)
    return page
  }
  const pending = () => outboxRows<{ body: unknown }>()
  // The body as first sent. Each later send must repeat it exactly: q1 answered wrongly, q2 picked
  // as C, A and sent in letter order.
  const FIRST_BODY = [
    { code: 'q1', myAnswer: 'A', correct: 0 },
    { code: 'q2', myAnswer: 'A,C', correct: 1 },
  ]
  const lost = () => {
    throw new Error('网络连接失败')
  }

  it.each([
    ['no answer', lost],
    ['an HTML 502', { statusCode: 502, data: '<html>Bad Gateway</html>', headers: {} }],
    [
      'a 500 without an envelope',
      { statusCode: 500, data: { statusCode: 500, error: 'x' }, headers: {} },
    ],
  ])('%s: kept with its exact body, "待提交" on the board and its result', async (_n, answer) => {
    const page = await failedHandIn(answer)
    expect(pending()).toEqual([expect.objectContaining({ body: FIRST_BODY, user: 'u1' })])
    expect(page.state).toMatchObject({
      pendingHandIn: true,
      haveAnswer: true,
      modalCard: 'modalCard',
    })
    expect(stored()?.pending).toBe(true)
    // Opened again, the run shows as handed in and waiting, without asking.
    const again = await openChapter()
    // The one dialog is the confirmation of the hand-in; reopening a waiting run adds no resume
    // question.
    expect(t.script.modals).toHaveLength(1)
    expect(again.state).toMatchObject({ pendingHandIn: true, haveAnswer: true })
    expect(again.state.subjectList[1].userAnswer).toBe('AC')
  })

  it('a -1 refusal is shown and not kept', async () => {
    const page = await failedHandIn({ code: -1, msg: '今日提交次数已用完' })
    expect(pending()).toBeUndefined()
    expect(t.script.toastTitles()).toContain('今日提交次数已用完')
    expect(page.state).toMatchObject({ pendingHandIn: false, haveAnswer: false })
  })

  it('sent again when the connection returns, once however often asked; code 0 clears all', async () => {
    const page = await failedHandIn(lost)
    // The answer is held back until `release` is called, so the further occasions below arrive
    // while the send is still out.
    let release: (v: unknown) => void = () => {}
    t.script.on('POST', '/title/updateAnswer', () => new Promise((r) => (release = r)))
    t.script.goOnline()
    t.script.goOnline()
    void resumeHandIns({ platform: t.platform, api: t.api })
    await flushPromises()
    // Two requests in all: the first hand-in that failed, and one send for the three occasions
    // above.
    expect(posts().map((r) => r.data)).toEqual([FIRST_BODY, FIRST_BODY])
    release({ code: 0, msg: '' })
    await flushPromises()
    expect(pending()).toBeUndefined()
    expect(stored()).toBeUndefined()
    expect(page.state.pendingHandIn).toBe(false)
    t.script.goOnline()
    await flushPromises()
    expect(posts()).toHaveLength(2)
  })

  it('still failing stays; a later refusal drops it and opens the run again', async () => {
    const page = await failedHandIn(lost)
    t.script.once('POST', '/title/updateAnswer', lost)
    await resumeHandIns({ platform: t.platform, api: t.api })
    expect(pending()).toHaveLength(1)
    t.script.once('POST', '/title/updateAnswer', { code: -1, msg: '试卷已关闭' })
    await resumeHandIns({ platform: t.platform, api: t.api })
    expect(pending()).toBeUndefined()
    // The late refusal undoes the review: the subscriber in `useHandIn` clears these flags, so
    // "提交" works again. The journal stays with `pending` false, as an open run.
    expect(page.state).toMatchObject({ pendingHandIn: false, haveAnswer: false, handedIn: false })
    expect(stored()?.pending).toBe(false)
  })

  it('is never sent under another account or without a session', async () => {
    await failedHandIn(lost)
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    t.platform.storage.set('App-userId', 'u2')
    await resumeHandIns({ platform: t.platform, api: t.api })
    // The other half of the rule: the right account is back but has no session. Each condition
    // alone must hold the send back, and the row must survive both.
    t.platform.storage.remove('auth')
    t.platform.storage.set('App-userId', 'u1')
    await resumeHandIns({ platform: t.platform, api: t.api })
    expect(posts()).toHaveLength(1)
    expect(pending()).toHaveLength(1)
  })
})

describe('a journal belongs to the account that wrote it', () => {
  it('another account opening the same set is not offered it; its owner still is', async () => {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    t.platform.storage.set('App-userId', 'u2')
    const other = await openChapter()
    expect(t.script.modals).toHaveLength(0)
    expect(other.state.subjectList[0].userAnswer).toBe('')
    // With no dialog to wait for, the second account's board starts a run of its own at once.
    expect(other.state.timing).toBe(true)
    t.platform.storage.set('App-userId', 'u1')
    const again = await reopen({ confirm: true })
    expect(t.script.modals).toHaveLength(1)
    expect(again.state.subjectList[0].userAnswer).toBe('A')
  })

  it('sign-out clears it, unless a hand-in of it still waits to be sent', async () => {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    await t.user.handleLoginOut()
    expect(stored()).toBeUndefined()

    // Signed in again as the same account, so the second half differs from the first only in the
    // hand-in that waits.
    t.platform.storage.set('auth', 'tok')
    t.platform.storage.set('App-userId', 'u1')
    const waiting = await openChapter()
    waiting.pickSingle(0, 'B')
    t.script.once('POST', '/title/updateAnswer', () => {
      throw new Error('网络连接失败')
    })
    await waiting.handIn()
    await t.user.handleLoginOut()
    // The outbox row and the journal must stay together: the row is what gets sent, the journal is
    // what shows the run as handed in when it is opened again.
    expect(stored()?.answers).toEqual({ q1: 'B' })
    expect(t.platform.device.keys('outbox')).toHaveLength(1)
  })
})

describe('a waiting hand-in goes once, by hand too, and never over a newer one', () => {
  async function waiting() {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    t.script.once('POST', '/title/updateAnswer', () => {
      throw new Error('网络连接失败')
    })
    await page.handIn()
    vi.advanceTimersByTime(1000)
    expect(page.state.pendingHandIn).toBe(true)
    return page
  }
  const pending = () => outboxRows<{ at: number }>()

  it('"重新提交" sends it once however often tapped, under its own account only', async () => {
    const page = await waiting()
    // Under u2 the tap must send nothing and leave the hand-in waiting, or the send under u1 below
    // would have nothing to do.
    t.platform.storage.set('App-userId', 'u2')
    await page.resendHandIn()
    expect(posts()).toHaveLength(1)
    t.platform.storage.set('App-userId', 'u1')
    let release: (v: unknown) => void = () => {}
    t.script.on('POST', '/title/updateAnswer', () => new Promise((r) => (release = r)))
    // Not awaited, since its answer is still held back. `resendHandIn` sets `resending` before it
    // first waits, so the second tap returns at once.
    const first = page.resendHandIn()
    void page.resendHandIn()
    await flushPromises()
    expect(posts()).toHaveLength(2)
    expect(page.state.resending).toBe(true)
    release({ code: 0 })
    await first
    expect(page.state).toMatchObject({ pendingHandIn: false, resending: false })
    expect(pending()).toBeUndefined()
  })

  it('a send claimed by another tab or by the page before a reload waits until its lease ends', async () => {
    await waiting()
    const list = pending()!
    // Written to the disk only, so this tab's memory still holds the row without a lease. The send
    // below must read the device again to see the claim.
    otherTabWrites('outbox', KEY, {
      ...list[0],
      lease: { by: 'another tab', until: Date.now() + SEND_LEASE_MS },
    })
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await resumeHandIns({ platform: t.platform, api: t.api })
    expect(posts()).toHaveLength(1)
    // The other sender was killed: its claim runs out.
    vi.setSystemTime(Date.now() + SEND_LEASE_MS + 1)
    // One millisecond past the end of the lease, the row may be claimed and sent by this tab.
    await resumeHandIns({ platform: t.platform, api: t.api })
    expect(posts()).toHaveLength(2)
    expect(pending()).toBeUndefined()
  })

  it('a send whose page reloaded on the way and the send after it are one hand-in to the service', async () => {
    await waiting()
    t.script.hang('POST', '/title/updateAnswer')
    // Not awaited: the scripted call never answers, so this send stays out with its claim still on
    // the row.
    void resumeHandIns({ platform: t.platform, api: t.api })
    await flushPromises()
    expect(posts()).toHaveLength(2)
    // The page reloads: the same device, read afresh; the lost send's claim runs out.
    const { storage, ui, log } = t.platform
    // A new store over the same disk knows only what was written there, as a reloaded page would.
    const device = createDeviceStore({ open: () => t.script.disk, storage, ui, log })
    vi.setSystemTime(Date.now() + SEND_LEASE_MS + 1)
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await resumeHandIns({ platform: { ...t.platform, device }, api: t.api })
    // The first request, which failed in `waiting`, is left out; the two compared are the send
    // that hung and the one after the reload.
    const [lost, again] = posts()
      .slice(1)
      .map((r) => new URL(r.url, 'http://x').search)
    expect(lost).toMatch(/^\?handInId=[\w-]+$/)
    // The same id on both is what lets the service see one hand-in, even if the lost send did
    // reach it.
    expect(again).toBe(lost)
    expect(device.keys('outbox')).toEqual([])
  })

  it('a first hand-in whose page reloads on its way is resent once, under the same id', async () => {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    t.script.hang('POST', '/title/updateAnswer')
    // `send` writes the outbox row before the request leaves, so although this call never returns,
    // the device already holds the body and its id.
    void page.handIn()
    await flushPromises()
    expect(posts()).toHaveLength(1)
    // Opened again meanwhile, the run shows as handed in and waiting, without asking.
    const reopened = await openChapter()
    expect(t.script.modals).toHaveLength(1)
    expect(reopened.state).toMatchObject({ pendingHandIn: true, haveAnswer: true })
    // The page reloads with the first send still out: the device holds it, claimed.
    const { storage, ui, log } = t.platform
    const device = createDeviceStore({ open: () => t.script.disk, storage, ui, log })
    const reloaded = { platform: { ...t.platform, device }, api: t.api }
    // The first sender's lease still runs, so nothing goes out: one request so far, and the row
    // stays.
    await resumeHandIns(reloaded)
    expect(posts()).toHaveLength(1)
    expect(device.keys('outbox')).toEqual([KEY])
    // The first sender is gone: once its claim runs out it is sent again by itself, once.
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    // The async form lets promises settle between timers. No occasion is given here, so the second
    // request must come from a timer the outbox set when it met the claimed row.
    await vi.advanceTimersByTimeAsync(SEND_LEASE_MS + 1)
    const [first, again] = posts().map((r) => new URL(r.url, 'http://x').search)
    expect(posts()).toHaveLength(2)
    expect(first).toMatch(/^\?handInId=[\w-]+$/)
    expect(again).toBe(first)
    expect(device.keys('outbox')).toEqual([])
    // Later occasions have nothing more to send.
    await resumeHandIns(reloaded)
    expect(posts()).toHaveLength(2)
  })

  // Each case gives the service's answer, the outbox keys left afterwards, and the journal's
  // state: undefined for no row, false for an open run, true for one that waits.
  it.each([
    ['taken', { code: 0 }, [], undefined],
    ['refused', { code: -1, msg: '试卷已关闭' }, [], false],
    ['lost on its way', { statusCode: 502, data: 'down', headers: {} }, [KEY], true],
  ])(
    'a first hand-in %s leaves the outbox and the journal as they should be',
    async (_n, answer, left, waiting) => {
      const page = await openChapter()
      page.pickSingle(0, 'A')
      t.script.once('POST', '/title/updateAnswer', answer)
      await page.handIn()
      await flushPromises()
      expect(t.platform.device.keys('outbox')).toEqual(left)
      // Nothing is claimed any more: the next occasion may send what waits.
      const row = t.platform.device.get('outbox', KEY) as { lease?: unknown } | undefined
      expect(row?.lease).toBeUndefined()
      // Gone once taken; open again once refused (written as the run goes on); else waiting.
      vi.advanceTimersByTime(1000)
      expect(stored() && !!stored()!.pending).toBe(waiting)
    },
  )

  it('after a refused first hand-in, answers given next are journalled again', async () => {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    t.script.once('POST', '/title/updateAnswer', { code: -1, msg: '试卷已关闭' })
    await page.handIn()
    // `send` puts the journal on hold before the request leaves and rearms it after a refusal.
    // Without the rearm this pick would not be written.
    page.pickSingle(2, 'B')
    vi.advanceTimersByTime(1000)
    expect(stored()?.answers).toMatchObject({ q1: 'A', q3: 'B' })
    expect(stored()?.pending).toBeFalsy()
  })

  it('a first hand-in lost on its way after its page was left still waits to be sent', async () => {
    const page = await openChapter()
    page.pickSingle(0, 'A')
    let answer: (v: unknown) => void = () => {}
    t.script.on('POST', '/title/updateAnswer', () => new Promise((r) => (answer = r)))
    void page.handIn()
    await flushPromises()
    await t.open('/pages/home/home')
    // The answer arrives with the page gone. `send` updates the outbox before it checks
    // `timers.alive()`; in the other order this failure would return early and skip `outbox.add`.
    answer({ statusCode: 502, data: 'down', headers: {} })
    await flushPromises()
    expect(t.platform.device.keys('outbox')).toEqual([KEY])
  })

  it('a failure on the way gives the claim back for the next occasion', async () => {
    await waiting()
    t.script.once('POST', '/title/updateAnswer', { statusCode: 503, data: 'down', headers: {} })
    await resumeHandIns({ platform: t.platform, api: t.api })
    // No time passes between the two sends, so this one can go only if the failed one gave up its
    // lease rather than leaving it to run out.
    t.script.once('POST', '/title/updateAnswer', { code: 0 })
    await resumeHandIns({ platform: t.platform, api: t.api })
    expect(posts()).toHaveLength(3)
    expect(pending()).toBeUndefined()
  })

  // Both cases record a hand-in one millisecond newer than the waiting one, first on the disk
  // alone and then through this tab's outbox. They are functions because the waiting row, whose
  // `at` they read, does not exist until the test has made it.
  it.each([
    [
      'a newer hand-in of the run went from another tab',
      () => otherTabWrites('handIns', KEY, pending()![0].at + 1),
    ],
    [
      'a newer hand-in of the run goes now',
      () => handInOutbox(t).recordDone(KEY, pending()![0].at + 1),
    ],
  ])('%s: the older one is dropped unsent, and the user told', async (_n, newer) => {
    const page = await waiting()
    newer()
    await resumeHandIns({ platform: t.platform, api: t.api })
    expect(posts()).toHaveLength(1)
    expect(pending()).toBeUndefined()
    expect(t.script.toastTitles()).toContain(REPLACED)
    // Unlike a refusal, being replaced leaves the review open: the run has been handed in, only by
    // a newer send.
    expect(page.state).toMatchObject({ pendingHandIn: false, haveAnswer: true })
  })
})
