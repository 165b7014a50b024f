/*
 * Sits past papers and mock exams on the paper board under fake time and checks clocks, hand-ins,
 * offline copies and verdicts. Questions come from `/exam/questions`, and a hand-in is one POST to
 * `/title/updateAnswer` carrying the list of answers. An accepted hand-in switches to review a
 * second later, which is why tests move time by 1000 ms after it. Moving timers does not settle
 * promises, so `flushPromises` follows wherever an answer is awaited. The helpers read the shared
 * `t` when called, so a test may replace the app before using them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flushPromises, type TestApp } from '@/testing/harness'
import { listAnswer, mixedRows } from '@/testing/questions'
import { HAND_IN_LOST_MS } from '@/components/answer/useAnswering'
import { handInOutbox, resumeHandIns } from '@/components/answer/outbox'
import { downloadsOf, OFFLINE_COPY } from '@/components/offline/downloads'
import { paperSetParams } from '@/components/offline/sets'
import type { PaperAnswerBoardPage } from './paperAnswerBoard'

const ROUTE = '/pages/paperAnswerBoard/paperAnswerBoard'
/**
 * Type 4 is the past paper, which has no time limit here; type 5 is the mock exam, whose `time` is
 * in minutes, so 90 gives 5400 seconds.
 */
const PAST = `${ROUTE}?type=4&title=2023年真题&code=P1&categoryCode=K1`
const MOCK = `${ROUTE}?type=5&title=模拟一&code=P2&categoryCode=K1&time=90`

let t: TestApp
beforeEach(() => {
  // Fake timers go in before the app is made, so whatever it schedules or reads from the clock
  // already runs on fake time.
  vi.useFakeTimers()
  t = createTestApp()
})
afterEach(() => vi.useRealTimers())

/**
 * The answer is scripted before the page opens because the page asks for its questions while
 * opening. Calling this again in one test opens the paper afresh in the same app, with its storage
 * kept.
 */
async function openPaper(url: string, answer: unknown = listAnswer(mixedRows())) {
  t.script.on('GET', '/exam/questions', answer)
  return t.open<PaperAnswerBoardPage>(url)
}
const posts = () => t.script.requests.filter((r) => r.method === 'POST')

