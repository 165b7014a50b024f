/*
 * Opens the information tab in the running app, scrolls its list to the end, then taps an article
 * and compares the web viewer with the card it came from. The open app sits in a variable shared
 * with the cleanup hook, so it is closed even when an assertion fails midway.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { current, navigate, openApp, shot, topRoute, type OpenedApp } from './support'

let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

describe('information tab', () => {
  it('pages through every article to the end and opens one in the web viewer', async () => {
    app = await openApp()
    const { page } = app
    await navigate(page, 'switchTab', '/pages/information/information')
    const tab = current(page, 'pages/information/information')
    await tab.locator('.card').first().waitFor()
    await shot(page, 'information-first-page')

    // The demo service holds 45 articles: scroll until the end indicator shows them all.
    const body = tab.locator('.qv-page__body')
    // Each poll scrolls again before reading the footer, because loading a batch makes the body
    // taller and moves the bottom. One scroll would stop at the first batch.
    await expect
      .poll(
        async () => {
          await body.evaluate((el) => el.scrollTo(0, el.scrollHeight))
          return tab.locator('.info__more').textContent()
        },
        { timeout: 15_000 },
      )
      .toBe('没有更多数据')
    expect(await tab.locator('.card').count()).toBe(45)
    await shot(page, 'information-end')

    const title = (await tab.locator('.card__title').nth(2).textContent())!.trim()
    await tab.locator('.card__tap').nth(2).click()
    const viewer = current(page, 'pages/webView/webView')
    await viewer.waitFor()
    expect(await topRoute(page)).toBe('pages/webView/webView')
    await expect.poll(() => viewer.locator('.qv-nav__title').textContent()).toBe(title)
    await expect.poll(() => viewer.locator('iframe').getAttribute('src')).toContain('/article/')
  })
})
