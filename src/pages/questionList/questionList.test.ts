/*
 * Drives the chapter list page through a test app whose service answers are scripted, and checks
 * the page's state against the recorded requests, toasts, dialogs and routes. The tests share `t`,
 * which is created anew before each of them; some replace it again to start with stored data and
 * must then script the categories once more. Opening the page loads the categories first and then
 * page 1 of the first tab, so answers have to be scripted before the page is opened. Timers are
 * faked, and the payment tests advance the clock themselves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flushPromises, type TestApp } from '@/testing/harness'
import { downloadsOf } from '@/components/offline/downloads'
import type { QuestionListPage } from './questionList'

const ROUTE = '/pages/questionList/questionList'
/**
 * Two categories, so that `changeTab(1)` has a second tab to go to; the first one, C01, is also
 * the category the sample chapters carry.
 */
const CATEGORIES = [
  { code: 'C01', name: '质量管理基础' },
  { code: 'C02', name: '质量专业理论与实务' },
]

/**
 * The default chapter is open (lock state 2 is marked free). `extra` is spread last, so it wins
 * even with an explicit undefined: `{ lockState: undefined }` removes the default instead of
 * keeping 2.
 */
const chapter = (code: string, extra: Record<string, unknown> = {}) => ({
  code,
  name: '章节' + code,
  categoryCode: 'C01',
  accuracyRate: 50,
  doNum: 2,
  questionNum: 10,
  lockState: 2,
  price: 9.9,
  ...extra,
})
/**
 * The rows sit in `data.data`, beside `total`. Without a second argument the total equals the rows
 * given, so a test of several pages has to pass the whole count itself.
 */
const pageOf = (rows: unknown[], total = rows.length) => ({
  code: 0,
  msg: '',
  data: { data: rows, total },
})
/**
 * Codes run on from `from`: `chapters(2, 11)` gives K11 and K12, which lets a second page continue
 * the numbering of the first.
 */
const chapters = (n: number, from = 1) =>
  Array.from({ length: n }, (_, i) => chapter('K' + (from + i)))

/**
 * The base address only lets a relative request path be parsed. The values come out as strings, so
 * expectations compare with '1' and not 1.
 */
const queryOf = (req: HttpRequest) => Object.fromEntries(new URL(req.url, 'http://x').searchParams)
/**
 * Keeps the order in which requests were sent and includes those that failed, so a retried page
 * appears twice.
 */
const listCalls = (t: TestApp) =>
  t.script.requests.filter((r) => r.url.includes('/chapters/page')).map(queryOf)

let t: TestApp
// The timers are faked before the app is created, so what it schedules from the start already runs
// on the fake clock.
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
  t.script.on('GET', '/category/list', { code: 0, msg: '', data: CATEGORIES })
})
afterEach(() => void vi.useRealTimers())

/**
 * Pass null as `answer` to keep a list answer the test has scripted itself; leaving it out scripts
 * three open chapters.
 */
async function openList(query = '?type=1&title=官方题库', answer: unknown = pageOf(chapters(3))) {
  if (answer !== null) t.script.on('GET', '/chapters/page', answer)
  const page = await t.open<QuestionListPage>(ROUTE + query)
  await t.settle()
  return page
}

