/*
 * Runs the home page against scripted answers for pictures, notices and memberships, on a fake
 * clock. A test opens the page through openHome, optionally with replaced answers or stored
 * settings, calls the page's handlers and then checks its state, the navigations returned by led
 * and the requests sent. The three loads are treated as independent: one may fail while the others
 * still show. Time moves only when a test advances it, which makes the notice carousel and the
 * order poll exact to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { imageApi } from '@/config/profile'
import { flushPromises } from '@/testing/harness'
import { STORAGE } from '@/utils/storageKeys'
import { NOTICES, PICTURES, VIPS, ok, openHome, remark } from '@/testing/home'
import type homePage from './home'
import { cardPicture, learnNumber, priceText } from './home'

type Home = ReturnType<typeof homePage>
const HOME = '/pages/home/home'
const config = (c: Record<string, unknown>) => ({ [STORAGE.dataConfig]: c })

/**
 * Firing the timers is not enough: promise callbacks they start run afterwards, so these are
 * flushed before the test looks at the state.
 */
const later = async (ms: number) => {
  vi.advanceTimersByTime(ms)
  await flushPromises()
}

// Installed before a test opens the page, so that the timers the page starts belong to the fake
// clock.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

const titles = (page: Home) => page.state.categoryList[0].map((t) => t.title)

