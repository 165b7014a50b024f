/*
 * Drives the paper list page through the test harness, with scripted service answers and dialog
 * choices, and checks the requests sent, the dialogs, the route stack and the page's state. Before
 * each test a new app goes into the shared `t`, already answering the category request;
 * `openPapers` then adds the paper rows, opens the page and lets its loading finish. A test that
 * needs other stored data puts its own app into `t` first and has to script the categories again.
 * Dialog choices are scripted before the tap that opens the dialog.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, type TestApp } from '@/testing/harness'
import { addAttempt } from '@/store/studyLog/meta'
import type { QuestionPaperPage } from './questionPaper'

const ROUTE = '/pages/questionPaper/questionPaper'

/**
 * A raw row as the service sends it, with numbers where the page will hold strings. `extra` is
 * spread last, so a test can override any field, even with undefined. The default `lockState` of 2
 * counts as open; the tests below use 0 or '0' for a locked paper.
 */
const paper = (code: string, extra: Record<string, unknown> = {}) => ({
  code,
  title: '试卷' + code,
  categoryCode: 'C01',
  questionNum: 60,
  passScorce: 72,
  totalScorce: 120,
  time: 90,
  lockState: 2,
  price: 29.9,
  ...extra,
})
const pageOf = (rows: unknown[]) => ({ code: 0, msg: '', data: { data: rows, total: rows.length } })
/**
 * The base address only lets a relative request address parse. Values come back as strings, so
 * page 1 is compared as '1'.
 */
const queryOf = (req: HttpRequest) => Object.fromEntries(new URL(req.url, 'http://x').searchParams)

let t: TestApp
// The clock is faked before the app is built, so timers the app starts are under the test's
// control.
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
  t.script.on('GET', '/exam/category/list', {
    code: 0,
    data: [
      { code: 'C01', name: '质量管理基础' },
      { code: 'C02', name: '质量专业理论与实务' },
    ],
  })
})
afterEach(() => void vi.useRealTimers())

/**
 * Without a type the address has no query at all, so the title is absent too and the page falls
 * back to its own default type.
 */
async function openPapers(type: number | undefined, rows: unknown[]) {
  t.script.on('GET', '/exam/paper', pageOf(rows))
  const query = type === undefined ? '' : `?type=${type}&title=试卷`
  const page = await t.open<QuestionPaperPage>(ROUTE + query)
  await t.settle()
  return page
}

