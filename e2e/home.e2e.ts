import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  hostReady,
  openApp,
  type OpenedApp,
  registeredSession,
  serviceCalls,
  shot,
  shown,
  toastClear,
  toastOf as toast,
  topRoute,
} from './support'

let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const HOME = 'pages/home/home'
const HOME_IOS = 'pages/home/home_ios'
const MINE = 'pages/mine/mine'

/** Every picture in the area has arrived and been decoded. */
const picturesDrawn = (area: ReturnType<Page['locator']>) =>
  area.evaluate((el) =>
    [...el.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0),
  )

async function openHome(storage?: Record<string, unknown>) {
  app = await openApp({ storage })
  const { page } = app
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)
  const home = shown(page, HOME)
  await home.waitFor()
  return { page, home }
}

describe('home page', () => {
  it('shows notices, banners, the grid the configuration allows, quick entries and membership cards', async () => {
    const { page, home } = await openHome()
    // The pop-up advert covers the page on a fresh opening.
    const advert = page.getByRole('dialog', { name: '学籍卡限时特惠' })
    await advert.waitFor()
    await expect.poll(() => picturesDrawn(advert), { timeout: 15_000 }).toBe(true)
    await shot(page, 'home-advert')
    // It covers the page, not the tab bar.
    await page.locator('.qv-tabbar').getByText('资讯').click({ trial: true, timeout: 2000 })
    await advert.getByRole('button', { name: '关闭' }).click()
    await expect.poll(() => advert.count()).toBe(0)

    await expect.poll(() => home.locator('.notice').textContent()).toContain('欢迎使用')
    const banner = home.locator('.banner')
    await expect.poll(() => banner.locator('.van-swipe__indicator').count()).toBe(3)
    await expect.poll(() => picturesDrawn(banner.locator('.van-swipe-item').first())).toBe(true)
    // The demo configuration turns both the assistant and the courses on.
    expect(await home.locator('.tile__title').allTextContents()).toEqual([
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
    ])
    await expect.poll(() => picturesDrawn(home.locator('.grid'))).toBe(true)
    // The pager is as tall as the grid it holds: no tile row is cut off.
    const heights = await home.locator('.pager').evaluate((pager) => ({
      pager: pager.getBoundingClientRect().height,
      grid: pager.firstElementChild!.getBoundingClientRect().height,
    }))
    expect(Math.abs(heights.pager - heights.grid)).toBeLessThan(2)
    await shot(page, 'home-top')

    const cards = home.locator('.card')
    await expect.poll(() => cards.count()).toBe(2)
    await cards.last().scrollIntoViewIfNeeded()
    expect(await cards.first().textContent()).toMatch(/学籍卡.*¥99.*¥199.*\d{4}人已学习/)
    await expect.poll(() => picturesDrawn(home.locator('.courses'))).toBe(true)
    expect(await cards.first().locator('img').getAttribute('src')).toMatch(
      /\/plenimages\/vip\/main_vip1\.png$/,
    )
    await expect.poll(() => picturesDrawn(home.locator('.quick'))).toBe(true)
    await shot(page, 'home-courses')

    // The notice line leads to the articles tab; back on the home tab the advert stays closed.
    await home.locator('.notice').click()
    await expect.poll(() => topRoute(page)).toBe('pages/information/information')
    await page.locator('.qv-tabbar').getByText('首页').click()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    expect(await advert.count()).toBe(0)
  })

  it('shows the advert pictures whole whatever their shape', async () => {
    app = await openApp()
    const { page } = app
    // Pictures of other shapes than the frames drawn for them: wider, and taller.
    const picture = (w: number, h: number) =>
      `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><rect width="${w}" height="${h}" fill="#c2410c"/></svg>`
    await page.route('**/ad/ad-documents.png', (r) =>
      r.fulfill({ contentType: 'image/svg+xml', body: picture(1600, 200) }),
    )
    await page.route('**/ad/winad.png', (r) =>
      r.fulfill({ contentType: 'image/svg+xml', body: picture(600, 200) }),
    )
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)
    const home = shown(page, HOME)
    // How much of the picture its box cuts off, and whether it is pulled out of shape.
    const drawn = (img: ReturnType<Page['locator']>) =>
      img.evaluate((el: HTMLImageElement) => {
        const [w, h, nw, nh] = [el.clientWidth, el.clientHeight, el.naturalWidth, el.naturalHeight]
        const fit = getComputedStyle(el).objectFit
        if (fit === 'fill') return { cut: 0, stretched: Math.abs(w / h - nw / nh) > 0.01 }
        const scale = fit === 'cover' ? Math.max(w / nw, h / nh) : Math.min(w / nw, h / nh)
        return { cut: Math.round(Math.max(0, nw * scale - w, nh * scale - h)), stretched: false }
      })
    const whole = { cut: 0, stretched: false }
    const advert = page.getByRole('dialog', { name: '学籍卡限时特惠' })
    await expect.poll(() => picturesDrawn(advert)).toBe(true)
    expect(await drawn(advert.locator('img'))).toEqual(whole)
    await advert.getByRole('button', { name: '关闭' }).click()
    const banner = home.locator('.ad img')
    await banner.scrollIntoViewIfNeeded()
    await expect.poll(() => picturesDrawn(home.locator('.ad'))).toBe(true)
    expect(await drawn(banner)).toEqual(whole)
  })

  it('a tile leads to its page', async () => {
    // Signed in: a signed-out user's board is refused by the service and hands over to the account tab.
    const { page, home } = await openHome(await registeredSession())
    await page
      .getByRole('dialog', { name: '学籍卡限时特惠' })
      .getByRole('button', { name: '关闭' })
      .click()
    await home.getByRole('button', { name: '我的错题' }).click()
    const BOARD = 'pages/errorAnswerBoard/errorAnswerBoard'
    await expect.poll(() => topRoute(page)).toBe(BOARD)
    // The board has loaded what it holds (a new account has no wrong answers) and stays.
    await expect.poll(() => shown(page, BOARD).locator('.qv-page__body').textContent()).not.toBe('')
    await page.locator('.van-toast--loading').waitFor({ state: 'hidden' })
    expect(await topRoute(page)).toBe(BOARD)
  })

  it('holds its layout still while slow pictures arrive', async () => {
    app = await openApp()
    const { page } = app
    // Every picture waits until the page's text is laid out, then all arrive at once.
    let release = () => {}
    const arrived = new Promise<void>((resolve) => (release = resolve))
    await page.route(/\/(plenimages|static)\/.*\.(png|jpe?g|gif|svg|webp)(\?|$)/, async (route) => {
      await arrived
      await route.continue()
    })
    // Each shift of the layout from the start, with the class of what moved.
    await page.addInitScript(() => {
      const shifts: string[] = []
      Object.assign(window, { __qvShifts: shifts })
      type Shift = PerformanceEntry & {
        value: number
        hadRecentInput: boolean
        sources?: { node?: Node }[]
      }
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as Shift[])
          if (!e.hadRecentInput)
            shifts.push(
              `${e.value.toFixed(4)} ${(e.sources ?? []).map((s) => (s.node as Element | undefined)?.className).join(' | ')}`,
            )
      }).observe({ type: 'layout-shift', buffered: true })
    })
    // A slow phone on a slow network (Lighthouse's mobile figures): answers and frames come
    // one by one, so a block that takes its size late is drawn before it does.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.enable')
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 150,
      downloadThroughput: 200_000,
      uploadThroughput: 90_000,
    })
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
    // The document's load waits on the held pictures: go on once it is under way.
    await page.reload({ waitUntil: 'commit' })
    await hostReady(page)
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)
    const home = shown(page, HOME)
    await expect.poll(() => home.locator('.tile__title').count()).toBe(10)
    await expect.poll(() => home.locator('.card__name').count()).toBe(2)
    await expect.poll(() => home.locator('.quick__img').count()).toBe(3)
    const tile = home.getByRole('button', { name: '我的错题' })
    const before = await tile.boundingBox()
    release()
    // Pictures of a real weight take a few seconds on this network.
    for (const area of ['.grid', '.banner', '.quick', '.ad', '.courses'])
      await expect.poll(() => picturesDrawn(home.locator(area)), { timeout: 15_000 }).toBe(true)
    expect(await tile.boundingBox()).toEqual(before)
    // The pop-up advert comes with its picture, whole.
    const advert = page.getByRole('dialog', { name: '学籍卡限时特惠' })
    await advert.waitFor()
    await expect.poll(() => picturesDrawn(advert), { timeout: 15_000 }).toBe(true)
    const shifts = await page.evaluate(
      () => (window as unknown as { __qvShifts: string[] }).__qvShifts,
    )
    expect(shifts).toEqual([])
  })

  it('buys a membership from its card in the sandbox, and the account centre shows it', async () => {
    const session = await registeredSession(inject('baseURL'))
    const { page, home } = await openHome(session)
    await page
      .getByRole('dialog', { name: '学籍卡限时特惠' })
      .getByRole('button', { name: '关闭' })
      .click()
    const card = home.locator('.card', { hasText: '学籍卡' })
    await card.scrollIntoViewIfNeeded()
    await card.click()

    const sheet = page.getByRole('dialog', { name: '沙箱支付' })
    await sheet.waitFor()
    await shot(page, 'home-pay-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor({ timeout: 10_000 })
    await toastClear(page, '支付成功')
    expect((await serviceCalls(page)).some((u) => u.includes('dataType=7&dataCode=1'))).toBe(true)

    await page.locator('.qv-tabbar').getByText('我的').click()
    const mine = shown(page, MINE)
    await mine.locator('.mine__badge', { hasText: '学籍卡' }).waitFor()
    await shot(page, 'home-membership-bought')
  })
})