describe('paper board', () => {
  it('loads the paper, numbers every header, shows "解答" on past papers', async () => {
    const page = await openPaper(PAST)
    const path = t.script.paths()[0]
    // Compared as an object, so the order of the parameters does not matter; `slice(4)` cuts off
    // the leading "GET ".
    expect(Object.fromEntries(new URL('http://x' + path.slice(4)).searchParams)).toEqual({
      pageNo: '1',
      pageSize: '10000',
      paperCode: 'P1',
      type: '4',
    })
    expect(t.title()).toBe('2023年真题')
    page.swipeTo(2)
    expect(page.ui.header).toBe('13. 判断题')
    expect(page.ui.showSolve).toBe(true)
    expect(page.ui.clock).toBe('00:00:00')
  })

  it('never colours the card or opens an answer before the hand-in', async () => {
    const page = await openPaper(PAST)
    // 'A' is the wrong choice for the first question. Before the hand-in its number may only say
    // 'done'; 'wrong' appears after the switch to review.
    page.pickSingle(0, 'A')
    expect(page.state.subjectIndex).toBe(1)
    expect(page.state.subjectList[0].showAnswer).toBe(false)
    expect(page.numberColor(0)).toBe('done')
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await page.handIn()
    vi.advanceTimersByTime(1000)
    expect(page.numberColor(0)).toBe('wrong')
    expect(page.ui.clock).toBe('')
  })

  it('a mock exam of 90 minutes counts down from 01:30:00, hides "解答" and hands in by itself', async () => {
    const page = await openPaper(MOCK)
    expect(page.ui).toMatchObject({ clock: '01:30:00', clockLabel: '剩余', overdue: '' })
    expect(page.ui.showSolve).toBe(false)
    page.pickSingle(0, 'B')
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    // 5399 of the 5400 seconds pass, leaving 00:00:01 and nothing sent. The next second reaches
    // zero and sends the answers without a question to the user.
    vi.advanceTimersByTime(5399_000)
    expect(page.ui.clock).toBe('00:00:01')
    expect(posts()).toHaveLength(0)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(t.script.modals).toHaveLength(0)
    expect(posts().map((r) => r.data)).toEqual([[{ code: 'q1', myAnswer: 'B', correct: 1 }]])
    expect(t.script.toastTitles()).toEqual(['提交成功'])
    // Until the switch the top bar shows the elapsed time, labelled as such.
    expect(page.ui).toMatchObject({ clock: '01:30:00', clockLabel: '已用' })
    vi.advanceTimersByTime(1000)
    expect(page.state).toMatchObject({ haveAnswer: true, modalCard: 'modalCard' })
    expect(page.paper.counting).toBe(false)
    expect(page.state.timing).toBe(false)
    expect(page.ui.overdue).toBe('')
    // Neither the countdown nor the elapsed clock may go on ticking in review.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the countdown does not wait for the questions: reaching 0 first sends an empty list', async () => {
    // The questions never arrive, so the one minute must run from the opening of the page and not
    // from their loading.
    t.script.hang('GET', '/exam/questions')
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await t.open<PaperAnswerBoardPage>(`${ROUTE}?type=5&title=m&code=P2&time=1`)
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    // One request went out, and its body is an empty list.
    expect(posts().map((r) => r.data)).toEqual([[]])
  })

  it('questions arriving after the automatic hand-in are shown; the hand-in is not repeated', async () => {
    let release: (v: unknown) => void = () => {}
    t.script.on('GET', '/exam/questions', () => new Promise((r) => (release = r)))
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    const page = await t.open<PaperAnswerBoardPage>(`${ROUTE}?type=5&title=m&code=P2&time=1`)
    vi.advanceTimersByTime(60_000)
    await flushPromises()
    vi.advanceTimersByTime(1000)
    // The questions arrive after both the hand-in and the switch. They must appear in review at
    // once, and the `handIn` below must add no second request.
    release(listAnswer(mixedRows()))
    await flushPromises()
    expect(page.state.subjectList).toHaveLength(5)
    expect(page.state.haveAnswer).toBe(true)
    await page.handIn()
    expect(posts()).toHaveLength(1)
  })

  it.each([
    [
      'refused without a message',
      ['提交失败'],
      () => t.script.once('POST', '/title/updateAnswer', { code: 1, msg: '' }),
    ],
    [
      'a call that throws',
      ['服务器异常'],
      () => {
        // The method puts the real one back before it throws, so just the automatic hand-in fails
        // and the retries below reach the scripted service.
        const real = t.api.question.queryTitleUpdateAnswer
        t.api.question.queryTitleUpdateAnswer = () => {
          t.api.question.queryTitleUpdateAnswer = real
          throw new Error('boom')
        }
      },
    ],
  ])(
    'an automatic hand-in %s: answers kept, "已用" shown, a line with "重新提交" until one succeeds',
    async (_n, toasts, fail) => {
      const page = await openPaper(`${ROUTE}?type=5&title=m&code=P2&time=1`)
      page.pickSingle(0, 'B')
      fail()
      vi.advanceTimersByTime(60_000)
      await flushPromises()
      expect(t.script.toastTitles()).toEqual(toasts)
      expect(page.paper.counting).toBe(false)
      // The countdown is over but the elapsed clock goes on: 60 seconds of exam and 5 more make
      // 00:01:05.
      vi.advanceTimersByTime(5000)
      expect(page.ui).toMatchObject({ clock: '00:01:05', clockLabel: '已用', overdue: 'failed' })
      expect(page.state.subjectList[0].userAnswer).toBe('B')
      expect(page.ui.showSubmit).toBe(true)
      // A second refusal keeps the line; a success clears it.
      t.script.once('POST', '/title/updateAnswer', { code: 1, msg: '' })
      await page.retryHandIn()
      expect(page.ui.overdue).toBe('failed')
      t.script.on('POST', '/title/updateAnswer', { code: 0 })
      await page.retryHandIn()
      // A retry goes out without asking, as the automatic hand-in did.
      expect(t.script.modals).toHaveLength(0)
      expect(page.ui.overdue).toBe('')
      vi.advanceTimersByTime(1000)
      expect(page.state.haveAnswer).toBe(true)
      expect(posts().at(-1)?.data).toEqual([{ code: 'q1', myAnswer: 'B', correct: 1 }])
    },
  )

  it('a failed paper load leaves nothing to hand in and no clock; "重试" resumes the countdown', async () => {
    const page = await openPaper(MOCK, { statusCode: 502, data: '', headers: {} })
    expect(page.state.loadError).not.toBe('')
    expect(page.ui).toMatchObject({ clock: '', showSubmit: false })
    // 6000 seconds is longer than the exam's 5400, so a countdown left running behind the error
    // would have handed in by now.
    vi.advanceTimersByTime(6000_000)
    await flushPromises()
    expect(posts()).toHaveLength(0)
    expect(vi.getTimerCount()).toBe(0)
    t.script.on('GET', '/exam/questions', listAnswer(mixedRows()))
    await page.loadQuestion()
    // The countdown starts from the full 90 minutes: the time spent on the error screen is not
    // taken off.
    expect(page.ui).toMatchObject({ clock: '01:30:00', clockLabel: '剩余', showSubmit: true })
    vi.advanceTimersByTime(1000)
    expect(page.ui.clock).toBe('01:29:59')
  })

  it('a manual hand-in stops the countdown at the switch, and time running out meanwhile sends nothing more', async () => {
    const page = await openPaper(`${ROUTE}?type=5&title=m&code=P2&time=1`)
    // Handing in at 59.5 s puts the switch at 60.5 s, so the limit of 60 s falls between the two
    // and must not cause a second request.
    vi.advanceTimersByTime(59_500)
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await page.handIn()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(posts()).toHaveLength(1)
    expect(page.paper.counting).toBe(false)
    expect(vi.getTimerCount()).toBe(0)
  })

  it('time running out while a hand-in is on its way sends the answers once', async () => {
    const page = await openPaper(`${ROUTE}?type=5&title=m&code=P2&time=1`)
    let release: (v: unknown) => void = () => {}
    t.script.on('POST', '/title/updateAnswer', () => new Promise((r) => (release = r)))
    vi.advanceTimersByTime(59_000)
    // Not awaited here, since the hand-in cannot finish until `release` is called, and time has to
    // run out before that.
    const manual = page.handIn()
    await flushPromises()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(posts()).toHaveLength(1)
    release({ code: 0 })
    await manual
    vi.advanceTimersByTime(1000)
    expect(page.state.haveAnswer).toBe(true)
    expect(posts()).toHaveLength(1)
  })

  // With no answer given the request is never released and counts as lost after `HAND_IN_LOST_MS`;
  // the refused one needs no waiting.
  it.each([
    ['is lost on the way', HAND_IN_LOST_MS, undefined],
    ['is refused', 0, { code: 500, msg: '提交失败' }],
  ])(
    'time running out while a hand-in that then %s is on its way: the answers go automatically',
    async (_n, wait, answer) => {
      const page = await openPaper(`${ROUTE}?type=5&title=m&code=P2&time=1`)
      let release: (v: unknown) => void = () => {}
      t.script.on('POST', '/title/updateAnswer', () => new Promise((r) => (release = r)), true)
      page.pickSingle(0, 'B')
      vi.advanceTimersByTime(59_000)
      void page.handIn()
      await flushPromises()
      vi.advanceTimersByTime(1000)
      await flushPromises()
      // At zero the first hand-in is still open, so the automatic one holds back until that one's
      // fate is known.
      expect(posts()).toHaveLength(1)
      // The refusal is acted on only at the next `flushPromises`, by which time the accepting
      // handler below is in place for the second request.
      if (answer) release(answer)
      t.script.on('POST', '/title/updateAnswer', { code: 0 })
      vi.advanceTimersByTime(wait)
      await flushPromises()
      expect(posts()).toHaveLength(2)
      expect(posts()[1].data).toEqual([{ code: 'q1', myAnswer: 'B', correct: 1 }])
      vi.advanceTimersByTime(1000)
      expect(page.state.haveAnswer).toBe(true)
    },
  )

  // A time that cannot be read must not count as zero minutes, which would hand in an empty paper
  // at once.
  it.each([
    ['not a number', 'abc'],
    ['absent', undefined],
  ])(
    'a mock exam whose time is %s runs untimed: elapsed time, no automatic hand-in',
    async (_n, time) => {
      const page = await openPaper(
        `${ROUTE}?type=5&title=m&code=P2${time === undefined ? '' : '&time=' + time}`,
      )
      vi.advanceTimersByTime(10_000)
      expect(page.ui.clock).toBe('00:00:10')
      expect(page.paper.counting).toBe(false)
      expect(posts()).toHaveLength(0)
    },
  )

  it('leaving a mock exam stops both timers and sends nothing', async () => {
    await openPaper(MOCK)
    await t.open('/pages/teacherList/teacherList')
    // Longer than the whole exam, so a countdown that outlived its page would show up as a
    // request.
    vi.advanceTimersByTime(6000_000)
    expect(vi.getTimerCount()).toBe(0)
    expect(posts()).toHaveLength(0)
  })
})

