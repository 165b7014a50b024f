/*
 * Exercises the session store from start-up to order polling. Most cases seed storage, build an
 * app with createTestApp, script the service's answers, call one store method and then compare the
 * store's values, the stored keys and the requests sent. Storage and memory are checked apart
 * because some paths change one and leave the other. Sign-ins start their record refresh without
 * waiting for it, so tests that look at its effects flush promises first. The poll tests run on
 * fake timers, and the last group resets the module registry to make the sign-in code fail to
 * load.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick, watch } from 'vue'
import { createTestApp, flushPromises } from '@/testing/harness'
import { SESSION_KEYS, STORAGE } from '@/utils/storageKeys'
import { decode } from '@/api/schemas/lenient'
import { userRecord } from '@/api/schemas/user'
import {
  createUserStore,
  defaultHeaderUrl,
  deriveUserId,
  maskPhone,
  userRecordOf,
  type UserRecord,
} from './user'
import { PENDING_TEXT } from '../orderPoll'

/**
 * Storage of a signed-in session: the record as JSON text, the flag as the text '1', and a token.
 * STORAGE.appUserId is not among them, so a test that needs it adds it.
 */
const signedIn = (record: UserRecord) => ({
  [STORAGE.phoneInfo]: JSON.stringify(record),
  [STORAGE.loginStatus]: '1',
  [STORAGE.auth]: 'tok-1',
})

/**
 * Reads back what the store wrote through. A removed key reads as '', which JSON.parse rejects, so
 * this suits only tests where the record is still stored.
 */
const storedRecord = (t: ReturnType<typeof createTestApp>) =>
  JSON.parse(String(t.platform.storage.get(STORAGE.phoneInfo)))

describe('session store: start-up state', () => {
  // The flag alone does not sign in: with '1' and broken JSON or a list, the record falls back to
  // {} and loginStatus is false. The flag does not erase a record either, so '0' with { userId: 7
  // } keeps the record while signed out.
  it.each([
    ['signed in', '1', JSON.stringify({ userId: 7 }), true, { userId: 7 }],
    ['flag "0" with a record', '0', JSON.stringify({ userId: 7 }), false, { userId: 7 }],
    ['flag missing with a record', undefined, JSON.stringify({ userId: 7 }), false, { userId: 7 }],
    ['nothing stored', undefined, undefined, false, {}],
    ['record that is not JSON', '1', '{"userId":7', false, {}],
    ['record that is JSON but no object', '1', '[1,2]', false, {}],
  ])('%s', (_name, flag, record, loginStatus, phoneInfo) => {
    const storage: Record<string, unknown> = {}
    // An undefined column leaves the key out altogether, which is a different case from a stored
    // '0'.
    if (flag !== undefined) storage[STORAGE.loginStatus] = flag
    if (record !== undefined) storage[STORAGE.phoneInfo] = record
    const { user } = createTestApp({ storage })
    expect(user.loginStatus).toBe(loginStatus)
    expect(user.phoneInfo).toEqual(phoneInfo)
    // needAuthPhone follows the record and not the flag: the '0' row expects loginStatus false and
    // needAuthPhone true.
    expect(user.needAuthPhone).toBe(Object.keys(phoneInfo).length > 0)
  })
})

