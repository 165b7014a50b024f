// Paged lists ask for a page only when the user reaches its end: each list kind, opened with
// more than one page of rows, asks page 1 once; a scroll to the end in one move asks the next
// page once. The lists run on a service of their own whose data holds lists longer than a page.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { Locator, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { buildServer } from '../server/app'
import { LONG_LIST_COURSE } from '../server/db/seed'
import { current, navigate, openApp, registeredSession, type OpenedApp } from './support'

let service: FastifyInstance
let base = ''
let dir = ''
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qv-paging-'))
  service = await buildServer({
    dbFile: join(dir, 'paging.db'),
    reset: true,
    longLists: true,
    logger: false,
    staticDir: process.env.E2E_OUT_DIR || 'dist',
  })
  await service.listen({ host: '127.0.0.1', port: 0 })
  const address = service.server.address()
  if (!address || typeof address === 'string') throw new Error('the paging service has no port')
  base = `http://127.0.0.1:${address.port}`
})
afterAll(async () => {
  await service?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

type Asked = { path: string; params: Record<string, string> }

/** From now on the page notes every service call that names a page, as it is sent. */
const recordPages = (page: Page) =>
  page.evaluate(() => {
    const asked: Asked[] = []
    Object.assign(window, { __qvAsked: asked })
    const send = window.fetch.bind(window)
    window.fetch = (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input), location.href)
      if (url.searchParams.has('pageNo'))
        asked.push({
          path: url.pathname.replace(/^.*\/plenquestions/, ''),
          params: Object.fromEntries(url.searchParams),
        })
      return send(input, init)
    }
  })

/** The page numbers asked of `path` (with the given parameters) since recording began. */
const pagesAsked = async (page: Page, path: string, match: Record<string, string> = {}) => {
  const asked = await page.evaluate(() => (window as unknown as { __qvAsked: Asked[] }).__qvAsked)
  return asked
    .filter((a) => a.path === path && Object.entries(match).every(([k, v]) => a.params[k] === v))
    .map((a) => Number(a.params.pageNo))
}

const forgetAsked = (page: Page) =>
  page.evaluate(() => {
    ;(window as unknown as { __qvAsked: Asked[] }).__qvAsked.length = 0
  })

/**
 * A few rendered frames and the tasks after them: what the list would ask of itself once its
 * rows are drawn (an "in view" report of the line under it) has been asked by then.
 */
const framesPassed = (page: Page) =>
  page.evaluate(async () => {
    for (let i = 0; i < 4; i++) await new Promise((r) => requestAnimationFrame(r))
    await new Promise((r) => setTimeout(r, 0))
  })

/** Rows on screen reach `count`, then the frames after them pass. */
async function shows(page: Page, rows: Locator, count: number) {
  await expect.poll(() => rows.count()).toBe(count)
  await framesPassed(page)
  expect(await rows.count()).toBe(count)
}

/** The page's scroller moved to its end at once, as one fling does. */
const scrollToEnd = (scope: Locator) =>
  scope.locator('.qv-page__body').evaluate((el) => el.scrollTo(0, el.scrollHeight))

async function signedInApp() {
  app = await openApp({ baseURL: base, storage: await registeredSession(base) })
  await recordPages(app.page)
  return app.page
}

/**
 * The list shows its first page with page 1 asked once; one move to the end shows the next
 * page with page 2 asked once.
 */
async function pageOneThenTwo(
  page: Page,
  scope: Locator,
  rows: Locator,
  perPage: number,
  path: string,
  match: Record<string, string> = {},
) {
  await shows(page, rows, perPage)
  expect(await pagesAsked(page, path, match)).toEqual([1])
  await scrollToEnd(scope)
  await shows(page, rows, 2 * perPage)
  expect(await pagesAsked(page, path, match)).toEqual([1, 2])
}