describe('chapter list: loading and filters', () => {
  it('loads the categories, then page 1 of the first one, titled by the query', async () => {
    const page = await openList()
    expect(t.title()).toBe('官方题库')
    expect(page.tabs.tabList.map((c) => c.name)).toEqual(['质量管理基础', '质量专业理论与实务'])
    // An exact comparison: with the first filter shown, neither `rightWrong` nor `notDo` may be
    // sent.
    expect(listCalls(t)).toEqual([
      { pageNo: '1', pageSize: '10', categoryCode: 'C01', dataType: '1' },
    ])
    // The service sent the numbers 50 and 2; the page holds its figures as text.
    expect(page.list.rows[0]).toMatchObject({ name: '章节K1', accuracyRate: '50', doNum: '2' })
  })

  it('without a type lists the official bank', async () => {
    await openList('')
    expect(listCalls(t)[0].dataType).toBe('1')
  })

  // Filter 3 adds no parameter of its own, so its request looks like that of filter 0, but
  // choosing it still has to ask again.
  it.each([
    [0, {}],
    [1, { rightWrong: '0' }],
    [2, { notDo: '1' }],
    [3, {}],
  ])('filter %i sends %j and starts over at page 1 of the same tab', async (index, params) => {
    const page = await openList('?type=2')
    page.changeTab(1)
    await t.settle()
    page.changeFilter(index)
    await t.settle()
    // Opening the page is the first call and the tab change the second; only a filter other than 0
    // adds a third.
    const calls = listCalls(t)
    // Choosing the filter already shown asks nothing.
    expect(calls).toHaveLength(index === 0 ? 2 : 3)
    // For filter 0 the last call is the one made by the tab change, which matches because its
    // extra parameters are empty.
    expect(calls.at(-1)).toEqual({
      pageNo: '1',
      pageSize: '10',
      categoryCode: 'C02',
      dataType: '2',
      ...params,
    })
  })

  // Filter 2 is chosen first because it sends `notDo`: if it survived the tab change, the exact
  // comparison of the last call would show it.
  it('a tab change sets the filter back to 全部', async () => {
    const page = await openList()
    page.changeFilter(2)
    await t.settle()
    page.changeTab(1)
    await t.settle()
    expect(page.state.currentActive).toBe(0)
    expect(listCalls(t).at(-1)).toEqual({
      pageNo: '1',
      pageSize: '10',
      categoryCode: 'C02',
      dataType: '1',
    })
    // Choosing the tab already shown asks nothing, so the count stays at three: opening, filter,
    // tab.
    page.changeTab(1)
    expect(listCalls(t)).toHaveLength(3)
  })

  it('drops a late answer of a tab the user has left', async () => {
    const answers: Array<(a: unknown) => void> = []
    // Each request stays open until the test calls its resolver. The resolvers are kept in request
    // order: 0 belongs to the first tab, 1 to the second.
    t.script.on('GET', '/chapters/page', () => new Promise((r) => answers.push(r)))
    const page = await openList('', null)
    page.changeTab(1)
    await flushPromises()
    // The answers arrive in reverse order. If the page took whichever came last, the first tab's
    // row would replace the right one.
    answers[1](pageOf([chapter('B1', { name: '第二科目' })]))
    await flushPromises()
    answers[0](pageOf([chapter('A1', { name: '第一科目' })]))
    await t.settle()
    expect(page.list.rows.map((r) => r.name)).toEqual(['第二科目'])
    expect(page.tabs.tabIndex).toBe(1)
  })
})