describe('time used', () => {
  it.each([
    ['a timer held back two minutes (the phone asleep)', 120_000, 121],
    ['the clock set back an hour', -3600_000, 1],
  ])('follows the wall clock: %s', async (_n, move, used) => {
    const page = await openPaper(PAST)
    // Moves the clock without firing any timer, as when a phone sleeps. The single tick after it
    // must catch up: 120 s asleep and 1 s awake make 121. A clock set back is not subtracted, so
    // just the second that ticked counts.
    vi.setSystemTime(Date.now() + move)
    vi.advanceTimersByTime(1000)
    expect(page.state.totalTime).toBe(used)
  })

  it('a mock exam run out while its timers slept shows its whole length on the card', async () => {
    const page = await openPaper(MOCK)
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    // The first tick comes 5408 seconds after the start, well past the limit. The paper is handed
    // in once, and the time on the card is capped at the exam's 5400 seconds.
    vi.setSystemTime(Date.now() + 5400_000 + 7000)
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(posts()).toHaveLength(1)
    vi.advanceTimersByTime(3000)
    expect(page.state).toMatchObject({ haveAnswer: true, totalTime: 5400 })
  })

  it('a downloaded mock exam sat offline runs its clock, and its hand-in at zero waits and goes once', async () => {
    t.platform.storage.set('auth', 'tok')
    t.platform.storage.set('App-userId', 'u1')
    t.script.on('GET', '/exam/questions', listAnswer(mixedRows()))
    await resumeHandIns(t)
    // The copy is stored under this endpoint and these parameters, and offline the page has to
    // find it again from its own address.
    const plan = {
      endpoint: 'queryExamQuestions' as const,
      params: paperSetParams({ type: 5, code: 'P2' }),
      title: 'm',
      route: '',
      list: { page: 'questionPaper', type: '5', tab: '' },
    }
    expect((await downloadsOf(t).download(plan)).outcome).toBe('done')

    t.script.goOffline()
    const page = await t.open<PaperAnswerBoardPage>(`${ROUTE}?type=5&title=m&code=P2&time=1`)
    await flushPromises()
    expect(page.state.subjectList).toHaveLength(mixedRows().length)
    expect(page.state.notice).toBe(OFFLINE_COPY)
    page.pickSingle(0, 'B')
    vi.advanceTimersByTime(30_000)
    expect(page.ui).toMatchObject({ clock: '00:00:30', clockLabel: '剩余' })
    vi.advanceTimersByTime(30_000)
    await flushPromises()
    // At zero the answers go into the outbox instead of to the service, so no POST is recorded
    // while offline.
    expect(
      handInOutbox(t)
        .read()
        .map((p) => p.body),
    ).toEqual([[{ code: 'q1', myAnswer: 'B', correct: 1 }]])
    expect(posts()).toHaveLength(0)

    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    t.script.goOnline()
    await flushPromises()
    // Coming online a second time shows that a delivered hand-in has left the outbox and is not
    // sent again.
    t.script.goOnline()
    await flushPromises()
    expect(posts()).toHaveLength(1)
    expect(handInOutbox(t).read()).toEqual([])
  })
})

