/*
 * Drives purchases through the sandbox payment sheet in a real browser and checks what is left on
 * screen afterwards: the unlocked row, the membership line, or nothing at all once the user has
 * gone. The tests start from a freshly registered session, reach a selling page by in-app
 * navigation and then either confirm the payment at once or choose to have it arrive late. The
 * locators are lazy, so one made before a payment also reads the page after it. The opened app is
 * kept in a shared variable so that it is closed even when a test fails halfway.
 */
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  current,
  navigate,
  openApp,
  type OpenedApp,
  registeredSession,
  shown,
  toastOf,
  topRoute,
} from './support'

/**
 * Set by the test or by signedInAtHome. Clearing it after the close keeps a later test that fails
 * before opening its app from closing the old one again.
 */
let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const HOME = 'pages/home/home'
const INFO = 'pages/information/information'
const LIST = 'pages/questionList/questionList'
const PAPERS = 'pages/questionPaper/questionPaper'
const EQUITY = 'pages/equity/equity'
const ORDERS = 'pages/orders/orders'
const BOARD = 'pages/answerBoard/answerBoard'
/**
 * The same address is used to answer a question and to come back to it, so both visits concern one
 * chapter, C01-1-1.
 */
const CHAPTER = `/${BOARD}?type=1&title=第一章 质量概论&code=C01-1-1&categoryCode=C01&currentActive=0`

const sheetOf = (page: Page) => page.getByRole('dialog', { name: '沙箱支付' })
/**
 * Counts visible toasts only: one that is hidden but still in the document counts as 0.
 */
const loadingShown = (page: Page) =>
  page.locator('.van-toast--loading').filter({ visible: true }).count()
/**
 * Overlays are counted along with dialogs, because an overlay left behind without its dialog would
 * still cover the page and take its taps.
 */
const dialogsShown = (page: Page) =>
  page.locator('.van-dialog, .van-overlay').filter({ visible: true }).count()

/**
 * Waiting for the home route matters to callers: they push a page on top of it, and going back
 * must find home underneath. A new account per call also means no earlier purchase has unlocked
 * the rows.
 */
async function signedInAtHome(): Promise<Page> {
  app = await openApp({ storage: await registeredSession(inject('baseURL')) })
  await expect.poll(() => topRoute(app!.page), { timeout: 15_000 }).toBe(HOME)
  return app.page
}

