/*
 * Drives the question board's page model against scripted server answers, from loading a set
 * through answering and hand-in to review, including the answer modes and the handover to the
 * assistant. Each test gets a fresh app in `t`, which the helpers share, and timers are faked
 * before that app is built so the clock and delayed steps move when a test advances them. The
 * question list has to be scripted before the page opens, because opening starts the load. Tests
 * then call the model's methods and read its state and the values derived for display. Most use
 * `mixedRows`, one question of each of the five types at indices 0 to 4.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { computed, isProxy } from 'vue'
import { createTestApp, flushPromises, type TestApp } from '@/testing/harness'
import { listAnswer, mixedRows } from '@/testing/questions'
import { answerModeKeyOf, STORAGE } from '@/utils/storageKeys'
import type { AiPage } from '@/pages/ai/ai'
import type { AnswerBoardPage } from './answerBoard'

const ROUTE = '/pages/answerBoard/answerBoard'
/**
 * The filter is left off so that a test can add its own, or none. In the request, `code` turns
 * into `chapterId` and `categoryCode` into `categoryId`.
 */
const CHAPTER = `${ROUTE}?type=1&title=第一章&code=C1&categoryCode=K1`

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
})
afterEach(() => vi.useRealTimers())

async function openBoard(url = CHAPTER + '&currentActive=0', rows: unknown[] = mixedRows()) {
  // A standing answer, so opening the board again within one test loads the same rows.
  t.script.on('GET', '/title/page', listAnswer(rows))
  return t.open<AnswerBoardPage>(url)
}

/**
 * Reading the query into an object makes the order of parameters irrelevant. The host in front is
 * a filler, needed because `URL` accepts no bare path.
 */
const queryOf = (path: string) => Object.fromEntries(new URL('http://x' + path).searchParams)
/**
 * The body of the latest request to any endpoint, so read it before something else is sent.
 */
const lastBody = () => t.script.requests[t.script.requests.length - 1].data

