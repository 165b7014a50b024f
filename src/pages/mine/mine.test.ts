/*
 * Exercises the account page from stored session to visible result: which menu entries show, where
 * they lead, and what the dialogs, toasts and requests are. openMine seeds storage, scripts the
 * picture and user answers, opens the tab and waits until loading has settled; the tests then call
 * the page's handlers as the view would. Dialog choices and service answers must be scripted
 * before the handler that needs them runs. The script's records include the loading traffic, so
 * tests that look at later requests first note how many there were.
 */
import { describe, expect, it, vi } from 'vitest'
import { newCard } from '@/store/studyLog/schedule'
import { accountOf } from '@/utils/account'
import { imageApi, otherData } from '@/config/profile'
import { createTestApp } from '@/testing/harness'
import { STORAGE } from '@/utils/storageKeys'
import minePage, { MENU, visibleMenu } from './mine'

type Mine = ReturnType<typeof minePage>

/**
 * Holds both vip types that the page has a badge for, and a phone number, so opening the page does
 * not ask to bind one.
 */
const member = {
  userId: 21,
  phone: '13812345678',
  vips: [
    { vipType: '1', vipTypeName: '学籍卡' },
    { vipType: '2', vipTypeName: '题库VIP' },
  ],
}

/**
 * The user record and the login flag are seeded separately because the page tells them apart: the
 * menu follows the record, while opening orders or the privileges page needs the login flag.
 */
async function openMine(opts: { record?: object; loginStatus?: boolean; flag?: boolean } = {}) {
  const storage: Record<string, unknown> = {}
  if (opts.record) storage[STORAGE.phoneInfo] = JSON.stringify(opts.record)
  if (opts.loginStatus)
    Object.assign(storage, { [STORAGE.loginStatus]: '1', [STORAGE.auth]: 'tok' })
  // Compared with undefined rather than tested for truth: a stored false and no stored flag are
  // different cases.
  if (opts.flag !== undefined) storage[STORAGE.versionDisFlag] = opts.flag
  const t = createTestApp({ storage })
  // Both picture requests share one path and differ in the type query, so the answer is chosen by
  // URL. Only the QRcode answer carries an avatar, which the page shows as its customer-service
  // picture.
  t.script.on('GET', '/pic/images', (req: { url: string }) =>
    req.url.includes('QRcode')
      ? { code: 0, data: [{ linkUrl: '/qr-bg.png', avatar: '/qr.png' }] }
      : { code: 0, data: [{ linkUrl: '/banner.png' }] },
  )
  t.script.on('GET', '/user/info', { code: 0, data: {} })
  await t.host.nav.switchTab('/pages/mine/mine')
  await t.settle()
  return { t, page: t.host.top!.model as Mine }
}

/**
 * Reads the filtered menu, which keeps the order of MENU, so comparisons with these labels check
 * order as well as presence.
 */
const labels = (page: Mine) => page.state.menu.map((e) => e.label)
/**
 * What a user with a record sees while the version flag is off. The customer-service and mini
 * program entries are absent because they also need profile switches.
 */
const ALL_RECORD = [
  '学习报告',
  '我的订单',
  '激活码兑换',
  '离线题库',
  '分享好友',
  '隐私政策',
  '关于我们',
  '修改密码',
  '今日复习',
  '清除本机学习记录',
  '退出登陆',
  '注销用户',
]

describe('account centre: menu', () => {
  // With the flag on, entries that need sameVersion disappear: sharing for a signed-out user;
  // orders, code redemption and sharing for a member, which takes the list from twelve entries to
  // nine.
  it.each([
    ['signed out, flag off', undefined, false, false, ['分享好友', '隐私政策', '关于我们']],
    ['signed out, flag on', undefined, false, true, ['隐私政策', '关于我们']],
    ['signed in, flag off', member, true, false, ALL_RECORD],
    [
      'signed in, flag on',
      member,
      true,
      true,
      [
        '学习报告',
        '离线题库',
        '隐私政策',
        '关于我们',
        '修改密码',
        '今日复习',
        '清除本机学习记录',
        '退出登陆',
        '注销用户',
      ],
    ],
    ['record without login flag', member, false, false, ALL_RECORD],
    ['no flag stored counts as off', member, true, undefined, ALL_RECORD],
  ])('%s', async (_n, record, loginStatus, flag, shown) => {
    const { page } = await openMine({ record, loginStatus, flag })
    expect(labels(page)).toEqual(shown)
  })

  // The page reads these switches from the profile once, at creation, so the filter is called
  // directly to try other values. With no record and the flag off, the entries for signed-out
  // users remain, plus the one each switch adds.
  it.each([
    [{ haveKefu: true, havaWechat: false }, ['联系客服', '分享好友', '隐私政策', '关于我们']],
    [{ haveKefu: false, havaWechat: true }, ['分享好友', '隐私政策', '关于我们', '跳转小程序']],
  ])('profile switches %j', (switches, shown) => {
    const menu = visibleMenu(MENU, { record: false, versionDifFlag: false, ...switches })
    expect(menu.map((e) => e.label)).toEqual(shown)
  })
})

