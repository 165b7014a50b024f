/*
 * Goes from the three kinds of question list to the boards they open, each time with a newly
 * registered account, so nothing is bought or answered at the start. Rows are found by their code
 * within the page on screen, and arrival is checked in two steps: the route on top, then a
 * numbered question header, since the route can change before the questions have loaded. The tests
 * also follow what stands in between: a purchase, an exam prompt and a choice of range.
 */
import { afterEach, describe, expect, inject, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  current,
  navigate,
  openApp,
  type OpenedApp,
  registeredSession,
  shot,
  topRoute,
} from './support'

let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const LIST = 'pages/questionList/questionList'
const PAPERS = 'pages/questionPaper/questionPaper'
const RANGE = 'pages/lianQuestionList/lianQuestionList'
const BOARD = 'pages/answerBoard/answerBoard'
const PAPER_BOARD = 'pages/paperAnswerBoard/paperAnswerBoard'

/**
 * Finds a row by its code rather than its position, so a different order of the list does not
 * disturb the tests.
 */
const rowOf = (page: Page, route: string, code: string) =>
  current(page, route).locator(`.qv-list__row[data-code="${code}"]`)
const lockOf = (page: Page, route: string, code: string) =>
  rowOf(page, route, code).locator('[data-test="lock"]')
const header = (page: Page, route: string) => current(page, route).locator('[data-test="header"]')

