/*
 * Drives the app in a real browser through a newcomer's first steps: toasts, one-tap sign-in,
 * consent and the page's content policy. Each test opens its own app, directly or through
 * openLogin, and leaves it in the shared `app` variable, which the hook after the test inspects
 * and closes. The two refusal tests answer the sign-in call themselves through page.route.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  current,
  navigate,
  openApp,
  type OpenedApp,
  policyRefusals,
  shot,
  shown,
  toastOf as toast,
  topRoute,
} from './support'

// Where a new user got stuck: toasts over buttons, the one-tap view after a refusal, and the
// launch page reaching the service before the user agreed.

let app: OpenedApp | undefined
afterEach(async () => {
  // Comes before close because it reads from the live page; any policy refusal found there fails
  // the test that just ran.
  if (app) expect(await policyRefusals(app.page)).toEqual([])
  await app?.close()
  app = undefined
})

const HOME = 'pages/home/home'
const LOGIN = 'pages/login/loginApp'
/** The login page with consent already given on an earlier visit. */
async function openLogin() {
  app = await openApp({ storage: { loginHasAgreed: true } })
  const { page } = app
  // The app moves from launch to home by itself, so navigating before it lands could be undone by
  // that move.
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)
  await navigate(page, 'navigateTo', '/' + LOGIN)
  const login = shown(page, LOGIN)
  await login.getByRole('button', { name: '本机号一键登陆' }).waitFor()
  return { page, login }
}

/** A finger on the screen at the middle of the element, whatever lies on top of it. */
async function tapAt(page: Page, box: { x: number; y: number; width: number; height: number }) {
  // Playwright's click checks what would receive it; this goes by coordinates alone. A box at x
  // 20, y 300, sized 100 by 40, is tapped at (70, 320).
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

describe('first use', () => {
  it('a toast lets taps through to the page beneath it and to the buttons around it', async () => {
    const { page, login } = await openLogin()
    await login.getByText('忘记密码？').click()
    const message = toast(page, '忘记密码请尝试用一键登陆')
    await message.waitFor()
    const oneTap = (await login.getByRole('button', { name: '本机号一键登陆' }).boundingBox())!
    const over = (await message.boundingBox())!
    await shot(page, 'first-use-toast-over-button')

    // A finger on the toast reaches the page under it.
    await page.evaluate(() => {
      const w = window as unknown as { __qvTapped?: boolean }
      // Records true when the click landed outside any toast and false when on one; with no click
      // the flag stays undefined, which also fails the check below.
      document.addEventListener('click', (e) => {
        w.__qvTapped = !(e.target as Element).closest('.van-toast')
      })
    })
    await tapAt(page, over)
    expect(await page.evaluate(() => (window as { __qvTapped?: boolean }).__qvTapped)).toBe(true)
    await tapAt(page, oneTap)
    const view = page.getByRole('dialog', { name: '沙箱本机号码一键登录' })
    // The toast is still up (1.5 s): the tap reached the button beneath it all the same.
    await view.waitFor({ timeout: 1000 })
    // Had the toast already gone, the tap on the button would prove nothing about taps passing it.
    expect(await message.isVisible()).toBe(true)
  })

  it('after the service refuses the one-tap number the view can be used again', async () => {
    const { page, login } = await openLogin()
    await page.route('**/plenquestions/app/loginByPhoneYz**', (route) =>
      route.fulfill({ json: { code: -1, msg: '该号码暂不能登录', data: null } }),
    )
    await login.getByRole('button', { name: '本机号一键登陆' }).click()
    const view = page.getByRole('dialog', { name: '沙箱本机号码一键登录' })
    await view.locator('input').fill('13900001234')
    // Matches both the idle and the busy label, so the locator still finds the button while a
    // sign-in is running.
    const button = view.getByRole('button', { name: /本机号码一键登录|登录中/ })
    await button.click()
    await toast(page, '该号码暂不能登录').waitFor()

    await expect.poll(() => button.textContent()).toContain('本机号码一键登录')
    expect(await button.isEnabled()).toBe(true)
    const other = view.getByRole('button', { name: '其他方式登录' })
    expect(await other.isVisible()).toBe(true)
    await shot(page, 'first-use-one-tap-refused')

    // A second try, once the service lets the number in, signs in.
    await page.unroute('**/plenquestions/app/loginByPhoneYz**')
    await button.click()
    await expect.poll(() => topRoute(page)).toBe('pages/mine/mine')
    await expect.poll(() => view.count()).toBe(0)
  })

  it('"其他方式登录" after a refusal goes back to the login form without a failure toast', async () => {
    const { page, login } = await openLogin()
    await page.route('**/plenquestions/app/loginByPhoneYz**', (route) =>
      route.fulfill({ json: { code: -1, msg: '该号码暂不能登录', data: null } }),
    )
    await login.getByRole('button', { name: '本机号一键登陆' }).click()
    const view = page.getByRole('dialog', { name: '沙箱本机号码一键登录' })
    await view.getByRole('button', { name: '本机号码一键登录' }).click()
    await toast(page, '该号码暂不能登录').waitFor()
    await view.getByRole('button', { name: '其他方式登录' }).click()
    await expect.poll(() => view.count()).toBe(0)
    expect(await toast(page, '获取失败').count()).toBe(0)
    expect(await login.getByRole('button', { name: '登录', exact: true }).isEnabled()).toBe(true)
  })

  it('the launch page reaches the service only after "同意"', async () => {
    app = await openApp({ consented: false })
    const { page } = app
    const consent = page.getByRole('dialog', { name: '隐私政策' })
    await consent.waitFor()
    await consent.locator('.privacy-doc__title').waitFor()
    // Joins the current image addresses with the resource timing entries, which also list fetches
    // that left no element behind.
    const serviceAddresses = () =>
      page.evaluate(() => [
        ...[...document.images].map((i) => i.src),
        ...performance.getEntriesByType('resource').map((e) => e.name),
      ])
    const service = /\/plen(questions|images|document)\//
    expect((await serviceAddresses()).filter((a) => service.test(a))).toEqual([])
    await shot(page, 'first-use-consent')

    await consent.getByRole('button', { name: '同意', exact: true }).click()
    const picture = current(page, 'pages/index/index').locator('.launch__picture').first()
    // naturalWidth stays 0 until the image has loaded, so this proves a picture arrived and not
    // merely that its element exists.
    await expect
      .poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0)
    expect((await serviceAddresses()).filter((a) => service.test(a)).length).toBeGreaterThan(0)
    await shot(page, 'first-use-launch-after-consent')
  })

  it('the served page carries its content policy', async () => {
    // Fetched outside the browser, so the check sees the HTML as served, not a document that
    // scripts may have changed.
    const res = await fetch((await openLogin()).page.url())
    const html = await res.text()
    expect(html).toMatch(
      /<meta http-equiv="Content-Security-Policy" content="[^"]*script-src 'self'/,
    )
  })
})