describe('account centre: load and header', () => {
  // The order is fixed because load awaits the banner before it asks for the second picture. The
  // exact list also shows that opening the tab does not fetch the user.
  it('loads the banner, then the customer-service pictures', async () => {
    const { t, page } = await openMine({ flag: false })
    expect(t.script.paths()).toEqual(['GET /pic/images?type=vip', 'GET /pic/images?type=QRcode'])
    expect(page.state).toMatchObject({
      src: '/banner.png',
      qrBg: '/qr-bg.png',
      kefu: '/qr.png',
      versionDifFlag: false,
    })
  })

  // The version flag is read before the pictures are requested, so the menu does not depend on
  // their answer.
  it('a picture answer without a list leaves the banner bare but the page whole', async () => {
    const t = createTestApp({ storage: { [STORAGE.versionDisFlag]: false } })
    t.script.on('GET', '/pic/images', { code: 0, data: null })
    await t.host.nav.switchTab('/pages/mine/mine')
    await t.settle()
    const page = t.host.top!.model as Mine
    expect(page.state).toMatchObject({ src: '', qrBg: '', kefu: '', versionDifFlag: false })
    expect(labels(page)).toContain('分享好友')
  })

  // The same answer serves both requests, so the address check is tried on the banner, the dialog
  // background and the avatar.
  it('pictures from neither a web nor a relative address are left out', async () => {
    const t = createTestApp({ storage: { [STORAGE.versionDisFlag]: false } })
    t.script.on('GET', '/pic/images', {
      code: 0,
      data: [{ linkUrl: 'javascript:alert(1)', avatar: 'data:text/html,<b>x</b>' }],
    })
    await t.host.nav.switchTab('/pages/mine/mine')
    await t.settle()
    expect((t.host.top!.model as Mine).state).toMatchObject({ src: '', qrBg: '', kefu: '' })
  })

  // Masking keeps the first three and last four digits: 13812345678 becomes 138****5678. The
  // numeric id 21 is held as the text '21'.
  it('shows the masked number, the id and both badges for a member', async () => {
    const { page } = await openMine({ record: member, loginStatus: true })
    expect(page.user.userPhone).toBe('138****5678')
    expect(page.user.userId).toBe('21')
    expect(page.state).toMatchObject({ studentBadge: true, vipBadge: true })
  })

  // Without a record handleMembership goes straight to login; with one it hands over to
  // handleEquity, which sends a user without the login flag to the same place.
  it.each([
    ['signed out', undefined, false, 'pages/login/loginApp'],
    ['record without login flag', member, false, 'pages/login/loginApp'],
    ['signed in', member, true, 'pages/equity/equity'],
  ])('membership line, %s, leads to %s', async (_n, record, loginStatus, target) => {
    const { t, page } = await openMine({ record, loginStatus, flag: false })
    page.handleMembership()
    // The handler does not return its navigation promise, so the route is read only after things
    // settle.
    await t.settle()
    expect(t.routes().at(-1)).toBe(target)
  })
})

