import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flushPromises, type TestApp } from '@/testing/harness'
import { listAnswer, mixedRows } from '@/components/answer/fixtures'
import type { AnswerBoardPage } from './answerBoard'

const ROUTE = '/pages/answerBoard/answerBoard'
const CHAPTER = `${ROUTE}?type=1&title=第一章&code=C1&categoryCode=K1`

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
})
afterEach(() => vi.useRealTimers())

async function openBoard(url = CHAPTER + '&currentActive=0', rows: unknown[] = mixedRows()) {
  t.script.on('GET', '/title/page', listAnswer(rows))
  return t.open<AnswerBoardPage>(url)
}

const queryOf = (path: string) => Object.fromEntries(new URL('http://x' + path).searchParams)
const lastBody = () => t.script.requests[t.script.requests.length - 1].data

describe('loading', () => {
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
    expect(page.ui.header).toBe('11. 单选题')
    expect(page.state.userFavor).toBe(false)
  })

  it.each([
    ['a refusal', { code: -1, msg: '请先解锁该章节', data: null }],
    ['no list in the answer', { code: 0, msg: '', data: {} }],
    ['an empty set', listAnswer([])],
  ])('%s leaves a usable empty board; the time keeps running', async (_n, answer) => {
    t.script.on('GET', '/title/page', answer)
    const page = await t.open<AnswerBoardPage>(CHAPTER)
    expect(page.state.subjectList).toEqual([])
    expect(page.ui.header).toBe('')
    page.MoveSubject(1)
    page.RadioboxChange(0, 'A')
    page.FavorSubject()
    expect(page.state.subjectIndex).toBe(0)
    vi.advanceTimersByTime(3000)
    expect(page.ui.clock).toBe('00:00:03')
  })

  it('rows with bad options, no questionType or no number keep the board usable', async () => {
    const [single, , , fill] = mixedRows()
    const page = await openBoard(CHAPTER + '&currentActive=0', [
      { ...single, code: 'bad', options: '[{code:' },
      { ...single, code: 'untyped', questionType: undefined },
      { ...fill, num: undefined },
      single,
    ])
    expect(page.state.subjectList.map((q) => [q.code, q.type, q.optionList.length])).toEqual([
      ['bad', 1, 0],
      ['untyped', 0, 4],
      ['q4', 4, 0],
      ['q1', 1, 4],
    ])
    expect(t.script.errors()).toHaveLength(1)
    const headers = [page.ui.header]
    for (let i = 1; i < 4; i++) {
      page.MoveSubject(1)
      headers.push(page.ui.header)
    }
    expect(headers).toEqual(['11. 单选题', '', '填空题', '11. 单选题'])
    page.textInput(2, '北京')
    page.RadioboxChange(3, 'B')
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await page.showErrorModal()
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
    t.script.on('GET', '/title/page', () => new Promise((r) => (release = r)))
    const page = await t.open<AnswerBoardPage>(CHAPTER)
    expect(page.state.loading).toBe(true)
    release(answer)
    await flushPromises()
    const { loading, loaded, subjectList } = page.state
    expect({ loading, loaded, count: subjectList.length }).toEqual({ loading: false, ...end })
  })

  it.each([
    ['lost on its way', undefined],
    ['refused', { code: -1, msg: '服务器开小差了' }],
    ['not JSON', '<html>502</html>'],
  ])('a set %s ends the loading as failed; "重试" asks again', async (_n, answer) => {
    // No script for the lost call: it fails in transport.
    if (answer !== undefined) t.script.once('GET', '/title/page', answer)
    const page = await t.open<AnswerBoardPage>(CHAPTER)
    await flushPromises()
    expect(page.state).toMatchObject({ loading: false, loaded: false, failed: true })
    t.script.on('GET', '/title/page', listAnswer(mixedRows()))
    await page.loadQuestion()
    expect(page.state).toMatchObject({ loading: false, loaded: true, failed: false })
    expect(page.state.subjectList.length).toBeGreaterThan(0)
  })

  it('an answer arriving after the page is gone changes nothing', async () => {
    let release: (v: unknown) => void = () => {}
    t.script.on('GET', '/title/page', () => new Promise((r) => (release = r)))
    const page = await t.open<AnswerBoardPage>(CHAPTER)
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
    for (let i = 0; i < 6; i++) {
      seen.push(page.ui.header)
      page.MoveSubject(1)
    }
    expect(seen).toEqual([
      '11. 单选题',
      '12. 多选题',
      '判断题',
      '14. 填空题',
      '15. 问答题',
      '15. 问答题',
    ])
    page.MoveSubject(-1)
    page.AppointedSubject(0)
    page.MoveSubject(-1)
    expect(page.state.subjectIndex).toBe(0)
    page.SwiperChange(2)
    expect([page.state.titleNum, page.state.currentType, page.state.userFavor]).toEqual([
      13,
      3,
      true,
    ])
  })
})

