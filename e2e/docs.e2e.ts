/*
 * Walks through the study documents and the assistant as a registered user. The documents test
 * goes from type tabs and picture view to a free download, a sandbox payment and a net-disk code;
 * its order matters, because the paid row downloads only after the payment. The assistant test
 * uses up the day's one free question first, then relies on that to reach the quota dialog. Both
 * open the app with a session already in storage, and both end by expecting no policy refusals.
 */
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  animationsDone,
  current,
  navigate,
  openApp,
  type OpenedApp,
  policyRefusals,
  registeredSession,
  shot,
  topRoute,
} from './support'

let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const DOCS = 'pages/documentfile/documentfile'
const AI = 'pages/ai/ai'

/**
 * Finds a row by part of its text and looks it up again on each use, so a locator taken while the
 * row is locked still fits once its button has changed.
 */
const row = (page: Page, title: string) =>
  current(page, DOCS).locator('.doc').filter({ hasText: title })

describe('study documents', () => {
  it('lists by type, views, downloads, unlocks in the sandbox and copies a net-disk code', async () => {
    app = await openApp({ storage: await registeredSession(inject('baseURL')) })
    const { page, baseURL } = app
    // Reading the clipboard back at the end of this test needs the permission; it is granted for
    // the app's origin only.
    await page
      .context()
      .grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL })
    await navigate(page, 'reLaunch', '/' + DOCS)
    const docs = current(page, DOCS)
    await docs.locator('.doc').first().waitFor()
    expect(await docs.locator('.doc').count()).toBe(11)
    await expect
      .poll(() => docs.getByRole('button', { name: '一键解锁全部资料' }).isVisible())
      .toBe(true)

    // A type tab lists that type only.
    await docs.getByRole('tab', { name: '教材讲义' }).click()
    await expect.poll(() => docs.locator('.doc').count()).toBe(4)
    await shot(page, 'docs-list')

    // The body of a row opens its picture view.
    await row(page, '质量管理基础 教材讲义').locator('.doc__body').click()
    const viewer = current(page, 'pages/imageDetail/imageDetail')
    await viewer.waitFor()
    await expect
      .poll(() => viewer.locator('img').first().getAttribute('src'))
      .toContain('/plenimages/docview/doc-1.png')
    await viewer.getByRole('button', { name: '返回' }).click()
    // The rows belong to the list page, so the way back must be finished before one is used again.
    await expect.poll(() => topRoute(page)).toBe(DOCS)

    // The free PDF downloads under its own name.
    const download = page.waitForEvent('download')
    await row(page, '质量管理基础 教材讲义').getByRole('button', { name: '免费下载' }).click()
    expect((await download).suggestedFilename()).toBe('qv-foundations-notes.pdf')

    // A locked row: the unlock popup with the documents product's price, paid in the sandbox.
    const locked = row(page, '质量专业理论与实务 教材讲义')
    await locked.getByRole('button', { name: '会员解锁' }).click()
    const unlock = page.getByRole('dialog', { name: '解锁提示' })
    // The price is part of the expected text, so another price would fail here, before anything is
    // paid.
    await unlock.getByText('解锁本资料需要19.9元,，请确认！(解锁学籍卡更优惠)').waitFor()
    await animationsDone(page) // the popup's fade-in
    await shot(page, 'docs-unlock')
    await unlock.getByRole('button', { name: '仅解锁资料' }).click()
    // Payment has a dialog of its own, told apart from the unlock popup by its accessible name.
    const sheet = page.getByRole('dialog', { name: '沙箱支付' })
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await page.getByText('支付成功').waitFor()
    // The changed button label is the sign that the payment has reached the list; the offer to
    // unlock everything must then go too.
    await locked.getByRole('button', { name: '下载资料' }).waitFor()
    await expect.poll(() => docs.getByRole('button', { name: '一键解锁全部资料' }).count()).toBe(0)

    // The row opens now: its body shows the picture view, its button downloads.
    const pdf = page.waitForEvent('download')
    await locked.getByRole('button', { name: '下载资料' }).click()
    expect((await pdf).suggestedFilename()).toBe('qv-statistics-notes.pdf')

    // A net-disk record opens the popup instead of downloading; the code goes to the clipboard.
    await docs.getByRole('tab', { name: '真题解析' }).click()
    await row(page, '2023年真题解析').getByRole('button', { name: '下载资料' }).click()
    const pan = page.getByRole('dialog', { name: '网盘下载' })
    await pan.getByText('提取码：qv23').waitFor()
    await animationsDone(page)
    await shot(page, 'docs-pan')
    await pan.getByRole('button', { name: '复制提取码' }).click()
    await page.getByText('提取码已复制').waitFor()
    // The clipboard holds the bare code, without the label shown before it in the popup.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('qv23')
    // Tapping outside dismisses the popup.
    await page.mouse.click(20, 780)
    await expect.poll(() => pan.isVisible()).toBe(false)
    expect(await policyRefusals(page)).toEqual([])
  })
})

describe('assistant', () => {
  it('answers a suggested question, keeps the chat across visits and holds the daily quota', async () => {
    // dataConfig comes after the spread, so it replaces any entry of that name in the session.
    app = await openApp({
      storage: { ...(await registeredSession(inject('baseURL'))), dataConfig: { aiFlag: true } },
    })
    const { page } = app
    await navigate(page, 'reLaunch', '/' + AI)
    const ai = current(page, AI)
    const first = ai.locator('.suggestion').first()
    await first.waitFor()
    // Read before the tap, because the text is compared with the sent message now and again after
    // the return to the page.
    const question = (await first.textContent())!.trim()
    await first.click()
    await ai.locator('[data-msg="bot"]').waitFor()
    expect(await ai.locator('[data-msg="user"]').textContent()).toContain(question)
    expect(await ai.locator('[data-msg="bot"]').textContent()).toContain('演示题库')
    await shot(page, 'ai-answer')

    // Leave and come back: a new page reads the stored chat.
    await navigate(page, 'reLaunch', '/pages/mine/mine')
    await navigate(page, 'navigateTo', '/' + AI)
    // Two messages are the one question and its one answer, restored from the stored chat without
    // asking again.
    await expect.poll(() => current(page, AI).locator('[data-msg]').count()).toBe(2)
    expect(await current(page, AI).locator('[data-msg="user"]').textContent()).toContain(question)

    // The second question of the day without membership: the dialog, nothing sent.
    await current(page, AI).locator('.ai__field').fill('控制图有哪些判异准则？')
    await current(page, AI).getByRole('button', { name: '发送' }).click()
    await page.getByText(/非会员用户次数已耗尽（每日1次）/).waitFor()
    await shot(page, 'ai-quota')
    await page.getByRole('button', { name: '关闭' }).click()
    // Still two: the refused question was not added to the chat.
    expect(await current(page, AI).locator('[data-msg]').count()).toBe(2)
    expect(await policyRefusals(page)).toEqual([])
  })
})