describe('chapter list: paging', () => {
  /** A bank of `count` chapters that answers each page it is asked for. */
  function bank(count: number) {
    t.script.on('GET', '/chapters/page', (req: HttpRequest) => {
      const { pageNo, pageSize } = queryOf(req)
      // With 23 chapters, page 3 starts after 20 and gets min(10, 3) = 3 rows, K21 to K23. With 10
      // chapters, page 2 has min(10, 0) = 0 rows and comes back empty.
      const from = (Number(pageNo) - 1) * Number(pageSize)
      return pageOf(
        chapters(Math.max(0, Math.min(Number(pageSize), count - from)), from + 1),
        count,
      )
    })
  }

  // 23 chapters come as 10, 10 and 3 rows. The third page is shorter than the page size, and that
  // ends the list.
  it('appends on reach bottom, ends on a short page and then asks for nothing more', async () => {
    bank(23)
    const page = await openList('', null)
    expect(page.list.rows).toHaveLength(10)
    expect(page.ui.showMore).toBe(true)
    expect(page.list.hasMore).toBe(true)
    page.onReachBottom()
    await t.settle()
    page.onReachBottom()
    await t.settle()
    // The slice spans the seam between pages 1 and 2, where a lost or repeated row would show.
    expect(page.list.rows.map((r) => r.code).slice(9, 12)).toEqual(['K10', 'K11', 'K12'])
    expect(page.list.rows).toHaveLength(23)
    // The rows stay and the footer tells the end.
    expect(page.list.hasMore).toBe(false)
    page.onReachBottom()
    await t.settle()
    expect(listCalls(t).map((q) => q.pageNo)).toEqual(['1', '2', '3'])
  })

  it('the line under the list may ask for more only once a page of the tab is in', async () => {
    // A category load that fails, then is retried: the tabs arrive a step before page 1 is asked.
    t.script.once('GET', '/category/list', { code: -1, msg: '稍后再试', data: null })
    bank(25)
    const page = await openList('', null)
    expect(listCalls(t)).toEqual([])
    const seen: boolean[] = []
    // The synchronous flush records each change at once. A batched watcher could miss a value that
    // flips and flips back within one step.
    const stop = watch(
      () => page.ui.sentinel,
      (v) => seen.push(v),
      { flush: 'sync' },
    )
    await page.retry()
    await t.settle()
    stop()
    // One entry means it turned on once and stayed on; switching on with the tabs and off again
    // for the load would leave more entries.
    expect(seen).toEqual([true])
    expect(listCalls(t).map((q) => q.pageNo)).toEqual(['1'])
  })

  // A full page cannot tell by its length that it is the last. The empty answer after it ends the
  // list but must not bring up the empty state, since ten rows are still held.
  it('a full last page ends on the empty page after it, keeping the rows', async () => {
    bank(10)
    const page = await openList('', null)
    page.onReachBottom()
    await t.settle()
    expect(page.list.rows).toHaveLength(10)
    expect(page.list.hasMore).toBe(false)
    expect(page.ui.nothing).toBe(false)
  })

  it('with 9 rows or fewer shows no footer; an empty tab shows the empty state', async () => {
    const page = await openList('', pageOf(chapters(9)))
    expect(page.ui.showMore).toBe(false)
    // This replaces the standing answer, so the second tab gets no rows while the first had nine.
    t.script.on('GET', '/chapters/page', pageOf([]))
    page.changeTab(1)
    await t.settle()
    expect(page.ui).toMatchObject({ nothing: true, loading: false, failure: '' })
  })

  it('a failed next page keeps the rows and offers 重试 for that page', async () => {
    bank(15)
    const page = await openList('', null)
    // `once` covers a single request; after it the bank answers again, which is what lets the
    // retry succeed.
    t.script.once('GET', '/chapters/page', { code: -1, msg: '服务繁忙' })
    page.onReachBottom()
    await t.settle()
    expect(page.list.rows).toHaveLength(10)
    // A failure of a later page goes to `moreFailure`. `failure` stays empty, because it stands
    // for a list that could not be shown at all.
    expect(page.ui).toMatchObject({ moreFailure: '服务繁忙', failure: '' })
    expect(t.script.toastTitles()).toEqual(['服务繁忙'])
    await page.retry()
    await t.settle()
    expect(page.list.rows).toHaveLength(15)
    // The retry asks for page 2 again, neither starting over at 1 nor skipping to 3.
    expect(listCalls(t).map((q) => q.pageNo)).toEqual(['1', '2', '2'])
  })

  // The second answer reports success but holds no list. It counts as a failure too, and with no
  // message to show the page falls back to its own text.
  it.each([
    ['refused', { code: -1, msg: '系统维护中' }, '系统维护中'],
    ['without a list', { code: 0, msg: '', data: { rows: 3 } }, '加载失败'],
  ])(
    'a failed category load (%s) shows 重试 instead of loading for ever',
    async (_n, answer, text) => {
      t.script.once('GET', '/category/list', answer)
      const page = await openList()
      expect(page.ui).toMatchObject({ loading: false, failure: text })
      // The chapter request needs a category code, so none goes out while the categories are
      // missing.
      expect(listCalls(t)).toEqual([])
      expect(t.script.errors().length).toBeGreaterThan(0)
      await page.retry()
      await t.settle()
      expect(page.ui.failure).toBe('')
      // One retry covers both steps: the categories first, then page 1 of the first tab.
      expect(page.list.rows).toHaveLength(3)
    },
  )

  it('a first page lost on its way shows 重试; the retry loads it', async () => {
    t.script.on('GET', '/chapters/page', pageOf(chapters(3)))
    // Throwing stands for a request that got no answer, unlike a refusal with a code; the text of
    // the error is what the page shows.
    t.script.once('GET', '/chapters/page', () => {
      throw new Error('网络连接失败')
    })
    const page = await openList('', null)
    expect(page.ui).toMatchObject({ loading: false, failure: '网络连接失败' })
    await page.retry()
    await t.settle()
    expect(page.list.rows).toHaveLength(3)
  })

  it('an empty category list is an empty page, not a wait', async () => {
    t.script.on('GET', '/category/list', { code: 0, msg: '', data: [] })
    const page = await openList()
    expect(page.ui).toMatchObject({ nothing: true, loading: false, failure: '' })
    expect(listCalls(t)).toEqual([])
  })

  it('bad rows and categories: shown with stand-ins, unusable entries left out and logged', async () => {
    // Entries without a code or that are not objects are dropped, as a tab could not ask for its
    // chapters. C09 lacks just its name and is kept as '--'.
    t.script.on('GET', '/category/list', {
      code: 0,
      data: [{ name: '无编码' }, 'x', { code: 'C09' }],
    })
    const page = await openList(
      '',
      pageOf([null, 7, { lockState: [0], accuracyRate: {}, doNum: '', price: 'abc' }]),
    )
    expect(page.tabs.tabList).toEqual([{ code: 'C09', name: '--' }])
    // null and 7 are dropped, while the object stays with defaults: unusable figures become '0',
    // and the price text is kept as it came. A lock state of [0] must not count as 0, though it
    // turns into the same text.
    expect(page.list.rows).toEqual([
      {
        name: '',
        code: '',
        categoryCode: '',
        accuracyRate: '0',
        doNum: '0',
        questionNum: '0',
        lock: 'none',
        price: 'abc',
      },
    ])
    // Two categories and two rows were left out, which accounts for at least four warnings.
    expect(t.script.logs.filter((l) => l.level === 'warn').length).toBeGreaterThanOrEqual(4)
    // A row without a code cannot be opened: it says so instead of opening a broken board.
    await page.handleRow(page.list.rows[0])
    expect(t.routes()).toEqual(['pages/questionList/questionList'])
    expect(t.script.toastTitles()).toEqual(['该章节暂时无法打开，请稍后重试'])
  })
})

