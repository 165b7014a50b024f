/*
 * Follows two wrongly answered questions, one from a chapter and one from a mock exam, into the
 * next day's review queue and through to its end. The expected titles and answers come from the
 * service through `rows`, while the pages are worked by hand as a student would. Time is moved
 * with `skewClock` and `advance`, so the order matters: the clock is installed before anything is
 * answered, and the app must stay in the same document afterwards, since a reload sets the skew
 * back to 0.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  current,
  hostReady,
  navigate,
  openApp,
  type OpenedApp,
  registeredSession,
  shot,
} from './support'

let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const BOARD = 'pages/answerBoard/answerBoard'
const CHAPTER = `/${BOARD}?type=1&title=第一章 质量概论&code=C01-1-1&categoryCode=C01&currentActive=0`
const PAPER = 'pages/paperAnswerBoard/paperAnswerBoard'
const MOCK = `/${PAPER}?type=5&title=全真模拟考试（一）&code=P5-MOCK-90&categoryCode=C01&time=90`
const REVIEW = 'pages/review/review'
const DAY = 86_400_000

interface Row {
  code: string
  title: string
  answer: string
  options: string
}

async function rows(baseURL: string, auth: string, path: string): Promise<Row[]> {
  const res = await fetch(`${baseURL}/plenquestions${path}`, { headers: { auth } })
  return ((await res.json()) as { data: { data: Row[] } }).data.data
}

/**
 * The first option code missing from the answer string: for options A to D and the answer "AB"
 * that is "C".
 */
const wrongOf = (row: Row) =>
  (JSON.parse(row.options) as { code: string }[])
    .map((o) => o.code)
    .find((c) => !row.answer.includes(c))!

const shownQuestion = (page: Page, route: string) =>
  current(page, route).locator('[data-question-page][aria-hidden="false"]')

/** The page's clock, moved on by hand: Date.now only, timers keep their pace. */
const skewClock = (page: Page) =>
  page.addInitScript(() => {
    const real = Date.now.bind(Date)
    const w = window as unknown as { __skew: number }
    w.__skew = 0
    Date.now = () => real() + w.__skew
  })
/**
 * Steps add up: 60,000 ms and then 90,000,000 ms leave the page 90,060,000 ms ahead of the real
 * clock.
 */
const advance = (page: Page, ms: number) =>
  page.evaluate((m) => {
    ;(window as unknown as { __skew: number }).__skew += m
  }, ms)

/** Answers the first question wrong and hands the board in. */
async function answerWrongAndHandIn(page: Page, route: string, url: string, first: Row) {
  await navigate(page, 'reLaunch', url)
  const board = current(page, route)
  await shownQuestion(page, route)
    .locator(`[data-option="${wrongOf(first)}"]`)
    .click()
  await board.getByRole('button', { name: '提交' }).click()
  await page.getByRole('button', { name: '确认提交' }).click()
  // Both the message and the result card are awaited, so the hand-in has gone through before the
  // caller moves the clock or leaves the board.
  await page.getByText('提交成功').waitFor()
  await board.locator('[data-test="card-info"]').waitFor()
}

describe('今日复习', () => {
  it('questions answered wrong on two boards come back the next day, are rated, and the queue ends with the next date', async () => {
    const session = await registeredSession()
    app = await openApp({ storage: session })
    const { page, baseURL } = app
    await skewClock(page)
    // Puts the skewed clock in place. The session survives, as it lives in local storage, but the
    // host is built anew and has to be awaited again.
    await page.reload()
    await hostReady(page)
    const [chapterFirst] = await rows(
      baseURL,
      session.auth,
      '/title/page?type=1&chapterId=C01-1-1&categoryId=C01&pageNo=1&pageSize=10000',
    )
    const [mockFirst] = await rows(
      baseURL,
      session.auth,
      '/exam/questions?pageNo=1&pageSize=10000&paperCode=P5-MOCK-90&type=5',
    )

    await answerWrongAndHandIn(page, BOARD, CHAPTER, chapterFirst!)
    // The minute between the two boards gives the answers different times, which is what makes the
    // order of the queue predictable below.
    await advance(page, 60_000)
    await answerWrongAndHandIn(page, PAPER, MOCK, mockFirst!)

    // Nothing is due the same day; a day later both are.
    await advance(page, DAY + 3600_000)
    await navigate(page, 'switchTab', '/pages/mine/mine')
    await current(page, 'pages/mine/mine').getByRole('button', { name: '今日复习' }).click()
    const review = current(page, REVIEW)
    const left = review.locator('[data-test="review-left"]')
    await expect.poll(() => left.textContent()).toMatch(/还剩\s*2\s*题/)
    // Most overdue first: the chapter's question, answered a minute earlier.
    const shown = shownQuestion(page, REVIEW)
    await expect.poll(() => shown.locator('.qv-q__title').textContent()).toBe(chapterFirst!.title)
    await shot(page, 'review-queue')

    // Right this time, and too easy.
    await shown.locator(`[data-option="${chapterFirst!.answer[0]}"]`).click()
    await shown.getByText('正确答案：').waitFor()
    // The rating is what moves the queue on: the count drops from 2 to 1 and the mock exam's
    // question takes the place of the chapter's.
    await review.getByRole('button', { name: '太简单' }).click()
    await expect.poll(() => left.textContent()).toMatch(/还剩\s*1\s*题/)
    await expect.poll(() => shown.locator('.qv-q__title').textContent()).toBe(mockFirst!.title)

    // Wrong again: only "继续" is offered, and the queue is done.
    await shown.locator(`[data-option="${wrongOf(mockFirst!)}"]`).click()
    expect(await review.getByRole('button', { name: '太简单' }).count()).toBe(0)
    await review.getByRole('button', { name: '继续' }).click()
    await review.getByText('今日复习已完成').waitFor()
    // Only the form of the date is checked, because its value depends on when the test runs.
    expect(await review.locator('[data-test="review-next"]').textContent()).toMatch(
      /下次复习：\d+月\d+日 \d\d:\d\d/,
    )
    await shot(page, 'review-done')

    // Opened again the same day: nothing is left.
    await navigate(page, 'reLaunch', `/${REVIEW}`)
    await current(page, REVIEW).getByText('今日复习已完成').waitFor()
  })
})
