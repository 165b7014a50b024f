/*
 * Exercises the orders page against a scripted order service. `setup` signs an account in,
 * installs the service over an array of orders and opens the page, whose load already asks for
 * page 1. The service reads that array anew for each request, so a test changes what the page sees
 * next by changing the array. The first group follows tabs, paging, late answers and failures. The
 * second adds a payment provider and a store answer through `repaying`, and moves fake time to let
 * the store's poll run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { labelOrder, NO_MORE_TOAST, REPAY_LOADING } from '@/components/orderList/orderList'
import { ORDER_INCOMPLETE_TEXT, repayRequestOf } from '@/components/purchase/purchase'
import { createTestApp, flushPromises } from '@/testing/harness'
import { STORAGE } from '@/utils/storageKeys'
import type ordersPage from './orders'

type Orders = ReturnType<typeof ordersPage>

interface Row {
  orderId: string
  amount: number
  description: string
  orderState: string
  orderType: number
}

/**
 * Ids count from 1 behind the prefix: `orders('0', 3)` gives S0-1, S0-2 and S0-3. Tests compare
 * these ids, so two batches of the same state in one list need different prefixes.
 */
const orders = (state: string, n: number, prefix = 'S' + state + '-'): Row[] =>
  Array.from({ length: n }, (_, i) => ({
    orderId: prefix + (i + 1),
    amount: 99,
    description: '开通学籍卡',
    orderState: state,
    orderType: 2,
  }))

/**
 * The host is there only because `URL` refuses a bare path.
 */
const query = (url: string) => new URL('http://x' + url).searchParams

/** A service holding these orders, paged as `/order/page` pages them. */
function serve(t: ReturnType<typeof createTestApp>, all: Row[]) {
  t.script.on('GET', '/order/page', (req: { url: string }) => {
    const q = query(req.url)
    const state = q.get('orderState') ?? ''
    const pageNo = Number(q.get('pageNo'))
    const pageSize = Number(q.get('pageSize'))
    // An empty state keeps every order, which is how "全部" is served. `total` below counts the
    // filtered rows, not the page: for 25 orders, page 3 is `slice(20, 30)`, five rows with a
    // total of 25.
    const rows = all.filter((o) => state === '' || o.orderState === state)
    return {
      code: 0,
      data: { data: rows.slice((pageNo - 1) * pageSize, pageNo * pageSize), total: rows.length },
    }
  })
}

async function setup(all: Row[] = []) {
  const t = createTestApp({
    storage: {
      [STORAGE.phoneInfo]: JSON.stringify({ userId: '7' }),
      [STORAGE.loginStatus]: '1',
      [STORAGE.auth]: 'tok',
    },
  })
  // The service has to be in place before the page opens, because `onLoad` sends the first list
  // request.
  serve(t, all)
  const page = await t.open<Orders>('/pages/orders/orders')
  return { t, page }
}

const listCalls = (t: ReturnType<typeof createTestApp>) =>
  t.script.paths().filter((p) => p.startsWith('GET /order/page'))
const ids = (page: Orders) => page.list.rows.value.map((o) => o.orderId)

