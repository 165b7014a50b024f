/*
 * Drives the privileges page through its offers, countdown, consent and payment, with a fake clock
 * set to one fixed moment before each test. `setup` opens the page for a signed-in user, scripts
 * the offer of each type and records payments and loading texts. `tick` moves the clock and lets
 * the promises started by timers finish. Paying needs consent first, which `agree` gives by
 * sitting through the reading time. The price, date and notes parsers are also checked directly
 * with tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Offer } from '@/components/StudentCard/offer'
import { parseBuyTips, parseDateTime, priceView } from '@/components/StudentCard/offer'
import type { Wechat } from '@/platform/types'
import { createTestApp, flushPromises } from '@/testing/harness'
import { STORAGE } from '@/utils/storageKeys'
import type equityPage from './equity'
import { ALREADY_HELD, HOP_PATH, NOT_FOR_SALE, READ_NOTES_FIRST } from './equity'

const pad = (n: number) => String(n).padStart(2, '0')
/** Local date-time text, as the service writes campaign ends. */
const formatDateTime = (d: Date) =>
  `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`

type Equity = ReturnType<typeof equityPage>

/**
 * Built from local parts, and month 5 is June, so it equals the text "2026-06-01 12:00:00" read as
 * local time.
 */
const NOW = new Date(2026, 5, 1, 12, 0, 0).getTime()
const HOUR = 3_600_000

/**
 * The two types differ in id, prices and notes, so a test can tell which offer is shown. The
 * campaign ends three days after NOW, so a countdown runs unless overridden. A field given as
 * undefined in `extra` overwrites the default, which is how tests take a price or an end away.
 */
const offer = (type: number, extra: Partial<Offer> = {}): Offer => ({
  id: type,
  newPrice: type === 1 ? 99 : 49,
  oldPrice: type === 1 ? 199 : 99,
  buyTips: JSON.stringify([`note ${type}a`, `note ${type}b`]),
  authTips: 'campaign',
  activityTimeDay: formatDateTime(new Date(NOW + 3 * 24 * HOUR)),
  ...extra,
})

/**
 * A good answer to creating an order. `QV1` comes back in the order-state requests, and `prepayId`
 * and `appId` reach the payment call under lower-case names.
 */
const created = {
  code: 0,
  data: {
    orderId: 'QV1',
    appId: 'sandbox',
    partnerId: 'sandbox',
    prepayId: 'sandbox_prepay_QV1',
    packageValue: 'Sign=WXPay',
    nonceStr: 'n',
    timeStamp: '1',
    sign: 's',
  },
}

/**
 * Opens the page with a stored login of user "7". `offers` maps a type to its whole answer, and a
 * type left out is refused, so giving only type 1 makes the second tab fail.
 */
async function setup(
  opts: {
    offers?: Record<string, unknown>
    storage?: Record<string, unknown>
    pay?: () => Promise<void>
    providers?: string[]
  } = {},
) {
  const t = createTestApp({
    storage: {
      [STORAGE.phoneInfo]: JSON.stringify({ userId: '7', phone: '13912345678', vips: [] }),
      [STORAGE.loginStatus]: '1',
      [STORAGE.auth]: 'tok',
      ...opts.storage,
    },
  })
  const offers = opts.offers ?? { 1: { code: 0, data: offer(1) }, 2: { code: 0, data: offer(2) } }
  // `URL` parses absolute addresses only, so a host is put in front just to read the `type`
  // parameter.
  t.script.on('GET', '/user/vipinfo', (req: { url: string }) => {
    const type = new URL('http://x' + req.url).searchParams.get('type') ?? ''
    return offers[type] ?? { code: -1, msg: '会员商品不存在' }
  })
  t.script.on('GET', '/user/info', { code: 0, data: { vips: [{ vipType: '1' }] } })
  const paid: unknown[] = []
  const loadings: string[] = []
  // The real function is kept and still called, so `t.script.loading` goes on reporting whether a
  // loading is up while the texts are collected.
  const showLoading = t.platform.ui.showLoading
  t.platform.ui.showLoading = (title?: string) => {
    loadings.push(title ?? '')
    showLoading(title)
  }
  t.platform.wechat.paymentProviders = async () => opts.providers ?? ['wxpay']
  // Recorded before `pay` runs, so a payment that fails or is cancelled still counts as one that
  // was asked for.
  t.platform.wechat.requestPayment = async (info) => {
    paid.push(info)
    await (opts.pay ?? (() => Promise.resolve()))()
  }
  const page = await t.open<Equity>('/pages/equity/equity')
  return { t, page, paid, loadings }
}

