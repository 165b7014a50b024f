/*
 * Drives the study documents page, in both its forms, against scripted service answers and checks
 * its pure helpers with tables. `open` scripts the types, the rows and the product before the page
 * loads, so answers scripted after it reach later calls only. Tests then call the page's own
 * methods and compare its state, the recorded requests, the toasts and the route stack. The
 * unlocking group runs on a fake clock, because the order state is asked for some time after the
 * payment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { docApi, imageApi } from '@/config/profile'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flushPromises } from '@/testing/harness'
import { STORAGE } from '@/utils/storageKeys'
import {
  holdsDocuments,
  priceOf,
  readPan,
  rowButton,
  viewTarget,
  type DocumentsPage,
} from './documents'

const MAIN = '/pages/documentfile/documentfile'
const IOS = '/pages/documentfile/documentfile_ios'

/**
 * A row as the service sends it: free by its lock, viewable as a picture, with a file and no net
 * disk. Tests override just the fields they are about, so a plain `doc()` downloads from
 * `linkUrl`.
 */
const doc = (over: Record<string, unknown> = {}) => ({
  id: 1,
  title: '讲义',
  indexTag: '讲义,基础',
  studyCount: 12,
  lockState: '2',
  canView: '1',
  viewUrl: '/docview/doc-1.png',
  linkUrl: '/docs/a.pdf',
  panUrl: '',
  ...over,
})
/**
 * `panUrl` of a row carries a whole description as JSON text, not an address, so it is stringified
 * here for `readPan` to parse.
 */
const PAN = JSON.stringify({
  typeName: '演示网盘',
  panUrl: 'https://pan.example.com/s/x',
  panCode: 'qv23',
})

/**
 * Opens one form of the page with the given rows, memberships, product and storage. Passing
 * `vips`, even as an empty list, also stores a login status and a token; without it none of the
 * three is written.
 */
async function open(
  url = MAIN,
  opts: {
    docs?: unknown[]
    vips?: unknown[]
    vip?: unknown
    storage?: Record<string, unknown>
  } = {},
) {
  // Copied because the login entries are added below, and the caller's object must stay as it was.
  const storage: Record<string, unknown> = { ...opts.storage }
  if (opts.vips)
    Object.assign(storage, {
      [STORAGE.phoneInfo]: JSON.stringify({ userId: 'u1', vips: opts.vips }),
      [STORAGE.loginStatus]: '1',
      [STORAGE.auth]: 'tok',
    })
  const t = createTestApp({ storage })
  // Scripted before the page opens, since loading asks for the types and the rows at once.
  t.script
    .on('GET', '/dict/list', {
      code: 0,
      data: [
        { code: '1', name: '教材讲义' },
        { code: '2', name: '真题解析' },
      ],
    })
    .on('POST', '/documentfile/page', { code: 0, data: { data: opts.docs ?? [doc()] } })
    .on('GET', '/vip/info', { code: 0, data: opts.vip ?? { id: 3, newPrice: 19.9 } })
  const page = await t.open<DocumentsPage>(url)
  return { t, page }
}