describe('home page: category grid', () => {
  // Eight tiles do not depend on a switch; aiFlag and haveClass add one each, giving 9 with one of
  // them on and 10 with both.
  it.each([
    ['no configuration stored (the profile has neither switch)', {}, 8],
    ['the assistant only', config({ aiFlag: true, haveClass: false }), 9],
    ['both switches on', config({ aiFlag: true, haveClass: true }), 10],
    ['a configuration without the keys', config({ version: '1.0.1' }), 8],
  ])('with %s shows %i tiles in their order', async (_n, storage, count) => {
    const { page } = await openHome<Home>(HOME, {}, storage)
    const all = [
      '官方题库',
      '历年真题',
      '考点练习',
      '我的收藏',
      '我的错题',
      'Ai助手',
      '视频课程',
      '顺序练习',
      '乱序练习',
      '精华讲义',
    ]
    const stored = (storage as Record<string, { aiFlag?: boolean; haveClass?: boolean }>)[
      STORAGE.dataConfig
    ]
    // Strictly true: a missing configuration or a missing key counts as off, as in the last row of
    // the table.
    const ai = stored?.aiFlag === true
    const course = stored?.haveClass === true
    // Compares the whole sequence, so a switched tile must also appear in its own place and not at
    // the end.
    expect(titles(page)).toEqual(
      all.filter((t) => (t !== 'Ai助手' || ai) && (t !== '视频课程' || course)),
    )
    expect(titles(page)).toHaveLength(count)
  })

  it('filters with the configuration stored when the pictures answer, not the one at opening', async () => {
    // The pictures stay pending for good here, so the assistant tile found below shows that the
    // grid is drawn without waiting for them.
    const { t, page } = await openHome<Home>(
      HOME,
      { pictures: new Promise(() => {}) },
      config({ aiFlag: true }),
    )
    expect(titles(page)).toContain('Ai助手')
    // Holds the resolver of the second picture request, which lets the test choose the moment of
    // the answer.
    let answer: (v: unknown) => void = () => {}
    t.script.on('GET', '/pic/images', () => new Promise((r) => (answer = r)))
    // Not awaited: the request is answered further down, and waiting here would block the test
    // before it gets there.
    void page.loadPictures()
    // Lets the request reach the script, so that answer is the real resolver and no longer the
    // empty function.
    await flushPromises()
    // Swapped while the request is under way. The grid must end up with the course tile and
    // without the assistant, which proves the settings are read again when the answer arrives.
    t.platform.storage.set(STORAGE.dataConfig, { aiFlag: false, haveClass: true })
    answer(ok(PICTURES))
    await t.settle()
    expect(titles(page)).toContain('视频课程')
    expect(titles(page)).not.toContain('Ai助手')
  })

  // Both switches on, as the assistant and course tiles would otherwise be missing from the grid
  // and could not be tapped.
  const everyTile = config({ aiFlag: true, haveClass: true })
  it.each([
    ['官方题库', 'pages/questionList/questionList', { type: '1', title: '官方题库' }],
    ['历年真题', 'pages/questionPaper/questionPaper', { type: '4', title: '历年真题' }],
    ['考点练习', 'pages/questionList/questionList', { type: '2', title: '考点练习' }],
    ['我的收藏', 'pages/questionList/questionList', { type: '3', title: '我的收藏' }],
    ['我的错题', 'pages/errorAnswerBoard/errorAnswerBoard', { title: '我的错题' }],
    ['Ai助手', 'pages/ai/ai', {}],
    ['视频课程', 'pages/course/course', {}],
    ['顺序练习', 'pages/lianQuestionList/lianQuestionList', { type: '8', title: '顺序练习' }],
    ['乱序练习', 'pages/lianQuestionList/lianQuestionList', { type: '9', title: '乱序练习' }],
    [
      '精华讲义',
      'pages/imageDetail/imageDetail',
      { path: 'http://img/notes.png', title: '精华讲义' },
    ],
  ])('the tile %s opens %s', async (title, route, query) => {
    const { page, led } = await openHome<Home>(HOME, {}, everyTile)
    page.handleCategory(page.state.categoryList[0].find((t) => t.title === title)!)
    expect(led()).toEqual([{ verb: 'navigateTo', route, query }])
  })

  // The lecture-notes tile takes its path from the picture of type "notes". Without one there is
  // nothing to open, and the tap must not navigate to an empty path.
  it.each([
    ['pictures without a notes picture', ok(PICTURES.filter((p) => p.type !== 'notes'))],
    ['pictures refused', { code: 500, msg: '', data: null }],
  ])('"精华讲义" does nothing with %s; the other tiles still lead on', async (_n, pictures) => {
    const { page, led } = await openHome<Home>(HOME, { pictures })
    const tiles = page.state.categoryList[0]
    page.handleCategory(tiles.find((t) => t.title === '精华讲义')!)
    expect(led()).toEqual([])
    page.handleCategory(tiles[0])
    expect(led().map((l) => l.route)).toEqual(['pages/questionList/questionList'])
  })

  it.each([
    [0, 'pages/questionPaper/questionPaper', { type: '6', title: '精准押题' }],
    [1, 'pages/questionPaper/questionPaper', { type: '5', title: '模拟考试' }],
    [2, 'pages/documentfile/documentfile', {}],
  ])('quick entry %i opens %s', async (i, route, query) => {
    const { page, led } = await openHome<Home>(HOME)
    // The third entry has no picture of its own and gets an empty string; it still has to lead on.
    expect(page.state.pickList.map((p) => p.image)).toEqual([
      'http://img/yati.png',
      'http://img/moni.png',
      '',
    ])
    page.handleQuick(page.state.pickList[i])
    expect(led()).toEqual([{ verb: 'navigateTo', route, query }])
  })

  it('sizes the pager from the measured grid', async () => {
    const { page } = await openHome<Home>(HOME)
    expect(page.state.categoryHeight).toBe('160px')
    // A height of 0 is ignored and the earlier 160px kept; taking it over would collapse the
    // pager.
    page.setCategoryHeight(0) // a grid not laid out yet
    expect(page.state.categoryHeight).toBe('160px')
    // Fractions are rounded up, 151.2 to 152, so the last row of the grid is not cut off.
    page.setCategoryHeight(151.2)
    expect(page.state.categoryHeight).toBe('152px')
  })
})

