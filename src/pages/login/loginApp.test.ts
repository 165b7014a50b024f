/*
 * Drives the login page's model inside an in-memory app and checks the effects of its handlers:
 * toasts, requests sent, page state and the route stack. openLogin seeds storage, scripts the
 * answers and hands back the app with the page; a test then sets its inputs, service answers or
 * platform functions before it calls a handler. The timers are fake, so the consent countdown is
 * stepped by hand. Platform functions can be swapped after the page is open, because the page
 * looks them up on the platform object when a handler runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { imageApi, otherData } from '@/config/profile'
import { createTestApp } from '@/testing/harness'
import { STORAGE } from '@/utils/storageKeys'
import type loginAppPage from './loginApp'

type Login = ReturnType<typeof loginAppPage>

const loginRecord = { userId: 11, auth: 'tok-11', phone: '13812345678', needPhone: 0 }

/**
 * Storage has to be seeded before the page opens, since onLoad reads the consent and the version
 * flag once. /user/info is left hanging, so no test depends on its answer after a sign-in. Several
 * tests expect an empty request list right after this, so opening the page must leave no request
 * recorded.
 */
async function openLogin(storage: Record<string, unknown> = {}) {
  const t = createTestApp({ storage })
  t.script.on('GET', '/pic/images', { code: 0, data: [] })
  t.script.hang('GET', '/user/info')
  const page = await t.open<Login>('/pages/login/loginApp')
  return { t, page }
}

// The fake clock must be in place before openLogin runs, so that the countdown's interval is
// created on it; otherwise advanceTimersByTime would not move the counter.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('login page: password login', () => {
  // Each row stops at a later check than the one before or at another case of the same check:
  // empty phone, ten digits, wrong first digit, empty password, then missing consent. The last row
  // passes the whole form and fails only because storage was empty. A single toast per row shows
  // that the checks stop at the first failure.
  it.each([
    ['', 'pw', '请输入手机号'],
    ['1381234567', 'pw', '请输入正确的手机号'],
    ['23812345678', 'pw', '请输入正确的手机号'],
    ['13812345678', '', '请输入密码'],
    ['13812345678', 'pw', '请先阅读并同意用户协议和隐私政策'],
  ])('phone %j, password %j: %s and nothing sent', async (phone, pwd, message) => {
    const { t, page } = await openLogin()
    Object.assign(page.state, { phoneNum: phone, pwd })
    await page.handleLogin()
    expect(t.script.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(t.script.requests).toEqual([])
  })

  // Reaching the request is the proof here: 10012345678 got through formOk. The registration page
  // uses a stricter check that already refuses 12812345678, so the two must not be merged without
  // changing this result.
  it('a number with second digit 0–2 passes this page (only the first digit counts)', async () => {
    const { t, page } = await openLogin({ [STORAGE.loginHasAgreed]: true })
    t.script.on('GET', '/app/loginByPhone', { code: -1, msg: '手机号或密码错误' })
    Object.assign(page.state, { phoneNum: '10012345678', pwd: 'pw' })
    await page.handleLogin()
    expect(t.script.paths()).toEqual(['GET /app/loginByPhone?phoneNum=10012345678&pwd=pw'])
  })

  it('signs in and relaunches at the account centre', async () => {
    const { t, page } = await openLogin({ [STORAGE.loginHasAgreed]: true })
    // Confirms that onLoad restored the stored consent; without it handleLogin would stop at
    // consentOk and send nothing.
    expect(page.state.hasAgreed).toBe(true)
    t.script.on('GET', '/app/loginByPhone', { code: 0, data: loginRecord })
    Object.assign(page.state, { phoneNum: '13812345678', pwd: 'secret1' })
    await page.handleLogin()
    await t.settle()
    expect(t.routes()).toEqual(['pages/mine/mine'])
    expect(t.user.loginStatus).toBe(true)
  })

  // A refusal leaves user.loginStatus false, so afterLogin returns before it navigates. It clears
  // loading first, which is why the button is free again although nothing else changed.
  it('a refused login keeps the inputs and the page', async () => {
    const { t, page } = await openLogin({ [STORAGE.loginHasAgreed]: true })
    t.script.on('GET', '/app/loginByPhone', { code: -1, msg: '手机号或密码错误' })
    Object.assign(page.state, { phoneNum: '13812345678', pwd: 'wrong' })
    await page.handleLogin()
    expect(t.script.toastTitles()).toEqual(['手机号或密码错误'])
    expect(page.state).toMatchObject({ phoneNum: '13812345678', pwd: 'wrong', loading: false })
    expect(t.routes()).toEqual(['pages/login/loginApp'])
  })

  it('a sign-in lost on its way frees the button and keeps the inputs', async () => {
    // No answer scripted: the call fails in transport.
    const { t, page } = await openLogin({ [STORAGE.loginHasAgreed]: true })
    Object.assign(page.state, { phoneNum: '13812345678', pwd: 'secret1' })
    await page.handleLogin()
    await t.settle()
    // Only the count is checked. handleLogin shows no toast of its own once the form and consent
    // have passed, so the one message comes from below the page, and a second would mean the page
    // had started to report the failure too.
    expect(t.script.toastTitles()).toHaveLength(1)
    expect(page.state).toMatchObject({ phoneNum: '13812345678', pwd: 'secret1', loading: false })
    expect(t.user.loginStatus).toBe(false)
  })
})

