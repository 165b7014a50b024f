import { afterEach, describe, expect, it } from 'vitest'
import { current, navigate, openApp, shot, topRoute, type OpenedApp } from './support'

let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('app shell', () => {
  it('starts on the entry page', async () => {
    app = await openApp()
    await current(app.page, 'pages/index/index').waitFor({ state: 'attached' })
    expect(await app.page.locator('section.qv-page').first().getAttribute('data-route')).toBe('pages/index/index')
  })

  it('keeps the lower page with its scroll position through a push and back', async () => {
    app = await openApp()
    const { page } = app
    await navigate(page, 'reLaunch', '/pages/teacherList/teacherList')
    const list = current(page, 'pages/teacherList/teacherList')
    await list.locator('.teacher').nth(2).waitFor()
    await list.locator('.qv-page__body').evaluate((el) => (el.scrollTop = 300))
    const name = await list.locator('.teacher__name').nth(2).textContent()
    await list.locator('.teacher').nth(2).click()

    const detail = current(page, 'pages/imageDetail/imageDetail')
    await detail.waitFor()
    await expect.poll(() => detail.locator('.qv-nav__title').textContent()).toBe(name)
    await shot(page, 'shell-image-detail')

    await page.goBack() // the browser's back goes through the host's back
    await list.waitFor()
    expect(await topRoute(page)).toBe('pages/teacherList/teacherList')
    expect(await list.locator('.qv-page__body').evaluate((el) => el.scrollTop)).toBe(300)
    expect(await page.locator('section.qv-page[data-route="pages/imageDetail/imageDetail"]').count()).toBe(0)
  })

  it('shows the tab bar on tab pages only', async () => {
    app = await openApp()
    const { page } = app
    await navigate(page, 'switchTab', '/pages/home/home')
    const tabbar = page.locator('.qv-tabbar')
    await expect.poll(() => tabbar.isVisible()).toBe(true)
    await shot(page, 'shell-home-tab')
    await navigate(page, 'navigateTo', '/pages/teacherList/teacherList')
    await expect.poll(() => tabbar.count()).toBe(0)
    await navigate(page, 'switchTab', '/pages/information/information')
    await tabbar.getByText('我的').click()
    await expect.poll(() => topRoute(page)).toBe('pages/mine/mine')
    expect(await tabbar.locator('.qv-tabbar__item--on').textContent()).toContain('我的')
    await navigate(page, 'navigateTo', '/pages/home/home_ios')
    await expect.poll(() => tabbar.count()).toBe(0)
  })

  it('opens a web viewer through the event channel, and refuses what is not a web address', async () => {
    app = await openApp()
    const { page, baseURL } = app
    await navigate(page, 'reLaunch', '/pages/teacherList/teacherList')
    const open = (record: { url: string; title: string }) =>
      page.evaluate(async (r) => {
        const host = (window as unknown as { __qvHost: { nav: { navigateTo(u: string): Promise<{ eventChannel: { emit(e: string, d: unknown): void } }> } } }).__qvHost
        const res = await host.nav.navigateTo('/pages/webView/webView')
        res.eventChannel.emit('acceptDataFromOpenerPage', r)
      }, record)

    await open({ url: baseURL + '/plenimages/main/index.html', title: '官方网站' })
    const viewer = current(page, 'pages/webView/webView')
    await expect.poll(() => viewer.locator('.qv-nav__title').textContent()).toBe('官方网站')
    expect(await viewer.locator('iframe').getAttribute('src')).toBe(baseURL + '/plenimages/main/index.html')
    await shot(page, 'shell-web-viewer')

    await open({ url: 'javascript:alert(1)', title: '坏地址' })
    const second = page.locator('section.qv-page[data-route="pages/webView/webView"]').last()
    await expect.poll(() => second.getByRole('alert').textContent()).toBe('该地址无法打开')
    expect(await second.locator('iframe').count()).toBe(0)
  })
})