describe('home page: notices, banners and the advert', () => {
  it('shows one notice at a time: 3 s each, a scrolling one for its whole 15 s pass, wrapping', async () => {
    const { page } = await openHome<Home>(HOME)
    expect(page.state.noticeList).toEqual([
      NOTICES[0],
      NOTICES[1],
      { text: '新增一万道题', highlight: '', needScroll: false },
    ])
    const at: number[] = []
    // The steps add up to 2999, 3000, 6000, 17999, 18000 and 21000 ms. Notice 0 ends at 3000;
    // notice 1 scrolls and holds for 15000 more, until 18000; notice 2 ends at 21000 and the index
    // wraps to 0.
    for (const step of [2999, 1, 3000, 11_999, 1, 3000]) {
      await later(step)
      at.push(page.state.noticeIndex)
    }
    expect(at).toEqual([0, 1, 1, 1, 2, 0])
  })

  it('holds the carousel while the page is hidden, and a single notice never moves', async () => {
    const { t, page } = await openHome<Home>(HOME)
    page.onHide!()
    // Ten times the 3 s of the first notice: a timer still running while hidden would have moved
    // the index.
    await later(30_000)
    expect(page.state.noticeIndex).toBe(0)
    page.onShow!()
    // After showing again the first notice gets its full 3 s, and the hidden time is not made up
    // for.
    await later(3000)
    expect(page.state.noticeIndex).toBe(1)

    // The single notice is the scrolling one, so 60 s covers four of its passes. The index was 1
    // before this load and has to return to 0, the only valid position.
    t.script.on('GET', '/remark/data', remark(JSON.stringify([NOTICES[1]])))
    await page.loadNotices()
    await later(60_000)
    expect(page.state.noticeIndex).toBe(0)
  })

  it('leads from the notice line to the articles tab and from a banner to its picture', async () => {
    const { page, led } = await openHome<Home>(HOME)
    // Entry 1 rather than 0, so that a handler opening the first banner regardless would be
    // noticed.
    page.handleBanner(page.state.swiperList[1])
    page.handleAd()
    page.handleNotice()
    expect(led()).toEqual([
      {
        verb: 'navigateTo',
        route: 'pages/imageDetail/imageDetail',
        query: { path: 'http://img/p2.png', title: '特惠' },
      },
      { verb: 'navigateTo', route: 'pages/documentfile/documentfile', query: {} },
      { verb: 'switchTab', route: 'pages/information/information', query: {} },
    ])
    expect(page.state.swiperList.map((b) => b.avatar)).toEqual([
      'http://img/b1.png',
      'http://img/b2.png',
    ])
    expect(page.state.AdImage).toBe('http://img/ad.png')
  })

  it('opens the pop-up advert once per fresh opening', async () => {
    const { t, page, led } = await openHome<Home>(HOME)
    expect(page.state.isShowWinAd).toBe(true)
    page.closeWinAd()
    // Closing also drops the advert picture itself, not just the flag.
    expect(page.state).toMatchObject({ isShowWinAd: false, firstWinAd: null })
    // Back to the tab: the page is kept, nothing is asked again.
    await t.host.nav.switchTab('/pages/mine/mine')
    await t.host.nav.switchTab(HOME)
    await t.settle()
    // Compared by identity: the tab switch returns to the same page model, which is why the closed
    // advert stays closed and the pictures are not requested again.
    expect(t.host.top!.model).toBe(page)
    expect(page.state.isShowWinAd).toBe(false)
    expect(t.script.paths().filter((p) => p.startsWith('GET /pic/images'))).toHaveLength(1)
    // A retry of the pictures does not bring it back either.
    await page.loadPictures()
    expect(page.state.isShowWinAd).toBe(false)

    // A new opening builds a new model with its own state, so the advert may show once more.
    const again = await t.open<Home>(HOME)
    await t.settle()
    expect(again.state.isShowWinAd).toBe(true)
    // Tapping the advert both closes it and navigates; otherwise it would still cover the page on
    // return.
    again.handleWinAd()
    expect(again.state.isShowWinAd).toBe(false)
    expect(led().pop()).toMatchObject({ verb: 'navigateTo', route: 'pages/equity/equity' })
  })

  it('opens no advert when the pictures hold none', async () => {
    const { page } = await openHome<Home>(HOME, {
      pictures: ok(PICTURES.filter((p) => p.type !== 'winAd')),
    })
    expect(page.state.isShowWinAd).toBe(false)
  })
})