describe('chapter list: rows and the unlock dialog', () => {
  // Only 0 locks a chapter, as a number or as text. An unknown or missing state gets no mark and
  // still opens, so a gap in the data does not shut the user out.
  it.each([
    // lockState, mark, opens the board
    [2, 'free', true],
    ['2', 'free', true],
    [1, 'unlocked', true],
    ['1', 'unlocked', true],
    [0, 'locked', false],
    ['0', 'locked', false],
    [undefined, 'none', true],
    [null, 'none', true],
    [3, 'none', true],
    ['', 'none', true],
    [false, 'none', true],
    [[0], 'none', true],
  ])('lockState %j marks %s', async (lockState, mark, opens) => {
    // The extra `x` and the page's own title are there to be left behind: the board gets the
    // chapter's name as title and no unknown key.
    const page = await openList(
      '?type=1&title=官方题库&x=1',
      pageOf([chapter('K1', { lockState })]),
    )
    const row = page.list.rows[0]
    expect(row.lock).toBe(mark)
    // The scripted choice answers the dialog of a locked row; an open row must not show one, which
    // the count of dialogs checks.
    t.script.chooseModal({ cancel: true })
    await page.handleRow(row)
    await t.settle()
    expect(t.script.modals).toHaveLength(opens ? 0 : 1)
    if (opens)
      expect(t.host.top!.query).toEqual({
        type: '1',
        title: '章节K1',
        code: 'K1',
        categoryCode: 'C01',
        currentActive: '0',
      })
  })

  it('opens the board with the filter shown, keys in order', async () => {
    const page = await openList('?type=2')
    page.changeFilter(3)
    await t.settle()
    await page.handleRow(page.list.rows[1])
    await t.settle()
    expect(t.routes()).toEqual(['pages/questionList/questionList', 'pages/answerBoard/answerBoard'])
    expect(t.script.requests.at(-1)!.url).toContain(
      '/title/page?type=2&chapterId=K2&categoryId=C01',
    )
    // Comparing the key list checks their order, which an object comparison would ignore.
    expect(Object.keys(t.host.top!.query)).toEqual([
      'type',
      'title',
      'code',
      'categoryCode',
      'currentActive',
    ])
    expect(t.host.top!.query.currentActive).toBe('3')
  })

  // Only a confirmed dialog with a usable price buys the chapter. Cancelling, closing it some
  // other way or a price that is not a valid amount leads to the page for unlocking everything.
  it.each([
    // dialog outcome, price → dialog, where it leads
    [{ confirm: true }, 9.9, '解锁本章需支付9.9元', 'buy'],
    [{ confirm: true }, '19.90', '解锁本章需支付19.90元', 'buy'],
    [{ cancel: true }, 9.9, '解锁本章需支付9.9元', 'equity'],
    [{}, 9.9, '解锁本章需支付9.9元', 'equity'], // closed some other way
    [{ confirm: true }, 'abc', '暂未获取到本章价格，可解锁全部', 'equity'],
    [{ confirm: true }, undefined, '暂未获取到本章价格，可解锁全部', 'equity'],
    [{ confirm: true }, -1, '暂未获取到本章价格，可解锁全部', 'equity'],
  ])('dialog closed by %j at price %j: %s, then %s', async (choice, price, content, leads) => {
    const page = await openList('', pageOf([chapter('K7', { lockState: 0, price })]))
    // The order is refused on purpose: the purchase ends after this one request, and the user
    // stays on the list.
    t.script.on('GET', '/order/createApp', { code: -1, msg: '已购买' })
    t.script.chooseModal(choice)
    await page.handleRow(page.list.rows[0])
    await t.settle()
    expect(t.script.modals[0]).toMatchObject({ title: '温馨提示', content })
    // The two button labels are checked only for the dialog that names a price; the other text
    // starts differently.
    if (content.startsWith('解锁'))
      expect(t.script.modals[0]).toMatchObject({ confirmText: '点击解锁', cancelText: '解锁全部' })
    const bought = t.script.paths().filter((p) => p.startsWith('GET /order/createApp'))
    expect(bought).toEqual(leads === 'buy' ? ['GET /order/createApp?dataType=1&dataCode=K7'] : [])
    expect(t.routes().at(-1)).toBe(
      leads === 'buy' ? 'pages/questionList/questionList' : 'pages/equity/equity',
    )
  })
})