describe('orders: tabs and paging', () => {
  it('25 orders: pages of 10, 10 and 5, then "没有更多数据" and the toast without a request', async () => {
    const { t, page } = await setup(orders('0', 25))
    expect(page.list.rows.value).toHaveLength(10)
    expect(page.list.state.status).toBe('more')
    page.onReachBottom()
    await t.settle()
    expect(page.list.rows.value).toHaveLength(20)
    page.onReachBottom()
    await t.settle()
    expect(page.list.rows.value).toHaveLength(25)
    expect(page.list.state.status).toBe('noMore')
    expect(page.state.pageIndex).toBe(3)
    // The end is reached twice on purpose: each time gives its own toast, while the list requests
    // below stay at three.
    page.onReachBottom()
    page.onReachBottom()
    await t.settle()
    expect(t.script.toasts).toEqual([
      { title: NO_MORE_TOAST, icon: 'none', duration: 1000 },
      { title: NO_MORE_TOAST, icon: 'none', duration: 1000 },
    ])
    expect(listCalls(t)).toEqual(
      [1, 2, 3].map((n) => `GET /order/page?pageNo=${n}&pageSize=10&orderState=0`),
    )
  })

  it('a tab after paging shows page 1 of its state, each order once; "全部" asks with an empty state', async () => {
    const { t, page } = await setup([...orders('0', 25), ...orders('2', 12)])
    page.onReachBottom()
    await t.settle()
    page.onReachBottom()
    await t.settle()
    // Twenty-five rows are on screen at this point. The tab must replace them with the first 10 of
    // its 12 orders, not append to them.
    await page.handleTab(1)
    expect(page.state).toMatchObject({ activeIndex: 1, orderState: '2', pageIndex: 1 })
    expect(ids(page)).toEqual(orders('2', 10).map((o) => o.orderId))
    await page.handleTab(3)
    expect(listCalls(t).at(-1)).toBe('GET /order/page?pageNo=1&pageSize=10&orderState=')
    expect(new Set(ids(page)).size).toBe(10)
  })

  it('drops the answer of the tab left behind', async () => {
    const { t, page } = await setup([...orders('0', 25), ...orders('2', 3)])
    let late: (v: unknown) => void = () => {}
    // Holds back just the next list answer, page 2 of the first tab. The tab change after it is
    // served by the standing handler, so the older request finishes last.
    t.script.once('GET', '/order/page', () => new Promise((r) => (late = r)))
    page.onReachBottom()
    await flushPromises()
    await page.handleTab(1)
    late({ code: 0, data: { data: orders('0', 10, 'late-'), total: 25 } })
    await t.settle()
    expect(ids(page)).toEqual(['S2-1', 'S2-2', 'S2-3'])
    expect(page.list.state.status).toBe('noMore')
  })

  it('an order that moved a page down is shown once', async () => {
    const all = orders('0', 15)
    // Page 1 holds S0-1 to S0-10. With one order added on top, page 2 is `slice(10, 20)` of 16 and
    // begins with S0-10 again, which must not appear twice. The new order itself sits on page 1
    // and is not shown.
    const { t, page } = await setup(all)
    // A new order arrives at the top before page 2 is asked for.
    all.unshift({ ...all[0], orderId: 'new' })
    page.onReachBottom()
    await t.settle()
    expect(ids(page)).toEqual(orders('0', 15).map((o) => o.orderId))
  })

  // The state may be a string or a number, as the numeric 2 shows. An unknown or absent state gets
  // an empty label rather than an error.
  it.each([
    ['0', '待支付'],
    [2, '支付成功'],
    ['-1', '已取消'],
    ['9', ''],
    [undefined, ''],
  ])('state %j is labelled %j', (orderState, label) => {
    expect(labelOrder({ orderState, orderType: 3 })).toMatchObject({
      _orderState: label,
      _orderType: '激活码',
    })
  })

  // A malformed answer counts as an empty list, not as a failed load, so the log line is the only
  // trace that tells it from an account without orders.
  it.each([
    ['an answer without data', { code: 0 }],
    ['a list that is not a list', { code: 0, data: { data: 'x', total: 3 } }],
  ])('%s shows no orders and is logged', async (_name, answer) => {
    const { t, page } = await setup()
    t.script.on('GET', '/order/page', answer)
    await page.handleTab(0)
    expect(page.list.state).toMatchObject({ empty: true, failed: false })
    expect(t.script.logs.some((l) => l.args.includes('order list answer without data'))).toBe(true)
  })

  it('a list that does not load offers "重试"', async () => {
    const { t, page } = await setup(orders('0', 2))
    // Fails one request only, so the retry meets the standing handler and gets both orders.
    t.script.once('GET', '/order/page', () => {
      throw new Error('网络连接失败')
    })
    await page.handleTab(0)
    expect(page.list.state).toMatchObject({ failed: true, loading: false })
    await page.list.retry()
    expect(page.list.rows.value).toHaveLength(2)
  })
})

