/*
 * Drives the app in a browser page through its account flows: consent on first start,
 * registration, password and one-tap sign-in, sign-out, a revoked session and a start without an
 * answer from the service. Every test opens its own app into one shared variable, which the hook
 * after each test closes. Checks combine what the page shows, which route is on top and what the
 * app left in localStorage. Two tests skip the sign-in screens by creating a session over HTTP and
 * handing its values to the app as stored data.
 */
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  current,
  freshPhone,
  openApp,
  type OpenedApp,
  serviceCalls,
  shot,
  shown,
  toastClear,
  toastOf as toast,
  topRoute,
} from './support'

/**
 * Kept outside the tests so that the hook can close the app even when an assertion throws halfway
 * through.
 */
let app: OpenedApp | undefined
afterEach(async () => {
  // The optional call covers a test that failed before `openApp` returned. Resetting the variable
  // keeps the next hook from closing the same app twice.
  await app?.close()
  app = undefined
})

const LAUNCH = 'pages/index/index'
const HOME = 'pages/home/home'
const MINE = 'pages/mine/mine'
const LOGIN = 'pages/login/loginApp'
const REGISTER = 'pages/login/register'

/**
 * Reads one entry inside the page and unwraps it: `{"v":"1"}` gives the string `'1'`, `{"v":true}`
 * the boolean. The callback runs in the browser and cannot see variables from here, so the key is
 * passed as an argument.
 */
const stored = (page: Page, key: string) =>
  page.evaluate((k) => {
    // A missing key comes back as undefined, which is how the tests tell that an entry was
    // removed.
    const raw = localStorage.getItem(k)
    return raw === null ? undefined : (JSON.parse(raw) as { v: unknown }).v
  }, key)

/** Every form's password field has the same control: a named eye button that shows and hides. */
async function passwordToggle(form: ReturnType<Page['locator']>, placeholder: string) {
  // Found by placeholder because the field's type changes between password and text during the
  // check.
  const field = form.getByPlaceholder(placeholder)
  // The button's name changes with its state, so this locator stops matching after the click and a
  // second one is needed for the way back. Both clicks demand a single match within the form.
  const show = form.getByRole('button', { name: '显示密码', exact: true })
  expect(await show.getAttribute('aria-pressed')).toBe('false')
  expect(await show.locator('.van-icon-closed-eye').count()).toBe(1)
  await show.click()
  expect(await field.getAttribute('type')).toBe('text')
  const hide = form.getByRole('button', { name: '隐藏密码', exact: true })
  expect(await hide.getAttribute('aria-pressed')).toBe('true')
  expect(await hide.locator('.van-icon-eye-o').count()).toBe(1)
  await hide.click()
  expect(await field.getAttribute('type')).toBe('password')
}

/** A fresh account signed in through the one-tap sign-in, stored the way the app stores it. */
async function signIn(baseURL: string) {
  const res = await fetch(`${baseURL}/plenquestions/app/loginByPhoneYz?phoneNum=${freshPhone()}`)
  const { data } = (await res.json()) as { data: { auth: string; userId: string } }
  // `auth` is returned on its own as well, so that a test can revoke the session later.
  // `phoneInfo` holds the whole answer as a JSON string inside the stored value, not as an object.
  return {
    auth: data.auth,
    storage: {
      auth: data.auth,
      'App-userId': data.userId,
      loginStatus: '1',
      phoneInfo: JSON.stringify(data),
    },
  }
}