describe('alternate home page', () => {
  it('opens when the configured version differs: no tab bar, no grid, nothing for sale', async () => {
    app = await openApp()
    const { page } = app
    // This start's configuration names another version.
    await page.route('**/plenquestions/remark/data?*code=config*', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({
          code: 0,
          msg: '',
          data: { code: 'config', remark: JSON.stringify({ version: '2.0.0', aiFlag: true }) },
        }),
      }),
    )
    await page.reload()
    await expect.poll(() => topRoute(page), { timeout: 20_000 }).toBe(HOME_IOS)
    const home = shown(page, HOME_IOS)
    await home.waitFor()
    const advert = page.getByRole('dialog', { name: '学籍卡限时特惠' })
    await advert.getByRole('button', { name: '关闭' }).click()

    await expect.poll(() => home.locator('.notice').textContent()).toContain('欢迎使用')
    await expect.poll(() => home.locator('.teacher__name').count()).toBe(5)
    await expect.poll(() => home.locator('.student').count()).toBe(5)
    await expect.poll(() => picturesDrawn(home.locator('.banner'))).toBe(true)
    await expect.poll(() => picturesDrawn(home.locator('.strip').first())).toBe(true)
    await shot(page, 'home-ios')

    expect(await page.locator('.qv-tabbar').count()).toBe(0)
    expect(await home.locator('.grid, .card, .quick').count()).toBe(0)
    expect(await home.textContent()).not.toMatch(/¥|大招课程/)
    expect((await serviceCalls(page)).some((u) => u.includes('/vip/list'))).toBe(false)

    await home.getByRole('button', { name: '查看更多' }).click()
    await expect.poll(() => topRoute(page)).toBe('pages/teacherList/teacherList')
  })
})
