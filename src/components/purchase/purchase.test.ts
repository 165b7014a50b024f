/*
 * Drives `usePurchase` through a scripted service and a stubbed WeChat, from the tap on pay to the
 * settled order. Each case opens a small paying page in the test host, scripts the answers, calls
 * `handlePay` and moves fake time on by hand, since the status poll runs on the page's timers.
 * Results are read from what the user would notice (toasts, loading), from the requests sent and
 * from a list of refreshes. Answers must be scripted before the step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PageEntry } from '@/host/registry'
import type { PageContext } from '@/host/types'
import { createTestApp, flushPromises } from '@/testing/harness'
import { POLL_PATIENCE_MS, usePurchase } from './purchase'

// A paying page of its own, so the flow runs inside the real host with its page timers.
function payingRegistry(refreshes: string[]): PageEntry[] {
  const factory = (ctx: PageContext) => {
    const purchase = usePurchase(ctx, {
      // Sent as text: the query of the creation request reads `dataType=1`.
      dataType: () => 1,
      hopPath: '/pages/questionList/questionList',
      hopInFlow: true,
      // Leaves one mark per call, so a test can tell a single refresh from none or two.
      refresh: () => void refreshes.push('refresh'),
    })
    return { ...purchase }
  }
  const entry = (route: string): PageEntry => ({
    route,
    title: '',
    model: async () => factory,
    view: async () => ({}),
  })
  // The second page is somewhere to go: relaunching to it unloads the paying page.
  return [entry('pages/pay/pay'), entry('pages/other/other')]
}

type Pay = ReturnType<typeof usePurchase>
/**
 * The prepay id is built from the order id, so 'O1' gives 'ppO1' and a check on the payment shows
 * which order was paid.
 */
const created = (orderId = 'O1') => ({
  code: 0,
  data: {
    orderId,
    appId: 'a',
    partnerId: 'p',
    prepayId: 'pp' + orderId,
    packageValue: 'Sign=WXPay',
    nonceStr: 'n',
    timeStamp: '1',
    sign: 's',
  },
})

async function setup(
  opts: { providers?: string[]; pay?: () => Promise<void>; storage?: Record<string, unknown> } = {},
) {
  const refreshes: string[] = []
  const t = createTestApp({ registry: payingRegistry(refreshes), storage: opts.storage })
  const paid: unknown[] = []
  // Replacing methods on the shared `wechat` object works because the flow looks them up at each
  // call.
  t.platform.wechat.paymentProviders = async () => opts.providers ?? ['wxpay']
  t.platform.wechat.requestPayment = async (info) => {
    // Recorded before the wait, so a payment that is rejected or still held counts as a sheet that
    // was opened.
    paid.push(info)
    await (opts.pay ?? (() => Promise.resolve()))()
  }
  const page = await t.open<Pay>('/pages/pay/pay')
  return { t, page, refreshes, paid }
}

/**
 * Advancing the clock fires the timers but does not wait for the promises they start; the flush
 * lets the scripted answers reach the poll before the next check.
 */