describe('account and session', () => {
  it('first start asks for consent before anything is sent, then plays the launch pictures and opens the home page', async () => {
    app = await openApp({ consented: false })
    const { page } = app
    const consent = page.getByRole('dialog', { name: '隐私政策' })
    await consent.waitFor()
    await expect
      .poll(() => consent.locator('.privacy-doc__title').textContent())
      .toContain('隐私政策')
    await shot(page, 'account-consent')
    // Has to be read before the consent button is clicked, since it is the empty list that proves
    // nothing went out earlier.
    expect(await serviceCalls(page)).toEqual([])

    await consent.getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => consent.count()).toBe(0)
    const pictures = current(page, LAUNCH).locator('.launch__picture')
    expect(
      await pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).src)),
    ).toEqual([
      expect.stringMatching(/\/plenimages\/guodu\/guodu1\.png$/),
      expect.stringMatching(/\/plenimages\/guodu\/guodu2\.png$/),
    ])
    // `naturalWidth` stays 0 until the image has been decoded, so this catches a picture that has
    // the right address but does not load.
    await expect
      .poll(() => pictures.first().evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    await shot(page, 'account-launch')

    // The pager reaches the second picture on its own; two seconds later the home page opens.
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)
    await shown(page, HOME).waitFor()
    // The launch page must be gone, not merely covered by the home page.
    expect(await current(page, LAUNCH).count()).toBe(0)
    expect(await stored(page, 'hasShownPrivacy')).toBe(true)
    expect(await stored(page, 'versionDisFlag')).toBe(false)
    // Nobody is signed in, so the configuration is the first thing asked for.
    expect((await serviceCalls(page))[0]).toContain('/remark/data?')
    await shot(page, 'account-home')
  })

  it('registers an account, logs in with its password, shows it on the account centre and logs out', async () => {
    app = await openApp()
    const { page } = app
    // Collected from before any password or number is typed, for the search through the log at the
    // end of the test.
    const logged: string[] = []
    page.on('console', (m) => logged.push(m.text()))
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)
    await page.locator('.qv-tabbar').getByText('我的').click()
    // A locator looks the page up again on each use, so this one still serves after the login and
    // after the sign-out.
    const mine = shown(page, MINE)
    await mine.getByText('点击一键登陆').click()

    // Registration is reached through the agreement, read for three seconds.
    const login = shown(page, LOGIN)
    await login.getByText('注册账号').click()
    const agreement = page.getByRole('dialog', { name: '用户协议与隐私政策' })
    const accept = agreement.getByRole('button', { name: /已阅读并同意/ })
    // `\d` accepts a single digit between full-width brackets, so `（3s）` matches. The pattern in
    // `accept` leaves the countdown out and therefore fits the button before and after it ends.
    await expect.poll(() => accept.textContent()).toMatch(/已阅读并同意（\ds）/)
    expect(await accept.isDisabled()).toBe(true)
    await shot(page, 'account-agreement')
    await expect.poll(() => accept.isEnabled(), { timeout: 6000 }).toBe(true)
    await accept.click()

    const register = shown(page, REGISTER)
    await register.waitFor()
    const phone = freshPhone()
    await register.getByPlaceholder('请输入手机号').fill(phone)
    await register.getByPlaceholder('请输入密码').fill('secret12')
    // Differs from the password in its last digit to provoke the mismatch message; the later fill
    // replaces the whole value.
    await register.getByPlaceholder('请确认密码').fill('secret13')
    await passwordToggle(register, '请输入密码')
    const submit = register.getByRole('button', { name: '注册', exact: true })
    await submit.click()
    await toastClear(page, '两次输入的密码不一致', submit)
    await register.getByPlaceholder('请确认密码').fill('secret12')
    await shot(page, 'account-register')
    await register.getByRole('button', { name: '注册', exact: true }).click()
    await toast(page, '注册账号成功').waitFor()

    // The registration page is replaced by a login page; the consent given above is kept.
    await expect.poll(() => topRoute(page)).toBe(LOGIN)
    const again = shown(page, LOGIN)
    expect(await again.locator('.van-checkbox').getAttribute('aria-checked')).toBe('true')
    await again.getByPlaceholder('请输入手机号').fill(phone)
    await again.getByPlaceholder('请输入密码').fill('secret12')
    await passwordToggle(again, '请输入密码')
    await again.getByRole('button', { name: '登录', exact: true }).click()

    await expect.poll(() => topRoute(page)).toBe(MINE)
    // Keeps the first three and last four digits: 12345678901 becomes `123****8901`.
    const masked = phone.slice(0, 3) + '****' + phone.slice(-4)
    await mine.locator('.mine__name', { hasText: masked }).waitFor()
    expect(await mine.locator('.mine__id').textContent()).toMatch(/^ID:\d+$/)
    expect(await mine.textContent()).not.toContain(phone)
    expect(await stored(page, 'loginStatus')).toBe('1')
    // Read while signed in, because sign-out removes it. It is compared after the cancelled
    // sign-out and searched for in the log.
    const token = String(await stored(page, 'auth'))
    await shot(page, 'account-signed-in')

    // Signing out asks first; cancel keeps the session.
    const ask = page.getByRole('dialog', { name: '提示' }).filter({ hasText: '确定退出登录？' })
    await mine.getByText('退出登陆').click()
    await ask.getByRole('button', { name: '取消' }).click()
    // Waiting for the dialog to go keeps it from covering the page when sign-out is clicked again.
    await ask.waitFor({ state: 'hidden' })
    await mine.locator('.mine__name', { hasText: masked }).waitFor()
    expect(await stored(page, 'auth')).toBe(token)
    // "注销用户" sits in its own group, not beside sign-out.
    const group = (label: string) => mine.locator('.mine__menu', { hasText: label })
    expect(await group('注销用户').count()).toBe(1)
    expect(await group('注销用户').getByText('退出登陆').count()).toBe(0)
    await mine.getByText('退出登陆').click()
    await ask.getByRole('button', { name: '确定' }).click()
    // The sign-in prompt is awaited first because the counts and the storage read below look once
    // and do not retry.
    await mine.getByText('点击一键登陆').waitFor()
    expect(await mine.getByText('退出登陆').count()).toBe(0)
    expect(await mine.locator('.mine__id').count()).toBe(0)
    expect(await stored(page, 'auth')).toBeUndefined()
    await shot(page, 'account-signed-out')
    // The password, the token and the full number never reach the log.
    expect(token.length).toBeGreaterThan(8)
    for (const secret of ['secret12', token, phone])
      expect(logged.filter((line) => line.includes(secret))).toEqual([])
  })

  it('signs in with the labelled one-tap sandbox once the agreement is accepted', async () => {
    app = await openApp()
    const { page } = app
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)
    await page.locator('.qv-tabbar').getByText('我的').click()
    await shown(page, MINE).getByText('点击一键登陆').click()
    const login = shown(page, LOGIN)
    // Clicked while the box is still unticked, so the request for consent must appear instead of
    // the sign-in dialog.
    await login.getByRole('button', { name: '本机号一键登陆' }).click()
    await toast(page, '请先阅读并同意用户协议和隐私政策').waitFor()

    // The unticked box opens the agreement instead of ticking itself.
    await login.locator('.van-checkbox').click()
    const accept = page
      .getByRole('dialog', { name: '用户协议与隐私政策' })
      .getByRole('button', { name: /已阅读并同意/ })
    await expect.poll(() => accept.isEnabled(), { timeout: 6000 }).toBe(true)
    await accept.click()
    expect(await login.locator('.van-checkbox').getAttribute('aria-checked')).toBe('true')

    await login.getByRole('button', { name: '本机号一键登陆' }).click()
    const view = page.getByRole('dialog', { name: '沙箱本机号码一键登录' })
    // The exact match picks out the label itself, as the dialog's own name also contains this
    // word.
    await view.getByText('沙箱', { exact: true }).waitFor()
    const phone = freshPhone()
    await view.locator('input').fill(phone)
    await shot(page, 'account-one-tap')
    // This wording differs by a few characters from the button on the login page, so the two names
    // are not interchangeable.
    await view.getByRole('button', { name: '本机号码一键登录' }).click()

    await expect.poll(() => topRoute(page)).toBe(MINE)
    await expect.poll(() => view.count()).toBe(0)
    const masked = phone.slice(0, 3) + '****' + phone.slice(-4)
    await shown(page, MINE).locator('.mine__name', { hasText: masked }).waitFor()
  })

  it('a session the service no longer knows ends on the account tab with "请登录"', async () => {
    const baseURL = inject('baseURL')
    const { auth, storage } = await signIn(baseURL)
    app = await openApp({ storage })
    const { page } = app
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)
    await page.locator('.qv-tabbar').getByText('我的').click()
    const mine = shown(page, MINE)
    // The account ID shows that the stored session is in use before it is revoked; the password
    // form is also opened while it still holds.
    await mine.locator('.mine__id').waitFor()
    await mine.getByText('修改密码').click()

    // Signed out elsewhere: the token is revoked behind the app's back.
    await fetch(`${baseURL}/plenquestions/app/loginOut`, { headers: { auth } })
    const form = shown(page, 'pages/login/updatePwd')
    // Both fields get the same value so that the form has no mismatch to report and the dead
    // session is what decides the outcome.
    await form.getByPlaceholder('请输入新密码').fill('secret34')
    await form.getByPlaceholder('请确认新密码').fill('secret34')
    await passwordToggle(form, '请输入新密码')
    await form.getByRole('button', { name: '确定' }).click()

    await toast(page, '请登录').waitFor()
    await expect.poll(() => topRoute(page)).toBe(MINE)
    await mine.getByText('点击一键登陆').waitFor()
    // The password form must have left the page stack, not just lie under the account tab.
    expect(await current(page, 'pages/login/updatePwd').count()).toBe(0)
    expect(await stored(page, 'auth')).toBeUndefined()
    expect(await stored(page, 'phoneInfo')).toBeUndefined()
    await shot(page, 'account-session-ended')
  })

  it('goes on from the launch page with what an earlier start stored when the refresh gets no answer', async () => {
    const session = await signIn(inject('baseURL'))
    app = await openApp({ storage: session.storage })
    const { page } = app
    // The first start has to finish normally before the network and the stored flag are changed
    // for the second.
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)

    // Next start: no network for the refresh, and an earlier start found another version.
    await page.route('**/plenquestions/user/info**', (route) => route.abort('internetdisconnected'))
    // Uses the same `{ v: … }` wrapping that `stored` unwraps. With true the launch ends on
    // `home_ios`, whereas the first start, which stored false, ended on the ordinary home page.
    await page.evaluate(() => localStorage.setItem('versionDisFlag', JSON.stringify({ v: true })))
    await page.reload()
    await current(page, LAUNCH).waitFor()
    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe('pages/home/home_ios')
    // A refresh that gets no answer must not sign the user out, unlike the revoked session in the
    // test above.
    expect(await stored(page, 'loginStatus')).toBe('1')
  })
})