describe('session store: derived values', () => {
  // Masking keeps the first three and last four digits: 13812345678 gives 138****5678. Numbers of
  // 10 or 12 digits, or starting with 128, are shown unchanged. An empty, null or absent phone
  // falls back to phoneNum, which is shown unmasked.
  it.each([
    [{ phone: '13812345678' }, '138****5678'],
    [{ phone: '19912345678' }, '199****5678'],
    [{ phone: '12812345678' }, '12812345678'],
    [{ phone: '1381234567' }, '1381234567'],
    [{ phone: '138123456789' }, '138123456789'],
    [{ phone: 13812345678 as unknown as string }, '138****5678'],
    [{ phone: '', phoneNum: '13812345678' }, '13812345678'],
    [{ phone: null, phoneNum: '13812345678' }, '13812345678'],
    [{ phoneNum: '13812345678' }, '13812345678'],
    [{}, ''],
  ])('masks %j as %j', (record, shown) => {
    expect(maskPhone(record)).toBe(shown)
  })

  // The id comes back as text, so 42 gives '42'. Empty text, null, 0 and '0' all count as no
  // userId and give way to idCard; '0' is truthy in JavaScript, so a bare truthiness check would
  // fail that row.
  it.each([
    [{ userId: 42, idCard: 'ID9' }, '42'],
    [{ userId: '42' }, '42'],
    [{ userId: '', idCard: 'ID9' }, 'ID9'],
    [{ userId: 0, idCard: 'ID9' }, 'ID9'],
    [{ userId: '0', idCard: 'ID9' }, 'ID9'],
    [{ userId: null as unknown as string, idCard: 'ID9' }, 'ID9'],
    [{ idCard: '' }, ''],
    [{}, ''],
  ])('derives the id of %j as %j', (record, id) => {
    expect(deriveUserId(record)).toBe(id)
  })

  it('reads memberships, flags and the head picture from the record', () => {
    const { user } = createTestApp()
    expect(user.headerUrls).toBe(defaultHeaderUrl())
    expect(user.vips).toEqual([])
    expect(user.isVip).toBe(false)

    user.handleSetUserPhone({
      haveVip: '1',
      haveActivity: 1,
      avatar: '',
      vips: [{ vipType: '2', vipTypeName: '题库VIP', authData: '11' }],
    })
    expect(user.haveVip).toBe(true)
    expect(user.haveActivity).toBe(false) // only the text "1" counts
    expect(user.headerUrls).toBe('') // an empty avatar stays empty
    expect(user.isVip).toBe(true)

    // Null fields do overwrite, unlike a null payload. The avatar goes from '' to null and the
    // default picture returns, so empty text and null are told apart.
    user.handleSetUserPhone({ avatar: null, vips: null })
    expect(user.headerUrls).toBe(defaultHeaderUrl())
    expect(user.vips).toEqual([])
    expect(user.isVip).toBe(false)
  })
})

describe('session store: reactivity', () => {
  it('is one store whose values a view watches, outliving the scope that first asked for it', async () => {
    const t = createTestApp()
    // A store of its own instead of t.user, so that its first use can fall inside the page scope
    // below.
    const useUser = createUserStore({ platform: t.platform, api: t.api })
    // Made while a page's scope runs; that page closing must not freeze the store.
    const page = effectScope()
    const user = page.run(useUser)!
    page.stop()
    expect(useUser()).toBe(user)

    const seen: unknown[] = []
    watch(
      () => [user.isVip, user.loginStatus, user.userPhone],
      (now) => seen.push(now),
    )
    user.handleSetUserPhone({ vips: [{ vipType: '2' }], phone: '13812345678' })
    user.handleSetLoginStatus(true)
    await nextTick()
    // Both setters run before the watcher flushes, so a single entry holds all three changes.
    expect(seen).toEqual([[true, true, '138****5678']])

    user.handleCleanerInfo()
    await nextTick()
    expect(seen.at(-1)).toEqual([false, false, ''])
  })
})

