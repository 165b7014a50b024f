import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page, Response } from 'playwright-core'
import {
  current,
  hostReady,
  navigate,
  openApp,
  type OpenedApp,
  registeredSession,
  shot,
  shown,
} from './support'

let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const CHAPTERS = 'pages/questionList/questionList'
const PAPERS = 'pages/questionPaper/questionPaper'
const BOARD = 'pages/answerBoard/answerBoard'
const PAPER = 'pages/paperAnswerBoard/paperAnswerBoard'
const CHAPTER_CODE = 'C01-1-1'
const MOCK_CODE = 'P5-MOCK-90'

const rowOf = (page: Page, route: string, code: string): Locator =>
  shown(page, route).locator('li', { has: page.locator(`button[data-code="${code}"]`) })

/** Downloads the list row's set and waits for its mark with the size. */
async function download(page: Page, route: string, code: string) {
  const row = rowOf(page, route, code)
  await row.getByRole('button', { name: /^下载到本机/ }).click()
  await expect
    .poll(() => row.locator('[data-test="download"]').getAttribute('data-status'))
    .toBe('done')
  expect(await row.getByRole('status').textContent()).toMatch(/^已下载 · \d+(\.\d)? (KB|MB)$/)
}

const question = (page: Page, route: string) =>
  current(page, route).locator('[data-question-page][aria-hidden="false"]')

/** Picks the shown question's first option (single choice moves on by itself). */
async function pickFirst(page: Page, route: string) {
  const q = question(page, route)
  const at = await q.getAttribute('data-index')
  await q.locator('[data-option]').first().click()
  if ((await question(page, route).getAttribute('data-index')) === at)
    await current(page, route).getByRole('button', { name: '下一题' }).click()
  await expect.poll(() => question(page, route).getAttribute('data-index')).not.toBe(at)
}

/** Hand-ins that reached the service and were taken (code 0). */
function handInsTaken(page: Page) {
  const taken: Response[] = []
  page.context().on('response', async (r) => {
    if (!r.url().includes('/title/updateAnswer')) return
    const body = (await r.json().catch(() => null)) as { code?: number } | null
    if (body?.code === 0) taken.push(r)
  })
  return taken
}

async function downloadBoth(page: Page) {
  await navigate(page, 'reLaunch', `/${CHAPTERS}?type=1&title=官方题库`)
  await download(page, CHAPTERS, CHAPTER_CODE)
  await navigate(page, 'reLaunch', `/${PAPERS}?type=5&title=模拟考试`)
  await download(page, PAPERS, MOCK_CODE)
  await shot(page, 'offline-downloaded')
}

/** Opens the downloaded chapter from its list, offline, and answers two questions. */
async function practiseOffline(page: Page) {
  await navigate(page, 'reLaunch', `/${CHAPTERS}?type=1&title=官方题库`)
  const list = shown(page, CHAPTERS)
  await list.getByText('当前离线，以下为已下载到本机的内容').waitFor()
  await list.locator(`button[data-code="${CHAPTER_CODE}"]`).click()
  const board = current(page, BOARD)
  await board.locator('[data-test="notice"]').getByText('当前为离线内容').waitFor()
  await pickFirst(page, BOARD)
  await pickFirst(page, BOARD)
}

/** Starts the downloaded mock exam offline, answers, sees its clock run, and hands it in. */
async function sitPaperOffline(page: Page) {
  await navigate(page, 'reLaunch', `/${PAPERS}?type=5&title=模拟考试`)
  const list = shown(page, PAPERS)
  await list.locator(`button[data-code="${MOCK_CODE}"]`).click()
  await page.getByRole('button', { name: '开始', exact: true }).click()
  const board = current(page, PAPER)
  await board.locator('[data-test="notice"]').getByText('当前为离线内容').waitFor()
  const clock = board.locator('[data-test="clock"]')
  await expect.poll(() => clock.textContent()).toMatch(/^01:29:/)
  const before = await clock.textContent()
  await pickFirst(page, PAPER)
  await pickFirst(page, PAPER)
  // The exam's time runs on with no network.
  await expect.poll(() => clock.textContent()).not.toBe(before)
  await board.getByRole('button', { name: '提交' }).click()
  await page.getByRole('button', { name: '确认提交' }).click()
  await board.locator('[data-test="pending"]').waitFor()
  await shot(page, 'offline-paper-pending')
}