describe('loading', () => {
  // Filters 1 and 2 add a parameter for the server to select by. Filters 0 and 3 send the same
  // request as no filter at all, since 3 changes how the board behaves and not which questions it
  // holds.
  it.each([
    ['0 全部', '&currentActive=0', {}],
    ['1 错题', '&currentActive=1', { rightWrong: '0' }],
    ['2 未做', '&currentActive=2', { notDo: '1' }],
    ['3 解析', '&currentActive=3', {}],
    ['absent filter: the whole set', '', {}],
  ])('filter %s sends its parameters in one call', async (_n, extra, filter) => {
    await openBoard(CHAPTER + extra)
    const paths = t.script.paths()
    expect(paths).toHaveLength(1)
    // The comparison is exact, so a parameter too many fails as well as one missing. The page size
    // of 10000 is what fetches the set in a single call.
    expect(queryOf(paths[0].replace('GET ', ''))).toEqual({
      type: '1',
      chapterId: 'C1',
      categoryId: 'K1',
      pageNo: '1',
      pageSize: '10000',
      ...filter,
    })
  })

  it('a practice run asks for `num` questions and sends no chapter or category', async () => {
    await openBoard(`${ROUTE}?type=9&title=随机练习&currentActive=0&num=20`)
    // `num` becomes the page size. The missing `chapterId` and `categoryId` matter too: an extra
    // key would fail this comparison.
    expect(queryOf(t.script.paths()[0].replace('GET ', ''))).toEqual({
      type: '9',
      pageNo: '1',
      pageSize: '20',
    })
  })

  it('builds the set, shows the first question and the title', async () => {
    const page = await openBoard()
    expect(t.title()).toBe('第一章')
    expect(page.state.subjectList.map((q) => q.type)).toEqual([1, 2, 3, 4, 5])
    expect(page.state.subjectIndex).toBe(0)
    // The number in the header is the row's own `num`, 11 here, and not the position in the set.
    expect(page.ui.header).toBe('11. 单选题')
    expect(page.state.userFavor).toBe(false)
  })

  // Each way a load can fail, as the request client hands it on.
  const failures: Array<[string, unknown, string]> = [
    ['a refusal', { code: -1, msg: '请先解锁该章节', data: null }, '请先解锁该章节'],
    [
      'a transport failure',
      () => {
        throw new Error('网络连接失败，请检查网络')
      },
      '网络连接失败，请检查网络',
    ],
    ['an empty 502', { statusCode: 502, data: '', headers: {} }, '服务器无响应，请稍后重试'],
    ['an HTML 500', { statusCode: 500, data: '<html>Error</html>', headers: {} }, '题目加载失败'],
    ['a non-JSON 200', 'OK', '题目加载失败'],
    ['truncated JSON', '{"code":0,"data":{"data":[{"num":1', '题目加载失败'],
  ]

  it.each(failures)(
    '%s ends in a visible failure with "重试": no clock, nothing to hand in',
    async (_n, answer, reason) => {
      // Scripted for one call, so the retry below can be given a different answer.
      t.script.once('GET', '/title/page', answer)
      const page = await t.open<AnswerBoardPage>(CHAPTER)
      expect(page.state).toMatchObject({ loading: false, loadError: reason, subjectList: [] })
      expect(page.ui).toMatchObject({ header: '', clock: '', showSubmit: false })
      // With no set loaded these calls must neither throw nor start anything, as the view may
      // still pass them on.
      page.next()
      page.pickSingle(0, 'A')
      void page.toggleFavourite()
      vi.advanceTimersByTime(3000)
      expect(page.ui.clock).toBe('')
      // No timer may exist at all: a hidden clock that still ran would count the time before the
      // retry.
      expect(vi.getTimerCount()).toBe(0)
      // "重试" loads again; the clock runs once there is a set.
      t.script.on('GET', '/title/page', listAnswer(mixedRows()))
      await page.loadQuestion()
      expect(page.state).toMatchObject({ loadError: '', loaded: true })
      expect(page.ui).toMatchObject({ header: '11. 单选题', showSubmit: true })
      // The clock counts from the successful load, so the three seconds spent on the failure are
      // not in it.
      vi.advanceTimersByTime(2000)
      expect(page.ui.clock).toBe('00:00:02')
    },
  )

  it.each([
    ['no list in the answer', { code: 0, msg: '', data: {} }],
    ['an empty set', listAnswer([])],
  ])('%s says the set is empty: no clock, nothing to hand in', async (_n, answer) => {
    t.script.on('GET', '/title/page', answer)
    const page = await t.open<AnswerBoardPage>(CHAPTER)
    // An empty set counts as loaded with no error, which is how the view tells it from a failed
    // load.
    expect(page.state).toMatchObject({ loaded: true, loadError: '', subjectList: [] })
    vi.advanceTimersByTime(3000)
    expect(page.ui).toMatchObject({ clock: '', showSubmit: false })
  })

  it('rows with bad options, no questionType or no number keep the board usable', async () => {
    // Takes the first and the fourth row, the single choice and the fill-in, as the base for the
    // odd ones.
    const [single, , , fill] = mixedRows()
    const page = await openBoard(CHAPTER + '&currentActive=0', [
      { ...single, code: 'bad', options: '[{code:' },
      { ...single, code: 'untyped', questionType: undefined },
      { ...fill, num: undefined },
      single,
    ])
    // Bad options leave an empty list but keep the type, and a missing type reads as 0 while its
    // four options survive. No row is dropped, so positions still match the server's list.
    expect(page.state.subjectList.map((q) => [q.code, q.type, q.optionList.length])).toEqual([
      ['bad', 1, 0],
      ['untyped', 0, 4],
      ['q4', 4, 0],
      ['q1', 1, 4],
    ])
    expect(t.script.errors()).toHaveLength(1)
    const headers = [page.ui.header]
    for (let i = 1; i < 4; i++) {
      page.next()
      headers.push(page.ui.header)
    }
    // Without a type there is no header at all; without a number the type's name stands alone.
    expect(headers).toEqual(['11. 单选题', '', '填空题', '11. 单选题'])
    page.commitText(2, '北京')
    page.pickSingle(3, 'B')
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await page.handIn()
    // The two questions without an answer are left out, and the rest keep the order of the set. A
    // typed answer goes out with a comma between its characters, so "北京" becomes "北,京".
    expect(lastBody()).toEqual([
      { code: 'q4', myAnswer: '北,京', correct: 0 },
      { code: 'q1', myAnswer: 'B', correct: 1 },
    ])
  })

  it.each([
    ['a set', listAnswer(mixedRows()), { loaded: true, count: 5 }],
    ['an empty set', listAnswer([]), { loaded: true, count: 0 }],
    ['a refusal', listAnswer([], 500), { loaded: false, count: 0 }],
  ])('is loading until %s arrives, then tells a set from a failure', async (_n, answer, end) => {
    let release: (v: unknown) => void = () => {}
    // Holds the answer back until `release` is called, so the state in between can be read.
    t.script.on('GET', '/title/page', () => new Promise((r) => (release = r)))
    const page = await t.open<AnswerBoardPage>(CHAPTER)
    expect(page.state.loading).toBe(true)
    release(answer)
    await flushPromises()
    const { loading, loaded, subjectList } = page.state
    // An empty set and a refusal both end with 0 questions; `loaded` is what separates them.
    expect({ loading, loaded, count: subjectList.length }).toEqual({ loading: false, ...end })
  })

  it('a large set builds the records it reads, yet counts, judges and hands in the whole set', async () => {
    const [single] = mixedRows()
    // A set of indices, so reading one row twice counts once.
    const read = new Set<number>()
    // A row read for its record says so: the set must not read 10 000 of them to open.
    const rows = Array.from({ length: 10_000 }, (_, i) => ({
      ...single,
      code: 'c' + i,
      num: i + 1,
      // A getter in place of a plain value records which rows are read for their title.
      get title() {
        read.add(i)
        return single.title
      },
    }))
    const page = await openBoard(CHAPTER, rows)
    expect(page.state.subjectList).toHaveLength(10_000)
    page.pickSingle(0, 'B')
    // Index 9,998 is the last but one of 10,000, far from the start, so reaching it must not build
    // the records in between.
    page.goTo(9_998)
    page.pickSingle(9_998, 'A')
    expect(read.size).toBeLessThan(10)
    expect(page.view.tally).toMatchObject({ answered: 2, total: 10_000 })
    expect([0, 1, 9_998].map((i) => page.numberColor(i))).toEqual(['done', 'none', 'done'])
    // Checked a second time because the tally and the card colours cover the whole set and must
    // not read its rows either.
    expect(read.size).toBeLessThan(10)
    // Every record a whole-set reading asks for is there, in order, answers kept.
    expect(page.state.subjectList.map((q) => q.code)).toEqual(rows.map((r) => r.code))
    // This record was answered before the whole list was read, so the full reading must not
    // replace it with an unanswered one. The complete reading stays last, as it would spoil the
    // counts above.
    expect(page.state.subjectList[9_998].userAnswer).toBe('A')
  })

  it('an answer arriving after the page is gone changes nothing', async () => {
    let release: (v: unknown) => void = () => {}
    t.script.on('GET', '/title/page', () => new Promise((r) => (release = r)))
    const page = await t.open<AnswerBoardPage>(CHAPTER)
    // Opening another page leaves the board while its request is still open.
    await t.open('/pages/teacherList/teacherList')
    release(listAnswer(mixedRows()))
    await flushPromises()
    expect(page.state.subjectList).toEqual([])
  })
})