describe('paper list', () => {
  it('asks for page 1 of the first category with its type; a tab change starts over', async () => {
    const page = await openPapers(4, [paper('P1')])
    page.changeTab(1)
    await t.settle()
    const calls = t.script.requests.filter((r) => r.url.includes('/exam/paper')).map(queryOf)
    expect(calls).toEqual([
      { pageNo: '1', pageSize: '10', categoryCode: 'C01', type: '4' },
      { pageNo: '1', pageSize: '10', categoryCode: 'C02', type: '4' },
    ])
    expect(page.list.rows[0]).toMatchObject({
      title: '试卷P1',
      passScorce: '72',
      totalScorce: '120',
    })
  })

  // Only type 5 asks first. The other types open at once and leave `time` out of the board's
  // query, although the row carries 90 minutes.
  it.each([
    [4, false],
    [6, false],
    ['5', true],
  ])('type %j: an open paper asks first: %s', async (type, asks) => {
    const page = await openPapers(Number(type), [paper('P1')])
    t.script.chooseModal({ confirm: true })
    await page.handleRow(page.list.rows[0])
    await t.settle()
    expect(t.script.modals).toHaveLength(asks ? 1 : 0)
    expect(t.routes().at(-1)).toBe('pages/paperAnswerBoard/paperAnswerBoard')
    expect(t.host.top!.query).toEqual({
      type: String(type),
      title: '试卷P1',
      code: 'P1',
      categoryCode: 'C01',
      ...(asks ? { time: '90' } : {}),
      pass: '72',
      total: '120',
    })
  })

  it('the mock-exam prompt: its terms, "开始" opens the timed board, any other close stays', async () => {
    const page = await openPapers(5, [paper('P5', { lockState: '1' })])
    t.script.chooseModal({ cancel: true })
    await page.handleRow(page.list.rows[0])
    // An empty answer is a dialog closed with neither button. Like a cancel it lacks `confirm`, so
    // the list stays the only page on the stack.
    t.script.chooseModal({})
    await page.handleRow(page.list.rows[0])
    await t.settle()
    expect(t.routes()).toEqual(['pages/questionPaper/questionPaper'])
    expect(t.script.modals[0]).toEqual({
      title: '温馨提示',
      content: '本试卷共计60道题，总分共计120分，总时长90分钟,72分及格，点击开始，系统会开始倒计时',
      confirmText: '开始',
      cancelText: '取消',
    })
    t.script.chooseModal({ confirm: true })
    await page.handleRow(page.list.rows[0])
    await t.settle()
    expect(t.host.top!.query.time).toBe('90')
  })

  // A null time shows as "--" in the terms and a missing question count as 0. The paper still
  // opens, but the board gets no `time`, and a warning is logged.
  it('a mock exam without a usable time says so in the prompt and opens untimed', async () => {
    const page = await openPapers(5, [paper('P5', { time: null, questionNum: undefined })])
    t.script.chooseModal({ confirm: true })
    await page.handleRow(page.list.rows[0])
    await t.settle()
    expect(t.script.modals[0].content).toBe(
      '本试卷共计0道题，总分共计120分，总时长--分钟,72分及格，点击开始，系统会开始倒计时',
    )
    expect(t.host.top!.query.time).toBeUndefined()
    expect(t.script.logs.some((l) => l.level === 'warn')).toBe(true)
  })

  it('a locked mock exam offers the purchase, never the prompt; bought, it asks first', async () => {
    const page = await openPapers(5, [paper('P5', { lockState: 0 })])
    t.platform.wechat.paymentProviders = async () => ['wxpay']
    t.platform.wechat.requestPayment = async () => {}
    t.script.on('GET', '/order/createApp', { code: 0, data: { orderId: 'O9', prepayId: 'p' } })
    t.script.on('GET', '/order/getOrder', { code: 0, data: '2' })
    // Confirming the unlock dialog means buying: `handleRow` goes straight on to `handlePay` with
    // the paper's code.
    t.script.chooseModal({ confirm: true })
    await page.handleRow(page.list.rows[0])
    expect(t.script.modals[0]).toMatchObject({
      content: '解锁本试卷需支付29.9元',
      confirmText: '点击解锁',
      cancelText: '解锁全部',
    })
    expect(t.script.requests.at(-1)!.url).toContain('dataType=5&dataCode=P5')
    // The new list answer has to be in place before the clock moves on, because the reload after
    // the purchase is what brings P5 back as unlocked.
    t.script.on('GET', '/exam/paper', pageOf([paper('P5', { lockState: 1 })]))
    vi.advanceTimersByTime(1000)
    await t.settle()
    expect(t.script.toastTitles()).toEqual(['支付成功'])
    expect(page.list.rows[0].lock).toBe('unlocked')
    t.script.chooseModal({ confirm: true })
    // The row is taken from the list again, since the one tapped earlier still says locked.
    await page.handleRow(page.list.rows[0])
    await t.settle()
    // Index 0 was the unlock offer, so the second dialog is the exam prompt.
    expect(t.script.modals[1].confirmText).toBe('开始')
    expect(t.routes().at(-1)).toBe('pages/paperAnswerBoard/paperAnswerBoard')
  })

  it('a locked paper closed any other way opens the privileges page; the hop uses its path', async () => {
    const page = await openPapers(4, [paper('P4', { lockState: '0' })])
    t.script.chooseModal({ cancel: true })
    await page.handleRow(page.list.rows[0])
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/equity/equity')
    // With this setting stored and WeChat reported as installed, `handlePay` launches the mini
    // program instead of paying in the app. The second launch argument is the path, which must be
    // this page's own.
    t.platform.storage.set('dataConfig', { needWechatPay: true })
    Object.assign(t.platform.wechat, { isInstalled: () => true })
    const hops: unknown[][] = []
    t.platform.wechat.launchMiniProgram = async (...args) => void hops.push(args)
    await page.handlePay('P4')
    expect(hops[0][1]).toBe('/pages/questionPaper/questionPaper')
  })

  it('without a type asks for type 1 papers (and shows the empty state the service gives)', async () => {
    const page = await openPapers(undefined, [])
    expect(t.script.requests.at(-1)!.url).toContain('type=1')
    expect(page.ui).toMatchObject({ nothing: true, loading: false })
  })
})

describe('best score on the paper rows', () => {
  it('shows the account own best once it has handed a paper in, read again on return', async () => {
    // This app replaces the one from `beforeEach` because the account must be in storage from the
    // start; the category answer is scripted again for the same reason.
    t = createTestApp({ storage: { 'App-userId': 'u1' } })
    t.script.on('GET', '/exam/category/list', { code: 0, data: [{ code: 'C01', name: 'x' }] })
    const attempt = (score: number) => ({ at: score, score, total: 120, passMark: 72, secs: 9 })
    // The best score, 80, is handed in between 40 and 60, so taking the first or the latest
    // attempt would fail. The 99 belongs to another account and must not show on P2.
    addAttempt(t.platform.device, 'u1', 'P1', '试卷P1', attempt(40))
    addAttempt(t.platform.device, 'u1', 'P1', '试卷P1', attempt(80))
    addAttempt(t.platform.device, 'u1', 'P1', '试卷P1', attempt(60))
    addAttempt(t.platform.device, 'u2', 'P2', '试卷P2', attempt(99))
    const page = await openPapers(4, [paper('P1'), paper('P2')])
    expect(page.state.best).toEqual({ P1: 80 })
    addAttempt(t.platform.device, 'u1', 'P2', '试卷P2', attempt(90))
    // Leaving and coming back runs `onShow`, which reads the attempts again; the 90 added while
    // the list was open appears only through that.
    await t.push('/pages/report/report')
    t.host.nav.navigateBack()
    await t.settle()
    expect(page.state.best).toEqual({ P1: 80, P2: 90 })
  })
})
