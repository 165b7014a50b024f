/*
 * Plays a student's progress through a real browser, from the paper list to the answering board,
 * the report and the home strip. The first test sits one mock exam twice with `sit` and compares
 * what each page shows with the answer and points that `mockRows` fetched from the service. Its
 * steps lean on one another: the second verdict quotes the first score, and the home strip needs
 * the goal and date saved in the report. The second test opens the report with an account that has
 * answered nothing. Both leave their app in `app` for the hook to close.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  animationsDone,
  current,
  navigate,
  openApp,
  type OpenedApp,
  registeredSession,
  shot,
  toastOf,
  topRoute,
} from './support'

let app: OpenedApp | undefined
// Runs after a failed test as well, so no browser context is left open. Clearing `app` keeps a
// later test that fails before `openApp` returns from closing the same one again.
afterEach(async () => {
  await app?.close()
  app = undefined
})

const PAPERS = 'pages/questionPaper/questionPaper'
const BOARD = 'pages/paperAnswerBoard/paperAnswerBoard'
const REPORT = 'pages/report/report'
const MOCK = 'P5-MOCK-90'

interface Row {
  code: string
  answer: string
  scorce: number
  options: string
}

/**
 * Asks the service directly with the session's own `auth`, so the test knows the right answer and
 * its points without reading them off the page under test.
 */
async function mockRows(baseURL: string, auth: string): Promise<Row[]> {
  const res = await fetch(
    `${baseURL}/plenquestions/exam/questions?pageNo=1&pageSize=10000&paperCode=${MOCK}&type=5`,
    { headers: { auth } },
  )
  return ((await res.json()) as { data: { data: Row[] } }).data.data
}

/**
 * A locator is resolved at each use, so this still finds the row after the list has been left and
 * opened again.
 */
const paperRow = (page: Page) => current(page, PAPERS).locator(`.qv-list__row[data-code="${MOCK}"]`)

/** From the paper list: starts the mock exam, picks one option of question 1, hands in. */
async function sit(page: Page, option: string) {
  // Needs the paper list on top, and leaves the board on top with the verdict showing; the caller
  // has to go back before sitting again.
  await paperRow(page).click()
  await page.locator('.van-dialog').getByRole('button', { name: '开始' }).click()
  await expect.poll(() => topRoute(page)).toBe(BOARD)
  const board = current(page, BOARD)
  // An option code such as "A" can occur in several questions, so the pick is limited to the
  // question page that is not hidden.
  await board.locator(`[data-question-page][aria-hidden="false"] [data-option="${option}"]`).click()
  await board.getByRole('button', { name: '提交' }).click()
  await page.getByRole('button', { name: '确认提交' }).click()
  const verdict = board.locator('[data-test="verdict"]')
  await verdict.waitFor()
  await animationsDone(page)
  return verdict
}