describe('document rows', () => {
  // The number 0 must read like the text "0". An empty or other lock falls through to the plain
  // download, and a lock of "0" means unlocking in the main form alone.
  it.each([
    // form, lockState, label, action
    ['main', '0', '会员解锁', 'unlock'],
    ['main', 0, '会员解锁', 'unlock'],
    ['main', '2', '免费下载', 'download'],
    ['main', '1', '下载资料', 'download'],
    ['main', '', '下载资料', 'download'],
    ['ios', '0', '下载资料', 'download'],
    ['ios', '2', '免费下载', 'download'],
    ['ios', '1', '下载资料', 'download'],
  ] as const)('%s form, lockState %j: "%s"', (form, lock, label, action) => {
    expect(rowButton(form, lock)).toEqual({ label, action })
  })

  // `canView` alone picks the kind of view. When the address of that kind is empty the result is
  // null, with no fallback: `canView` "1" with an empty `viewUrl` gives null although `linkUrl` is
  // set.
  it.each([
    [
      { canView: '1', viewUrl: '/v.png', linkUrl: '/d.pdf' },
      { kind: 'image', url: imageApi() + '/v.png' },
    ],
    [
      { canView: 1, viewUrl: '/v.png', linkUrl: '/d.pdf' },
      { kind: 'image', url: imageApi() + '/v.png' },
    ],
    [
      { canView: '0', viewUrl: '/v.png', linkUrl: '/d.pdf' },
      { kind: 'web', url: docApi() + '/d.pdf' },
    ],
    [
      { canView: '', viewUrl: '', linkUrl: '/d.pdf' },
      { kind: 'web', url: docApi() + '/d.pdf' },
    ],
    [{ canView: '1', viewUrl: '', linkUrl: '/d.pdf' }, null],
    [{ canView: '0', viewUrl: '/v.png', linkUrl: '' }, null],
  ])('views %j as %j', (row, target) => {
    expect(viewTarget(row as never)).toEqual(target)
  })

  it('loads "全部" and the types, lists all types, and fetches again on every tab tap', async () => {
    const { t, page } = await open()
    expect(page.state.tabs.map((x) => x.name)).toEqual(['全部', '教材讲义', '真题解析'])
    expect(page.state.materialList[0]).toMatchObject({ title: '讲义', tags: ['讲义', '基础'] })
    page.tabtap(1)
    await t.settle()
    page.tabtap(1)
    await t.settle()
    const bodies = t.script.requests
      .filter((r) => r.url.includes('/documentfile/page'))
      .map((r) => r.data)
    // The first body comes from loading, when the marked code is still empty. Both taps on tab 1
    // send "1", because `tabtap` does not skip the tab already marked.
    expect(bodies).toEqual([{ dataType: '' }, { dataType: '1' }, { dataType: '1' }])
    expect(page.state.currentTabCode).toBe('1')
  })

  it('shows the rows of the tab now marked when an earlier tab answers late', async () => {
    const { t, page } = await open()
    // Holds the resolver of the first tab's answer, so the test decides when that answer arrives.
    let release: (v: unknown) => void = () => {}
    t.script.once('POST', '/documentfile/page', () => new Promise((r) => (release = r)))
    // Not awaited: this call stays pending until `release` runs, and waiting for it here would
    // hang the test.
    void page.tabtap(1)
    t.script.once('POST', '/documentfile/page', {
      code: 0,
      data: { data: [doc({ title: '真题' })] },
    })
    void page.tabtap(2)
    await t.settle()
    // Loading was ask 1, the first tap ask 2 and the second tap ask 3. This answer belongs to ask
    // 2 while the counter stands at 3, so `getList` returns before it touches the state.
    release({ code: 0, data: { data: [doc({ title: '讲义旧' })] } })
    await t.settle()
    expect(page.state.materialList.map((r) => r.title)).toEqual(['真题'])
  })

  it('keeps the rows and says so when the list cannot be read; the types failing leaves no tabs', async () => {
    const { t, page } = await open()
    // A code other than success never reaches `materialList`, so the one row read while opening
    // stays beside the failure flag.
    t.script.once('POST', '/documentfile/page', { code: -1, msg: '坏了', data: null })
    await page.getList()
    expect(page.state.materialList).toHaveLength(1)
    expect(page.state.listFailed).toBe(true)
    expect(t.script.toastTitles()).toContain('获取资料列表失败')

    // Built by hand because `open` scripts a good type list, and here the types must fail during
    // loading itself.
    const t2 = createTestApp()
    t2.script
      .on('GET', '/dict/list', { code: -1, msg: 'x', data: null })
      .on('POST', '/documentfile/page', { code: 0, data: { data: [doc()] } })
    const p2 = await t2.open<DocumentsPage>(MAIN)
    expect(p2.state.tabs).toEqual([])
    expect(p2.state.materialList).toHaveLength(1)
    expect(t2.script.toasts).toContainEqual({ title: '获取科目异常', icon: 'error' })
    // The tabs' place offers to ask again; a good answer brings them and clears the failure.
    expect(p2.state.typesFailed).toBe(true)
    t2.script.on('GET', '/dict/list', { code: 0, data: [{ code: '1', name: '教材讲义' }] })
    // Asking again goes through the same method as loading, so it clears the flag and puts "全部" in
    // front of the types once more.
    await p2.getTypes()
    expect(p2.state.typesFailed).toBe(false)
    expect(p2.state.tabs.map((x) => x.name)).toEqual(['全部', '教材讲义'])
  })

  it('views a locked row by its body, in the picture viewer or the web viewer', async () => {
    // Viewing does not look at the lock: the first row is locked and still opens its picture. The
    // second has `canView` "0", so its `linkUrl` is opened as a web page under the row's title.
    const { t, page } = await open(MAIN, {
      docs: [doc({ lockState: '0' }), doc({ id: 2, canView: '0', title: '网页' })],
    })
    await page.view(page.state.materialList[0])
    expect(t.routes().at(-1)).toBe('pages/imageDetail/imageDetail')
    expect(t.host.top!.query).toMatchObject({
      path: imageApi() + '/docview/doc-1.png',
      title: '讲义',
    })
    t.host.nav.navigateBack()
    await t.settle()
    await page.view(page.state.materialList[1])
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/webView/webView')
    expect(t.title()).toBe('网页')
  })
})