/**
 * Timer callbacks start asynchronous work, so moving the clock is not enough: the promises must be
 * flushed before the state is read.
 */
const tick = async (ms = 1000) => {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

/** Opens the notes and agrees once the reading time is over. */
async function agree(page: Equity) {
  // Five ticks of a second take the countdown from 5 to 0. Agreeing any earlier would leave the
  // consent unset, and the payment tests would stop at the notes.
  page.openNotes()
  for (let i = 0; i < 5; i++) await tick()
  page.handleAgree()
}

beforeEach(() => {
  // Set before the app is built, so the remaining time of a campaign comes out the same on each
  // run.
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
})
afterEach(() => void vi.useRealTimers())

describe('privileges page: price block', () => {
  // Prices come out as text without needless zeros, "99.50" as "99.5". The saving must hide binary
  // rounding: 0.3 − 0.1 is 0.19999999999999998 and has to show as "0.2". It stays empty unless
  // both prices are numbers and the list price is the higher one.
  it.each([
    // oldPrice, newPrice → shown price, list price, saving
    ['list 199, price 99', 199, 99, '99', '199', '100'],
    ['fractional prices (39.9 − 19.9 is not 20.000000000000004)', 39.9, 19.9, '19.9', '39.9', '20'],
    ['prices as text with cents', '100.00', '99.50', '99.5', '100', '0.5'],
    ['saving under a yuan', 0.3, 0.1, '0.1', '0.3', '0.2'],
    ['no list price: nothing to claim as saved', undefined, 99, '99', '', ''],
    ['a list price below the price is no saving', 50, 99, '99', '50', ''],
    ['no price at all', 199, undefined, '', '199', ''],
    ['a price that is not a number', 199, 'abc', '', '199', ''],
  ])('%s', (_name, oldPrice, newPrice, shown, list, saving) => {
    expect(priceView({ oldPrice, newPrice } as Offer)).toMatchObject({
      newPrice: shown,
      oldPrice: list,
      saving,
      priced: shown !== '',
    })
  })

  it('an offer without a price is shown as such, logged, and cannot be bought', async () => {
    const { t, page } = await setup({
      offers: { 1: { code: 0, data: offer(1, { newPrice: undefined, oldPrice: undefined }) } },
    })
    expect(page.state.forSale).toBe(false)
    expect(t.script.logs.some((l) => l.args.includes('offer without a price'))).toBe(true)
    // Consent is given first, so the refusal that follows comes from the missing price and not
    // from unread notes.
    await agree(page)
    await page.handlePay()
    expect(t.script.toastTitles()).toEqual([NOT_FOR_SALE])
    expect(t.script.paths().some((p) => p.includes('/order/createApp'))).toBe(false)
  })
})

describe('privileges page: campaign countdown', () => {
  const at = (ms: number) => formatDateTime(new Date(NOW + ms))
  // The first tick comes a second after loading, so one second is already gone: 10 h 5 min 7 s
  // shows as 10:05:06, and three days and a second as exactly three days. A passed end gives
  // zeros, while a missing or unreadable one gives empty parts.
  it.each([
    // activityTimeDay, parts after the first tick, whether a timer keeps running
    ['10 hours left', at(10 * HOUR + 5 * 60_000 + 7000), ['00', '10', '05', '06'], true],
    ['9 hours left', at(9 * HOUR + 30 * 60_000), ['00', '09', '29', '59'], true],
    ['three days left', at(72 * HOUR + 1000), ['03', '00', '00', '00'], true],
    ['the end has passed: zeros, and the timer stops', at(-HOUR), ['00', '00', '00', '00'], false],
    ['no end: empty parts, no timer', undefined, ['', '', '', ''], false],
    ['an end that is not a date', '下周五', ['', '', '', ''], false],
  ])('%s', async (_name, activityTimeDay, parts, running) => {
    const { t, page } = await setup({
      offers: { 1: { code: 0, data: offer(1, { activityTimeDay }) } },
    })
    // The parts are still empty right after loading; the first tick fills them.
    expect(page.state.campaign).toEqual({ day: '', hour: '', minute: '', second: '' })
    await tick()
    const { day, hour, minute, second } = page.state.campaign
    expect([day, hour, minute, second]).toEqual(parts)
    // The campaign's timer is the only one expected here, so a count of 0 proves it was stopped
    // and not merely left without effect.
    expect(vi.getTimerCount()).toBe(running ? 1 : 0)
    if (activityTimeDay === '下周五')
      expect(t.script.logs.some((l) => l.args.includes('activityTimeDay is not a date'))).toBe(true)
  })

  it('counts down to zero and stops there', async () => {
    const { page } = await setup({
      offers: {
        1: { code: 0, data: offer(1, { activityTimeDay: formatDateTime(new Date(NOW + 2000)) }) },
      },
    })
    // The end is two seconds away: the first tick leaves 01, the second reaches 00, and the third
    // must neither go below zero nor find a timer running.
    await tick()
    expect(page.state.campaign.second).toBe('01')
    await tick()
    await tick()
    expect(page.state.campaign).toEqual({ day: '00', hour: '00', minute: '00', second: '00' })
    expect(vi.getTimerCount()).toBe(0)
  })

  it("a tab whose offer has no end stops the other offer's countdown", async () => {
    const { page } = await setup({
      offers: {
        1: { code: 0, data: offer(1) },
        2: { code: 0, data: offer(2, { activityTimeDay: '' }) },
      },
    })
    // Three days less one second is 2 days 23:59:59, so the day part already reads "02".
    await tick()
    expect(page.state.campaign.day).toBe('02')
    // The second offer has an empty end, so the old timer has to be cleared and its parts emptied,
    // or the first offer's time would go on running under this tab.
    await page.handleTab(2)
    await tick()
    expect(page.state.campaign.day).toBe('')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('reads the service\'s "YYYY-MM-DD HH:mm:ss" as local time and refuses impossible dates', () => {
    // NOW is 12:00 local time, so 13:30 lies one and a half hours later. Slashes and a missing
    // seconds part are accepted too.
    expect(parseDateTime('2026-06-01 13:30:00')).toBe(NOW + 1.5 * HOUR)
    expect(parseDateTime('2026/06/01 12:00')).toBe(NOW)
    // A plain `Date` would roll February 31 over into March, so an impossible day has to be
    // recognised and refused.
    expect(parseDateTime('2026-02-31 00:00:00')).toBeNull()
    expect(parseDateTime('')).toBeNull()
  })
})

describe('privileges page: purchase notes and consent', () => {
  // Anything unusable ends as an empty list. Text that is broken or holds no list is logged, while
  // missing notes are an ordinary case and leave no log line.
  it.each([
    ['JSON text of a list', '["a","b"]', ['a', 'b'], false],
    ['already a list', ['x', 'y'], ['x', 'y'], false],
    ['text that is not JSON', '[oops', [], true],
    ['JSON that is not a list', '{"a":1}', [], true],
    ['missing', undefined, [], false],
  ])('buyTips as %s', (_name, buyTips, notes, logged) => {
    const lines: unknown[][] = []
    const log = { info() {}, error() {}, warn: (...a: unknown[]) => void lines.push(a) }
    expect(parseBuyTips(buyTips, log, 'src')).toEqual(notes)
    expect(lines.some((l) => l.includes('解析购买须知失败'))).toBe(logged)
  })

  it('the dialog button agrees only after five seconds; other ways out keep the consent as it was', async () => {
    const { page } = await setup()
    expect(page.state.notes).toEqual(['note 1a', 'note 1b'])
    // Without consent a tap on the row opens the notes instead of ticking it.
    page.handleConsent()
    expect(page.state).toMatchObject({ showNotes: true, countdown: 5 })
    // Four of the five seconds: the countdown stands at 1, so agreeing now changes nothing and the
    // dialog stays open.
    await tick(4000)
    page.handleAgree()
    expect(page.state).toMatchObject({ age: false, showNotes: true, countdown: 1 })
    await tick()
    page.handleAgree()
    expect(page.state).toMatchObject({ age: true, showNotes: false, countdown: 0 })
    expect(vi.getTimerCount()).toBe(1) // the campaign's only

    // Reopening the notes and closing them again must not withdraw a consent already given.
    page.openNotes()
    page.closeNotes()
    expect(page.state.age).toBe(true)
    // A tap on the ticked row takes the consent back without a dialog.
    page.handleConsent()
    expect(page.state).toMatchObject({ age: false, showNotes: false })
  })
})

describe('privileges page: the pay button', () => {
  // One case of the pay button. `before` brings the page into position after opening. In `expect`,
  // `created` means that creating an order was asked for, even if refused, `paid` that the payment
  // call was reached, and `polls` how often the order state was asked for in the two seconds
  // after.
  type Row = {
    before?: (page: Equity) => Promise<unknown>
    storage?: Record<string, unknown>
    pay?: () => Promise<void>
    providers?: string[]
    createAnswer?: unknown
    orderState?: unknown
    expect: {
      toasts: string[]
      notes?: boolean
      hop?: boolean
      created: boolean
      paid: boolean
      polls: number
    }
  }
  const rows: [string, Row][] = [
    [
      'no consent',
      {
        expect: { toasts: [READ_NOTES_FIRST], notes: true, created: false, paid: false, polls: 0 },
      },
    ],
    [
      'consent, then the other tab',
      {
        // Consent belongs to the offer whose notes were read, so changing tabs takes it back and
        // the notes open again.
        before: async (page) => {
          await agree(page)
          await page.handleTab(2)
        },
        expect: { toasts: [READ_NOTES_FIRST], notes: true, created: false, paid: false, polls: 0 },
      },
    ],
    [
      'consent and the mini-program switch on',
      {
        before: agree,
        storage: { [STORAGE.dataConfig]: { needWechatPay: true } },
        expect: { toasts: [], hop: true, created: false, paid: false, polls: 0 },
      },
    ],
    [
      'paid',
      {
        before: agree,
        orderState: '2',
        expect: { toasts: ['支付成功'], created: true, paid: true, polls: 1 },
      },
    ],
    [
      'payment failed: the store still asks',
      {
        before: agree,
        // A failing payment call does not settle the matter: the order state is still asked for,
        // and its "3" brings the failure message.
        pay: () => Promise.reject(new Error('fail')),
        orderState: '3',
        expect: { toasts: ['支付失败'], created: true, paid: true, polls: 1 },
      },
    ],
    [
      'payment cancelled, order still open: the store keeps asking, nothing said yet',
      {
        before: agree,
        // With the order still open the question is repeated each second, so two ticks give two
        // polls, and no result is announced before the store has one.
        pay: () => Promise.reject(new Error('用户取消支付')),
        orderState: null,
        expect: { toasts: [], created: true, paid: true, polls: 2 },
      },
    ],
    [
      'creation refused',
      {
        before: agree,
        createAnswer: { code: -1, msg: '会员商品不存在' },
        expect: { toasts: ['会员商品不存在'], created: true, paid: false, polls: 0 },
      },
    ],
    [
      'the student card held: the question-bank VIP adds nothing and is not sold',
      {
        // The tab is changed before agreeing, because changing it afterwards would drop the
        // consent and the notes would be asked for instead of this refusal.
        before: async (page) => {
          await page.handleTab(2)
          await agree(page)
          expect(page.state.forSale).toBe(false)
        },
        storage: {
          [STORAGE.phoneInfo]: JSON.stringify({ userId: '7', vips: [{ vipType: '1' }] }),
        },
        expect: { toasts: [ALREADY_HELD], created: false, paid: false, polls: 0 },
      },
    ],
    [
      'no WeChat Pay on the device',
      {
        before: agree,
        providers: [],
        expect: { toasts: [], created: true, paid: false, polls: 0 },
      },
    ],
  ]

  it.each(rows)('%s', async (_name, row) => {
    const { t, page, paid, loadings } = await setup({
      storage: row.storage,
      pay: row.pay,
      providers: row.providers,
    })
    // Collects the arguments of each hop. WeChat is reported as installed below, since otherwise
    // the hop would end in a message and not reach the launch.
    const launched: unknown[][] = []
    ;(t.platform.wechat as Wechat).isInstalled = () => true
    t.platform.wechat.launchMiniProgram = async (...args) => void launched.push(args)
    t.script.on('GET', '/order/createApp', row.createAnswer ?? created)
    t.script.on('GET', '/order/getOrder', { code: 0, data: row.orderState ?? null })
    await row.before?.(page)
    // Drops the loading texts of the offers read so far. The array is emptied in place because
    // `setup` still pushes into this same one.
    loadings.length = 0

    await page.handlePay()
    // Whatever happened, the loading is gone once the flow ends; it showed only past the checks.
    expect(t.script.loading).toBe(false)
    // The loading for creating an order has no title, so it is recorded as an empty text. Cases
    // stopped by an earlier check show none at all.
    expect(loadings).toEqual(row.expect.created ? [''] : [])
    // The notes open with their full five seconds.
    if (row.expect.notes) expect(page.state.countdown).toBe(5)
    // Two seconds of polling: a settled order is asked about once and then left alone, an open one
    // twice.
    await tick()
    await tick()

    const paths = t.script.paths()
    expect(t.script.toastTitles()).toEqual(row.expect.toasts)
    expect(page.state.showNotes).toBe(Boolean(row.expect.notes))
    expect(launched.map((a) => a[1])).toEqual(row.expect.hop ? [HOP_PATH] : [])
    const creations = paths.filter((p) => p.startsWith('GET /order/createApp'))
    // The order carries the id of the offer shown at that moment, so a wrong tab would show up
    // here.
    expect(creations).toEqual(
      row.expect.created
        ? [`GET /order/createApp?dataType=7&dataCode=${page.state.infoDetail.id}`]
        : [],
    )
    expect(paid.length).toBe(row.expect.paid ? 1 : 0)
    if (row.expect.paid)
      expect(paid[0]).toMatchObject({ prepayid: 'sandbox_prepay_QV1', appid: 'sandbox' })
    expect(paths.filter((p) => p.startsWith('GET /order/getOrder'))).toEqual(
      Array(row.expect.polls).fill('GET /order/getOrder?orderId=QV1'),
    )
  })

  it('a second tap while paying creates no second order', async () => {
    // Keeps the payment open until the test releases it, so the second tap falls in the middle of
    // the first.
    let release = () => {}
    const { t, page } = await setup({ pay: () => new Promise<void>((r) => (release = r)) })
    t.script.on('GET', '/order/createApp', created)
    t.script.on('GET', '/order/getOrder', { code: 0, data: '2' })
    await agree(page)
    const first = page.handlePay()
    // Lets the first tap get as far as the open payment before the second one comes.
    await flushPromises()
    // Can be awaited although the payment is still open, because a tap during a running payment
    // returns without joining it.
    await page.handlePay()
    release()
    await first
    expect(t.script.paths().filter((p) => p.startsWith('GET /order/createApp'))).toHaveLength(1)
  })

  it('after a purchase the refreshed record changes the header line', async () => {
    const { t, page } = await setup()
    t.script.on('GET', '/order/createApp', created)
    t.script.on('GET', '/order/getOrder', { code: 0, data: '2' })
    expect(page.state.headerLine).toBe('开通学籍卡 享更多权益')
    await agree(page)
    await page.handlePay()
    // One second brings the poll that finds the order paid. The user record is then read again,
    // and `setup` answers it with a membership of type "1", which changes the header line.
    await tick()
    await t.settle()
    expect(page.state.headerLine).toBe('开通更多VIP')
  })
})

describe('privileges page: the offer', () => {
  it('asks by type and user id with a loading text, and a tab tap asks again', async () => {
    const { t, page, loadings } = await setup()
    expect(loadings).toEqual(['加载中...'])
    expect(t.script.loading).toBe(false)
    expect(page.state.infoDetail.id).toBe(1)
    await page.handleTab(2)
    // The second tap on the same tab is deliberate: it must ask again, which gives three requests
    // in all with the one from opening.
    await page.handleTab(2)
    expect(t.script.paths().filter((p) => p.includes('vipinfo'))).toEqual([
      'GET /user/vipinfo?type=1&idCard=7',
      'GET /user/vipinfo?type=2&idCard=7',
      'GET /user/vipinfo?type=2&idCard=7',
    ])
    expect(page.state.headerLine).toBe('开通题库VIP 享更多权益')
  })

  it.each([
    ['refused', { code: -1, msg: '会员商品不存在' }, '会员商品不存在'],
    ['an answer without data', { code: 0 }, '会员信息加载失败'],
    ['lost on its way', new Error('网络连接失败'), '网络连接失败'],
  ])('a tab whose offer is %s shows "重试", not the other offer', async (_name, answer, text) => {
    // The first offer loads well, so there is something on screen that could wrongly remain after
    // the failing tab.
    const { t, page } = await setup({
      offers: { 1: { code: 0, data: offer(1) } },
    })
    // Takes over from the handler in `setup` for later requests. A thrown error plays a call that
    // got no answer, a returned one a refusal or an answer without data.
    t.script.on('GET', '/user/vipinfo', () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    await page.handleTab(2)
    await t.settle()
    expect(page.state).toMatchObject({ failed: true, loading: false, forSale: false })
    expect(page.state.errorText).toContain(text)
    // The record is emptied rather than kept, so the first offer's price and id cannot be bought
    // under the second tab.
    expect(page.state.infoDetail).toEqual({})
    expect(t.script.loading).toBe(false)
    t.script.on('GET', '/user/vipinfo', { code: 0, data: offer(2) })
    // The retry asks for the tab that is still marked, so it needs no new tap and brings offer 2.
    await page.getVipInfo()
    expect(page.state).toMatchObject({ failed: false, forSale: true })
    expect(page.state.infoDetail.id).toBe(2)
  })

  it('shows only pictures that are picture addresses', async () => {
    const { page } = await setup({
      offers: {
        1: {
          code: 0,
          data: offer(1, { cardPicUrl: 'file:///etc/passwd', authPicUrl: '/vip/auth1.png' }),
        },
        2: { code: 0, data: offer(2, { cardPicUrl: 'https://img/c2.png', authPicUrl: 'data:,x' }) },
      },
    })
    // A path of the service and an https address are kept, while `file:` and `data:` addresses are
    // dropped. The key itself goes, not just its value, so the page sees the picture as absent.
    expect(page.state.infoDetail).toMatchObject({ id: 1, authPicUrl: '/vip/auth1.png' })
    expect(page.state.infoDetail).not.toHaveProperty('cardPicUrl')
    await page.handleTab(2)
    expect(page.state.infoDetail).toMatchObject({ id: 2, cardPicUrl: 'https://img/c2.png' })
    expect(page.state.infoDetail).not.toHaveProperty('authPicUrl')
  })

  it('drops the answer of a tab the user has left', async () => {
    const { t, page } = await setup()
    let late: (v: unknown) => void = () => {}
    // Holds back the next offer answer alone; the request for tab 2 after it is answered at once.
    t.script.once('GET', '/user/vipinfo', () => new Promise((r) => (late = r)))
    const first = page.handleTab(1)
    await flushPromises()
    await page.handleTab(2)
    // Tab 2 is already shown when this arrives. Applying it would put offer 1 and its price under
    // the second tab.
    late({ code: 0, data: offer(1) })
    await first
    expect(page.state.activeIndex).toBe(2)
    expect(page.state.infoDetail.id).toBe(2)
  })
})