describe('progress a student can see', () => {
  it('a mock exam sat twice: the verdict each time, the best score on the row, both in the trend', async () => {
    const session = await registeredSession()
    app = await openApp({ storage: session })
    const { page, baseURL } = app
    const [q1] = await mockRows(baseURL, session.auth)
    // Takes the first option whose code is not in the answer string: with options A, B, C and the
    // answer "A" it gives "B". The question needs at least one wrong option.
    const wrong = (JSON.parse(q1.options) as { code: string }[])
      .map((o) => o.code)
      .find((c) => !q1.answer.includes(c))!

    await navigate(page, 'reLaunch', `/${PAPERS}?type=5&title=模拟考试`)
    await paperRow(page).waitFor()
    expect(await paperRow(page).textContent()).toMatch(/及格 \d+ \/ 总分 \d+/)
    // Before any sitting the best score is absent from the row altogether, not shown as 0; after a
    // failed first sitting it does read 0.
    expect(await paperRow(page).locator('[data-test="best"]').count()).toBe(0)

    // First sitting: one wrong answer.
    const first = await sit(page, wrong)
    // Only the seconds are left open in the time used, so the sitting has to be handed in within a
    // minute.
    expect(await first.textContent()).toMatch(
      /^未及格得分 0 · 及格 \d+ \/ 总分 \d+用时 00:00:\d\d首次作答/,
    )
    await shot(page, 'report-verdict-first')

    await current(page, BOARD).locator('.qv-nav__back').click()
    await expect.poll(() => topRoute(page)).toBe(PAPERS)
    // Polled because the row may take in the new score a moment after the list is back on top.
    await expect
      .poll(() => paperRow(page).locator('[data-test="best"]').textContent())
      .toBe('最高 0')

    // Second sitting: question 1 right, worth its points.
    const second = await sit(page, q1.answer[0])
    expect(await second.textContent()).toContain(`得分 ${q1.scorce}`)
    expect(await second.locator('[data-test="verdict-earlier"]').textContent()).toBe(
      '此前最高 0 · 上次 0',
    )
    await shot(page, 'report-verdict-second')

    await second.getByRole('button', { name: '查看学习报告' }).click()
    await expect.poll(() => topRoute(page)).toBe(REPORT)
    const report = current(page, REPORT)
    const trend = report.locator('[data-test="trend"] li')
    await expect.poll(() => trend.count()).toBe(2)
    // The trend runs from oldest to newest: item 0 is the failed sitting, item 1 the one that
    // earned the points of question 1.
    expect(await trend.nth(0).textContent()).toMatch(/全真模拟考试（一）0 \/ \d+ 分 · 未及格/)
    expect(await trend.nth(1).textContent()).toContain(`${q1.scorce} / `)
    await report.locator('.report-chart canvas').first().waitFor()
    await report.locator('[data-test="trend"]').scrollIntoViewIfNeeded()
    await shot(page, 'report-trend')

    // The daily goal and the exam date, set here, are what the home strip measures against.
    await report.getByRole('button', { name: '修改' }).click()
    await report.getByLabel('每日目标（题）').fill('40')
    // Thirty days ahead, in milliseconds. `day` builds the text from local date parts, because an
    // ISO string is in UTC and could name the neighbouring day; `getMonth()` counts from 0, so 2
    // becomes "03".
    const exam = new Date(Date.now() + 30 * 86_400_000)
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
    await report.getByLabel('考试日期').fill(day(exam))
    await report.getByRole('button', { name: '保存' }).click()
    await report.getByText('每日目标 40 题').waitFor()
    await navigate(page, 'reLaunch', '/pages/home/home')
    // This dialog comes up on the home page and is closed first, so that it covers neither the
    // strip nor the screenshot.
    const advert = page.getByRole('dialog', { name: '学籍卡限时特惠' })
    await advert.getByRole('button', { name: '关闭' }).click()
    const strip = current(page, 'pages/home/home').locator('[data-test="study-strip"]')
    await strip.waitFor()
    // Each sitting's one answer is in the study log: two today, a streak of one.
    expect(await strip.textContent()).toMatch(/2 \/ 40 题今日目标.*1 天连续学习.*3[01] 天距考试/)
    await strip.scrollIntoViewIfNeeded()
    // The message from saving the goal can outlast the change of page; waiting for it to go keeps
    // it out of the picture.
    await toastOf(page, '已保存').waitFor({ state: 'hidden' })
    await animationsDone(page)
    await shot(page, 'report-home-strip')

    // Back on the list, the row holds the better of the two.
    await navigate(page, 'reLaunch', `/${PAPERS}?type=5&title=模拟考试`)
    await expect
      .poll(() => paperRow(page).locator('[data-test="best"]').textContent())
      .toBe(`最高 ${q1.scorce}`)
  })

  it('a new account sees what to do first', async () => {
    app = await openApp({ storage: await registeredSession() })
    const { page } = app
    await navigate(page, 'reLaunch', '/pages/mine/mine')
    await current(page, 'pages/mine/mine').getByRole('button', { name: '学习报告' }).click()
    await expect.poll(() => topRoute(page)).toBe(REPORT)
    const empty = current(page, REPORT).locator('[data-test="report-empty"]')
    await empty.waitFor()
    expect(await empty.textContent()).toContain('还没有学习记录')
    await animationsDone(page)
    await shot(page, 'report-empty')
  })
})