describe('answering', () => {
  it('a single-choice pick moves on, except on the last question', async () => {
    const page = await openBoard(CHAPTER + '&currentActive=0', [
      mixedRows()[0],
      { ...mixedRows()[0], code: 'q9' },
    ])
    page.RadioboxChange(0, 'B')
    expect([page.state.subjectList[0].userAnswer, page.state.subjectIndex]).toEqual(['B', 1])
    page.RadioboxChange(1, 'A')
    expect(page.state.subjectIndex).toBe(1)
  })

  it('multiple choice is rebuilt in option order and never moves on', async () => {
    const page = await openBoard()
    page.SwiperChange(1)
    page.CheckboxChange(1, ['C', 'A'])
    expect(page.state.subjectList[1].userAnswer).toBe('AC')
    page.toggleOption(1, 'B')
    page.toggleOption(1, 'C')
    expect(page.state.subjectList[1].userAnswer).toBe('AB')
    expect(page.state.subjectIndex).toBe(1)
  })

  it('text follows typing and is set again on blur', async () => {
    const page = await openBoard()
    page.textChange(3, '北')
    expect(page.state.subjectList[3].userAnswer).toBe('北')
    page.textInput(3, '北京')
    expect(page.state.subjectList[3].userAnswer).toBe('北京')
  })

  it('study mode (filter 3): a pick opens the answer and stays; no "解答"; the card judges at once', async () => {
    const page = await openBoard(CHAPTER + '&currentActive=3')
    expect(page.ui.showSolve).toBe(false)
    page.RadioboxChange(0, 'A')
    expect([page.state.subjectIndex, page.state.subjectList[0].showAnswer]).toEqual([0, true])
    expect(page.optionColor(0, 'A')).toBe('isError')
    expect(page.optionColor(0, 'B')).toBe('isRight')
    page.CheckboxChange(1, ['A', 'C'])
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
    page.RadioboxChange(0, 'A')
    expect(page.optionColor(0, 'A')).toBe('')
    expect(page.numberColor(0)).toBe('done')
    page.ShowAnswerChange()
    expect(page.state.subjectList[1].showAnswer).toBe(true)
    expect(page.state.subjectList[0].showAnswer).toBe(false)
  })
})