describe('home page: bad answers end in a state on screen', () => {
  // A bad answer has to be handled by the page itself; an entry from the global error catcher
  // means that an exception escaped.
  const noPageError = (t: Awaited<ReturnType<typeof openHome>>['t']) =>
    expect(t.script.logs.filter((l) => String(l.args[0]).includes('全局捕获到错误'))).toEqual([])

  // Refusals, network errors and successful answers with the wrong shape are mixed on purpose,
  // since all of them must end in the same "failed" state. The last column names the single part
  // expected to fail.
  it.each([
    ['pictures refused', { pictures: { code: 500, msg: 'x', data: null } }, 'pictures'],
    ['pictures lost on the way', { pictures: new Error('网络连接失败') }, 'pictures'],
    ['a picture answer without a list', { pictures: ok({ rows: [] }) }, 'pictures'],
    ['notices refused', { notices: { code: -1, msg: '未找到该配置', data: null } }, 'notices'],
    ['a notice remark that is not JSON', { notices: remark('{text: 1') }, 'notices'],
    ['a notice remark that is no list', { notices: remark('{"text":"a"}') }, 'notices'],
    ['a notice answer without data', { notices: ok(null) }, 'notices'],
    ['memberships refused', { vips: { code: 500, msg: '', data: null } }, 'vips'],
    ['memberships lost on the way', { vips: new Error('网络连接失败') }, 'vips'],
  ] as const)('%s: that part fails with 重试, the rest shows', async (_n, answers, part) => {
    const { t, page } = await openHome<Home>(HOME, answers)
    const parts = {
      pictures: page.state.pictures,
      notices: page.state.notices,
      vips: page.state.vips,
    }
    // Checks all three parts at once, so a failure that spreads to a neighbour is caught as well.
    expect(parts).toEqual({
      pictures: part === 'pictures' ? 'failed' : 'ready',
      notices: part === 'notices' ? 'failed' : 'ready',
      vips: part === 'vips' ? 'failed' : 'ready',
    })
    if (part === 'pictures') expect(page.state.swiperList).toEqual([])
    // The grid follows the configuration whatever the pictures did.
    expect(titles(page)).toHaveLength(8)
    // The failure must be logged above info level under the page's own path.
    expect(t.script.logs.some((l) => l.level !== 'info' && l.args[0] === 'pages/home/home')).toBe(
      true,
    )
    noPageError(t)
  })

  it('a membership answer without a list toasts "获取课程列表失败"; a retry brings the cards', async () => {
    // The envelope reports success but its data has no list, which has to count as a failure and
    // not as an empty shop.
    const { t, page } = await openHome<Home>(HOME, { vips: ok({}) })
    expect(t.script.toastTitles()).toEqual(['获取课程列表失败'])
    expect(page.state.vips).toBe('failed')
    // Replaces the scripted answer, so the same load now succeeds and the page recovers without
    // being reopened.
    t.script.on('GET', '/vip/list', ok(VIPS))
    await page.loadVips()
    expect(page.state.courseList.map((c) => c.name)).toEqual(['学籍卡', '题库VIP'])
  })

  it('leaves out unusable entries and shows a price that is no number as none', async () => {
    // The null and the entry without an id are dropped. Id 3 stays although its price is
    // unreadable, and " 39.9 " loses its blanks.
    const vips = ok([
      null,
      { name: '无编号' },
      { id: 3, name: '资料包', cardPicUrl: '', newPrice: 'abc', oldPrice: null },
      { id: 4, name: '文字价', newPrice: '19.9', oldPrice: ' 39.9 ' },
    ])
    // Two of the five survive: the one with only a highlight, and the one whose numeric text 7
    // becomes "7". The bare string is not taken as a notice.
    const notices = remark(
      JSON.stringify([null, 'text', { highlight: '只有高亮' }, { text: 7 }, {}]),
    )
    // A banner without an avatar has nothing to show, so one of these three remains.
    const pictures = ok([
      null,
      { type: 'banner', name: '无图' },
      { type: 'banner', avatar: 'http://img/b.png' },
    ])
    const { t, page } = await openHome<Home>(HOME, { vips, notices, pictures })
    expect(
      page.state.courseList.map((c) => [c.id, c.price, c.oldPriceText, c.cardPicUrl, c.tag]),
    ).toEqual([
      [3, '', '', '', '精品课程'],
      [4, '19.9', '39.9', '', '精品课程'],
    ])
    expect(page.state.noticeList.map((n) => n.text + n.highlight)).toEqual(['只有高亮', '7'])
    expect(page.state.swiperList).toHaveLength(1)
    expect(t.script.logs.filter((l) => l.level === 'warn').length).toBeGreaterThanOrEqual(2)
    noPageError(t)
  })
})