describe('chapter list: purchase', () => {
  // Makes every step up to the payment itself succeed, so the order state scripted for
  // `/order/getOrder` alone decides the outcome. Call it before the locked row is chosen.
  function payable() {
    t.platform.wechat.paymentProviders = async () => ['wxpay']
    t.platform.wechat.requestPayment = async () => {}
    t.script.on('GET', '/order/createApp', {
      code: 0,
      data: { orderId: 'O1', appId: 'a', prepayId: 'p', sign: 's' },
    })
  }

  it.each([
    ['paid', '2', '支付成功'],
    ['not paid', '3', '支付失败'],
  ])(
    '%s: after the toast the list starts over at page 1 with the new locks',
    async (_n, state, toast) => {
      // Page 1 ends with the locked K10 and page 2 adds K11 and K12, so the list is two pages deep
      // before the purchase.
      t.script.on('GET', '/chapters/page', (req: HttpRequest) =>
        queryOf(req).pageNo === '1'
          ? pageOf([...chapters(9), chapter('K10', { lockState: 0 })], 12)
          : pageOf(chapters(2, 11), 12),
      )
      const page = await openList('?type=3', null)
      page.onReachBottom()
      await t.settle()
      expect(page.list.rows).toHaveLength(12)
      payable()
      // No order state yet: after the first second the payment is still undecided, and the list
      // must not have reloaded.
      t.script.on('GET', '/order/getOrder', { code: 0, data: null })
      t.script.chooseModal({ confirm: true })
      await page.handleRow(page.list.rows[9])
      expect(t.script.requests.at(-1)!.url).toContain('dataType=3&dataCode=K10')
      vi.advanceTimersByTime(1000)
      await t.settle()
      t.script.on('GET', '/order/getOrder', { code: 0, data: state })
      // The new lock is scripted before the clock moves on, because the reload follows as soon as
      // the order state is known.
      t.script.on(
        'GET',
        '/chapters/page',
        pageOf([...chapters(9), chapter('K10', { lockState: 1 })], 12),
      )
      vi.advanceTimersByTime(1000)
      await t.settle()
      expect(t.script.toastTitles()).toEqual([toast])
      expect(listCalls(t).map((q) => q.pageNo)).toEqual(['1', '2', '1'])
      // Twelve rows became ten: the reload replaces the list with page 1 and does not fetch page 2
      // again.
      expect(page.list.rows).toHaveLength(10)
      expect(page.list.rows[9].lock).toBe('unlocked')
      // Settled: a later tick neither toasts nor reloads again.
      vi.advanceTimersByTime(3000)
      await t.settle()
      expect(listCalls(t)).toHaveLength(3)
      expect(t.script.toastTitles()).toHaveLength(1)
    },
  )

  it.each([
    ['bought', [{ vipType: '1' }], ['1', '1']],
    ['unchanged', [], ['1']],
  ])(
    'a membership %s while another page was on top: back on the list, the locks are read again if so',
    async (_n, vips, pages) => {
      // The stored user starts without a membership, so an empty list from the service is no
      // change and one entry is. The new app has none of the answers scripted before, hence the
      // categories again.
      t = createTestApp({
        storage: { phoneInfo: JSON.stringify({ userId: '7', vips: [] }), loginStatus: '1' },
      })
      t.script.on('GET', '/category/list', { code: 0, data: CATEGORIES })
      await openList()
      await t.host.nav.navigateTo('/pages/login/we')
      t.script.on('GET', '/user/info', { code: 0, data: { vips } })
      // Refreshes the user while the login page is on top; the list reacts once it is back in
      // view.
      await t.user.handleGetUserInfo()
      await t.host.nav.navigateBack()
      await t.settle()
      expect(listCalls(t).map((q) => q.pageNo)).toEqual(pages)
    },
  )

  it('takes the mini-program hop to its own path when the configuration says so', async () => {
    t = createTestApp({ storage: { dataConfig: { needWechatPay: true } } })
    t.script.on('GET', '/category/list', { code: 0, data: CATEGORIES })
    const page = await openList('', pageOf([chapter('K1', { lockState: '0' })]))
    Object.assign(t.platform.wechat, { isInstalled: () => true })
    // Records the arguments of each hop. The second is the path, expected here without the query
    // of the page.
    const hops: unknown[][] = []
    t.platform.wechat.launchMiniProgram = async (...args) => void hops.push(args)
    t.script.chooseModal({ confirm: true })
    await page.handleRow(page.list.rows[0])
    expect(hops.map((h) => h[1])).toEqual(['/pages/questionList/questionList'])
    // The payment is handed to the mini program, so the app must not create an order of its own as
    // well.
    expect(t.script.paths().some((p) => p.includes('/order/createApp'))).toBe(false)
  })
})

