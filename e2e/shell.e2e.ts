/*
 * Checks the frame around the pages rather than any one page: the page stack and its scroll
 * positions, the tab bar, the column width, the web viewer, messages and dialogs. Each test opens
 * an app of its own and moves about with `navigate`, which calls the app's host. Where no control
 * on a page leads to the case in question, the test calls `window.__qvHost` itself through
 * `page.evaluate`. The results are then read from the document, as a user would see them.
 */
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
    // Waits only for the page to be in the document, since its being visible is not what this test
    // is about.
    await current(app.page, 'pages/index/index').waitFor({ state: 'attached' })
    expect(await app.page.locator('section.qv-page').first().getAttribute('data-route')).toBe(
      'pages/index/index',
    )
  })

  it('keeps the lower page with its scroll position through a push and back', async () => {
    app = await openApp()
    const { page } = app
    await navigate(page, 'reLaunch', '/pages/teacherList/teacherList')
    const list = current(page, 'pages/teacherList/teacherList')
    await list.locator('.teacher').nth(2).waitFor()
    await list.locator('.qv-page__body').evaluate((el) => (el.scrollTop = 300))
    // Read before the tap, because the picture page is expected to carry this name as its title.
    const name = await list.locator('.teacher__name').nth(2).textContent()
    await list.locator('.teacher').nth(2).click()

    const detail = current(page, 'pages/imageDetail/imageDetail')
    await detail.waitFor()
    await expect.poll(() => detail.locator('.qv-nav__title').textContent()).toBe(name)
    await shot(page, 'shell-image-detail')

    // Pictures loading above may have shifted the list (scroll anchoring): the position to
    // come back to is the one the list had when it was covered.
    const scrolled = await page.evaluate(
      () =>
        (window as unknown as { __qvHost: { stack: { frame: { scrollTop: number } }[] } }).__qvHost
          .stack[0].frame.scrollTop,
    )
    // Without this, a list that never scrolled would pass the comparison after going back, as 0
    // equals 0.
    expect(scrolled).toBeGreaterThanOrEqual(300)
    await page.goBack() // the browser's back goes through the host's back
    await list.waitFor()
    expect(await topRoute(page)).toBe('pages/teacherList/teacherList')
    expect(await list.locator('.qv-page__body').evaluate((el) => el.scrollTop)).toBe(scrolled)
    // Going back takes the upper page out of the document; it is not merely hidden.
    expect(
      await page.locator('section.qv-page[data-route="pages/imageDetail/imageDetail"]').count(),
    ).toBe(0)
  })

  it('shows the tab bar on tab pages only', async () => {
    app = await openApp()
    const { page } = app
    await navigate(page, 'switchTab', '/pages/home/home')
    const tabbar = page.locator('.qv-tabbar')
    await expect.poll(() => tabbar.isVisible()).toBe(true)
    await shot(page, 'shell-home-tab')
    await navigate(page, 'navigateTo', '/pages/teacherList/teacherList')
    // Counted, not tested for visibility: off the tab pages the bar is gone from the document.
    await expect.poll(() => tabbar.count()).toBe(0)
    await navigate(page, 'switchTab', '/pages/information/information')
    await tabbar.getByText('我的').click()
    await expect.poll(() => topRoute(page)).toBe('pages/mine/mine')
    expect(await tabbar.locator('.qv-tabbar__item--on').textContent()).toContain('我的')
    // A page whose path resembles the home tab's still gets no bar.
    await navigate(page, 'navigateTo', '/pages/home/home_ios')
    await expect.poll(() => tabbar.count()).toBe(0)
  })

  it('keeps a phone-wide column on an iPad, and sizes a picture to that column', async () => {
    app = await openApp({ viewport: { width: 1024, height: 1366 } })
    const { page, baseURL } = app
    // The picture's address is itself a query value, so its colons and slashes are encoded to pass
    // through the route whole.
    const path = encodeURIComponent(baseURL + '/static/logo.png')
    await navigate(page, 'reLaunch', '/pages/imageDetail/imageDetail?path=' + path)
    const image = current(page, 'pages/imageDetail/imageDetail').locator('img.detail__image')
    // Until the picture has loaded, its natural sizes are 0 and the ratio below would be NaN.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.complete)).toBe(true)
    const box = await image.evaluate((img: HTMLImageElement) => ({
      width: img.getBoundingClientRect().width,
      height: img.getBoundingClientRect().height,
      ratio: img.naturalHeight / img.naturalWidth,
    }))
    expect(box.width).toBeLessThanOrEqual(600)
    // With 0 digits, the heights may differ by less than half a pixel: a picture 600 wide with a
    // ratio of 0.5 has to be 300 high, give or take that much. This shows that the picture is not
    // stretched.
    expect(box.height).toBeCloseTo(box.width * box.ratio, 0)
  })

  it('opens a web viewer through the event channel, and refuses what is not a web address', async () => {
    app = await openApp()
    const { page, baseURL } = app
    await navigate(page, 'reLaunch', '/pages/teacherList/teacherList')
    // Navigation and emit share one `evaluate`, because the event channel is a live object with
    // methods and cannot be handed back to the test. The record is sent only once `navigateTo` has
    // resolved and the channel exists.
    const open = (record: { url: string; title: string }) =>
      page.evaluate(async (r) => {
        const host = (
          window as unknown as {
            __qvHost: {
              nav: {
                navigateTo(
                  u: string,
                ): Promise<{ eventChannel: { emit(e: string, d: unknown): void } }>
              }
            }
          }
        ).__qvHost
        const res = await host.nav.navigateTo('/pages/webView/webView')
        res.eventChannel.emit('acceptDataFromOpenerPage', r)
      }, record)

    await open({ url: baseURL + '/plenimages/main/index.html', title: '官方网站' })
    const viewer = current(page, 'pages/webView/webView')
    await expect.poll(() => viewer.locator('.qv-nav__title').textContent()).toBe('官方网站')
    // The service's own page is asked for in the app's theme and text size.
    expect(await viewer.locator('iframe').getAttribute('src')).toBe(
      baseURL + '/plenimages/main/index.html?theme=light&textScale=1',
    )
    await shot(page, 'shell-web-viewer')

    await open({ url: 'javascript:alert(1)', title: '坏地址' })
    // The first viewer is still in the stack under the same route, so two sections match; the last
    // one is the page just opened.
    const second = page.locator('section.qv-page[data-route="pages/webView/webView"]').last()
    // A refused address leaves a viewer with an alert and no frame at all, so nothing is loaded
    // from it.
    await expect.poll(() => second.getByRole('alert').textContent()).toBe('该地址无法打开')
    expect(await second.locator('iframe').count()).toBe(0)
  })

  it('keeps a message on screen when the loading it replaced is hidden', async () => {
    app = await openApp()
    const { page } = app
    await navigate(page, 'switchTab', '/pages/home/home')
    // A refused order: the loading is up, the client shows the refusal, the flow hides the loading.
    await page.evaluate(() => {
      const ui = (
        window as unknown as {
          __qvHost: {
            platform: {
              ui: { showLoading(): void; toast(o: unknown): void; hideLoading(): void }
            }
          }
        }
      ).__qvHost.platform.ui
      // The three calls run straight after one another in the page, with no round trip to the test
      // between them. Hiding the loading must therefore leave alone the message that has already
      // taken its place.
      ui.showLoading()
      ui.toast({ title: '已有待支付的订单', icon: 'none', duration: 3000 })
      ui.hideLoading()
    })
    // A check made at once could pass before a late hide takes effect. After 600 ms the message,
    // set to last 3000 ms, still has most of its time left.
    await page.waitForTimeout(600)
    await expect.poll(() => page.getByText('已有待支付的订单').isVisible()).toBe(true)
  })

  it('reports how a dialog closed: its buttons, its input, or neither', async () => {
    app = await openApp()
    const { page } = app
    await navigate(page, 'switchTab', '/pages/home/home')
    // Opens a dialog without waiting for its answer: awaiting `modal` here would block the test,
    // which has yet to press the button that settles it. The answer is parked on `window` for
    // `result` to poll.
    const ask = (opts: Record<string, unknown>) =>
      page.evaluate((o) => {
        const w = window as unknown as {
          __qvResult?: unknown
          __qvHost: { platform: { ui: { modal(o: unknown): Promise<unknown> } } }
        }
        // Cleared before each dialog, or the poll could be met by the previous one's answer.
        w.__qvResult = undefined
        void w.__qvHost.platform.ui.modal(o).then((r) => (w.__qvResult = r))
      }, opts)
    const result = () =>
      page.evaluate(() => (window as unknown as { __qvResult?: unknown }).__qvResult)

    await ask({ title: '提示', content: '确定退出？', confirmText: '退出', cancelText: '再想想' })
    await page.getByRole('button', { name: '退出' }).click()
    await expect.poll(result).toEqual({ confirm: true, cancel: false })

    await ask({ title: '兑换', editable: true, placeholder: '请输入兑换码' })
    await page.getByPlaceholder('请输入兑换码').fill('QV-1')
    await shot(page, 'shell-input-dialog')
    await page.getByRole('button', { name: '确定' }).click()
    // A dialog with an input also returns the typed text as `content`; the plain one above returns
    // the two flags alone.
    await expect.poll(result).toEqual({ confirm: true, cancel: false, content: 'QV-1' })

    await ask({ title: '提示', content: '返回键关闭' })
    await page.getByText('返回键关闭').waitFor()
    // The browser's back closes the dialog and nothing more: neither flag is set, and the home
    // page is still on top.
    await page.goBack()
    await expect.poll(result).toEqual({ confirm: false, cancel: false })
    expect(await topRoute(page)).toBe('pages/home/home')
  })
})