describe('hand-in', () => {
  async function answered() {
    const page = await openBoard()
    page.RadioboxChange(0, 'B') // right
    page.CheckboxChange(1, ['C', 'A']) // right
    page.textInput(3, '北京') // right on the card, correct 0 in the body
    return page
  }

  it('asks first, sends the answered questions, then switches to review 1000 ms later', async () => {
    const page = await answered()
    vi.advanceTimersByTime(65_000)
    t.script.on('POST', '/title/updateAnswer', { code: 0, msg: '' })
    await page.showErrorModal()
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
    expect(t.script.toasts.at(-1)).toEqual({ title: '提交成功', icon: 'none', duration: 2000 })
    expect(page.state.haveAnswer).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(page.state).toMatchObject({
      haveAnswer: true,
      autoRadioNext: false,
      modalCard: 'modalCard',
      totalTime: 66,
    })
    expect(page.ui).toMatchObject({ clock: '', showSubmit: false, showInfo: true })
    expect(page.view.tally).toEqual({ right: 3, wrong: 0, answered: 3, total: 5, score: 5 })
    vi.advanceTimersByTime(5000)
    expect(page.state.totalTime).toBe(66)
    // Review: options coloured everywhere; re-answering changes the counts, sends nothing.
    expect(page.optionColor(0, 'B')).toBe('isRight')
    const sent = t.script.requests.length
    page.SwiperChange(0)
    page.RadioboxChange(0, 'A')
    expect(page.state.subjectIndex).toBe(0)
    expect(page.view.tally.right).toBe(2)
    expect(t.script.requests.length).toBe(sent)
  })

  it('nothing answered sends an empty list and shows 0 right, 0 wrong, a score of 0', async () => {
    const page = await openBoard()
    t.script.on('POST', '/title/updateAnswer', { code: 0, msg: '' })
    await page.showErrorModal()
    vi.advanceTimersByTime(1000)
    expect(lastBody()).toEqual([])
    expect(page.view.tally).toMatchObject({ right: 0, wrong: 0, score: 0 })
  })

  it.each([
    ['"继续答题"', { cancel: true }],
    ['closed by other means', {}],
  ])('%s sends nothing', async (_n, choice) => {
    const page = await answered()
    t.script.chooseModal(choice)
    await page.showErrorModal()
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
      await page.showErrorModal()
      vi.advanceTimersByTime(2000)
      expect(t.script.toastTitles()).toContain(toast)
      expect(page.state.haveAnswer).toBe(false)
      expect(page.ui.clock).not.toBe('')
      t.script.on('POST', '/title/updateAnswer', { code: 0 })
      await page.showErrorModal()
      vi.advanceTimersByTime(1000)
      expect(page.state.haveAnswer).toBe(true)
    },
  )

  it('a call that throws shows "服务器异常"', async () => {
    const page = await answered()
    t.api.question.queryTitleUpdateAnswer = () => {
      throw new Error('boom')
    }
    await page.showErrorModal()
    expect(t.script.toastTitles()).toEqual(['服务器异常'])
    expect(page.state.haveAnswer).toBe(false)
  })

  it('after a transport failure "提交" still works', async () => {
    const page = await answered()
    t.script.once('POST', '/title/updateAnswer', () => {
      throw new Error('网络连接失败')
    })
    void page.showErrorModal()
    await flushPromises()
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await page.showErrorModal()
    vi.advanceTimersByTime(1000)
    expect(page.state.haveAnswer).toBe(true)
  })

  it('leaving before the delayed switch: the switch does nothing, the timer is stopped', async () => {
    const page = await answered()
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await page.showErrorModal()
    await t.open('/pages/teacherList/teacherList')
    vi.advanceTimersByTime(5000)
    expect(page.state.haveAnswer).toBe(false)
    expect(page.state.totalTimerIntval).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('favourites', () => {
  it('marks and unmarks, with its toasts', async () => {
    const page = await openBoard()
    t.script.on('POST', '/user/collect/favorite', { code: 0 })
    await page.FavorSubject()
    expect(lastBody()).toEqual({ titleCode: 'q1', state: 1 })
    expect(page.state.userFavor).toBe(true)
    await page.FavorSubject()
    expect(lastBody()).toEqual({ titleCode: 'q1', state: 0 })
    expect(page.state.userFavor).toBe(false)
    expect(t.script.toastTitles()).toEqual(['操作成功', '操作成功'])
  })

  it('an answer after moving on marks the question it was asked for', async () => {
    const page = await openBoard()
    let release: (v: unknown) => void = () => {}
    t.script.on('POST', '/user/collect/favorite', () => new Promise((r) => (release = r)))
    const pending = page.FavorSubject()
    page.MoveSubject(1)
    release({ code: 0 })
    await pending
    expect(page.state.subjectList[0].userFavor).toBe(true)
    expect(page.state.subjectList[1].userFavor).toBe(false)
    expect(page.state.userFavor).toBe(false)
  })

  it('a failure leaves the mark as it was', async () => {
    const page = await openBoard()
    page.SwiperChange(2)
    t.script.on('POST', '/user/collect/favorite', { code: 1, msg: 'x' })
    await page.FavorSubject()
    expect(t.script.toastTitles()).toEqual(['操作失败'])
    expect(page.state.userFavor).toBe(true)
  })
})

describe('timer', () => {
  it('runs from load and stops on unload', async () => {
    const page = await openBoard()
    vi.advanceTimersByTime(3_723_000)
    expect(page.ui.clock).toBe('01:02:03')
    await t.open('/pages/teacherList/teacherList')
    expect(vi.getTimerCount()).toBe(0)
  })
})