describe('download and the net disk', () => {
  // A missing, empty or null type name falls back to the default one, and a missing or null code
  // becomes an empty text, so the popup has text in each field.
  it.each([
    [
      { typeName: '演示网盘', panUrl: 'https://p/x', panCode: 'c1' },
      { typeName: '演示网盘', panUrl: 'https://p/x', panCode: 'c1' },
    ],
    [{ panUrl: 'https://p/x' }, { typeName: '百度网盘', panUrl: 'https://p/x', panCode: '' }],
    [
      { typeName: '', panUrl: 'https://p/x', panCode: null },
      { typeName: '百度网盘', panUrl: 'https://p/x', panCode: '' },
    ],
  ])('reads %j', (pan, read) => {
    expect(readPan(JSON.stringify(pan))).toEqual(read)
  })
  // The first text fails in `JSON.parse`. The other three parse well, to a string, a list and
  // null, and are refused afterwards because they are not objects.
  it.each(['not json', '"text"', '[1]', 'null'])('refuses the net-disk text %j', (text) => {
    expect(readPan(text)).toBeNull()
  })

  it('opens the popup for a record with both panUrl and linkUrl and downloads nothing', async () => {
    // `doc()` also brings a `linkUrl`, so this row has both. `download` looks at `panUrl` first
    // and must not go on to the file.
    const { t, page } = await open(MAIN, { docs: [doc({ panUrl: PAN })] })
    const download = vi.spyOn(t.platform.files, 'download')
    await page.download(page.state.materialList[0])
    expect(download).not.toHaveBeenCalled()
    expect(page.state).toMatchObject({
      panShow: true,
      typeName: '演示网盘',
      currentPanUrl: 'https://pan.example.com/s/x',
      currentPanCode: 'qv23',
    })
    const copied: string[] = []
    // Records what would be copied. The code and the link each come from the state that opening
    // the popup filled, not from the row.
    t.platform.files.setClipboard = async (text) => void copied.push(text)
    await page.copyCode()
    await page.copyLink()
    expect(copied).toEqual(['qv23', 'https://pan.example.com/s/x'])
    expect(t.script.toasts).toEqual([
      { title: '提取码已复制', icon: 'success' },
      { title: '链接已复制', icon: 'success' },
    ])
  })

  it('says when a net-disk text is damaged and opens no popup', async () => {
    // The text is not empty, so the row still counts as a net-disk one. It gets the message and
    // one logged error, and its `linkUrl` is not tried instead.
    const { t, page } = await open(MAIN, { docs: [doc({ panUrl: '{broken' })] })
    await page.download(page.state.materialList[0])
    expect(page.state.panShow).toBe(false)
    expect(t.script.toastTitles()).toEqual(['网盘信息有误'])
    expect(t.script.errors()).toHaveLength(1)
  })

  // What the platform's download gives back: an answer with a status and a file path, or an error
  // to be thrown.
  type Outcome = { statusCode: number; tempFilePath: string } | Error
  // Status and path must both be good: 500 with a path fails just as 404 without one does. In the
  // last row the download succeeds and the viewer refuses the file, which has its own message.
  it.each([
    [{ statusCode: 200, tempFilePath: 'tmp://a' }, null, undefined],
    [{ statusCode: 404, tempFilePath: '' }, '下载失败', undefined],
    [{ statusCode: 500, tempFilePath: 'tmp://a' }, '下载失败', undefined],
    [new Error('下载的内容不是文件'), '下载失败', undefined],
    [{ statusCode: 200, tempFilePath: 'tmp://a' }, '打开文档失败', new Error('no viewer')],
  ] as [Outcome, string | null, Error | undefined][])(
    'downloads the document address: %s → %s',
    async (outcome, toast, openError) => {
      const { t, page } = await open()
      const asked: string[] = []
      const opened: string[] = []
      t.platform.files.download = async (url) => {
        asked.push(url)
        // Checked while the download is running, because the loading text is taken down as soon as
        // it ends, either way.
        expect(t.script.loading).toBe('正在下载...')
        if (outcome instanceof Error) throw outcome
        return outcome
      }
      t.platform.files.openDocument = async (path) => {
        if (openError) throw openError
        opened.push(path)
      }
      await page.download(page.state.materialList[0])
      expect(asked).toEqual([docApi() + '/docs/a.pdf'])
      expect(t.script.loading).toBe(false)
      expect(t.script.toastTitles()).toEqual(toast ? [toast] : [])
      // Nothing counts as opened in the failing rows: three kinds of failure stop before the
      // viewer, and a refusing viewer throws before the path is recorded.
      expect(opened).toEqual(toast ? [] : ['tmp://a'])
      // Each way of failing logs exactly one error beside its toast, and a good download logs
      // none.
      expect(t.script.errors()).toHaveLength(toast ? 1 : 0)
    },
  )

  it('says a record has no file when it has neither panUrl nor linkUrl', async () => {
    // In this form a lock of "0" still means download, so the tap gets past the button and ends at
    // the missing address.
    const { t, page } = await open(IOS, { docs: [doc({ linkUrl: '', lockState: '0' })] })
    await page.tapButton(page.state.materialList[0])
    expect(t.script.toastTitles()).toEqual(['资料链接不存在'])
  })

  it('downloads a locked row in the other form, and offers no unlock there', async () => {
    const { t, page } = await open(IOS, { docs: [doc({ lockState: '0' })] })
    const download = vi.spyOn(t.platform.files, 'download')
    await page.tapButton(page.state.materialList[0])
    expect(download).toHaveBeenCalledOnce()
    expect(page.state.showUnlockAll).toBe(false)
    // `openUnlock` returns at once outside the main form, before asking for the product, so even a
    // direct call shows no popup.
    await page.openUnlock()
    expect(page.state.unlockShow).toBe(false)
  })
})