describe('login page: version-mismatch flag', () => {
  it.each([
    ['stored on: only the password login remains', true, true],
    ['stored off', false, false],
    ['never stored counts as off', undefined, false],
  ])('%s', async (_n, flag, hidden) => {
    // An undefined flag becomes an empty storage, so the key is truly absent. The page state
    // starts with the flag at true, which means the two rows expecting false also show that onLoad
    // replaced the initial value.
    const { page } = await openLogin(flag === undefined ? {} : { [STORAGE.versionDisFlag]: flag })
    expect(page.state.versionDifFlag).toBe(hidden)
  })
})

describe('login page: WeChat and one-tap', () => {
  it('WeChat login asks for an authorisation code only and signs in with it', async () => {
    const { t, page } = await openLogin({ [STORAGE.loginHasAgreed]: true })
    const login = vi.fn(async () => ({ code: 'sandbox-wx-7' }))
    // Replacing the function after opening works because handleWechatLogin reads
    // platform.wechat.login at the moment of the call.
    t.platform.wechat.login = login
    t.script.on('GET', '/app/loginByCode', { code: 0, data: loginRecord })
    await page.handleWechatLogin()
    await t.settle()
    expect(login).toHaveBeenCalledWith({ onlyAuthorize: true })
    expect(t.routes()).toEqual(['pages/mine/mine'])
  })

  // The page raises loading only after a code has arrived, so a rejected authorisation returns
  // with nothing to undo: no toast, no request, and a button that was never blocked.
  it('a refused WeChat authorisation is only logged', async () => {
    const { t, page } = await openLogin({ [STORAGE.loginHasAgreed]: true })
    await page.handleWechatLogin() // the in-memory host has no WeChat
    expect(t.script.toasts).toEqual([])
    expect(t.script.requests).toEqual([])
    expect(page.state.loading).toBe(false)
  })

  // Follows one number through the chain: the token goes to the cloud function, its result.data of
  // 13800138000 becomes the phoneNum of the sign-in request, and the view is closed once, after
  // the relaunch.
  it('one-tap: token → getPhoneSg → sign-in, then the view closes', async () => {
    const { t, page } = await openLogin({ [STORAGE.loginHasAgreed]: true })
    const close = vi.fn()
    const call = vi.fn(async () => ({ result: { data: '13800138000' } }))
    Object.assign(t.platform.oneTap, {
      login: async () => ({ access_token: 'at', openid: 'oid' }),
      callFunction: call,
      closeAuthView: close,
    })
    t.script.on('GET', '/app/loginByPhoneYz', { code: 0, data: loginRecord })
    await page.handleOneTapLogin()
    await t.settle()
    expect(call).toHaveBeenCalledWith('getPhoneSg', {
      access_token: 'at',
      openid: 'oid',
      phoneAppId: otherData().phoneAppID,
    })
    // Only the first path is compared, since a successful sign-in may be followed by further
    // requests.
    expect(t.script.paths()[0]).toBe('GET /app/loginByPhoneYz?phoneNum=13800138000')
    expect(t.routes()).toEqual(['pages/mine/mine'])
    expect(close).toHaveBeenCalledTimes(1)
  })

  // The columns after the name are the step that fails, the toast, how often the view is closed
  // and whether the button goes. A failed login step closes nothing, as no token was obtained; a
  // failed getPhoneSg happens with the view open, so it is closed once. Only the device without
  // one-tap sets oneTapUnavailable.
  it.each([
    [
      'the one-tap login fails',
      'login',
      '获取失败，请检查是否插卡或者使用账号密码登陆！1',
      0,
      false,
    ],
    ['the device has no one-tap', 'none', '本机号一键登录暂不可用，请使用其他方式登录', 0, true],
    ['getPhoneSg fails', 'call', '获取失败，请检查是否插卡或者使用账号密码登陆！', 1, false],
  ])('%s: its toast', async (_n, failing, message, closes, buttonGone) => {
    const { t, page } = await openLogin({ [STORAGE.loginHasAgreed]: true })
    const close = vi.fn()
    // Picks the login function for the row. The "none" entry is read before Object.assign below
    // replaces it, so it is still the host's own function. The "call" row gets a valid token and
    // then fails because callFunction is left as the host has it.
    const login = {
      login: async () => Promise.reject(new Error('用户取消一键登录')),
      // the in-memory host, like a plain browser, has no one-tap at all
      none: t.platform.oneTap.login,
      call: async () => ({ access_token: 'at', openid: 'o' }),
    }[failing]
    Object.assign(t.platform.oneTap, { closeAuthView: close, login })
    await page.handleOneTapLogin()
    expect(t.script.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(close).toHaveBeenCalledTimes(closes)
    expect(t.script.requests).toEqual([])
    expect(page.state.oneTapUnavailable).toBe(buttonGone)
  })

  it('one-tap sign-in refused by the service arms the open view again; closing it then is no failure', async () => {
    const { t, page } = await openLogin({ [STORAGE.loginHasAgreed]: true })
    const close = vi.fn()
    // Two tokens and then a rejection end the loop inside oneTapSignIn. The rejection comes on the
    // third attempt, and the failure toast is reserved for the first, so only the two service
    // refusals are shown.
    const login = vi
      .fn()
      .mockResolvedValueOnce({ access_token: 'at', openid: 'o' })
      .mockResolvedValueOnce({ access_token: 'at2', openid: 'o' })
      .mockRejectedValueOnce(new Error('用户取消一键登录'))
    Object.assign(t.platform.oneTap, {
      login,
      callFunction: async () => ({ result: { data: '13800138000' } }),
      closeAuthView: close,
    })
    t.script.on('GET', '/app/loginByPhoneYz', { code: -1, msg: '暂未开通' })
    await page.handleOneTapLogin()
    // Two refusals, each followed by the view armed again; then the user went another way.
    expect(login).toHaveBeenCalledTimes(3)
    expect(t.script.paths()).toEqual([
      'GET /app/loginByPhoneYz?phoneNum=13800138000',
      'GET /app/loginByPhoneYz?phoneNum=13800138000',
    ])
    expect(t.script.toastTitles()).toEqual(['暂未开通', '暂未开通'])
    // The last login call rejected, and that branch returns without closing the view; the two
    // refusals keep it open on purpose for the next try.
    expect(close).not.toHaveBeenCalled()
    expect(page.state.loading).toBe(false)
    expect(t.routes()).toEqual(['pages/login/loginApp'])
  })

  it('a second try after a refusal signs in', async () => {
    const { t, page } = await openLogin({ [STORAGE.loginHasAgreed]: true })
    const close = vi.fn()
    Object.assign(t.platform.oneTap, {
      login: async () => ({ access_token: 'at', openid: 'o' }),
      callFunction: async () => ({ result: { data: '13800138000' } }),
      closeAuthView: close,
    })
    t.script.on('GET', '/app/loginByPhoneYz', { code: 0, data: loginRecord })
    // The one-time refusal is used up before the standing success answer, so the first round is
    // refused and the second signs in, all within a single handleOneTapLogin call.
    t.script.once('GET', '/app/loginByPhoneYz', { code: -1, msg: '稍后再试' })
    await page.handleOneTapLogin()
    await t.settle()
    expect(t.script.toastTitles()).toEqual(['稍后再试'])
    expect(t.routes()).toEqual(['pages/mine/mine'])
    expect(close).toHaveBeenCalledTimes(1)
  })
})

describe('login page: consent and the agreement dialog', () => {
  // Steps through the countdown: 3 at opening, 1 after two seconds, 0 after three. Accepting at 3
  // must change nothing, and accepting at 0 ticks the box and writes the consent to storage. After
  // that hasReadPrivacyOnce is set, so the box no longer opens the dialog.
  it('the unticked box opens the dialog with its countdown; accepting ticks it and stores consent', async () => {
    const { t, page } = await openLogin()
    page.handleCheckbox()
    expect(page.state).toMatchObject({
      showPrivacyPolicy: true,
      hasAgreed: false,
      confirmCountdown: 3,
    })
    page.handleAccept() // still counting: disabled
    expect(page.state.showPrivacyPolicy).toBe(true)
    vi.advanceTimersByTime(2000)
    expect(page.state.confirmCountdown).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(page.state.confirmCountdown).toBe(0)
    page.handleAccept()
    expect(page.state).toMatchObject({
      showPrivacyPolicy: false,
      hasAgreed: true,
      hasReadPrivacyOnce: true,
    })
    expect(t.platform.storage.get(STORAGE.loginHasAgreed)).toBe(true)
    expect(t.script.toasts).toEqual([{ title: '感谢您的阅读', icon: 'success' }])
    // From now on the box simply flips.
    page.handleCheckbox()
    expect(page.state).toMatchObject({ hasAgreed: false, showPrivacyPolicy: false })
    page.handleCheckbox()
    expect(page.state.hasAgreed).toBe(true)
  })

  // closePrivacy sets the counter to 0 itself, so 0 here does not mean the text was read;
  // hasReadPrivacyOnce stays false to tell the two apart. That is why the next tap opens the
  // dialog again with a full 3.
  it('closing with × before the end stops the countdown; the next tap opens it again from 3', async () => {
    const { page } = await openLogin()
    page.openPrivacy()
    vi.advanceTimersByTime(1000)
    page.closePrivacy()
    expect(page.state).toMatchObject({
      showPrivacyPolicy: false,
      confirmCountdown: 0,
      hasReadPrivacyOnce: false,
    })
    vi.advanceTimersByTime(5000)
    expect(page.state.confirmCountdown).toBe(0)
    page.handleCheckbox()
    expect(page.state).toMatchObject({ showPrivacyPolicy: true, confirmCountdown: 3 })
  })

  // The page model has no unload hook, so the interval is cleared through ctx.timers, which ends
  // with the page. An interval created directly with setInterval would still be counted after the
  // relaunch.
  it('leaving the page mid-countdown leaves no timer running', async () => {
    const { t, page } = await openLogin()
    page.openPrivacy()
    expect(vi.getTimerCount()).toBe(1)
    await t.host.nav.reLaunch('/pages/mine/mine')
    await t.settle()
    expect(vi.getTimerCount()).toBe(0)
  })

  // Stored consent restores only hasAgreed. Registration looks at hasReadPrivacy, which starts
  // false on each visit and is set by handleAccept alone, so the dialog comes up even with the box
  // ticked.
  it('"注册账号" asks every visit, even with stored consent, and leads on once accepted', async () => {
    const { t, page } = await openLogin({ [STORAGE.loginHasAgreed]: true })
    page.handleRegister()
    expect(page.state).toMatchObject({
      showPrivacyPolicy: true,
      isRegisterFlow: true,
      confirmCountdown: 3,
    })
    expect(t.routes()).toEqual(['pages/login/loginApp'])
    vi.advanceTimersByTime(3000)
    page.handleAccept()
    await t.settle()
    expect(t.routes()).toEqual(['pages/login/loginApp', 'pages/login/register'])
    expect(page.state.isRegisterFlow).toBe(false)
  })

  it('refusing in the registration dialog unticks the box; login then needs consent again', async () => {
    const { t, page } = await openLogin({ [STORAGE.loginHasAgreed]: true })
    page.handleRegister()
    vi.advanceTimersByTime(3000)
    // Refusing is ignored while the countdown runs, so the three seconds above are needed before
    // this call has an effect.
    page.handleRefuse()
    expect(page.state).toMatchObject({
      showPrivacyPolicy: false,
      hasAgreed: false,
      isRegisterFlow: true,
    })
    Object.assign(page.state, { phoneNum: '13812345678', pwd: 'pw' })
    await page.handleLogin()
    expect(t.script.toastTitles()).toEqual(['请先阅读并同意用户协议和隐私政策'])
  })

  it('"忘记密码？" explains where the password is changed', async () => {
    const { t, page } = await openLogin()
    page.handleForget()
    expect(t.script.toastTitles()).toEqual([
      '忘记密码请尝试用一键登陆！登陆后我的-修改密码进行修改',
    ])
  })
})

describe('login page: customer service', () => {
  it('follows the profile switch, which this profile leaves off', async () => {
    const { page } = await openLogin()
    expect(page.havaKefu).toBe(Boolean(otherData().haveKefu))
    // openKefu does not look at havaKefu, so the modal can be opened and closed here although the
    // profile leaves customer service off.
    page.openKefu()
    expect(page.state.showModal).toBe(true)
    page.closeKefu()
    expect(page.state.showModal).toBe(false)
  })

  // The columns are the download's outcome, an error for the save step and the expected toasts.
  // Problems with the download stay silent, while a refused save is reported, because only the
  // save step has a toast in its catch.
  it.each([
    ['saved', { statusCode: 200 }, null, [{ title: '二维码已保存', icon: 'success' }]],
    [
      'save refused',
      { statusCode: 200 },
      new Error('denied'),
      [{ title: '保存失败', icon: 'none' }],
    ],
    ['download answered 404', { statusCode: 404 }, null, []],
    ['download failed', new Error('offline'), null, []],
  ])('long press on the QR picture: %s', async (_n, download, saveError, toasts) => {
    const { t, page } = await openLogin()
    const fetched: string[] = []
    const saved: string[] = []
    Object.assign(t.platform.files, {
      download: async (url: string) => {
        fetched.push(url)
        if (download instanceof Error) throw download
        return { ...download, tempFilePath: 'tmp://qr' }
      },
      saveImageToAlbum: async (path: string) => {
        // Throws before the path is recorded, so the list holds successful saves only.
        if (saveError) throw saveError
        saved.push(path)
      },
    })
    await page.saveQrcode()
    expect(fetched).toEqual([imageApi() + '/vip/qiyeweixin.jpg'])
    expect(t.script.toasts).toEqual(toasts)
    // A toast without a save error occurs in the first row alone, so that row expects the
    // temporary path and the other three expect an empty list.
    expect(saved).toEqual(toasts.length && !saveError ? ['tmp://qr'] : [])
  })
})