describe('verdict after the hand-in of a paper with a pass mark', () => {
  // mixedRows is worth 11 points; 3 pass it.
  const WITH_MARKS = `${PAST}&pass=3&total=11`

  // One complete sitting: answers picked, 65 seconds spent, handed in, switched to review. The
  // clock runs until the switch a second later, so the verdict shows 66 seconds. Repeated calls
  // within a test share one app, which lets later sittings see the earlier attempts.
  async function sit(picks: (page: PaperAnswerBoardPage) => void, url = WITH_MARKS) {
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    const page = await openPaper(url)
    picks(page)
    vi.advanceTimersByTime(65_000)
    await page.handIn()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    return page
  }

  it('says "及格"/"未及格" against the pass mark, with the time used and the earlier attempts', async () => {
    // Replaces the app from `beforeEach` with one that has an account, under which the attempts
    // are kept.
    t = createTestApp({ storage: { 'App-userId': 'u1' } })
    const first = await sit((p) => p.pickSingle(0, 'B'))
    expect(first.ui.verdict).toEqual({
      passed: false,
      score: 1,
      passMark: 3,
      total: 11,
      // As the card shows it: the clock stops at the switch to review.
      secs: 66,
      best: undefined,
      last: undefined,
    })
    const second = await sit((p) => {
      p.pickSingle(0, 'B')
      p.pickMultiple(1, ['A', 'C'])
    })
    // The right single choice gives 1 point and the multiple choice 2 more, which just reaches the
    // pass mark of 3. `best` and `last` describe the attempts before this one, so both are still
    // 1.
    expect(second.ui.verdict).toMatchObject({ passed: true, score: 3, best: 1, last: 1 })
    const third = await sit((p) => p.pickSingle(0, 'A'))
    // The third sitting scores 0, yet both values are 3, taken from the second attempt.
    expect(third.ui.verdict).toMatchObject({ passed: false, score: 0, best: 3, last: 3 })
    third.openReport()
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/report/report')
  })

  it('counts the time of every sitting of a resumed run', async () => {
    t = createTestApp({ storage: { 'App-userId': 'u1' } })
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    const first = await openPaper(WITH_MARKS)
    first.pickSingle(0, 'B')
    vi.advanceTimersByTime(40_000)
    // Left and opened again: "继续上次的答题？" is taken.
    const again = await openPaper(WITH_MARKS)
    expect(t.script.modals.map((m) => m.title)).toEqual(['继续上次的答题？'])
    vi.advanceTimersByTime(20_000)
    await again.handIn()
    vi.advanceTimersByTime(1000)
    await flushPromises()
    // 40 seconds in the first sitting, 20 in the second and 1 until the switch make 61. The point
    // comes from the answer picked in the first sitting.
    expect(again.ui.verdict).toMatchObject({ score: 1, secs: 61 })
  })

  it('keeps attempts per account, and gives no verdict without a pass mark', async () => {
    t = createTestApp({ storage: { 'App-userId': 'u1' } })
    await sit((p) => p.pickSingle(0, 'B'))
    // Changing the account in the same app must hide the attempt just made by u1, so `best` is
    // undefined again.
    t.platform.storage.set('App-userId', 'u2')
    const other = await sit((p) => p.pickSingle(0, 'B'))
    expect(other.ui.verdict).toMatchObject({ best: undefined })
    // Without `pass` in the address there is nothing to measure against, so the verdict is null
    // and not a failed one.
    const none = await sit((p) => p.pickSingle(0, 'B'), PAST)
    expect(none.ui.verdict).toBeNull()
  })
})