describe('a purchase ends with its page', () => {
  it.each([
    [
      'the chapter list, its order not yet settled',
      LIST,
      '?type=1&title=官方题库',
      'C01-1-2',
      'poll',
    ],
    [
      'the paper list, its order not yet settled',
      PAPERS,
      '?type=6&title=精准押题',
      'P6-C01',
      'poll',
    ],
    ['the chapter list, its payment sheet up', LIST, '?type=1&title=官方题库', 'C01-1-2', 'sheet'],
  ])('back from %s leaves nothing over the page below', async (_n, route, query, code, at) => {
    const page = await signedInAtHome()
    await navigate(page, 'navigateTo', `/${route}${query}`)
    await current(page, route).locator(`.qv-list__row[data-code="${code}"]`).click()
    await page.locator('.van-dialog').getByRole('button', { name: '点击解锁' }).click()
    const sheet = sheetOf(page)
    await sheet.waitFor()
    // In the 'sheet' case this block is skipped, so the user goes back with the payment sheet
    // still open.
    if (at === 'poll') {
      // The provider's notice comes later: the page is still asking when the user leaves.
      await sheet.getByRole('button', { name: '稍后到账' }).click()
      await expect.poll(() => sheet.count()).toBe(0)
      // The sheet is gone but one loading toast remains, which shows the order is still being
      // waited for. Without this check, going back might come after the purchase had ended and
      // prove nothing.
      expect(await loadingShown(page)).toBe(1)
    }
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await expect.poll(() => loadingShown(page)).toBe(0)
    expect(await sheet.count()).toBe(0)
    // The tab bar takes taps again.
    await page.locator('.qv-tabbar').getByText('资讯').click()
    await expect.poll(() => topRoute(page)).toBe(INFO)
  })

  it('a membership confirmed a few seconds late is told and shown on the privileges page', async () => {
    const page = await signedInAtHome()
    await navigate(page, 'navigateTo', `/${EQUITY}`)
    const equity = shown(page, EQUITY)
    await equity.locator('.price__amount', { hasText: '99' }).filter({ visible: true }).waitFor()
    await equity.getByRole('checkbox', { name: '我已阅读并同意购买须知' }).click()
    const agree = page
      .getByRole('dialog', { name: '购买须知' })
      .getByRole('button', { name: /我已经阅读并同意/ })
    // The agree button can stay disabled for some seconds after the dialog opens, so this wait has
    // its own limit of 7 seconds.
    await expect.poll(() => agree.isEnabled(), { timeout: 7000 }).toBe(true)
    await agree.click()
    await equity.getByRole('button', { name: '确认支付' }).click()
    await sheetOf(page).getByRole('button', { name: '稍后到账' }).click()
    await toastOf(page, '支付成功').waitFor({ timeout: 15_000 })
    await expect.poll(() => equity.locator('.equity__line').textContent()).toBe('开通更多VIP')
    // The card includes the question-bank VIP: it is not offered to its holder.
    await equity.getByRole('tab', { name: '题库VIP' }).click()
    const held = equity.getByRole('button', { name: '已拥有该权益' })
    await held.waitFor()
    expect(await held.isDisabled()).toBe(true)
  })
  it('an unpaid order paid again from 我的订单 and confirmed late is told, and leaves the unpaid tab', async () => {
    // The order is made by a direct call with this session's auth, and the app then opens with the
    // same session, so the order appears in that account's list without a purchase through the
    // pages.
    const session = await registeredSession(inject('baseURL'))
    const created = await fetch(
      `${inject('baseURL')}/plenquestions/order/createApp?dataType=7&dataCode=2`,
      { headers: { auth: session.auth } },
    ).then((r) => r.json() as Promise<{ code: number }>)
    // A refused order stops the test here, rather than later as a row that never appears.
    expect(created.code).toBe(0)
    app = await openApp({ storage: session })
    const { page } = app
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)
    await navigate(page, 'navigateTo', `/${ORDERS}`)
    const orders = shown(page, ORDERS)
    // The row is matched by its text and looked up anew at each use, so its count falls to 0 once
    // the paid order leaves the tab.
    const unpaid = orders.locator('.order', { hasText: '开通题库VIP' })
    await unpaid.getByRole('button', { name: '待支付，去支付' }).click()
    await sheetOf(page).getByRole('button', { name: '稍后到账' }).click()
    await toastOf(page, '支付成功').waitFor({ timeout: 15_000 })
    await expect.poll(() => unpaid.count()).toBe(0)
  })
})

/** A locked row of each list that sells one, with where it is opened. */
const LOCKED_ROWS = [
  ['the chapter list', LIST, '?type=1&title=官方题库', 'C01-1-2'],
  ['the paper list', PAPERS, '?type=6&title=精准押题', 'P6-C01'],
] as const

/** Signs in, opens the list and taps the locked row: its unlock dialog is up. */
async function tapLockedRow(route: string, query: string, code: string) {
  const page = await signedInAtHome()
  await navigate(page, 'navigateTo', `/${route}${query}`)
  const row = current(page, route).locator(`.qv-list__row[data-code="${code}"]`)
  // Seeing the lock first proves the row starts out locked; otherwise a later "已解锁" could not be
  // credited to the payment.
  await row.getByRole('img', { name: '未解锁' }).waitFor()
  await row.click()
  return { page, row }
}

