/*
 * Checks the registration page's model in an in-memory app, from form errors to the three ways of
 * registering and the agreement link. openRegister opens the login page first and pushes
 * registration on top, so the tests can tell a replaced page from a stacked one by the route list.
 * Service answers and platform functions are set per test before the handler is called.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { otherData } from '@/config/profile'
import { createTestApp } from '@/testing/harness'
import { STORAGE } from '@/utils/storageKeys'
import type registerPage from './register'

type Register = ReturnType<typeof registerPage>

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

async function openRegister(storage: Record<string, unknown> = {}) {
  const t = createTestApp({ storage })
  t.script.on('GET', '/pic/images', { code: 0, data: [] })
  await t.open('/pages/login/loginApp')
  const { model } = await t.push<Register>('/pages/login/register')
  return { t, page: model }
}

const fill = (page: Register, phone: string, password: string, confirmPassword: string) =>
  Object.assign(page.state.formData, { phone, password, confirmPassword })

describe('registration', () => {
  // The rows follow the order of formError. This page also checks the second digit, so 12812345678
  // and 11812345678 are refused, and the passwords are compared untrimmed: one trailing space is a
  // mismatch. The button flag is raised only after validation, so it is still false.
  it.each([
    ['', 'a', 'a', '请输入手机号'],
    ['12812345678', 'a', 'a', '手机号格式不正确'],
    ['11812345678', 'a', 'a', '手机号格式不正确'],
    ['1381234567', 'a', 'a', '手机号格式不正确'],
    ['13812345678', '', '', '请输入密码'],
    ['13812345678', 'secret1', 'secret1 ', '两次输入的密码不一致'],
  ])('%j / %j / %j: %s, nothing sent, button free again', async (phone, pw, again, message) => {
    const { t, page } = await openRegister()
    fill(page, phone, pw, again)
    await page.handleRegister()
    expect(t.script.toasts).toEqual([{ title: message, icon: 'none' }])
    expect(t.script.requests).toEqual([])
    expect(page.state.loginBtnFlag).toBe(false)
  })

  it('registers once for two fast taps, then replaces itself with the login page', async () => {
    const { t, page } = await openRegister()
    // Keeps the request open until the test answers it, so that the second tap falls while the
    // first is still pending.
    let answer: (v: unknown) => void = () => {}
    t.script.on('GET', '/app/registerUser', () => new Promise((r) => (answer = r)))
    fill(page, '13812345678', 'secret1', 'secret1')
    const first = page.handleRegister()
    // Returns at once, because the first call set loginBtnFlag before its first await. Without
    // that order two requests would be sent.
    await page.handleRegister()
    expect(page.state.loginBtnFlag).toBe(true)
    // The code is the string "0" here, and it must count as success just like the number.
    answer({ code: '0', msg: '注册成功', data: { userId: '5' } })
    await first
    await t.settle()
    expect(t.script.paths()).toEqual(['GET /app/registerUser?phoneNum=13812345678&pwd=secret1'])
    expect(t.script.toastTitles()).toEqual(['注册账号成功'])
    // redirectTo replaces the registration entry, so the login page appears twice: the one opened
    // first and the new one above it.
    expect(t.routes()).toEqual(['pages/login/loginApp', 'pages/login/loginApp'])
  })

  it('shows the refusal and stays', async () => {
    const { t, page } = await openRegister()
    t.script.on('GET', '/app/registerUser', { code: 1, msg: '该手机号已注册' })
    fill(page, '13812345678', 'secret1', 'secret1')
    await page.handleRegister()
    expect(t.script.toastTitles()).toEqual(['该手机号已注册'])
    expect(page.state.loginBtnFlag).toBe(false)
    expect(t.routes()).toEqual(['pages/login/loginApp', 'pages/login/register'])
  })

  // With no answer scripted, the call settles with CALL_FAILED instead of throwing. The page skips
  // its own toast for that code, since the client has already shown one, and still reaches the
  // line that frees the button.
  it('a registration lost on its way is toasted once and frees the button', async () => {
    const { t, page } = await openRegister()
    fill(page, '13812345678', 'secret1', 'secret1')
    await page.handleRegister()
    await t.settle()
    expect(t.script.toastTitles()).toHaveLength(1)
    expect(page.state.loginBtnFlag).toBe(false)
    expect(page.state.formData.phone).toBe('13812345678')
  })

  // No consent is stored and none is asked for: handleOneTapRegister goes straight to the shared
  // sign-in. The relaunch then clears the stack, so neither login nor registration remains below.
  it('one-tap registration signs in without a consent check and lands on the account centre', async () => {
    const { t, page } = await openRegister()
    const close = vi.fn()
    Object.assign(t.platform.oneTap, {
      login: async () => ({ access_token: 'at', openid: 'o' }),
      callFunction: async () => ({ result: { data: '13800138000' } }),
      closeAuthView: close,
    })
    t.script.on('GET', '/app/loginByPhoneYz', { code: 0, data: { userId: 2, auth: 'x' } })
    t.script.hang('GET', '/user/info')
    await page.handleOneTapRegister()
    await t.settle()
    expect(t.routes()).toEqual(['pages/mine/mine'])
    expect(close).toHaveBeenCalledTimes(1)
  })

  it('one-tap registration without a number says so and closes the view', async () => {
    const { t, page } = await openRegister()
    const close = vi.fn()
    Object.assign(t.platform.oneTap, {
      login: async () => ({ access_token: 'at', openid: 'o' }),
      // A result without data makes oneTapPhone throw, which leads to this page's own wording of
      // the toast and to the view being closed.
      callFunction: async () => ({ result: {} }),
      closeAuthView: close,
    })
    await page.handleOneTapRegister()
    expect(t.script.toastTitles()).toEqual([
      '获取手机号码失败，请检查是否插卡或者使用账号密码登陆！',
    ])
    expect(close).toHaveBeenCalledTimes(1)
  })

  // The profile counts only when nothing is stored. A stored configuration that lacks the key
  // gives undefined, which the page compares with true, so the result is false whatever the
  // profile says.
  it.each([
    ['no stored configuration: the profile decides', undefined, otherData().havaWechat],
    ['stored configuration with it on', { havaWechat: true }, true],
    ['stored configuration without the key', { version: '1.0.1' }, false],
  ])('WeChat registration offered, %s', async (_n, config, offered) => {
    const { page } = await openRegister(config ? { [STORAGE.dataConfig]: config } : {})
    expect(page.state.havaWechat).toBe(offered)
  })

  // The state starts at true, so the row expecting false shows that onLoad read the flag.
  it.each([
    ['stored on hides the one-step buttons', true, true],
    ['never stored counts as off', undefined, false],
  ])('version-mismatch flag %s', async (_n, flag, hidden) => {
    const { page } = await openRegister(
      flag === undefined ? {} : { [STORAGE.versionDisFlag]: flag },
    )
    expect(page.state.versionDifFlag).toBe(hidden)
  })

  it('WeChat registration hops to the mini program at pages/mine/mine', async () => {
    const { t, page } = await openRegister()
    const launch = vi.fn(async () => {})
    // Both members are replaced because the in-memory host has no WeChat.
    Object.assign(t.platform.wechat, { isInstalled: () => true, launchMiniProgram: launch })
    await page.handleWechatRegister()
    expect(launch).toHaveBeenCalledWith(otherData().wechatId, 'pages/mine/mine', 0)
  })

  it('the agreement link sends its record to the web viewer', async () => {
    const { t, page } = await openRegister()
    await page.openAgreement()
    await t.settle()
    // The model on top of the stack is now the viewer's, so the address is read from there to show
    // that it survived the navigation.
    const viewer = t.host.top!.model as { state: { url: string } }
    expect(t.routes().at(-1)).toBe('pages/webView/webView')
    expect(viewer.state.url).toBe(otherData().zhengce)
    expect(t.title()).toBe('隐私政策和用户协议')
  })
})