describe('orders: repayment', () => {
  // The service's names differ from the payment request's: `packageVal` becomes `package`, and the
  // part after `prepay_id=` becomes `prepayid`.
  const repayAnswer = (orderId: string) => ({
    code: 0,
    data: {
      orderId,
      timeStamp: '1700000000',
      nonceStr: 'n1',
      packageVal: 'prepay_id=sandbox_prepay_' + orderId,
      signType: 'RSA',
      paySign: 'SIG',
    },
  })

  // The store's poll waits on timers, so fake time lets a test step it second by second.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Runs one repayment of S0-1 from tap to first poll and returns what was recorded. Both pages of
  // the unpaid tab are loaded first, so exactly two list requests precede the tap and a third one
  // means a reload. By default WeChat Pay is present, the payment succeeds and the store answers
  // '2'.
  async function repaying(opts: {
    pay?: () => Promise<void>
    providers?: string[]
    answer?: unknown
    settled?: unknown
  }) {
    // The paid order is filtered out of the first tab, so its 12 unpaid orders fill a page of 10
    // and one of 2, with S0-1 on top.
    const all = [...orders('2', 1, 'paid-'), ...orders('0', 12)]
    const { t, page } = await setup(all)
    const paid: unknown[] = []
    const loadings: string[] = []
    t.platform.ui.showLoading = (title?: string) => void loadings.push(title ?? '')
    t.platform.wechat.paymentProviders = async () => opts.providers ?? ['wxpay']
    t.platform.wechat.requestPayment = async (info) => {
      paid.push(info)
      // A rejected payment leaves here, before the order is marked as paid, so a cancelled order
      // stays in the unpaid tab.
      await (opts.pay ?? (() => Promise.resolve()))()
      // The payment settles the order on the service.
      Object.assign(
        all.find((o) => o.orderId === 'S0-1')!,
        { orderState: '2' },
      )
    }
    t.script.on('GET', '/order/repay', opts.answer ?? repayAnswer('S0-1'))
    // `in` tells an explicit null, meaning not settled, from an option left out. With `??` a null
    // would turn into the default '2'.
    const state = 'settled' in opts ? opts.settled : '2'
    t.script.on('GET', '/order/getOrder', () => ({
      code: 0,
      data: typeof state === 'function' ? state() : state,
    }))
    t.script.on('GET', '/user/info', { code: 0, data: {} })
    page.onReachBottom()
    await t.settle()
    await page.list.handleRepay(page.list.rows.value[0])
    // The store's poll starts once its code is in (loaded on the first payment).
    await t.settle()
    vi.advanceTimersByTime(1000)
    await t.settle()
    return { t, page, paid, loadings }
  }

  it('pays an unpaid order with its repayment form, polls in the store and reloads from page 1', async () => {
    const { t, page, paid, loadings } = await repaying({})
    expect(loadings).toEqual([REPAY_LOADING])
    expect(t.script.loading).toBe(false)
    expect(t.script.paths()).toContain('GET /order/repay?orderId=S0-1')
    expect(paid).toEqual([
      expect.objectContaining({
        timeStamp: '1700000000',
        nonceStr: 'n1',
        package: 'prepay_id=sandbox_prepay_S0-1',
        signType: 'RSA',
        paySign: 'SIG',
        prepayid: 'sandbox_prepay_S0-1',
      }),
    ])
    expect(t.script.paths().filter((p) => p.startsWith('GET /order/getOrder'))).toEqual([
      'GET /order/getOrder?orderId=S0-1',
    ])
    expect(t.script.toastTitles()).toEqual(['支付成功'])
    // Reloaded from page 1: the paid order left this tab; 11 remain, first page of 10.
    expect(listCalls(t).at(-1)).toBe('GET /order/page?pageNo=1&pageSize=10&orderState=0')
    // S0-1 has left, so the remaining ids run from S0-2 to S0-12 and the first page ends at S0-11.
    expect(ids(page)).toEqual(
      orders('0', 11)
        .map((_, i) => 'S0-' + (i + 2))
        .slice(0, 10),
    )
  })

  it('a repayment the provider confirms late reloads the list once the store sees it settled', async () => {
    let asked = 0
    // The first three polls answer null and the fourth answers '2'. No toast may show after
    // `repaying` returns, and the three further seconds bring the settled answer.
    const { t, page } = await repaying({ settled: () => (++asked >= 4 ? '2' : null) })
    expect(t.script.toastTitles()).toEqual([])
    expect(ids(page)[0]).toBe('S0-1')
    for (let s = 0; s < 3; s++) {
      vi.advanceTimersByTime(1000)
      await t.settle()
    }
    expect(t.script.toastTitles()).toEqual(['支付成功'])
    expect(listCalls(t).at(-1)).toBe('GET /order/page?pageNo=1&pageSize=10&orderState=0')
    expect(ids(page)[0]).toBe('S0-2')
  })

  // In the cancelled case the list still reloads after its single poll. In the other four the
  // payment is never asked for, so there is neither a poll nor a reload.
  it.each([
    // name, options, payment asked, polls, toasts, reloads
    [
      'cancelled in WeChat: the store asks once',
      { pay: () => Promise.reject(new Error('取消')), settled: null },
      1,
      1,
      [],
      true,
    ],
    ['no WeChat Pay on the device', { providers: [] }, 0, 0, [], false],
    [
      'refused by the service',
      { answer: { code: -1, msg: '该订单无需支付' } },
      0,
      0,
      ['该订单无需支付'],
      false,
    ],
    [
      'answered without its fields',
      { answer: { code: 0, data: { orderId: 'S0-1' } } },
      0,
      0,
      [ORDER_INCOMPLETE_TEXT],
      false,
    ],
    ['answered without data', { answer: { code: 0 } }, 0, 0, [ORDER_INCOMPLETE_TEXT], false],
  ])('%s', async (_name, opts, payments, polls, toasts, reloads) => {
    const { t, paid } = await repaying(opts)
    expect(t.script.loading).toBe(false)
    expect(paid).toHaveLength(payments)
    expect(t.script.paths().filter((p) => p.startsWith('GET /order/getOrder'))).toHaveLength(polls)
    expect(t.script.toastTitles()).toEqual(toasts)
    // Two requests are the pages loaded before the tap; the third is the reload.
    expect(listCalls(t)).toHaveLength(reloads ? 3 : 2)
  })

  it('a tap on an order that is not unpaid does nothing', async () => {
    const { t, page } = await setup(orders('2', 1))
    // The page opens on the unpaid tab, which is empty here, so the paid tab has to be chosen to
    // have a row to tap.
    await page.handleTab(1)
    const before = t.script.requests.length
    await page.list.handleRepay(page.list.rows.value[0])
    expect(t.script.requests.length).toBe(before)
    expect(t.script.loading).toBe(false)
  })

  it('maps the repayment answer to the payment request, or refuses one that lacks a field', () => {
    expect(repayRequestOf(repayAnswer('A').data)).toMatchObject({
      package: 'prepay_id=sandbox_prepay_A',
      prepayid: 'sandbox_prepay_A',
      sign: 'SIG',
    })
    // An empty signature counts as a missing field, just like one that is absent.
    expect(repayRequestOf({ ...repayAnswer('A').data, paySign: '' })).toBeNull()
    expect(repayRequestOf({ orderId: 'A' })).toBeNull()
  })
})