describe('unlocking', () => {
  // The order state is asked for on a timer after payment, so the tests move the clock themselves
  // instead of waiting.
  beforeEach(() => void vi.useFakeTimers())
  afterEach(() => void vi.useRealTimers())

  // Numeric text such as "9.9" becomes a number. A missing, null or unreadable price counts as 0,
  // so the popup can still show a figure.
  it.each([
    [{ id: 3, newPrice: 19.9 }, 19.9],
    [{ id: 3, newPrice: '9.9' }, 9.9],
    [{ id: 3 }, 0],
    [{ id: 3, newPrice: null }, 0],
    [{ id: 3, newPrice: 'abc' }, 0],
  ])('prices %j at %d', (vip, price) => {
    expect(priceOf(vip)).toBe(price)
  })

  // Codes are compared whole, after splitting text at commas or spaces: "1,11" holds "11", while
  // "111" does not. An entry without `authData` holds nothing.
  it.each([
    [[{ authData: '11' }], true],
    [[{ authData: '1,11' }], true],
    [[{ authData: ['21', '11'] }], true],
    [[{ authData: '21' }], false],
    [[{ authData: '111' }], false],
    [[{}], false],
    [[], false],
  ])('vips %j hold the documents privilege: %s', (vips, held) => {
    expect(holdsDocuments(vips)).toBe(held)
  })

  it('hides the unlock-all button for the documents privilege; row buttons still follow lockState', async () => {
    // Two sources are kept apart here: the unlock-all button follows the user's memberships, a
    // row's button follows the `lockState` the service sent for it.
    const { page } = await open(MAIN, {
      vips: [{ vipType: '1', authData: '11' }],
      docs: [doc({ lockState: '0' })],
    })
    expect(page.state.showUnlockAll).toBe(false)
    expect(page.buttonOf(page.state.materialList[0]).label).toBe('会员解锁')
    const { page: other } = await open(MAIN, { vips: [{ vipType: '2', authData: '21' }] })
    expect(other.state.showUnlockAll).toBe(true)
  })

  it('asks for product 3 once, shows its price, and buys it in the app; the list and the user reload', async () => {
    const { t, page } = await open(MAIN, {
      vips: [{ vipType: '2', authData: '21' }],
      docs: [doc({ lockState: '0' })],
      vip: { id: 3 },
    })
    const row = page.state.materialList[0]
    await page.tapButton(row)
    // The product came without `newPrice`, so the popup opens at 0 rather than being refused.
    expect(page.state).toMatchObject({ unlockShow: true, currentPrice: 0, unlockRow: row })
    page.closeUnlock()
    await page.openUnlock()
    // The popup was opened twice, yet there is one request: the product is kept in the state after
    // the first good answer.
    expect(t.script.paths().filter((p) => p.startsWith('GET /vip/info'))).toEqual([
      'GET /vip/info?id=3',
    ])
    // Opening without a row also clears the row left from the previous opening.
    expect(page.state.unlockRow).toBeNull()

    t.platform.wechat.paymentProviders = async () => ['wxpay']
    t.platform.wechat.requestPayment = async () => {}
    t.script
      .on('GET', '/order/createApp', { code: 0, data: { orderId: 'O1', appId: 'a' } })
      .once('GET', '/order/getOrder', { code: 0, data: '2' })
      .on('GET', '/user/info', {
        code: 0,
        data: { userId: 'u1', vips: [{ vipType: '3', authData: '11' }] },
      })
    await page.unlockDocuments()
    expect(page.state.unlockShow).toBe(false)
    const create = t.script.requests.find((r: HttpRequest) => r.url.includes('/order/createApp'))!
    // The order names the product whose price was shown, not a row.
    expect(create.url).toContain('dataType=7&dataCode=3')
    // Counted before the clock moves, so the later check sees just the one reload that the payment
    // causes.
    const listsBefore = t.script.paths().filter((p) => p.includes('/documentfile/page')).length
    // One second is enough for the order to be asked about. The answer "2" means paid, which
    // brings the toast and then the reload of list and user.
    vi.advanceTimersByTime(1000)
    await flushPromises()
    expect(t.script.toastTitles()).toContain('支付成功')
    expect(t.script.paths().filter((p) => p.includes('/documentfile/page'))).toHaveLength(
      listsBefore + 1,
    )
    expect(t.script.paths().some((p) => p.startsWith('GET /user/info'))).toBe(true)
    // The reloaded user holds "11", and the button is computed from the memberships, so it
    // disappears without being set.
    expect(page.state.showUnlockAll).toBe(false)
  })

  it('hops to the mini program with the popup left open when payment moves there', async () => {
    // With this switch on, `unlockDocuments` leaves for the mini program before it would close the
    // popup or create an order. WeChat is not installed in the test app, so a message appears
    // instead of the hop.
    const { t, page } = await open(MAIN, {
      storage: { [STORAGE.dataConfig]: { needWechatPay: true } },
    })
    await page.openUnlock()
    await page.unlockDocuments()
    expect(page.state.unlockShow).toBe(true)
    expect(t.script.toastTitles()).toEqual(['请先安装微信'])
    expect(t.script.paths().some((p) => p.includes('/order/createApp'))).toBe(false)
  })

  it('opens no popup when product 3 cannot be read', async () => {
    // `open` replaces a null `vip` with its default product, so the null answer is scripted again
    // below. That is in time, because the product is not asked for until the popup opens.
    const { t, page } = await open(MAIN, { vip: null })
    t.script.on('GET', '/vip/info', { code: 0, data: null })
    await page.openUnlock()
    expect(page.state.unlockShow).toBe(false)
    expect(t.script.toastTitles()).toEqual(['获取价格失败'])
  })

  it('pushes the privileges page from "解锁学籍卡"', async () => {
    const { t, page } = await open()
    await page.openUnlock()
    await page.unlockCard()
    await t.settle()
    expect(page.state.unlockShow).toBe(false)
    expect(t.routes().at(-1)).toBe('pages/equity/equity')
  })

  it('back from the privileges page with a membership bought there, reads the documents again', async () => {
    // Starts signed in without a membership and with a locked row, so both can change while the
    // other page is on top.
    const { t, page } = await open(MAIN, { vips: [], docs: [doc({ lockState: '0' })] })
    await t.settle()
    const lists = () => t.script.paths().filter((p) => p.includes('/documentfile/page')).length
    expect(lists()).toBe(1)
    await page.unlockCard()
    t.script.on('GET', '/user/info', { code: 0, data: { vips: [{ vipType: '1' }] } })
    // Reads the new membership while the privileges page is still in front, as a purchase there
    // would leave it.
    await t.user.handleGetUserInfo()
    t.script.on('POST', '/documentfile/page', { code: 0, data: { data: [doc()] } })
    await t.host.nav.navigateBack()
    await t.settle()
    // The test never calls `getList`: the second read has to come from returning with a changed
    // membership. The unlocked row was scripted before going back, so that read finds it.
    expect(lists()).toBe(2)
    expect(page.state.materialList[0].lockState).toBe('2')
  })
})