const tick = async (ms = 1000) => {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

describe('purchase flow', () => {
  // Must be in place before `setup` creates the app, or the poll would run on real time.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // An empty or null status means not settled yet. With `['', null, '2']` the first two ticks
  // change nothing and the third brings '支付成功'.
  it.each([
    // order status answers, toast, whether the page refreshes
    [['', null, '2'], '支付成功'],
    [['3'], '支付失败'],
    [[2], '支付失败'], // only the text "2" means paid
  ])('polls %j once a second and ends with %s', async (answers, toast) => {
    const { t, page, refreshes, paid } = await setup()
    t.script.on('GET', '/order/createApp', created())
    // Scripted answers stack: the last one given is the first one used.
    for (const data of [...answers].reverse())
      t.script.once('GET', '/order/getOrder', { code: 0, data })
    await page.handlePay('ch-1')
    expect(paid[0]).toMatchObject({ appid: 'a', prepayid: 'ppO1', package: 'Sign=WXPay' })
    expect(t.script.requests[0].url).toContain('dataType=1&dataCode=ch-1')
    // The empty string is an indicator shown without text, `false` a hidden one. It stays up while
    // the poll waits for the order.
    expect(t.script.loading).toBe('')
    for (let i = 0; i < answers.length; i++) await tick()
    expect(t.script.toastTitles()).toEqual([toast])
    expect(t.script.loading).toBe(false)
    // Expected for the failed orders as well: the page reloads once the order has settled, paid or
    // not.
    expect(refreshes).toEqual(['refresh'])
    // Settled: no further ticks.
    await tick(5000)
    expect(t.script.paths().filter((p) => p.startsWith('GET /order/getOrder'))).toHaveLength(
      answers.length,
    )
  })

  // In each case `handlePay` returns before it starts the poll, by a different way out.
  it.each([
    ['no WeChat Pay on the device', { providers: [] }, created()],
    ['the payment cancelled', { pay: () => Promise.reject(new Error('用户取消支付')) }, created()],
    ['creation refused', {}, { code: -1, msg: '已购买' }],
    ['an answer without data', {}, { code: 0 }],
    ['creation lost on its way', {}, new Error('网络连接失败')],
  ])('stops quietly after %s: loading hidden, no poll', async (_name, opts, answer) => {
    const { t, page, refreshes } = await setup(opts)
    t.script.on('GET', '/order/createApp', () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    await page.handlePay('ch-1')
    // Long enough for several polls, so the absence of a status request means none was started.
    await tick(3000)
    expect(t.script.loading).toBe(false)
    expect(t.script.paths().some((p) => p.startsWith('GET /order/getOrder'))).toBe(false)
    expect(refreshes).toEqual([])
  })

  it('on a 401 ends the session and leaves no loading behind', async () => {
    const { t, page } = await setup()
    t.script.on('GET', '/order/createApp', { code: 401 })
    t.script.on('GET', '/app/login', { code: -1 })
    await page.handlePay('ch-1')
    expect(t.script.loading).toBe(false)
    expect(t.script.toastTitles()).toContain('请登录')
  })

  it('keeps one poll, for the newest order, when a second purchase starts', async () => {
    const { t, page } = await setup()
    // The last scripted answer is used first, so the purchase of 'a' gets O1 and that of 'b' gets
    // O2.
    t.script.once('GET', '/order/createApp', created('O2'))
    t.script.once('GET', '/order/createApp', created('O1'))
    t.script.on('GET', '/order/getOrder', { code: 0, data: '' })
    await page.handlePay('a')
    await page.handlePay('b')
    // No time passes between the two purchases, so O1's poll is replaced before its first question
    // and a single request, for O2, remains.
    await tick()
    const polls = t.script.paths().filter((p) => p.startsWith('GET /order/getOrder'))
    expect(polls).toEqual(['GET /order/getOrder?orderId=O2'])
  })

  it('stops polling when its page unloads and ignores an answer that comes after', async () => {
    const { t, page, refreshes } = await setup()
    t.script.on('GET', '/order/createApp', created())
    let answer: (v: unknown) => void = () => {}
    // Keeps the status request in flight; `answer` completes it later, after the page has gone.
    t.script.on('GET', '/order/getOrder', () => new Promise((r) => (answer = r)))
    await page.handlePay('a')
    await tick()
    expect(t.script.loading).toBe('')
    await t.host.nav.reLaunch('/pages/other/other')
    await t.settle()
    // The indicator went with its page: the page below takes taps again.
    expect(t.script.loading).toBe(false)
    // '2' would bring the success toast and a refresh if the late answer were still heeded.
    answer({ code: 0, data: '2' })
    await tick(5000)
    expect(t.script.toastTitles()).toEqual([])
    expect(refreshes).toEqual([])
    expect(t.script.paths().filter((p) => p.startsWith('GET /order/getOrder'))).toHaveLength(1)
  })

  it.each([
    ['the order is being created', 'create'],
    ['the payment sheet is up', 'pay'],
  ] as const)('a page left while %s ends its purchase quietly', async (_n, leaveAt) => {
    let release = () => {}
    // Creates a promise that stays open until `release` is called, which freezes the flow at the
    // chosen step.
    const held = () => new Promise<void>((r) => (release = r))
    const { t, page, paid } = await setup({ pay: leaveAt === 'pay' ? held : undefined })
    t.script.on('GET', '/order/createApp', () =>
      leaveAt === 'create' ? held().then(() => created()) : created(),
    )
    // Scripted as paid, so a poll started by mistake would show up as a toast.
    t.script.on('GET', '/order/getOrder', { code: 0, data: '2' })
    // Not awaited yet: the purchase cannot finish while its step is held.
    const done = page.handlePay('a')
    await flushPromises()
    await t.host.nav.reLaunch('/pages/other/other')
    await t.settle()
    expect(t.script.loading).toBe(false)
    release()
    await done
    await tick(3000)
    // Left during creation, the flow ends before the payment sheet, giving 0; left with the sheet
    // up, the request was already made, giving 1.
    expect(paid).toHaveLength(leaveAt === 'pay' ? 1 : 0)
    expect(t.script.loading).toBe(false)
    expect(t.script.toastTitles()).toEqual([])
    expect(t.script.paths().filter((p) => p.startsWith('GET /order/getOrder'))).toEqual([])
    expect(t.script.logs.filter((l) => l.level === 'error')).toEqual([])
  })

  it('lets go of the loading when the order never settles, and keeps asking', async () => {
    const { t, page } = await setup()
    t.script.on('GET', '/order/createApp', created())
    t.script.on('GET', '/order/getOrder', { code: 0, data: null })
    await page.handlePay('a')
    // One tick per second of patience, with the order still pending at the end.
    for (let i = 0; i < POLL_PATIENCE_MS / 1000; i++) await tick()
    expect(t.script.loading).toBe(false)
    expect(t.script.toastTitles()).toEqual(['支付结果确认中，请稍后在我的订单查看'])
    const before = t.script.requests.length
    await tick()
    // Exactly one more request after a further second: giving up the indicator does not end the
    // poll.
    expect(t.script.requests.length).toBe(before + 1)
  })

  it.each([
    ['stored configuration on', { dataConfig: { needWechatPay: true } }, true],
    ['stored configuration without the key', { dataConfig: { version: '1' } }, false],
    ['no stored configuration: the profile decides', {}, false],
  ])('hop or pay: %s', async (_name, storage, hops) => {
    const { t, page } = await setup({ storage })
    // Needed for the hop to launch; without it the user is told to install WeChat, as the last
    // test shows.
    Object.assign(t.platform.wechat, { isInstalled: () => true })
    const launched: unknown[] = []
    t.platform.wechat.launchMiniProgram = async (...args) => void launched.push(args)
    // Creation is refused so that the cases that pay end at once; whether it was asked for is what
    // counts.
    t.script.on('GET', '/order/createApp', { code: -1, msg: 'x' })
    await page.handlePay('a')
    expect(launched.length > 0).toBe(hops)
    if (hops) expect((launched[0] as unknown[])[1]).toBe('/pages/questionList/questionList')
    // The two ways exclude each other: a purchase that hops creates no order here.
    expect(t.script.paths().some((p) => p.startsWith('GET /order/createApp'))).toBe(!hops)
  })

  it('tells the user to install WeChat when the hop has none', async () => {
    // `isInstalled` is left as the test platform has it, so the hop ends in a toast.
    const { t, page } = await setup({ storage: { dataConfig: { needWechatPay: true } } })
    await page.handlePay('a')
    expect(t.script.toastTitles()).toEqual(['请先安装微信'])
  })
})