describe('header and moving', () => {
  it('shows "判断题" without its number, other types with it; clamps at both ends', async () => {
    const page = await openBoard()
    const seen: string[] = []
    // Six steps over five questions: the last `next` finds no further question, so the final
    // header shows twice.
    for (let i = 0; i < 6; i++) {
      seen.push(page.ui.header)
      page.next()
    }
    expect(seen).toEqual([
      '11. 单选题',
      '12. 多选题',
      '判断题',
      '14. 填空题',
      '15. 问答题',
      '15. 问答题',
    ])
    page.previous()
    page.goTo(0)
    // At index 0 there is nothing before, so the position must stay at 0 and not turn negative.
    page.previous()
    expect(page.state.subjectIndex).toBe(0)
    page.swipeTo(2)
    // Number, type and favourite mark follow the question in view. The third row is number 13, a
    // true-or-false question, and comes from the server already marked.
    expect([page.state.titleNum, page.state.currentType, page.state.userFavor]).toEqual([
      13,
      3,
      true,
    ])
  })
})

describe('answering', () => {
  it('a single-choice pick moves on, except on the last question', async () => {
    // Two single-choice questions with different codes, so index 1 is both the second pick and the
    // end of the set.
    const page = await openBoard(CHAPTER + '&currentActive=0', [
      mixedRows()[0],
      { ...mixedRows()[0], code: 'q9' },
    ])
    page.pickSingle(0, 'B')
    expect([page.state.subjectList[0].userAnswer, page.state.subjectIndex]).toEqual(['B', 1])
    page.pickSingle(1, 'A')
    expect(page.state.subjectIndex).toBe(1)
  })

  it('multiple choice is rebuilt in option order and never moves on', async () => {
    const page = await openBoard()
    page.swipeTo(1)
    // The letters are given as C, A and stored as "AC". Adding B and then taking C away leaves
    // "AB", so the order of tapping leaves no trace.
    page.pickMultiple(1, ['C', 'A'])
    expect(page.state.subjectList[1].userAnswer).toBe('AC')
    page.toggleOption(1, 'B')
    page.toggleOption(1, 'C')
    expect(page.state.subjectList[1].userAnswer).toBe('AB')
    expect(page.state.subjectIndex).toBe(1)
  })

  it('text follows typing and is set again on blur', async () => {
    const page = await openBoard()
    page.typeText(3, '北')
    expect(page.state.subjectList[3].userAnswer).toBe('北')
    // The text given on blur replaces what typing had stored; it is not appended to it.
    page.commitText(3, '北京')
    expect(page.state.subjectList[3].userAnswer).toBe('北京')
  })

  it('study mode (filter 3): a pick opens the answer and stays; no "解答"; the card judges at once', async () => {
    const page = await openBoard(CHAPTER + '&currentActive=3')
    expect(page.ui.showSolve).toBe(false)
    // A is wrong and B is right for the first row, so one pick shows both colours.
    page.pickSingle(0, 'A')
    expect([page.state.subjectIndex, page.state.subjectList[0].showAnswer]).toEqual([0, true])
    expect(page.optionColor(0, 'A')).toBe('isError')
    expect(page.optionColor(0, 'B')).toBe('isRight')
    // A and C together are the right answer, so the card turns "right" without a hand-in. The
    // third question is untouched and stays "none".
    page.pickMultiple(1, ['A', 'C'])
    expect(page.state.subjectList[1].showAnswer).toBe(true)
    expect([page.numberColor(0), page.numberColor(1), page.numberColor(2)]).toEqual([
      'wrong',
      'right',
      'none',
    ])
  })

  it('outside study mode "解答" opens one answer; the card shows answered numbers blue', async () => {
    const page = await openBoard()
    expect(page.ui.showSolve).toBe(true)
    // The pick is wrong, but before a hand-in the option stays uncoloured and the card says
    // "done", which gives no verdict away.
    page.pickSingle(0, 'A')
    expect(page.optionColor(0, 'A')).toBe('')
    expect(page.numberColor(0)).toBe('done')
    // The pick has moved the board on to index 1, so this opens the second answer and leaves the
    // first closed.
    page.revealAnswer()
    expect(page.state.subjectList[1].showAnswer).toBe(true)
    expect(page.state.subjectList[0].showAnswer).toBe(false)
  })
})