describe('account centre: menu actions', () => {
  // Looks in the full MENU, not the visible one, so a test can trigger an entry that the current
  // profile or flags would hide.
  const entry = (label: string) => MENU.find((e) => e.label === label)!

  // The record is present in both rows, so the entry shows in both; the login flag alone decides
  // whether its path opens.
  it.each([
    [true, 'pages/orders/orders'],
    [false, 'pages/login/loginApp'],
  ])('"我的订单" with login flag %s opens %s', async (loginStatus, target) => {
    const { t, page } = await openMine({ record: member, loginStatus })
    page.handleMenu(entry('我的订单'))
    await t.settle()
    expect(t.routes().at(-1)).toBe(target)
  })

  it('"学习报告" opens the study report', async () => {
    const { t, page } = await openMine({ record: member, loginStatus: true })
    page.handleMenu(entry('学习报告'))
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/report/report')
  })

  it('redeems a code after confirmation and refreshes the user', async () => {
    const { t, page } = await openMine({ record: member, loginStatus: true })
    t.script.on('POST', '/order/voucher', { code: 0, msg: '兑换成功，已开通题库VIP' })
    // Answers two dialogs in order: the one that takes the code, then the one that asks for
    // confirmation.
    t.script.chooseModal({ confirm: true, content: 'QV-8K2M' }).chooseModal({ confirm: true })
    // Requests up to here belong to opening the page; slicing from this count leaves those of the
    // redemption.
    const before = t.script.requests.length
    await page.handleMenu(entry('激活码兑换'))
    await t.settle()
    expect(t.script.modals.map((m) => m.title)).toEqual(['输入内容', '提示'])
    // Cutting each URL at the base path leaves method, path and query. The order matters: the user
    // is fetched again after the code has been accepted.
    expect(
      t.script.requests.slice(before).map((r) => `${r.method} ${r.url.split('/plenquestions')[1]}`),
    ).toEqual(['POST /order/voucher', 'GET /user/info?idCard=21'])
    expect(t.script.requests[before].data).toEqual({ code: 'QV-8K2M' })
    expect(t.script.toasts).toEqual([{ title: '兑换成功，已开通题库VIP', icon: 'success' }])
    // handleRedeem empties the field before it asks for confirmation, so the typed code does not
    // linger whatever the outcome.
    expect(page.state.inputValue).toBe('')
  })

  // Columns: the code, the service's answer code, the expected toasts, and the dialogs that follow
  // the confirmation. An empty code returns before the first dialog, so its scripted answer goes
  // unused.
  it.each([
    ['an empty code', '', -1, [{ title: '兑换码不能空', icon: 'error' }], []],
    // Said once, by the dialog: no toast beside it.
    ['a refused code', 'BAD', -1, [], ['提示']],
    // Handed on without a toast by the request client: still no success.
    ['an answer with another code', 'BAD', 500, [], ['提示']],
  ])('redemption with %s', async (_n, code, answerCode, toasts, laterModals) => {
    const { t, page } = await openMine({ record: member, loginStatus: true })
    t.script.on('POST', '/order/voucher', { code: answerCode, msg: '兑换码无效' })
    t.script.chooseModal({ confirm: true })
    const before = t.script.requests.length
    await page.handleRedeem(code)
    expect(t.script.toasts).toEqual(toasts)
    // Skips the confirmation dialog. Only the number of entries in laterModals counts here: each
    // later dialog must carry the service's message.
    expect(t.script.modals.slice(1).map((m) => m.content)).toEqual(
      laterModals.map(() => '兑换码无效'),
    )
    // A failed redemption changes nothing on the account, so the user must not be fetched again.
    expect(
      t.script
        .paths()
        .slice(before)
        .filter((p) => p.includes('/user/info')),
    ).toEqual([])
  })

  // A refusal with -1 is toasted twice, by the request client without an icon and then by the page
  // as an error; code 500 is toasted by the page alone. Unlike redemption, binding fetches the
  // user again after a refusal too.
  it.each([
    ['empty', '', undefined, [{ title: '手机号不能空', icon: 'error' }], false],
    [
      'accepted',
      '13900001111',
      { code: 0, msg: '绑定成功' },
      [{ title: '绑定成功', icon: 'success' }],
      true,
    ],
    [
      'refused',
      '13900001111',
      { code: -1, msg: '该手机号已被其他账号绑定' },
      [
        { title: '该手机号已被其他账号绑定', icon: 'none' },
        { title: '该手机号已被其他账号绑定', icon: 'error' },
      ],
      true,
    ],
    [
      'answered with another code',
      '13900001111',
      { code: 500, msg: '服务繁忙' },
      [{ title: '服务繁忙', icon: 'error' }],
      true,
    ],
  ])('binding a phone, %s', async (_n, value, answer, toasts, refreshed) => {
    const { t, page } = await openMine({ record: member, loginStatus: true })
    if (answer) t.script.on('GET', '/app/updatePhone', answer)
    const before = t.script.requests.length
    // No dialog choice is scripted, yet the request is expected: an unanswered confirmation counts
    // as confirmed in this harness.
    await page.handleBindPhone(value)
    const paths = t.script.paths().slice(before)
    expect(t.script.toasts).toEqual(toasts)
    expect(paths).toEqual(
      refreshed ? [`GET /app/updatePhone?phone=${value}`, 'GET /user/info?idCard=21'] : [],
    )
  })

  // The menu is computed from the user's record state, so it shrinks without the page being loaded
  // again.
  it('logout turns the page into the signed-out form at once', async () => {
    const { page } = await openMine({ record: member, loginStatus: true, flag: false })
    await page.handleMenu(entry('退出登陆'))
    expect(page.user.needAuthPhone).toBe(false)
    expect(labels(page)).toEqual(['分享好友', '隐私政策', '关于我们'])
  })

  // On cancel the handler returns before it touches the user, so the session, the record and the
  // full menu must all survive.
  it.each([
    ['confirmed signs out', true, false],
    ['cancelled keeps the session', false, true],
  ])('logout asks first: %s', async (_n, confirm, stays) => {
    const { t, page } = await openMine({ record: member, loginStatus: true, flag: false })
    t.script.chooseModal({ confirm, cancel: !confirm })
    await page.handleMenu(entry('退出登陆'))
    expect(t.script.modals.map((m) => m.content)).toEqual(['确定退出登录？'])
    expect(page.user.loginStatus).toBe(stays)
    expect(page.user.needAuthPhone).toBe(stays)
    expect(labels(page)).toEqual(stays ? ALL_RECORD : ['分享好友', '隐私政策', '关于我们'])
  })

  // The flattened groups equal the menu only while "注销用户" is the last visible entry; one placed
  // after it in MENU would be drawn before it and break this check.
  it('sets "注销用户" in a group of its own, apart from signing out', async () => {
    const { page } = await openMine({ record: member, loginStatus: true, flag: false })
    const groups = page.state.groups.map((g) => g.map((e) => e.label))
    expect(groups.flat()).toEqual(labels(page))
    expect(groups.at(-1)).toEqual(['注销用户'])
    expect(groups.find((g) => g.includes('退出登陆'))).not.toContain('注销用户')
    const { page: out } = await openMine()
    // Signed out, nothing is set apart, and the empty second group is dropped, so a single group
    // equals the whole menu.
    expect(out.state.groups).toEqual([out.state.menu])
  })

  // The success dialog follows only when the service has removed the account. After a refusal or a
  // cancel there is just the first dialog and the session stays; on cancel the scripted answer is
  // not used.
  it.each([
    ['confirmed and removed', true, { code: 0 }, ['提示', '提示'], false],
    ['confirmed but refused', true, { code: -1, msg: '不能注销' }, ['提示'], true],
    ['cancelled', false, { code: 0 }, ['提示'], true],
  ])('unregister %s', async (_n, confirm, answer, modals, stays) => {
    const { t, page } = await openMine({ record: member, loginStatus: true })
    t.script.on('GET', '/app/unUser', answer)
    t.script.chooseModal({ confirm, cancel: !confirm })
    await page.handleMenu(entry('注销用户'))
    expect(t.script.modals.map((m) => m.title)).toEqual(modals)
    if (modals.length === 2)
      expect(t.script.modals[1]).toMatchObject({ content: '账户注销成功！', showCancel: false })
    expect(page.user.loginStatus).toBe(stays)
  })

  // The first two are chosen by their type and need no session; the review entry has a path and
  // opens only with the login flag.
  it.each([
    ['关于我们', 'pages/login/we'],
    ['修改密码', 'pages/login/updatePwd'],
    ['今日复习', 'pages/review/review'],
  ])('"%s" pushes %s', async (label, target) => {
    const { t, page } = await openMine({ record: member, loginStatus: true })
    await page.handleMenu(entry(label))
    await t.settle()
    // The account tab stays beneath, so going back leads to it.
    expect(t.routes()).toEqual(['pages/mine/mine', target])
  })

  it('the about page names the app, the years and the company of the profile', async () => {
    const { t, page } = await openMine()
    await page.handleMenu(entry('关于我们'))
    await t.settle()
    const about = t.host.top!.model as { appName: string; notice: string }
    const { appName, banquan, gsname } = otherData()
    expect(t.title()).toBe('关于我们')
    expect(about.appName).toBe(appName)
    expect(about.notice).toContain(banquan)
    expect(about.notice).toContain(gsname)
  })

  // The profile in use hides this entry, but handleMenu acts on whatever entry it is given and
  // does not check visibility.
  it('"跳转小程序" hops to the mini program home page', async () => {
    const { t, page } = await openMine()
    const launch = vi.fn(async () => {})
    // Members are swapped on the existing object before the tap, so the page, which holds that
    // same object, uses the replacements.
    Object.assign(t.platform.wechat, { isInstalled: () => true, launchMiniProgram: launch })
    await page.handleMenu(entry('跳转小程序'))
    expect(launch).toHaveBeenCalledWith(otherData().wechatId, '/pages/home/home', 0)
  })

  // This entry has neither a type nor a path, which handleMenu takes as the request for the
  // dialog. That check comes before the login check, so a signed-out user can open it.
  it('"联系客服" opens the customer-service dialog with its pictures', async () => {
    const { page } = await openMine({ flag: false })
    await page.handleMenu(entry('联系客服'))
    expect(page.state).toMatchObject({ showKefu: true, qrBg: '/qr-bg.png', kefu: '/qr.png' })
    page.closeKefu()
    expect(page.state.showKefu).toBe(false)
  })

  it('shares the text with the picture link to a WeChat chat', async () => {
    const { t, page } = await openMine()
    const share = vi.fn(async () => {})
    // The page took its reference to the wechat object at creation. Replacing the method on that
    // object reaches the page; replacing the object itself would not.
    t.platform.wechat.shareText = share
    await page.handleMenu(entry('分享好友'))
    expect(share).toHaveBeenCalledWith(
      'session',
      '打开链接免费领取相关考试资料。' + imageApi() + '/dachangtu2.jpg',
    )
  })

  // The address comes from the profile, and the title is passed along with it to the viewer.
  it('opens the privacy policy in the web viewer', async () => {
    const { t, page } = await openMine()
    await page.handleMenu(entry('隐私政策'))
    await t.settle()
    expect(t.title()).toBe('隐私政策')
    expect((t.host.top!.model as { state: { url: string } }).state.url).toBe(otherData().zhengce)
  })
})

