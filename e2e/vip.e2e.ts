/*
 * Walks the membership pages in a browser, from account page to order list, as one signed-in user
 * would. The first journey buys a card, leaves its renewal unpaid and pays that order from the
 * list, so its order counts hold only if the earlier steps ran in this order. The second redeems a
 * code and looks for the same card badge on the account page. Both keep the opened app in one
 * module variable, which the hook after each test closes, and both wait by polling because pages,
 * toasts and dialogs change after the click returns.
 */
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  animationsDone,
  navigate,
  openApp,
  type OpenedApp,
  registeredSession,
  shot,
  shown,
  toastClear,
  toastOf as toast,
  topRoute,
} from './support'

let app: OpenedApp | undefined
// Runs after a failed test too. The optional call covers a test that failed before openApp
// answered, and clearing the variable keeps a later failure from closing the same app twice.
afterEach(async () => {
  await app?.close()
  app = undefined
})

/**
 * Routes without a leading slash, the form topRoute answers and shown takes; navigateTo is given
 * one with the slash put in front.
 */
const HOME = 'pages/home/home'
const MINE = 'pages/mine/mine'
const EQUITY = 'pages/equity/equity'
const ORDERS = 'pages/orders/orders'
const REDEEM = 'pages/redemptionCode/redemptionCode'
/** A demo code no other journey redeems (each works once per run). */
const DEMO_CODE = 'QV-DEMO-CARD-3'

/**
 * A locator is looked up again at each use, so the one made in the first journey serves all three
 * openings of the sheet.
 */
const sandboxSheet = (page: Page) => page.getByRole('dialog', { name: '沙箱支付' })

/** Lets the dialogs' and toasts' transitions end before a screenshot. */
async function still(page: Page) {
  // A loading toast lasts as long as its request, so this polls rather than sleeps. One that is
  // hidden but still in the DOM does not count.
  await expect
    .poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count())
    .toBe(0)
  await animationsDone(page)
}

async function toAccountCentre(page: Page) {
  // The tab bar is clicked only once the home page is on top. The long timeout leaves room for the
  // app's start.
  await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)
  await page.locator('.qv-tabbar').getByText('我的').click()
  await shown(page, MINE).locator('.mine__id').waitFor()
}

/** Opens the notes from the consent row and agrees once the five seconds are over. */
async function agreeToNotes(page: Page) {
  const equity = shown(page, EQUITY)
  const consent = equity.getByRole('checkbox', { name: '我已阅读并同意购买须知' })
  // Consent must start unticked at each call: the renewal in the first journey has to be agreed to
  // again.
  expect(await consent.getAttribute('aria-checked')).toBe('false')
  await consent.click()
  const notes = page.getByRole('dialog', { name: '购买须知' })
  const agree = notes.getByRole('button', { name: /我已经阅读并同意/ })
  // The poll may first see the label at 5 or at a later second, so any count from 1 to 5 passes.
  // The button must still be disabled while that count shows.
  await expect.poll(() => agree.textContent()).toMatch(/我已经阅读并同意\([1-5]\)/)
  expect(await agree.isDisabled()).toBe(true)
  // Seven seconds outlast the five-second countdown with some margin.
  await expect.poll(() => agree.isEnabled(), { timeout: 7000 }).toBe(true)
  await agree.click()
  await expect.poll(() => consent.getAttribute('aria-checked')).toBe('true')
}