describe('session store: setters and the session wipe', () => {
  it('merges into the record and writes it through; a null payload merges nothing', () => {
    const t = createTestApp({ storage: signedIn({ userId: 1, phone: '13812345678' }) })
    t.user.handleSetUserPhone({ phone: '13900000000', avatar: 'a.png' })
    t.user.handleSetUserPhone(null)
    expect(t.user.phoneInfo).toEqual({ userId: 1, phone: '13900000000', avatar: 'a.png' })
    expect(storedRecord(t)).toEqual(t.user.phoneInfo)

    t.user.handleSetLoginStatus(false)
    // Signing out writes '0' and keeps the key, the form the start-up table reads as signed out.
    expect(t.platform.storage.get(STORAGE.loginStatus)).toBe('0')
  })

  it('logout removes the six keys in order and resets the store, nothing else', async () => {
    const t = createTestApp({ storage: { ...signedIn({ userId: 1 }), [STORAGE.appUserId]: 1 } })
    t.platform.storage.set(STORAGE.dataConfig, { version: '1.0.1' })
    // A fresh store holds true here, as the wrong-password test shows. Starting from false lets
    // the check below notice a wipe that puts the fresh value back.
    t.user.handleSetIsAPPNeedPhone(false)
    const removed: string[] = []
    const remove = t.platform.storage.remove
    // Records the key and then calls the real remove, so the order can be checked while storage is
    // still wiped.
    t.platform.storage.remove = (key) => (removed.push(key), remove(key))

    await t.user.handleLoginOut()
    expect(removed).toEqual([...SESSION_KEYS])
    expect(t.user.phoneInfo).toEqual({})
    expect(t.user.loginStatus).toBe(false)
    expect(t.user.payStatus).toBe(false)
    expect(t.user.isAPPNeedPhone).toBe(false) // the wipe leaves it
    expect(t.platform.storage.get(STORAGE.dataConfig)).toEqual({ version: '1.0.1' })
    // Logging out is local: the service is told nothing.
    expect(t.script.requests).toEqual([])
  })

  it('logout that hits a storage failure logs it and skips the rest of the wipe', async () => {
    const t = createTestApp({ storage: signedIn({ userId: 1 }) })
    // Throws on the first key. loginStatus staying true below shows that the store's own values
    // are reset after the removals, and the call still resolves because the error is logged.
    t.platform.storage.remove = () => {
      throw new Error('disk')
    }
    await t.user.handleLoginOut()
    expect(t.script.errors()).toHaveLength(1)
    expect(t.user.loginStatus).toBe(true)
  })
})

describe('session store: record refresh', () => {
  it('asks with the derived id and merges the answer, keeping fields it lacks', async () => {
    // userId 0 counts as no id, so idCard is the value sent. The query parameter is named idCard
    // in both cases: a record with userId 3 asks with idCard=3.
    const t = createTestApp({
      storage: signedIn({ userId: 0, idCard: 'ID9', vips: [{ vipType: '1' }] }),
    })
    t.script.on('GET', '/user/info', { code: 0, data: { phone: '13812345678' } })
    await t.user.handleGetUserInfo()
    expect(t.script.paths()).toEqual(['GET /user/info?idCard=ID9'])
    expect(t.user.vips).toEqual([{ vipType: '1' }])
    expect(t.user.userPhone).toBe('138****5678')
    expect(storedRecord(t).phone).toBe('13812345678')

    // An empty list is a value and replaces the stored one, whereas the answer above had no vips
    // field and left the membership in place.
    t.script.on('GET', '/user/info', { code: 0, data: { vips: [] } })
    await t.user.handleGetUserInfo()
    expect(t.user.isVip).toBe(false)
  })

  it('merges nothing from an answer without data (whatever its code)', async () => {
    const t = createTestApp({ storage: signedIn({ userId: 5, phone: '13812345678' }) })
    t.script.on('GET', '/user/info', { code: 500, msg: 'x' })
    await t.user.handleGetUserInfo()
    expect(t.user.phoneInfo).toEqual({ userId: 5, phone: '13812345678' })
    // A refresh that brings no data does not end the session.
    expect(t.user.loginStatus).toBe(true)
  })

  it('wipes the session without a request when the record holds no id', async () => {
    const t = createTestApp({ storage: signedIn({ phone: '13812345678' }) })
    await t.user.handleGetUserInfo()
    expect(t.script.requests).toEqual([])
    expect(t.user.loginStatus).toBe(false)
    // A removed key reads as '', so this proves each session key is gone.
    for (const key of SESSION_KEYS) expect(t.platform.storage.get(key)).toBe('')
  })
})