describe('chapter list: downloads', () => {
  const SESSION = { auth: 'tok', 'App-userId': 'u1' }
  const QUESTIONS = {
    code: 0,
    msg: '',
    data: { data: [{ code: 'q1', title: '题', questionType: 1 }] },
  }

  // Follows one download through its chapter being open, locked and open again. It is hidden while
  // locked but not deleted: at the end it is listed offline without having been downloaded a
  // second time.
  it('offers open chapters only, marks a downloaded one with its size, and keeps it for the board', async () => {
    t = createTestApp({ storage: SESSION })
    t.script.on('GET', '/category/list', { code: 0, msg: '', data: CATEGORIES })
    t.script.on('GET', '/title/page', QUESTIONS)
    const page = await openList('?type=1', pageOf([chapter('K1'), chapter('K2', { lockState: 0 })]))
    const [open, locked] = page.list.rows
    expect(page.downloadOf(locked)).toBeNull()
    expect(page.downloadOf(open)).toMatchObject({ status: 'none' })

    await page.download(open)
    await t.settle()
    expect(page.downloadOf(open)).toMatchObject({ status: 'done', size: '1 KB' })
    expect(t.script.toastTitles()).toContain('已下载到本机')
    // The board of the chapter asks the service for what was downloaded.
    const asked = t.script.requests.filter((r) => r.url.includes('/title/page')).map(queryOf)
    expect(asked).toEqual([
      { type: '1', chapterId: 'K1', categoryId: 'C01', pageNo: '1', pageSize: '10000' },
    ])

    // The chapter turns locked (a membership lapsed): its download is no longer offered.
    t.script.on('GET', '/chapters/page', pageOf([chapter('K1', { lockState: 0 })]))
    // Changing the filter makes the page ask for the list again, which is how the new lock state
    // reaches it.
    page.changeFilter(1)
    await t.settle()
    expect(page.downloadOf(page.list.rows[0])).toBeNull()
    // Nor opened from the device, nor listed among the downloads.
    const d = downloadsOf(t)
    expect(d.list().filter(d.visible)).toEqual([])
    // Looks the set up by the very parameters it was downloaded with, so finding nothing is due to
    // the lock and not to a different key.
    expect(d.find('queryTitlePage', asked[0])).toBeUndefined()

    // With the list out of reach, an open downloaded chapter is listed from the device.
    t.script.on('GET', '/chapters/page', pageOf([chapter('K1')]))
    page.changeFilter(2)
    await t.settle()
    t.script.goOffline()
    // Back to a filter other than the one shown, since choosing the same one would send no request
    // and nothing could fail.
    page.changeFilter(0)
    await t.settle()
    expect(page.ui.failure).toBe('')
    expect(page.ui.offlineRows.map((r) => r.code)).toEqual(['K1'])
  })
})