async function backOnline(page: Page, taken: Response[]) {
  await page.context().setOffline(false)
  await expect.poll(() => page.locator('[data-test="offline-bar"]').count()).toBe(0)
  await expect.poll(() => taken.length).toBe(1)
  await current(page, PAPER).locator('[data-test="pending"]').waitFor({ state: 'detached' })
  // A second coming back sends nothing more.
  await page.context().setOffline(true)
  await page.context().setOffline(false)
  await navigate(page, 'reLaunch', `/${PAPERS}?type=5&title=模拟考试`)
  await rowOf(page, PAPERS, MOCK_CODE).waitFor()
  expect(taken).toHaveLength(1)
  // The two answers given offline.
  expect((taken[0].request().postDataJSON() as unknown[]).length).toBe(2)
}

describe('practising offline', () => {
  it('downloads a chapter and a mock exam, answers and hands in offline, and the hand-in goes once when back', async () => {
    app = await openApp({ storage: await registeredSession() })
    const { page } = app
    const taken = handInsTaken(page)
    await downloadBoth(page)
    // Without a service worker the boards' and the dialog's code must be in the page before
    // the network goes.
    await shown(page, PAPERS).locator(`button[data-code="${MOCK_CODE}"]`).click()
    await page.getByRole('button', { name: '取消', exact: true }).click()
    await navigate(
      page,
      'navigateTo',
      `/${BOARD}?type=1&title=预载&code=${CHAPTER_CODE}&categoryCode=C01&currentActive=0`,
    )
    await question(page, BOARD).waitFor()
    await navigate(
      page,
      'reLaunch',
      `/${PAPER}?type=4&title=预载&code=P4-2024-C01&categoryCode=C01`,
    )
    await question(page, PAPER).waitFor()

    await page.context().setOffline(true)
    await page.locator('[data-test="offline-bar"]').getByText('当前离线').waitFor()
    await practiseOffline(page)
    await sitPaperOffline(page)
    expect(taken).toHaveLength(0)
    await backOnline(page, taken)

    // The account centre lists both with their sizes, and deletes them.
    await navigate(page, 'switchTab', '/pages/mine/mine')
    await shown(page, 'pages/mine/mine').getByText('离线题库').click()
    const sets = shown(page, 'pages/offlineSets/offlineSets')
    await expect.poll(() => sets.locator('[data-test="set"]').count()).toBe(2)
    expect(await sets.locator('[data-test="set"]').allTextContents()).toEqual([
      expect.stringMatching(/^全真模拟考试（一）\s*60题 · \d+ KB/),
      expect.stringMatching(/^第一章.*\d+题 · \d+ KB/),
    ])
    await shot(page, 'offline-sets')
    await sets.getByRole('button', { name: '全部删除' }).click()
    await page.getByRole('button', { name: '删除', exact: true }).click()
    await sets.getByText('还没有下载到本机的题库').waitFor()
  })

  it('the same after a reload with no network, the app opening from its service worker', async () => {
    // A reload with no network needs the app's files kept by the worker.
    app = await openApp({ serviceWorkers: 'allow', storage: await registeredSession() })
    const { page } = app
    const taken = handInsTaken(page)
    await downloadBoth(page)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    })
    await page.context().setOffline(true)
    await page.reload()
    await hostReady(page)
    // The browser's offline switch reaches the reloaded document's navigator.onLine only when
    // sent again (the network itself stays off throughout).
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Network.emulateNetworkConditions', {
      offline: true,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    })
    await page.locator('[data-test="offline-bar"]').getByText('当前离线').waitFor()
    await practiseOffline(page)
    await sitPaperOffline(page)
    expect(taken).toHaveLength(0)
    // That second switch goes with its session; the context's own one turns the network back on.
    await cdp.detach()
    await backOnline(page, taken)
  })
})