describe('home page: membership cards', () => {
  // Ids 1 and 2 use fixed pictures whatever their cardPicUrl says, and the id may be a number or a
  // string. An empty cardPicUrl comes first, though: id 1 then gets no picture at all.
  it.each([
    [{ id: 1, cardPicUrl: '/x.png' }, imageApi() + '/vip/main_vip1.png'],
    [{ id: '2', cardPicUrl: '/anything.png' }, imageApi() + '/vip/main_vip2.png'],
    [{ id: 3, cardPicUrl: '/vip/card3.png' }, imageApi() + '/vip/card3.png'],
    [{ id: 1, cardPicUrl: '' }, ''],
    [{ id: 5 }, ''],
  ])('the picture of %j is %s', (record, expected) => {
    expect(cardPicture({ name: 'x', ...record })).toBe(expected)
  })

  // Numbers and numeric strings pass through as text; everything else, NaN included, becomes an
  // empty string, so no card shows "NaN" or "null" as its price.
  it.each([
    [99, '99'],
    [19.9, '19.9'],
    ['49', '49'],
    ['', ''],
    ['免费', ''],
    [null, ''],
    [Number.NaN, ''],
  ])('price %j reads %j', (value, text) => expect(priceText(value)).toBe(text))

  it('draws learner numbers from 2000 to 5000, anew each time the list is rebuilt', async () => {
    // Feeding in the two ends of the random range shows that both limits, 2000 and 5000, can be
    // drawn.
    expect([learnNumber(() => 0), learnNumber(() => 0.999999)]).toEqual([2000, 5000])
    const { page } = await openHome<Home>(HOME)
    const first = page.state.courseList.map((c) => c.learnNum)
    // A new array with the same records: Vue reacts to the changed reference, so courseList is
    // computed again and draws new numbers.
    page.state.vipList = [...page.state.vipList]
    const second = page.state.courseList.map((c) => c.learnNum)
    for (const n of [...first, ...second]) expect(n).toBeGreaterThanOrEqual(2000)
    for (const n of [...first, ...second]) expect(n).toBeLessThanOrEqual(5000)
    expect(second).not.toEqual(first)
    expect(page.state.courseList[0]).toMatchObject({
      tag: '立省100元',
      price: '99',
      oldPriceText: '199',
    })
    expect(page.state.courseList[1].tag).toBe('精品课程')
  })

  const created = {
    code: 0,
    data: {
      orderId: 'O7',
      appId: 'sandbox',
      partnerId: 'p',
      prepayId: 'pp',
      packageValue: 'Sign=WXPay',
      nonceStr: 'n',
      timeStamp: '1',
      sign: 's',
    },
  }

  it('buys a membership in the app: order of type 7 for its id, poll, then the user is refreshed', async () => {
    const { t, page } = await openHome<Home>(HOME)
    t.platform.wechat.paymentProviders = async () => ['wxpay']
    t.platform.wechat.requestPayment = async () => {}
    // Stubbed so that the refresh can be counted without needing a scripted answer for the user's
    // data.
    const refresh = vi.spyOn(t.user, 'handleGetUserInfo').mockResolvedValue(undefined as never)
    t.script.on('GET', '/order/createApp', created)
    // Two one-time answers for two polls: the first second passes without a toast, and success is
    // reported after the next one.
    t.script.once('GET', '/order/getOrder', ok('2'))
    t.script.once('GET', '/order/getOrder', ok(null))
    // Returns while the order is still being polled. Were it to wait for the result, this line
    // would hang, as the clock advances only below.
    await page.handleBuy(page.state.courseList[1])
    // dataCode is the id of the tapped card: courseList[1] is the membership with id 2.
    expect(t.script.paths()).toContain('GET /order/createApp?dataType=7&dataCode=2')
    await later(1000)
    expect(t.script.toastTitles()).toEqual([])
    await later(1000)
    expect(t.script.toastTitles()).toEqual(['支付成功'])
    // The loading overlay must be gone once the result is known.
    expect(t.script.loading).toBe(false)
    expect(refresh).toHaveBeenCalledTimes(1)
    // The membership list is not asked again.
    expect(t.script.paths().filter((p) => p.startsWith('GET /vip/list'))).toHaveLength(1)
  })

  it.each([
    ['on in the stored configuration', config({ needWechatPay: true }), true],
    ['stored without the key', config({ aiFlag: true }), false],
    ['nothing stored (the profile has it off)', {}, false],
  ])('with the mini-program switch %s, a card hops or orders', async (_n, storage, hops) => {
    const { t, page } = await openHome<Home>(HOME, {}, storage)
    const launched: unknown[][] = []
    // Changed after opening, which is early enough because the purchase path is chosen when the
    // card is tapped.
    Object.assign(t.platform.wechat, { isInstalled: () => true })
    t.platform.wechat.launchMiniProgram = async (...args) => void launched.push(args)
    // The order is refused on purpose: the request alone tells which path was taken, and no
    // payment has to be played through.
    t.script.on('GET', '/order/createApp', { code: -1, msg: '请稍后' })
    await page.handleBuy(page.state.courseList[0])
    // The second launch argument is the page path handed to the mini program, here with its
    // leading slash.
    expect(launched.map((a) => a[1])).toEqual(hops ? ['/pages/home/home'] : [])
    // The two paths exclude each other; a hop that also created an order would leave the user with
    // two purchases under way.
    expect(t.script.paths().some((p) => p.startsWith('GET /order/createApp'))).toBe(!hops)
  })
})