describe('a sandbox payment', () => {
  it.each(LOCKED_ROWS)(
    'on %s closes its sheet and shows what it bought there',
    async (_n, route, query, code) => {
      const { page, row } = await tapLockedRow(route, query, code)
      await page.locator('.van-dialog').getByRole('button', { name: '点击解锁' }).click()
      const sheet = sheetOf(page)
      await sheet.getByRole('button', { name: '确认支付' }).click()
      await toastOf(page, '支付成功').waitFor({ timeout: 15_000 })
      await expect.poll(() => sheet.count()).toBe(0)
      // The row is read in place, with no navigation after the payment, so the list itself has to
      // show the new state.
      await expect.poll(() => row.locator('[data-test="lock"]').textContent()).toBe('已解锁')
      expect(await loadingShown(page)).toBe(0)
      expect(await topRoute(page)).toBe(route)
    },
  )

  it.each(LOCKED_ROWS)(
    'of a membership from %s shows it unlocked back there',
    async (_n, route, query, code) => {
      const { page, row } = await tapLockedRow(route, query, code)
      await page.locator('.van-dialog').getByRole('button', { name: '解锁全部' }).click()
      // "解锁全部" leads to the privileges page instead of opening a payment sheet over the list.
      await expect.poll(() => topRoute(page)).toBe(EQUITY)
      const equity = shown(page, EQUITY)
      await equity.locator('.price__amount', { hasText: '99' }).filter({ visible: true }).waitFor()
      await equity.getByRole('checkbox', { name: '我已阅读并同意购买须知' }).click()
      const agree = page
        .getByRole('dialog', { name: '购买须知' })
        .getByRole('button', { name: /我已经阅读并同意/ })
      await expect.poll(() => agree.isEnabled(), { timeout: 7000 }).toBe(true)
      await agree.click()
      await equity.getByRole('button', { name: '确认支付' }).click()
      const sheet = sheetOf(page)
      await sheet.getByRole('button', { name: '确认支付' }).click()
      await toastOf(page, '支付成功').waitFor({ timeout: 15_000 })
      await expect.poll(() => sheet.count()).toBe(0)
      await expect.poll(() => equity.locator('.equity__line').textContent()).toBe('开通更多VIP')
      // The list was left underneath the privileges page, so going back returns to it without
      // opening it afresh, and its row must still show the membership's effect.
      await page.goBack()
      await expect.poll(() => topRoute(page)).toBe(route)
      await expect.poll(() => row.locator('[data-test="lock"]').textContent()).toBe('已解锁')
    },
  )
})

describe('a dialog ends with its page', () => {
  it('"继续上次的答题？" left up by a navigation is gone, and the next visit asks once', async () => {
    const page = await signedInAtHome()
    await navigate(page, 'navigateTo', CHAPTER)
    const board = shown(page, BOARD)
    // One answer is enough to give the next visit something to resume; without it the question
    // would not be asked.
    await board.locator('[data-question-page][aria-hidden="false"] [data-option]').first().click()
    // The journal is written 400 ms after a change; leaving writes it as well.
    await navigate(page, 'reLaunch', `/${HOME}`)
    // The first pass leaves the dialog unanswered. The second then finds exactly 1 visible dialog,
    // where a leftover from the first would make it 2.
    for (let visit = 0; visit < 2; visit++) {
      await navigate(page, 'navigateTo', CHAPTER)
      await page.getByText('继续上次的答题？').waitFor()
      expect(await page.locator('.van-dialog').filter({ visible: true }).count()).toBe(1)
      // Gone by a navigation in code, as a relaunch after a lost session does.
      await navigate(page, 'reLaunch', `/${HOME}`)
      await expect.poll(() => topRoute(page)).toBe(HOME)
      await expect.poll(() => dialogsShown(page)).toBe(0)
    }
    // A real tap on the tab bar goes through only if nothing invisible still covers the page.
    await page.locator('.qv-tabbar').getByText('资讯').click()
    await expect.poll(() => topRoute(page)).toBe(INFO)
  })
})