describe('the set outside deep reactivity', () => {
  it('a record read from the board is no proxy, yet what reads it sees each change', async () => {
    t.script.on('POST', '/user/collect/favorite', { code: 0 })
    const page = await openBoard()
    const q = page.state.subjectList[1]
    expect(isProxy(q)).toBe(false)
    // A computed value is cached until something it tracked changes. Were the record's fields
    // untracked, the final reading would still return these first values.
    const seen = computed(() => [q.userAnswer, q.showAnswer, q.userFavor])
    const tally = computed(() => page.view.tally.answered)
    // This first reading fills both caches and has to come before the changes below.
    expect([seen.value, tally.value]).toEqual([['', false, false], 0])
    page.pickMultiple(1, ['A'])
    page.goTo(1)
    page.revealAnswer()
    // The mark changes after the server has accepted it, so the call is awaited before reading.
    await page.toggleFavourite()
    expect([seen.value, tally.value]).toEqual([['A', true, true], 1])
  })
})

describe('hand-in', () => {
  // Three of the five questions are answered; the true-or-false one and the essay stay open, which
  // the dialog's counts rely on.
  async function answered() {
    const page = await openBoard()
    page.pickSingle(0, 'B') // right
    page.pickMultiple(1, ['C', 'A']) // right
    page.commitText(3, '北京') // right on the card, correct 0 in the body
    return page
  }

  it('asks first, sends the answered questions, then switches to review 1000 ms later', async () => {
    const page = await answered()
    vi.advanceTimersByTime(65_000)
    t.script.on('POST', '/title/updateAnswer', { code: 0, msg: '' })
    // No dialog answer has been chosen, and the script then confirms, so the hand-in goes ahead.
    await page.handIn()
    await flushPromises()
    expect(t.script.modals[0]).toMatchObject({
      title: '温馨提示',
      content: '已答3道题，还有2道题未答，确定要提交吗？',
      confirmText: '确认提交',
      cancelText: '继续答题',
    })
    expect(lastBody()).toEqual([
      { code: 'q1', myAnswer: 'B', correct: 1 },
      { code: 'q2', myAnswer: 'A,C', correct: 1 },
      { code: 'q4', myAnswer: '北,京', correct: 0 },
    ])
    // The toast comes at once while the board is still in answering state; the switch to review
    // follows a second later.
    expect(t.script.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'none', duration: 2000 })
    expect(page.state.haveAnswer).toBe(false)
    vi.advanceTimersByTime(1000)
    // The clock keeps running during the delay: 65 seconds before the hand-in plus 1 until the
    // switch gives 66.
    expect(page.state).toMatchObject({
      haveAnswer: true,
      autoRadioNext: false,
      modalCard: 'modalCard',
      totalTime: 66,
    })
    expect(page.ui).toMatchObject({ clock: '', showSubmit: false, showInfo: true })
    // On the card the typed answer counts as right, giving 3, although the body sent `correct: 0`
    // for it.
    expect(page.view.tally).toEqual({ right: 3, wrong: 0, answered: 3, total: 5, score: 5 })
    vi.advanceTimersByTime(5000)
    expect(page.state.totalTime).toBe(66)
    // Review: options coloured everywhere; re-answering changes the counts, sends nothing.
    expect(page.optionColor(0, 'B')).toBe('isRight')
    // The number of requests so far, to show that answering in review sends nothing new.
    const sent = t.script.requests.length
    page.swipeTo(0)
    page.pickSingle(0, 'A')
    expect(page.state.subjectIndex).toBe(0)
    // Replacing the right pick with a wrong one lowers the count from 3 to 2.
    expect(page.view.tally.right).toBe(2)
    expect(t.script.requests.length).toBe(sent)
  })

  it('nothing answered sends an empty list and shows 0 right, 0 wrong, a score of 0', async () => {
    const page = await openBoard()
    t.script.on('POST', '/title/updateAnswer', { code: 0, msg: '' })
    await page.handIn()
    vi.advanceTimersByTime(1000)
    // An empty list is still sent, so handing in without any answer is allowed.
    expect(lastBody()).toEqual([])
    // The score must be a plain 0 with nothing answered; NaN would fail here.
    expect(page.view.tally).toMatchObject({ right: 0, wrong: 0, score: 0 })
  })

  // The second row carries neither confirm nor cancel, so anything but an explicit confirm has to
  // leave the run open.
  it.each([
    ['"继续答题"', { cancel: true }],
    ['closed by other means', {}],
  ])('%s sends nothing', async (_n, choice) => {
    const page = await answered()
    t.script.chooseModal(choice)
    await page.handIn()
    expect(t.script.paths().filter((p) => p.startsWith('POST'))).toEqual([])
  })

  it.each([
    ['a refusal with its message', { code: -1, msg: '今日提交次数已用完' }, '今日提交次数已用完'],
    ['a failure without message', { code: 500, msg: '' }, '提交失败'],
  ])(
    '%s: toast, the board stays as it was and can be handed in again',
    async (_n, answer, toast) => {
      const page = await answered()
      t.script.once('POST', '/title/updateAnswer', answer)
      await page.handIn()
      // Well past the 1000 ms delay, so a switch to review started by the failed attempt would
      // have shown by now.
      vi.advanceTimersByTime(2000)
      expect(t.script.toastTitles()).toContain(toast)
      expect(page.state.haveAnswer).toBe(false)
      expect(page.ui.clock).not.toBe('')
      // The same answers go out again and are accepted this time, so the failure left nothing
      // behind that blocks a second attempt.
      t.script.on('POST', '/title/updateAnswer', { code: 0 })
      await page.handIn()
      vi.advanceTimersByTime(1000)
      expect(page.state.haveAnswer).toBe(true)
    },
  )

  it('a call that throws shows "服务器异常"', async () => {
    const page = await answered()
    // Replaces the API method itself, so the error reaches the hand-in directly and does not pass
    // through the request client, which turns a failed call into an answer.
    t.api.question.queryTitleUpdateAnswer = () => {
      throw new Error('boom')
    }
    await page.handIn()
    expect(t.script.toastTitles()).toEqual(['服务器异常'])
    expect(page.state.haveAnswer).toBe(false)
  })

  it('a transport failure keeps the hand-in for later: no second one from the board', async () => {
    const page = await answered()
    t.script.once('POST', '/title/updateAnswer', () => {
      throw new Error('网络连接失败')
    })
    await page.handIn()
    expect(page.state.pendingHandIn).toBe(true)
    // With a hand-in pending, another one sends nothing, yet the board still goes on to review.
    await page.handIn()
    vi.advanceTimersByTime(1000)
    expect(page.state.haveAnswer).toBe(true)
    // The failed call is recorded too, so a count of one means the second attempt sent no request.
    expect(t.script.paths().filter((p) => p.startsWith('POST'))).toHaveLength(1)
  })

  it('leaving before the delayed switch: the switch does nothing, the timer is stopped', async () => {
    const page = await answered()
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await page.handIn()
    // Leaves within the 1000 ms between the accepted hand-in and the switch.
    await t.open('/pages/teacherList/teacherList')
    vi.advanceTimersByTime(5000)
    expect(page.state.haveAnswer).toBe(false)
    // Neither the clock nor the delayed switch may remain after the page is gone.
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('favourites', () => {
  it('marks and unmarks, with its toasts', async () => {
    const page = await openBoard()
    t.script.on('POST', '/user/collect/favorite', { code: 0 })
    await page.toggleFavourite()
    // State 1 asks for the mark and 0 removes it. The value is the opposite of the current mark,
    // so the second call depends on the first having been taken over.
    expect(lastBody()).toEqual({ titleCode: 'q1', state: 1 })
    expect(page.state.userFavor).toBe(true)
    await page.toggleFavourite()
    expect(lastBody()).toEqual({ titleCode: 'q1', state: 0 })
    expect(page.state.userFavor).toBe(false)
    expect(t.script.toastTitles()).toEqual(['操作成功', '操作成功'])
  })

  it('an answer after moving on marks the question it was asked for', async () => {
    const page = await openBoard()
    let release: (v: unknown) => void = () => {}
    t.script.on('POST', '/user/collect/favorite', () => new Promise((r) => (release = r)))
    // Not awaited, so the board can move on while the request is open.
    const pending = page.toggleFavourite()
    page.next()
    release({ code: 0 })
    await pending
    expect(page.state.subjectList[0].userFavor).toBe(true)
    expect(page.state.subjectList[1].userFavor).toBe(false)
    // The page's own mark mirrors the question in view, now the second, so the late answer must
    // not switch it on.
    expect(page.state.userFavor).toBe(false)
  })

  it('a failure leaves the mark as it was', async () => {
    const page = await openBoard()
    // The third question starts out marked, so this call tries to remove a mark and its failure
    // must leave it on.
    page.swipeTo(2)
    t.script.on('POST', '/user/collect/favorite', { code: 1, msg: 'x' })
    await page.toggleFavourite()
    expect(t.script.toastTitles()).toEqual(['操作失败'])
    expect(page.state.userFavor).toBe(true)
  })
})

describe('timer', () => {
  it('runs from load and stops on unload', async () => {
    const page = await openBoard()
    // 3,723 seconds are one hour (3,600), two minutes (120) and three seconds.
    vi.advanceTimersByTime(3_723_000)
    expect(page.ui.clock).toBe('01:02:03')
    await t.open('/pages/teacherList/teacherList')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('answer modes', () => {
  // The contents of every stored journal, to check what was written and whether it changes later.
  const journals = () =>
    t.platform.device.keys('journals').map((k) => t.platform.device.get('journals', k))

  it.each([
    // mode, then after a wrong pick on question 1: where the board is, the panel, the
    // picked option's colour, the right one's, the card number, "解答", "提交"
    ['practice', 1, false, '', '', 'done', true, true],
    ['instant', 0, true, 'isError', 'isRight', 'wrong', true, true],
    ['memorise', 0, true, '', 'isRight', 'none', false, false],
  ] as const)(
    '%s: a pick and what it shows',
    async (mode, index, panel, picked, right, card, solve, submit) => {
      const page = await openBoard()
      page.setMode(mode)
      // A is the wrong option for the first row. Practice moves on without a verdict, instant
      // stays and judges, and memorise ignores the pick but shows the right answer anyway.
      page.pickSingle(0, 'A')
      expect({
        index: page.state.subjectIndex,
        panel: page.answerShown(0),
        picked: page.optionColor(0, 'A'),
        right: page.optionColor(0, 'B'),
        card: page.numberColor(0),
        solve: page.ui.showSolve,
        submit: page.ui.showSubmit,
      }).toEqual({ index, panel, picked, right, card, solve, submit })
      // The position is on the bar in every mode.
      expect(page.state.subjectIndex + 1 + '/' + page.state.subjectList.length).toBe(
        `${index + 1}/5`,
      )
    },
  )

  it('judged at once: a multiple choice and a typed answer wait for "确认答案"; the hand-in sends as today', async () => {
    const page = await openBoard()
    page.setMode('instant')
    page.pickSingle(0, 'B')
    // Judging at once keeps the board on the question so the verdict can be seen, which is why
    // moving on needs its own call.
    page.next()
    page.toggleOption(1, 'C')
    // Before the confirmation the card says "done", not a verdict, since one letter of a multiple
    // choice is not yet the whole answer.
    expect([page.answerShown(1), page.awaitsConfirm(1), page.numberColor(1)]).toEqual([
      false,
      true,
      'done',
    ])
    page.toggleOption(1, 'A')
    page.confirmAnswer(1)
    expect([page.answerShown(1), page.awaitsConfirm(1), page.numberColor(1)]).toEqual([
      true,
      false,
      'right',
    ])
    page.swipeTo(3)
    page.commitText(3, '上海')
    page.confirmAnswer(3)
    expect([page.optionColor(1, 'A'), page.numberColor(3)]).toEqual(['isRight', 'wrong'])
    // A verdict stands: what is picked or typed after it changes nothing.
    expect([page.answerLocked(0), page.answerLocked(2)]).toEqual([true, false])
    // These three try to change judged answers: a single choice judged by its pick, and two
    // questions judged by confirming.
    page.pickSingle(0, 'A')
    page.toggleOption(1, 'B')
    page.commitText(3, '北京')
    expect(page.state.subjectList.map((q) => q.userAnswer)).toEqual(['B', 'AC', '', '上海', ''])
    // "解答" before a pick only shows the answer: the pick that follows is still judged.
    page.swipeTo(4)
    page.revealAnswer()
    page.typeText(4, '要点')
    expect(page.awaitsConfirm(4)).toBe(true)
    page.confirmAnswer(4)
    page.typeText(4, '别的')
    expect(page.state.subjectList[4].userAnswer).toBe('要点')
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await page.handIn()
    // The body has the same form as in practice mode. The third question has no answer and is left
    // out, and the two typed ones go out with `correct: 0`.
    expect(lastBody()).toEqual([
      { code: 'q1', myAnswer: 'B', correct: 1 },
      { code: 'q2', myAnswer: 'A,C', correct: 1 },
      { code: 'q4', myAnswer: '上,海', correct: 0 },
      { code: 'q5', myAnswer: '要,点', correct: 0 },
    ])
  })

  it('reading through takes no pick, sends and journals nothing; switching back restores the run', async () => {
    const page = await openBoard()
    page.pickSingle(0, 'A') // moves on to 2
    page.toggleOption(1, 'C')
    vi.advanceTimersByTime(10_000)
    const before = { answers: page.state.subjectList.map((q) => q.userAnswer), time: 10 }
    expect(page.state.totalTime).toBe(before.time)

    // What waited to be written goes first; from then on nothing is.
    page.setMode('memorise')
    // Taken as text right after the switch, so any later write to a journal shows up as a
    // difference.
    const journalled = JSON.stringify(journals())
    expect(journals()).toMatchObject([{ answers: { q1: 'A', q2: 'C' }, index: 1, elapsed: 10 }])
    expect(page.ui.clock).toBe('')
    page.goTo(4)
    page.pickSingle(2, 'B')
    page.toggleOption(1, 'A')
    page.typeText(3, '北京')
    page.revealAnswer()
    // C was picked before the switch but does not show as checked, so reading through hides the
    // run's answers. Answers are open even on questions that were not visited.
    expect([page.isChecked(1, 'C'), page.answerShown(3), page.answerShown(4)]).toEqual([
      false,
      true,
      true,
    ])
    // In this mode the hand-in returns before its dialog, so there is nothing to confirm.
    await page.handIn()
    vi.advanceTimersByTime(60_000)
    expect(t.script.modals).toEqual([])
    expect(t.script.paths().filter((p) => p.startsWith('POST'))).toEqual([])
    expect(JSON.stringify(journals())).toBe(journalled)

    page.setMode('practice')
    expect(page.state.subjectList.map((q) => q.userAnswer)).toEqual(before.answers)
    expect(page.state.subjectList.map((q) => q.showAnswer)).toEqual([
      false,
      false,
      false,
      false,
      false,
    ])
    // The position returns to index 1 although reading went to 4, and the time to 10 although a
    // minute has passed.
    expect([page.state.subjectIndex, page.state.totalTime, page.ui.showSubmit]).toEqual([
      1,
      10,
      true,
    ])
    expect(page.isChecked(1, 'C')).toBe(true)
    vi.advanceTimersByTime(2000)
    // The clock goes on from the restored 10 seconds, so two more give 12.
    expect(page.state.totalTime).toBe(12)
  })

  it('is remembered per board; an unknown setting reads as "练习模式"', async () => {
    const first = await openBoard()
    expect(first.view.mode).toBe('practice')
    first.setMode('instant')
    // A new page in the same app reads the mode the first one stored.
    expect((await openBoard()).view.mode).toBe('instant')
    t.platform.storage.set(answerModeKeyOf('answerBoard'), 'fast')
    expect((await openBoard()).view.mode).toBe('practice')
    t.platform.storage.set(answerModeKeyOf('answerBoard'), 'memorise')
    // Opened reading through, the clock waits until the run goes on.
    const reading = await openBoard()
    vi.advanceTimersByTime(5000)
    // The time may still be unset when the clock has not run, so a missing value counts as 0.
    expect(reading.state.totalTime ?? 0).toBe(0)
    reading.setMode('practice')
    vi.advanceTimersByTime(3000)
    // Three seconds after the switch the time is 3, not 8: the five spent reading are not added.
    expect(reading.state.totalTime).toBe(3)
  })
})

describe('问Ai', () => {
  it('opens the assistant with the question about a wrong answer in its box, sends nothing; the board stays as it was', async () => {
    // The assistant is offered according to this flag in the stored configuration, so it must be
    // set before the board opens.
    t.platform.storage.set(STORAGE.dataConfig, { aiFlag: true })
    const page = await openBoard()
    page.pickSingle(0, 'A')
    // The pick has moved on to the second question, so the board goes back to have the first one's
    // answer opened.
    page.goTo(0)
    page.revealAnswer()
    vi.advanceTimersByTime(4000)
    expect(page.view.canAskAi).toBe(true)
    // The assistant asks for its suggestions as it opens, so this answer has to be ready first.
    t.script.on('GET', '/aiquestion/page', { code: 0, data: { data: [] } })
    await page.askAi(0)
    await t.settle()
    expect(t.routes()).toEqual(['pages/answerBoard/answerBoard', 'pages/ai/ai'])
    const ai = t.host.top!.model as AiPage
    // The text is made from the question, its options, the user's pick and the right answer. Both
    // letters appear because the pick was wrong.
    expect(ai.state.inputMessage).toBe(
      '请解释这道题为什么正确答案是B，而我的答案A不对。 题目（单选题）：单选 选项：A. 一；B. 二；C. 三；D. 四 我的答案：A 正确答案：B',
    )
    expect(t.script.paths().filter((p) => p.includes('/aiquestion/ai'))).toEqual([])
    await t.host.nav.navigateBack()
    await t.settle()
    // The board stayed on the stack below the assistant, so going back finds the same position and
    // answer.
    expect([page.state.subjectIndex, page.state.subjectList[0].userAnswer]).toEqual([0, 'A'])
    expect(page.ui.clock).not.toBe('')
  })

  // Each row gives the page's address and the endpoint its questions come from, as the boards load
  // from different ones but share the handover.
  it.each([
    ['a numbered run', `${ROUTE}?type=9&title=随机练习&currentActive=0&num=20`, '/title/page'],
    [
      'a paper',
      '/pages/paperAnswerBoard/paperAnswerBoard?type=4&title=真题&code=P1&categoryCode=K1',
      '/exam/questions',
    ],
    ['the wrong-question book', '/pages/errorAnswerBoard/errorAnswerBoard', '/title/errorbook'],
  ])('is in the answer panel of %s too', async (_n, url, path) => {
    t.platform.storage.set(STORAGE.dataConfig, { aiFlag: true })
    t.script.on('GET', path, listAnswer(mixedRows()))
    t.script.on('GET', '/aiquestion/page', { code: 0, data: { data: [] } })
    const page = await t.open<AnswerBoardPage>(url)
    await page.askAi(1)
    await t.settle()
    expect((t.host.top!.model as AiPage).state.inputMessage).toContain('题目（多选题）：多选')
  })

  it('is not offered when the configuration turns the assistant off', async () => {
    t.platform.storage.set(STORAGE.dataConfig, { aiFlag: false })
    const page = await openBoard()
    expect(page.view.canAskAi).toBe(false)
    // Called directly although the button is not offered: the method must refuse by itself and
    // open no page.
    await page.askAi(0)
    expect(t.routes()).toEqual(['pages/answerBoard/answerBoard'])
  })
})