describe('question lists', () => {
  it('official bank: a free chapter opens the board; a locked one is bought in the sandbox and opens', async () => {
    // The account is registered on the service address provided by the test setup, and its session
    // is placed in storage before the app starts.
    const baseURL = inject('baseURL')
    app = await openApp({ storage: await registeredSession(baseURL) })
    const { page } = app
    await navigate(page, 'reLaunch', `/${LIST}?type=1&title=官方题库`)
    const list = current(page, LIST)
    await rowOf(page, LIST, 'C01-1-1').waitFor()
    expect(await list.locator('.qv-nav__title').textContent()).toBe('官方题库')
    expect(await list.getByRole('tab').allTextContents()).toEqual([
      '质量管理基础',
      '质量专业理论与实务',
      '质量法规与标准化',
    ])
    expect(await list.getByRole('radio', { checked: true }).textContent()).toContain('全部')
    expect(await lockOf(page, LIST, 'C01-1-1').textContent()).toContain('免费')
    expect(await rowOf(page, LIST, 'C01-1-1').textContent()).toContain('正确率：0%')
    // The locked state is an image without text, so it is recognised by its accessible name,
    // unlike the free and unlocked marks, which are read as text.
    expect(await lockOf(page, LIST, 'C01-1-2').getByRole('img', { name: '未解锁' }).count()).toBe(1)
    await shot(page, 'lists-chapters')

    // A free chapter: the practice board on that chapter.
    await rowOf(page, LIST, 'C01-1-1').click()
    await expect.poll(() => topRoute(page)).toBe(BOARD)
    await expect.poll(() => header(page, BOARD).textContent()).toMatch(/^\d+\. /)
    // The board is left by its own back button, and the purchase below goes on from the list that
    // it returns to.
    await current(page, BOARD).getByRole('button', { name: '返回' }).click()
    await expect.poll(() => topRoute(page)).toBe(LIST)

    // A locked chapter: the dialog, the sandbox sheet, the outcome and the new mark.
    await rowOf(page, LIST, 'C01-1-2').click()
    const dialog = page.locator('.van-dialog', { hasText: '温馨提示' })
    await dialog.getByText('解锁本章需支付9.9元').waitFor()
    await shot(page, 'lists-unlock-dialog')
    await dialog.getByRole('button', { name: '点击解锁' }).click()
    const sheet = page.getByRole('dialog', { name: '沙箱支付' })
    await sheet.waitFor()
    await shot(page, 'lists-sandbox-sheet')
    await sheet.getByRole('button', { name: '确认支付' }).click()
    await page.locator('.van-toast', { hasText: '支付成功' }).waitFor()
    // The mark must change on the list already open, with no reload or new visit. It is polled
    // because it may follow the success message a moment later.
    await expect.poll(() => lockOf(page, LIST, 'C01-1-2').textContent()).toContain('已解锁')
    await shot(page, 'lists-unlocked')
    // The same row that brought up the payment dialog must now lead straight to the board.
    await rowOf(page, LIST, 'C01-1-2').click()
    await expect.poll(() => topRoute(page)).toBe(BOARD)
    await expect.poll(() => header(page, BOARD).textContent()).toMatch(/^\d+\. /)
  })

  it('papers: a past paper opens the paper board; a mock exam asks first, then counts down', async () => {
    app = await openApp({ storage: await registeredSession(inject('baseURL')) })
    const { page } = app
    await navigate(page, 'reLaunch', `/${PAPERS}?type=4&title=历年真题`)
    await rowOf(page, PAPERS, 'P4-2024-C01').waitFor()
    expect(await rowOf(page, PAPERS, 'P4-2024-C01').textContent()).toContain('题目总数：30')
    await shot(page, 'lists-papers')
    await rowOf(page, PAPERS, 'P4-2024-C01').click()
    await expect.poll(() => topRoute(page)).toBe(PAPER_BOARD)
    // A paper has to begin at question 1, whereas the chapter checks accept any question number.
    await expect.poll(() => header(page, PAPER_BOARD).textContent()).toMatch(/^1\. /)

    await navigate(page, 'reLaunch', `/${PAPERS}?type=5&title=模拟考试`)
    await rowOf(page, PAPERS, 'P5-MOCK-90').click()
    const prompt = page.locator('.van-dialog', { hasText: '温馨提示' })
    // The number of questions and the minutes are fixed for this paper, while the total and the
    // pass mark may be any number.
    await prompt.getByText(/^本试卷共计60道题，总分共计\d+分，总时长90分钟,\d+分及格/).waitFor()
    await shot(page, 'lists-mock-prompt')
    await prompt.getByRole('button', { name: '开始' }).click()
    await expect.poll(() => topRoute(page)).toBe(PAPER_BOARD)
    const clock = current(page, PAPER_BOARD).locator('[data-test="clock"]')
    // Accepts the full 90 minutes or up to ten seconds less, as the clock may have ticked before
    // it is first read.
    await expect.poll(() => clock.textContent()).toMatch(/^01:(30:00|29:5\d)$/)
    // A clock that shows the right start could still be standing still, so its text is read once
    // and must differ within four seconds.
    const before = await clock.textContent()
    await expect.poll(() => clock.textContent(), { timeout: 4000 }).not.toBe(before)
  })

  it('practice range: counts by filter and starts a run of the chosen size', async () => {
    app = await openApp({ storage: await registeredSession(inject('baseURL')) })
    const { page } = app
    await navigate(page, 'reLaunch', `/${RANGE}?type=8&title=顺序练习`)
    const range = current(page, RANGE)
    const total = range.locator('[data-test="total"]')
    // The pattern asks for a first digit from 1 to 9: "习题数量(12题)" passes and "习题数量(0题)" does not,
    // so the poll goes on until a real count has loaded.
    await expect.poll(() => total.textContent()).toMatch(/习题数量\([1-9]\d*题\)/)
    // A new account has answered nothing wrong yet.
    await range.getByRole('radio', { name: '错题' }).click()
    await expect.poll(() => total.textContent()).toContain('习题数量(0题)')
    await range.getByRole('radio', { name: '未做' }).click()
    // Coming back from zero to a positive count shows that the number follows the filter in both
    // directions.
    await expect.poll(() => total.textContent()).toMatch(/习题数量\([1-9]\d*题\)/)
    // The exact match keeps a longer label that merely contains 30 from being chosen as well.
    await range.getByRole('radio', { name: '30', exact: true }).click()
    expect(
      await range.getByRole('radio', { name: '30', exact: true }).getAttribute('aria-checked'),
    ).toBe('true')
    await shot(page, 'lists-range')
    await range.getByRole('button', { name: '开始做题' }).click()
    await expect.poll(() => topRoute(page)).toBe(BOARD)
    await expect.poll(() => header(page, BOARD).textContent()).toMatch(/^\d+\. /)
    // The title was given only in the address of the range page, so the range page must have
    // passed it on to the board.
    expect(await current(page, BOARD).locator('.qv-nav__title').textContent()).toBe('顺序练习')
  })
})