describe('home page: study strip', () => {
  const SIGNED_IN = { [STORAGE.loginStatus]: '1', [STORAGE.appUserId]: 'u1' }
  // Months count from 0, so this is 30 March, 20:00 local time. The evening hour keeps the moment
  // 24 hours earlier within 29 March.
  const NOW = new Date(2026, 2, 30, 20, 0).getTime()

  it('reads today, the streak and the reviews due only after the first paint, for a signed-in user', async () => {
    // Set before the page opens, so that "today" matches the day keys written below.
    vi.setSystemTime(NOW)
    const { t, page, led } = await openHome<Home>(HOME, {}, SIGNED_IN)
    const device = t.platform.device
    const entry = {
      q: 'q',
      ok: true,
      at: NOW,
      secs: 3,
      src: { kind: 'chapter', id: 'c', title: 'c' },
    }
    // Records are keyed by user and day. Two entries today give todayAnswers 2, and with the one
    // from yesterday the streak is 2 days.
    device.put('studyLog', 'u1/2026-03-30', { v: 1, day: '2026-03-30', entries: [entry, entry] })
    const yesterday = { ...entry, at: NOW - 86_400_000 }
    device.put('studyLog', 'u1/2026-03-29', { v: 1, day: '2026-03-29', entries: [yesterday] })
    device.put('studyCards', 'u1/q', { due: NOW - 1 })
    // Due as well, but stored for u2: counting it would make due 2 instead of 1.
    device.put('studyCards', 'u2/q', { due: NOW - 1 })
    // The records are already in place, yet nothing is read until firstPainted is called.
    expect(page.strip.summary).toBeNull()
    page.firstPainted()
    await flushPromises()
    expect(page.strip.summary).toEqual({
      todayAnswers: 2,
      dailyGoal: 30,
      streak: 2,
      due: 1,
      daysLeft: null,
    })
    page.openReview()
    expect(led().map((l) => l.route)).toEqual(['pages/review/review'])
  })

  it('shows no strip to a user who is not signed in', async () => {
    // A user id left in storage is not enough; without the login status the strip stays empty.
    const { page } = await openHome<Home>(HOME, {}, { [STORAGE.appUserId]: 'u1' })
    page.firstPainted()
    await flushPromises()
    expect(page.strip.summary).toBeNull()
  })
})