describe('account centre: asking for a phone number', () => {
  it('opens the bind dialog when a login says the account needs a phone', async () => {
    const { t, page } = await openMine({ record: member, loginStatus: true })
    // Setting false first makes the later true a real change, as the watcher does not fire when
    // the value stays the same. It also shows that false opens nothing.
    page.user.handleSetIsAPPNeedPhone(false)
    await t.settle()
    expect(t.script.modals).toEqual([])
    // Cancelling ends the flow at this dialog, so no complaint about an empty number follows.
    t.script.chooseModal({ cancel: true })
    page.user.handleSetIsAPPNeedPhone(true)
    await t.settle()
    expect(t.script.modals).toMatchObject([
      { title: '请绑定手机号', editable: true, placeholder: '请绑定手机号' },
    ])
  })

  // These cases go through onLoad, not the watcher: it asks when there is a session and a record,
  // a phone is still needed, and the number is empty.
  it.each([
    ['a signed-in user without a number', { userId: 3 }, true, 1],
    ['a signed-in user with a number', member, true, 0],
    ['a record without the login flag', { userId: 3 }, false, 0],
  ])('at creation, asks %s: %i dialog(s)', async (_n, record, loginStatus, count) => {
    const { t } = await openMine({ record, loginStatus })
    // Filtered by title, so that other dialogs would not change the count.
    expect(t.script.modals.filter((m) => m.title === '请绑定手机号')).toHaveLength(count)
  })
})