describe('paged lists ask for a page only at their end', () => {
  it('资讯: page 1 of 45 articles on opening, page 2 once at the end', async () => {
    const page = await signedInApp()
    await navigate(page, 'switchTab', '/pages/information/information')
    const tab = current(page, 'pages/information/information')
    const cards = tab.locator('.card')
    await pageOneThenTwo(page, tab, cards, 20, '/article/page')
  })

  it('资讯 on a screen taller than a page: the next page comes without a scroll, once', async () => {
    // 20 cards fill about 4 600 px of this width, 40 more than the screen.
    app = await openApp({ baseURL: base, viewport: { width: 375, height: 6000 } })
    const { page } = app
    await recordPages(page)
    await navigate(page, 'switchTab', '/pages/information/information')
    const tab = current(page, 'pages/information/information')
    await shows(page, tab.locator('.card'), 40)
    expect(await pagesAsked(page, '/article/page')).toEqual([1, 2])
  })

  it('course home: page 1 of 25 hot courses, page 2 once at the end', async () => {
    const page = await signedInApp()
    await navigate(page, 'reLaunch', '/pages/course/course')
    const home = current(page, 'pages/course/course')
    const cards = home.locator('.hot .card')
    await pageOneThenTwo(page, home, cards, 10, '/course/page')
  })

  it('全部课程: a search matching 25 asks its page 1 once, page 2 once at the end', async () => {
    const page = await signedInApp()
    await navigate(page, 'reLaunch', '/pages/course/allCourse')
    const list = current(page, 'pages/course/allCourse')
    const cards = list.locator('.card')
    await shows(page, cards, 10)
    expect(await pagesAsked(page, '/course/page')).toEqual([1])
    await list.getByPlaceholder('请输入课程名称').fill(LONG_LIST_COURSE)
    const search = { keyWord: LONG_LIST_COURSE }
    await expect
      .poll(() => list.locator('.card__title').first().textContent())
      .toContain(LONG_LIST_COURSE)
    await pageOneThenTwo(page, list, cards, 10, '/course/page', search)
  })

  it('chapters: once per opening, tab, filter and refresh after a purchase; 10 chapters keep "上拉加载更多"', async () => {
    const page = await signedInApp()
    const LIST = 'pages/questionList/questionList'
    await navigate(page, 'reLaunch', `/${LIST}?type=1&title=官方题库`)
    const list = current(page, LIST)
    const rows = list.locator('.qv-list__row')
    const c01 = { categoryCode: 'C01' }
    await pageOneThenTwo(page, list, rows, 10, '/chapters/page', c01)

    // A tab of exactly one page: asked once, and the footer still offers more.
    await list.getByRole('tab', { name: '质量专业理论与实务' }).click()
    const c02 = { categoryCode: 'C02' }
    await expect.poll(() => rows.first().getAttribute('data-code')).toMatch(/^C02-/)
    await shows(page, rows, 10)
    expect(await pagesAsked(page, '/chapters/page', c02)).toEqual([1])
    expect(await list.locator('.gb-more').textContent()).toBe('上拉加载更多')

    await list.getByRole('radio', { name: '未做' }).click()
    await expect.poll(() => pagesAsked(page, '/chapters/page', { ...c02, notDo: '1' })).toEqual([1])
    // Few chapters of a new account are left under "未做": less than a page.
    await expect.poll(() => rows.count()).toBeLessThan(10)
    await framesPassed(page)
    expect(await pagesAsked(page, '/chapters/page', { ...c02, notDo: '1' })).toEqual([1])

    // The refresh after a purchase starts the tab over once.
    await list.getByRole('tab', { name: '质量管理基础' }).click()
    await expect.poll(() => rows.first().getAttribute('data-code')).toMatch(/^C01-/)
    await shows(page, rows, 10)
    await list.locator('.qv-list__row[data-code="C01-1-2"]').click()
    await page.locator('.van-dialog').getByRole('button', { name: '点击解锁' }).click()
    await page
      .getByRole('dialog', { name: '沙箱支付' })
      .getByRole('button', { name: '确认支付' })
      .click()
    await forgetAsked(page)
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor()
    await expect
      .poll(() => list.locator('[data-code="C01-1-2"] [data-test="lock"]').textContent())
      .toContain('已解锁')
    await shows(page, rows, 10)
    expect(await pagesAsked(page, '/chapters/page', c01)).toEqual([1])
  })

  it('past papers: page 1 once on opening and on a tab change, page 2 once at the end', async () => {
    const page = await signedInApp()
    const PAPERS = 'pages/questionPaper/questionPaper'
    await navigate(page, 'reLaunch', `/${PAPERS}?type=4&title=历年真题`)
    const list = current(page, PAPERS)
    const rows = list.locator('.qv-list__row')
    await pageOneThenTwo(page, list, rows, 10, '/exam/paper', { categoryCode: 'C01' })

    await list.getByRole('tab', { name: '质量专业理论与实务' }).click()
    await expect.poll(() => pagesAsked(page, '/exam/paper', { categoryCode: 'C02' })).toEqual([1])
    await shows(page, rows, 10)
    expect(await pagesAsked(page, '/exam/paper', { categoryCode: 'C02' })).toEqual([1])
  })

  it('我的订单: page 1 of 25 orders on opening, page 2 alone when the end is reached in one move', async () => {
    const storage = await registeredSession(base)
    for (let i = 0; i < 25; i++) {
      const res = await fetch(`${base}/plenquestions/order/createApp?dataType=7&dataCode=1`, {
        headers: { auth: storage.auth },
      })
      expect(((await res.json()) as { code: number }).code).toBe(0)
    }
    app = await openApp({ baseURL: base, storage })
    const { page } = app
    await recordPages(page)
    await navigate(page, 'navigateTo', '/pages/orders/orders')
    const orders = current(page, 'pages/orders/orders')
    const rows = orders.locator('.order')
    await pageOneThenTwo(page, orders, rows, 10, '/order/page')
  })
})