describe('session store: App login family', () => {
  const record = { userId: 9, auth: 'tok-9', phone: '13812345678', needPhone: false }

  // Each row gives the call and the exact request it must send. The password 'pw&1' has to go out
  // as pw%261, since a bare & would end the pwd parameter and start another.
  it.each([
    [
      'password',
      (t: ReturnType<typeof createTestApp>) =>
        t.user.handleGetWechatApiLoginByApp('13812345678', 'pw&1'),
      '/app/loginByPhone?phoneNum=13812345678&pwd=pw%261',
    ],
    [
      'one-tap',
      (t: ReturnType<typeof createTestApp>) => t.user.handleGetWechatApiLoginByAppYz('13812345678'),
      '/app/loginByPhoneYz?phoneNum=13812345678',
    ],
    [
      'WeChat code',
      (t: ReturnType<typeof createTestApp>) => t.user.handleAppCodeLoginByApp('sandbox-wx-abc'),
      '/app/loginByCode?code=sandbox-wx-abc',
    ],
  ])(
    '%s login signs in, stores the token and id, refreshes in the background',
    async (_n, run, path) => {
      const t = createTestApp()
      const endpoint = path.split('?')[0]
      // needPhone is sent as the number 1 to check that appLogin turns it into the boolean true.
      t.script.on('GET', endpoint, { code: 0, msg: '', data: { ...record, needPhone: 1 } })
      // The refresh never answers. If appLogin awaited it, the run below would hang until the test
      // timed out.
      t.script.hang('GET', '/user/info')
      await run(t)
      expect(t.user.loginStatus).toBe(true)
      expect(t.user.phoneInfo).toMatchObject({ userId: 9, phone: '13812345678' })
      expect(t.platform.storage.get(STORAGE.loginStatus)).toBe('1')
      expect(t.platform.storage.get(STORAGE.auth)).toBe('tok-9')
      expect(t.platform.storage.get(STORAGE.appUserId)).toBe(9)
      expect(t.user.isAPPNeedPhone).toBe(true)
      // The login completed although the refresh has not answered.
      expect(t.script.paths()).toEqual(['GET ' + path, 'GET /user/info?idCard=9'])
    },
  )

  it('sets isAPPNeedPhone false when the answer does not ask for a phone', async () => {
    const t = createTestApp()
    t.script.on('GET', '/app/loginByPhone', { code: 0, data: record })
    t.script.on('GET', '/user/info', { code: 0, data: {} })
    await t.user.handleGetWechatApiLoginByApp('13812345678', 'pw')
    expect(t.user.isAPPNeedPhone).toBe(false)
  })

  it('stores nothing when the answer has no login record (wrong password)', async () => {
    const t = createTestApp({ storage: { [STORAGE.loginStatus]: '0' } })
    // Without data userRecordOf finds no record, and appLogin throws before its first setter. The
    // error is caught and logged there, so the call resolves and isAPPNeedPhone keeps its starting
    // value of true.
    t.script.on('GET', '/app/loginByPhone', { code: -1, msg: '密码错误' })
    await t.user.handleGetWechatApiLoginByApp('13812345678', 'bad')
    expect(t.script.toastTitles()).toEqual(['密码错误'])
    expect(t.user.loginStatus).toBe(false)
    expect(t.user.phoneInfo).toEqual({})
    expect(t.user.isAPPNeedPhone).toBe(true)
    expect(t.platform.storage.get(STORAGE.auth)).toBe('')
    expect(t.platform.storage.get(STORAGE.phoneInfo)).toBe('')
    expect(t.script.paths()).toEqual(['GET /app/loginByPhone?phoneNum=13812345678&pwd=bad'])
  })

  it('never logs the token or the password', async () => {
    const t = createTestApp()
    // Two failures are provoked in turn: an answer that is no record, which appLogin logs itself,
    // and then a good sign-in whose background refresh fails.
    t.script.on('GET', '/app/loginByPhone', { code: 0, data: 'not a record' })
    await t.user.handleGetWechatApiLoginByApp('13812345678', 'secret-pw')
    t.script.on('GET', '/app/loginByPhone', { code: 0, data: record })
    t.script.on('GET', '/user/info', () => {
      throw new Error('boom')
    })
    await t.user.handleGetWechatApiLoginByApp('13812345678', 'secret-pw')
    // The refresh is detached, so its failure may be logged after the sign-in has resolved.
    await flushPromises()
    // JSON.stringify writes an Error as {}, which would hide a token or password inside its
    // message; the replacer puts the message text in its place.
    const logged = JSON.stringify(t.script.logs, (_k, v) => (v instanceof Error ? v.message : v))
    expect(logged).not.toMatch(/secret-pw|tok-9|13812345678/)
  })
})