describe('account centre: the study log', () => {
  // The expected rows use u1 as a placeholder for the account, whose real key is known only once
  // the app exists.
  it.each([
    ["confirmed: the account's rows go, another account's stay", true, []],
    ['cancelled: nothing goes', false, ['u1/q1']],
  ])('"清除本机学习记录" %s', async (_n, confirm, left) => {
    const { t, page } = await openMine({ record: member, loginStatus: true })
    const me = accountOf(t.platform.storage)
    const cards = t.script.disk.tables.get('studyCards')!
    // Rows are keyed by account and question, and the same question is stored under two accounts,
    // so clearing by question alone would be caught.
    cards.set(`${me}/q1`, newCard('q1', 'wrong', 0))
    cards.set('someone-else/q1', newCard('q1', 'wrong', 0))
    t.script.chooseModal({ confirm, cancel: !confirm })
    await page.handleMenu(MENU.find((e) => e.label === '清除本机学习记录')!)
    await t.settle()
    expect(t.script.modals.at(-1)!.content).toContain('清除本机学习记录')
    // Only this account's rows are compared; the other account's row is checked separately and
    // must remain in both cases.
    expect([...cards.keys()].filter((k) => k.startsWith(`${me}/`))).toEqual(
      left.map((k) => k.replace('u1', me)),
    )
    expect(cards.has('someone-else/q1')).toBe(true)
  })
})