describe('memberships and orders', () => {
  it('buys a student card in the sandbox, then pays an unpaid order again from the order list', async () => {
    app = await openApp({ storage: await registeredSession(inject('baseURL')) })
    const { page } = app
    await toAccountCentre(page)
    const mine = shown(page, MINE)
    await mine.getByText('开通学籍卡或题库VIP 享更多权益').click()

    const equity = shown(page, EQUITY)
    await equity.locator('.price__amount', { hasText: '99' }).filter({ visible: true }).waitFor()
    expect(await equity.textContent()).toContain('我的特权')
    // The countdown moves on between reads, so only its shape is compared: 距活动结束剩余：03天04:05:06
    // would pass.
    await expect
      .poll(() => equity.locator('.card__countdown').first().textContent())
      .toMatch(/距活动结束剩余：\d{2}天\d{2}:\d{2}:\d{2}/)
    expect(await equity.locator('.price__saving').first().textContent()).toContain('立省100元')
    await shot(page, 'vip-equity')

    // Paying before agreeing opens the notes instead.
    const pay = equity.getByRole('button', { name: '确认支付' })
    await pay.click()
    await toastClear(page, '请阅读购买须知!', pay)
    const notes = page.getByRole('dialog', { name: '购买须知' })
    await notes.waitFor()
    await still(page)
    await shot(page, 'vip-notes')
    // Clicks near the overlay's corner, away from the dialog, and takes the last overlay in the
    // DOM. This closes the notes without agreeing, which leaves consent unticked as agreeToNotes
    // requires.
    await page
      .locator('.van-overlay')
      .last()
      .click({ position: { x: 10, y: 10 } })
    await expect.poll(() => notes.isVisible()).toBe(false)

    await agreeToNotes(page)
    await equity.getByRole('button', { name: '确认支付' }).click()
    const sheet = sandboxSheet(page)
    // An exact match is needed because the sheet's own name, 沙箱支付, also contains this word.
    await sheet.getByText('沙箱', { exact: true }).waitFor()
    await shot(page, 'vip-sandbox-sheet')
    // The page's pay button has the same label; searching inside the sheet tells them apart.
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()
    await expect.poll(() => equity.locator('.equity__line').textContent()).toBe('开通更多VIP')

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(MINE)
    await mine.locator('.mine__badge', { hasText: '学籍卡' }).waitFor()
    await shot(page, 'vip-mine-member')

    // The card includes the question-bank VIP: its holder is not offered it.
    await mine.getByText('申请更多权益').click()
    await equity.getByRole('tab', { name: '题库VIP' }).click()
    await equity.locator('.price__amount', { hasText: '49' }).filter({ visible: true }).waitFor()
    expect(await equity.getByRole('button', { name: '已拥有该权益' }).isDisabled()).toBe(true)

    // An order left unpaid: the card's renewal, cancelled in the sandbox sheet.
    await equity.getByRole('tab', { name: '学籍卡' }).click()
    await equity.locator('.price__amount', { hasText: '99' }).filter({ visible: true }).waitFor()
    await agreeToNotes(page)
    await equity.getByRole('button', { name: '确认支付' }).click()
    await sheet.getByRole('button', { name: '取消' }).click()
    // Cancelling closes the sheet but keeps the order, which the order list then shows as unpaid.
    await expect.poll(() => sheet.count()).toBe(0)

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(MINE)
    await mine.getByText('我的订单').click()
    const orders = shown(page, ORDERS)
    const unpaid = orders.locator('.order', { hasText: '开通学籍卡' })
    await unpaid.waitFor()
    expect(await unpaid.locator('.order__state').textContent()).toContain('待支付')
    // Only the renewal is here: the first purchase is paid and so absent from this tab. Waiting
    // for the order above makes sure the list has loaded before it is counted.
    expect(await orders.locator('.order').count()).toBe(1)
    expect(await orders.locator('.order-list__footer').textContent()).toBe('没有更多数据')
    await still(page)
    await shot(page, 'vip-orders-unpaid')

    await unpaid.getByRole('button', { name: '待支付，去支付' }).click()
    await sheet.getByText('沙箱', { exact: true }).waitFor()
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await toast(page, '支付成功').waitFor()
    // The list reloads: the order has left the unpaid tab and is listed as paid.
    await expect.poll(() => orders.locator('.order').count()).toBe(0)
    await orders.getByRole('img', { name: '暂无数据' }).waitFor()
    await still(page)
    await shot(page, 'vip-orders-empty')
    await orders.getByRole('tab', { name: '已支付' }).click()
    const paid = orders.locator('.order', { hasText: '开通学籍卡' })
    // Two cards: the first purchase and the renewal just paid.
    await expect.poll(() => paid.count()).toBe(2)
    expect(await paid.locator('.order__state').allTextContents()).toEqual([
      expect.stringContaining('支付成功'),
      expect.stringContaining('支付成功'),
    ])
    await shot(page, 'vip-orders-paid')
  })

  it('redeems a demo code on the redemption page opened by its route', async () => {
    app = await openApp({ storage: await registeredSession(inject('baseURL')) })
    const { page } = app
    await toAccountCentre(page)
    await navigate(page, 'navigateTo', '/' + REDEEM)
    const redeem = shown(page, REDEEM)
    await redeem.getByText('绑卡说明').waitFor()

    await redeem.getByRole('button', { name: '确定' }).click()
    await redeem.getByText('请输入验证码').waitFor()
    await redeem.getByPlaceholder('请输入兑换码').fill(DEMO_CODE)
    // Typing a code must clear the message by itself, without a second press of the button.
    await expect.poll(() => redeem.getByText('请输入验证码').count()).toBe(0)
    await shot(page, 'vip-redeem')
    await redeem.getByRole('button', { name: '确定' }).click()
    // The page and the dialog both have a 确定 button, so the dialog is found by its question first.
    const dialog = page.getByRole('dialog').filter({ hasText: '是否确认兑换' })
    await dialog.getByRole('button', { name: '确定' }).click()
    await toast(page, '兑换成功').waitFor()
    await shot(page, 'vip-redeemed')

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(MINE)
    await shown(page, MINE).locator('.mine__badge', { hasText: '学籍卡' }).waitFor()
  })
})