describe('session store: silent WeChat login', () => {
  it('signs in with the WeChat code when the account has a phone', async () => {
    // The old id is seeded to show that the WeChat sign-in, unlike appLogin, leaves
    // STORAGE.appUserId alone.
    const t = createTestApp({ storage: { [STORAGE.appUserId]: 'old' } })
    const login = vi.fn(async () => ({ code: 'sandbox-wx-1' }))
    t.platform.wechat.login = login
    t.script.on('GET', '/wechat/api/login', { code: 0, data: { userId: 3, auth: 'tok-3' } })
    t.script.hang('GET', '/user/info')
    await t.user.handleGetCodeAge()
    // handleGetCodeAge resolves once it has the code and leaves the sign-in itself running, so the
    // answer must be flushed through before checking.
    await flushPromises()
    expect(login).toHaveBeenCalledWith({ onlyAuthorize: false })
    expect(t.user.loginStatus).toBe(true)
    expect(t.platform.storage.get(STORAGE.auth)).toBe('tok-3')
    expect(t.platform.storage.get(STORAGE.appUserId)).toBe('old')
    expect(t.script.paths()).toEqual([
      'GET /wechat/api/login?code=sandbox-wx-1',
      'GET /user/info?idCard=3',
    ])
  })

  it('drops the phone-bound keys in order when the account still needs a phone', async () => {
    const t = createTestApp({ storage: signedIn({ userId: 3 }) })
    const removed: string[] = []
    const remove = t.platform.storage.remove
    t.platform.storage.remove = (key) => (removed.push(key), remove(key))
    t.script.on('GET', '/wechat/api/login', { code: 0, data: { needAuthPhone: true } })
    await t.user.handleGetWechatApiLogin('c')
    // Spelled out as literals, so a change to PHONE_PENDING_KEYS shows up here. The login flag is
    // not in the list: it is written as '0' instead.
    expect(removed).toEqual(['phoneInfo', 'auth', 'userInfo', 'headerUrl'])
    expect(t.user.loginStatus).toBe(false)
    expect(t.platform.storage.get(STORAGE.loginStatus)).toBe('0')
    expect(t.user.phoneInfo).toEqual({ userId: 3 }) // memory is left as it was
  })

  it('a 401 from any call resets the store and starts the silent sign-in', async () => {
    const t = createTestApp({ storage: signedIn({ userId: 3, phone: '13812345678' }) })
    const login = vi.fn(async () => ({ code: 'sandbox-wx-1' }))
    t.platform.wechat.login = login
    // Asking for a phone ends the silent sign-in signed out and before its record refresh. A
    // refresh would meet the scripted 401 again and could start another round.
    t.script.on('GET', '/wechat/api/login', { code: 0, data: { needAuthPhone: 1 } })
    t.script.on('GET', '/user/info', { code: 401, msg: '' })
    void t.user.handleGetUserInfo()
    await t.settle()
    expect(t.user.phoneInfo).toEqual({})
    expect(t.user.loginStatus).toBe(false)
    expect(login).toHaveBeenCalledTimes(1)
    expect(t.script.toastTitles()).toContain('请登录')
    expect(t.routes()).toEqual(['pages/mine/mine'])
  })
})

describe('session store: unregister', () => {
  // The columns are the answer's code, the value reported to the caller, and whether the session
  // survives. Both 0 and '0' mean removed and wipe the session; with -1 or 2 the token 'tok-1'
  // must still be stored.
  it.each([
    ['removed', 0, true, false],
    ['removed (code as text)', '0', true, false],
    ['refused', -1, false, true],
    ['other code', 2, false, true],
  ])('%s', async (_n, code, reported, staysSignedIn) => {
    const t = createTestApp({ storage: signedIn({ userId: 3 }) })
    t.script.on('GET', '/app/unUser', { code, msg: '不能注销' })
    expect(await t.user.handleLoginOutAndUnUser()).toBe(reported)
    expect(t.user.loginStatus).toBe(staysSignedIn)
    expect(t.platform.storage.get(STORAGE.auth)).toBe(staysSignedIn ? 'tok-1' : '')
  })
})

describe('session store: order poll', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // Advancing the clock only fires timers, it does not wait for promises. The flush lets the
  // answer to a poll be handled before the next step of time.
  const tick = async (ms = 1000) => {
    vi.advanceTimersByTime(ms)
    await flushPromises()
  }

  // Only the text '2' means paid. The number 2 ends the poll too, but is told as a failure, and
  // payStatus keeps the answer in the form it arrived.
  it.each([
    ['"2" is paid', '2', '支付成功'],
    ['the number 2 is not the text "2"', 2, '支付失败'],
    ['"3" settled unpaid', '3', '支付失败'],
  ])('settled answer %s', async (_n, data, text) => {
    const t = createTestApp({ storage: signedIn({ userId: 3 }) })
    t.script.on('GET', '/order/getOrder', { code: 0, data })
    t.script.on('GET', '/user/info', { code: 0, data: { haveVip: '1' } })
    // Put up first, so that loading being false later proves the poll took it down.
    t.platform.ui.showLoading()
    await t.user.handleGetOrderGetOrder('o1')
    // 999 ms and then 1 ms more pin the first request to one full second after the start.
    await tick(999)
    expect(t.script.requests).toHaveLength(0)
    await tick(1)
    expect(t.script.toasts).toEqual([{ title: text, icon: 'none', duration: 2000 }])
    expect(t.user.payStatus).toBe(data)
    expect(t.script.loading).toBe(false)
    expect(t.user.haveVip).toBe(true)
    // Five further seconds must add no request: a settled order is not asked about again.
    await tick(5000)
    expect(t.script.paths()).toEqual(['GET /order/getOrder?orderId=o1', 'GET /user/info?idCard=3'])
  })

  // settlesOn is the number of the request that first gets a settled answer, and asked is how many
  // are expected in all. With 4, three requests get null and the fourth gets '2'. The last row
  // never settles and must stop by itself after 29.
  it.each([
    ['settled a few seconds late: told and refreshed', 4, '2', ['支付成功'], 4],
    ['settled late unpaid', 6, '3', ['支付失败'], 6],
    ['never settled: asks for 30 s, then says where to look', null, null, [PENDING_TEXT], 29],
  ])('an order still open is asked again: %s', async (_n, settlesOn, data, toasts, asked) => {
    const t = createTestApp({ storage: signedIn({ userId: 3 }) })
    let polls = 0
    // With settlesOn null the test stops at the first condition and each answer is null. Otherwise
    // polls counts the requests, and >= keeps the order settled from then on.
    t.script.on('GET', '/order/getOrder', () => ({
      code: 0,
      data: settlesOn !== null && ++polls >= settlesOn ? data : null,
    }))
    t.script.on('GET', '/user/info', { code: 0, data: { haveVip: '1' } })
    await t.user.handleGetOrderGetOrder('o1')
    // Forty seconds run past the end of the poll, so a surplus request or a second toast would be
    // caught.
    for (let s = 0; s < 40; s++) await tick()
    expect(t.script.toastTitles()).toEqual(toasts)
    const paths = t.script.paths()
    expect(paths.filter((p) => p.includes('getOrder'))).toHaveLength(asked)
    // The record is refreshed only after a settled order, paid or not; a poll that gives up leaves
    // it alone.
    expect(paths.includes('GET /user/info?idCard=3')).toBe(settlesOn !== null)
    expect(t.user.payStatus).toBe(data ?? null)
  })

  it.each([
    ['a second poll', (t: ReturnType<typeof createTestApp>) => t.user.handleGetOrderGetOrder('o2')],
    [
      'a settled pay status',
      (t: ReturnType<typeof createTestApp>) => t.user.handleSetPayStatus('2'),
    ],
  ])('a poll stopped by %s before it has started never asks', async (_n, stop) => {
    const t = createTestApp({ storage: signedIn({ userId: 3 }) })
    t.script.on('GET', '/order/getOrder', { code: 0, data: null })
    // Not awaited yet: the stop comes while this call is still pending and must hold once it has
    // finished.
    const first = t.user.handleGetOrderGetOrder('o1')
    await stop(t)
    await first
    for (let s = 0; s < 3; s++) await tick()
    // Filtered to o1, because in the first row the second poll rightly asks about o2.
    expect(t.script.paths().filter((p) => p.includes('o1'))).toEqual([])
  })

  it('a second poll replaces the first; a late answer of the first changes nothing', async () => {
    const t = createTestApp({ storage: signedIn({ userId: 3 }) })
    let answerFirst: (v: unknown) => void = () => {}
    // Only the first request gets this open promise; answerFirst settles it later, once the second
    // poll has begun.
    t.script.once('GET', '/order/getOrder', () => new Promise((r) => (answerFirst = r)))
    t.script.on('GET', '/user/info', { code: 0, data: {} })
    await t.user.handleGetOrderGetOrder('o1')
    await tick() // o1 asked, answer pending
    // Any further question about o1 would be answered '3' and raise 支付失败, so a first poll that
    // came back to life would show in the toasts.
    t.script.on('GET', '/order/getOrder', (req: { url: string }) =>
      req.url.includes('o2') ? { code: 0, data: '2' } : { code: 0, data: '3' },
    )
    await t.user.handleGetOrderGetOrder('o2')
    answerFirst({ code: 0, data: '' }) // unsettled: must not stop the new poll
    await flushPromises()
    await tick()
    expect(t.script.paths().filter((p) => p.includes('getOrder'))).toEqual([
      'GET /order/getOrder?orderId=o1',
      'GET /order/getOrder?orderId=o2',
    ])
    expect(t.script.toastTitles()).toEqual(['支付成功'])
  })
})

describe('the user record as the store reads it', () => {
  it.each([
    ['a record', { userId: 7, auth: 't', vipList: [{ vipType: '1' }], extra: null }],
    ['an empty object', {}],
    ['a list', [{ userId: 7 }]],
    ['text', 'userId'],
    ['a number', 7],
    ['null', null],
    ['nothing', undefined],
  ])('%s reads as the schema reads it', (_, data) => {
    const read = userRecordOf(data)
    // Compared with the schema's own decoding and not with literals, so userRecordOf and the
    // schema cannot drift apart on these inputs.
    expect(read).toEqual(decode(userRecord, data))
    // A record must be a new object, so that changing it cannot alter the answer it was read from.
    if (read) expect(read).not.toBe(data)
  })
})

describe('session store: sign-in code that did not load (offline)', () => {
  // Runs even when the test fails midway, so the broken module does not reach later tests.
  afterEach(() => {
    vi.doUnmock('./signIn')
    vi.resetModules()
  })

  it('ends the sign-in as one lost on its way, and the next sign-in loads it again', async () => {
    // Earlier tests have already loaded ./signIn. Clearing the registry and importing the harness
    // afresh makes the store load it again and meet the mock; doMock is not hoisted and affects
    // only imports made after it.
    vi.resetModules()
    vi.doMock('./signIn', () => {
      throw new Error('chunk failed')
    })
    const fresh = await import('@/testing/harness')
    const t = fresh.createTestApp()
    t.script.on('GET', '/app/loginByPhone', {
      code: 0,
      data: { userId: 9, auth: 'tok-9' },
    })
    t.script.on('GET', '/user/info', { code: 0, data: {} })

    // The failed load is not thrown at the caller. It is logged under the name of the sign-in, and
    // no request goes out.
    await expect(t.user.handleGetWechatApiLoginByApp('13812345678', 'pw')).resolves.toBeUndefined()
    expect(t.user.loginStatus).toBe(false)
    expect(t.script.requests).toEqual([])
    expect(t.script.errors().map((l) => l.args[1])).toEqual(['handleGetWechatApiLoginByApp'])

    // The same store is used again, so this passes only if the failed load was not remembered.
    vi.doUnmock('./signIn')
    await t.user.handleGetWechatApiLoginByApp('13812345678', 'pw')
    expect(t.user.loginStatus).toBe(true)
  })
})
