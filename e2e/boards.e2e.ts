/*
 * Drives the question boards and the result page through a browser and checks what a reader sees.
 * Tests that need a chapter's content fetch the same rows from the service with the session's auth
 * and compare the drawn questions with them, so no question text is fixed here. Failures are
 * staged by intercepting requests, and an interception has to be in place before the navigation or
 * tap that sends the request. The open app is held in one shared variable, which each test sets
 * and the hook after it closes. Small locator helpers look the board up afresh at each call.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page, Route } from 'playwright-core'
import {
  animationsDone,
  current,
  navigate,
  openApp,
  type OpenedApp,
  registeredSession,
  shot,
  swipe,
} from './support'

/**
 * Kept outside the tests so that the hook can close the app even when an assertion throws halfway.
 * Clearing it afterwards means that a test failing before `openApp` returns does not close the
 * previous app a second time.
 */
let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const BOARD = 'pages/answerBoard/answerBoard'
/**
 * Names the same chapter, C01-1-1 in C01, that `chapterRows` asks the service for. Change both
 * together, or the boards are compared with the wrong rows.
 */
const CHAPTER = `/${BOARD}?type=1&title=第一章 质量概论&code=C01-1-1&categoryCode=C01&currentActive=0`

/**
 * One question as the service sends it. `options` is itself a JSON string and needs a second
 * parse; `answer` holds the right option letters run together, one or several.
 */
interface Row {
  num: number
  title: string
  code: string
  questionType: number
  answer: string
  scorce: number
  options: string
}

/**
 * Asks for the whole chapter in one page, so `rows.length` can stand for the total the board
 * shows. The list sits two `data` levels deep in the reply, and the order of the rows is taken as
 * the order of the questions on the board.
 */
async function chapterRows(baseURL: string, auth: string): Promise<Row[]> {
  const res = await fetch(
    `${baseURL}/plenquestions/title/page?type=1&chapterId=C01-1-1&categoryId=C01&pageNo=1&pageSize=10000`,
    { headers: { auth } },
  )
  return ((await res.json()) as { data: { data: Row[] } }).data.data
}

const header = (page: Page) => current(page, BOARD).locator('[data-test="header"]')
/** Waits until the pager has stopped sliding, so a screenshot shows one whole question. */
const settled = (board: Locator) =>
  expect
    .poll(() =>
      board
        .locator('.qv-pager__track')
        .evaluate((el) => new DOMMatrixReadOnly(getComputedStyle(el).transform).m41),
    )
    .toBe(0)
/**
 * The question in view is the page not hidden from assistive technology; its neighbours are drawn
 * too but carry aria-hidden="true". `data-index` on it counts from 0.
 */
const shown = (page: Page) =>
  current(page, BOARD).locator('[data-question-page][aria-hidden="false"]')
/**
 * The first option whose letter is not in the answer: with answer "AC" and options A to D it gives
 * "B". It needs a question with at least one wrong option, which the `!` takes for granted.
 */
const wrongOf = (row: Row) =>
  (JSON.parse(row.options) as { code: string }[])
    .map((o) => o.code)
    .find((c) => !row.answer.includes(c))!

describe('answer boards', () => {
  it('answers a chapter by tapping and swiping, hands in, and reviews the colours and the score', async () => {
    const session = await registeredSession()
    const { auth } = session
    app = await openApp({ storage: session })
    const { page, baseURL } = app
    const rows = await chapterRows(baseURL, auth)
    const [q1, q2] = rows
    // The next steps rest on a single-choice question: the whole `answer` is then one option's
    // letter and can be used as a `data-option` value, and one tap completes it.
    expect(q1.questionType).toBe(1)

    await navigate(page, 'reLaunch', CHAPTER)
    const board = current(page, BOARD)
    await expect.poll(() => header(page).textContent()).toBe(`${q1.num}. 单选题`)
    expect(await board.locator('.qv-nav__title').textContent()).toBe('第一章 质量概论')

    // A right pick on question 1 moves on by itself.
    await shown(page).locator(`[data-option="${q1.answer}"]`).click()
    await expect.poll(() => shown(page).getAttribute('data-index')).toBe('1')

    // Swipe left to question 3 and right back to 2; never more than three pages drawn. The
    // pager first comes to rest from the move on, as a person's eye waits for it.
    await settled(board)
    // Measured once at rest and reused for the later swipes. A swipe covers 70% of the width, from
    // 340 to 60 on a pager starting at 0 and 400 px wide, at half its height.
    const box = (await board.locator('.qv-pager').boundingBox())!
    const y = box.y + box.height / 2
    await swipe(page, { x: box.x + box.width * 0.85, y }, { x: box.x + box.width * 0.15, y })
    await expect.poll(() => shown(page).getAttribute('data-index')).toBe('2')
    await swipe(page, { x: box.x + box.width * 0.15, y }, { x: box.x + box.width * 0.85, y })
    await expect.poll(() => shown(page).getAttribute('data-index')).toBe('1')
    expect(await board.locator('[data-question-page]').count()).toBeLessThanOrEqual(3)
    // A swipe beyond the first question springs back.
    await board.getByRole('button', { name: '上一题' }).click()
    await expect.poll(() => shown(page).getAttribute('data-index')).toBe('0')
    await swipe(page, { x: box.x + box.width * 0.15, y }, { x: box.x + box.width * 0.85, y })
    // The index is already 0 before this swipe, so polling for 0 would pass at once even if the
    // pager were about to move. Waiting for the movement to end first makes the plain read below
    // mean something.
    await animationsDone(page)
    await settled(board)
    expect(await shown(page).getAttribute('data-index')).toBe('0')
    // Back to index 1, because the wrong pick below is worked out from `q2`.
    await board.getByRole('button', { name: '下一题' }).click()
    await expect.poll(() => shown(page).getAttribute('data-index')).toBe('1')

    // A wrong answer on question 2 (single or multiple choice).
    await shown(page)
      .locator(`[data-option="${wrongOf(q2)}"]`)
      .click()
    await settled(board)
    await shot(page, 'boards-answering')

    await board.getByRole('button', { name: '提交' }).click()
    // Two questions have a pick by now, the right one on question 1 and the wrong one on question
    // 2. In a chapter of 10 the dialog has to say 已答2 and 还有8.
    await page.getByText(`已答2道题，还有${rows.length - 2}道题未答，确定要提交吗？`).waitFor()
    await page.getByRole('button', { name: '确认提交' }).click()
    await page.getByText('提交成功').waitFor()

    // 1000 ms later: the card with time, counts and score; "提交" is gone.
    const info = board.locator('[data-test="card-info"]')
    await info.waitFor()
    // The toast goes as the card opens: it never covers the card.
    await expect.poll(() => page.getByText('提交成功').isVisible(), { timeout: 500 }).toBe(false)
    // Right, wrong, and the size of the chapter. The last number is the total, not what is left
    // unanswered: 1/1/10 for a chapter of 10.
    expect(await info.locator('[data-test="card-counts"]').textContent()).toBe(`1/1/${rows.length}`)
    // Question 1 is the one right answer, so the whole score is its own `scorce`.
    expect(await info.locator('[data-test="card-score"]').textContent()).toBe(String(q1.scorce))
    const card = board.getByRole('dialog', { name: '答题卡' })
    // `data-number` on the card counts from 1 while `data-index` on the pages counts from 0, so
    // number 2 here is index 1 further down.
    expect(await card.locator('[data-number="1"]').getAttribute('class')).toContain('is-right')
    expect(await card.locator('[data-number="2"]').getAttribute('class')).toContain('is-wrong')
    expect(await card.locator('[data-number="3"]').getAttribute('class')).toContain('is-none')
    await shot(page, 'boards-review-card')
    expect(await board.getByRole('button', { name: '提交' }).count()).toBe(0)
    expect(await board.locator('[data-test="clock"]').count()).toBe(0)

    // Question 2 in review: its wrong pick red, the right option green, the answer panel open.
    await card.locator('[data-number="2"]').click()
    await expect.poll(() => shown(page).getAttribute('data-index')).toBe('1')
    expect(
      await shown(page)
        .locator(`[data-option="${wrongOf(q2)}"]`)
        .getAttribute('class'),
    ).toContain('isError')
    // A multiple-choice answer has several letters, so its first one is looked up as the option to
    // be marked right.
    expect(
      await shown(page).locator(`[data-option="${q2.answer[0]}"]`).getAttribute('class'),
    ).toContain('isRight')
    expect(await shown(page).getByText('正确答案：').count()).toBe(1)
    await settled(board)
    await shot(page, 'boards-review-question')

    // The wrong answer is now in the wrong-question book, red on its card.
    await navigate(page, 'reLaunch', '/pages/errorAnswerBoard/errorAnswerBoard?title=我的错题')
    const book = current(page, 'pages/errorAnswerBoard/errorAnswerBoard')
    await expect
      .poll(() => book.locator('[data-test="header"]').textContent())
      .toContain('（ 来源：官方题库 ）')
    await book.getByRole('button', { name: '答题卡' }).click()
    expect(await book.locator('[data-number="1"]').getAttribute('class')).toContain('is-wrong')
    await shot(page, 'boards-error-book')
  })

  it('moving on draws each question from its own row, from its top', async () => {
    const session = await registeredSession()
    const { auth } = session
    // A short screen, so a question with its answer open scrolls.
    app = await openApp({ storage: session, viewport: { width: 375, height: 480 } })
    const { page, baseURL } = app
    const rows = await chapterRows(baseURL, auth)
    // The loop below goes up to index 4 and also reads the row after it, `rows[5]`, so six rows
    // are the least that will do.
    expect(rows.length).toBeGreaterThan(5)
    await navigate(page, 'reLaunch', CHAPTER)
    const board = current(page, BOARD)
    // Finds a title by question index whether or not that page is in view, so the neighbours can
    // be checked as well as the shown question.
    const title = (index: number) =>
      board.locator(`[data-question-page][data-index="${index}"] .qv-q__title`)
    await expect.poll(() => title(1).textContent()).toBe(rows[1].title)

    await board.getByRole('button', { name: '解答' }).click()
    const first = board.locator('[data-question-page][data-index="0"]')
    // Setting `scrollTop` to the full height is clamped by the browser to the lowest position
    // possible.
    await first.evaluate((el) => (el.scrollTop = el.scrollHeight))
    // Proves that the page really scrolled. On a page too short to scroll, the check for 0 near
    // the end would pass without testing anything.
    expect(await first.evaluate((el) => el.scrollTop)).toBeGreaterThan(0)

    for (let i = 1; i <= 4; i++) {
      await board.getByRole('button', { name: '下一题' }).click()
      await expect.poll(() => shown(page).getAttribute('data-index')).toBe(String(i))
      // Read once, without polling: as soon as the index has changed, the question in view must
      // carry its own title. The page ahead is given time to be drawn.
      expect(await title(i).textContent()).toBe(rows[i].title)
      // The page ahead and the one behind show their own questions once the move is drawn.
      await expect.poll(() => title(i + 1).textContent()).toBe(rows[i + 1].title)
      expect(await title(i - 1).textContent()).toBe(rows[i - 1].title)
      expect(await board.locator('[data-question-page]').count()).toBeLessThanOrEqual(3)
    }
    // Question 3 came to the page that question 0 had scrolled: it shows from its top.
    await board.getByRole('button', { name: '上一题' }).click()
    await expect.poll(() => shown(page).getAttribute('data-index')).toBe('3')
    expect(await shown(page).evaluate((el) => el.scrollTop)).toBe(0)
    // The answer card's jump shows the question asked for and its neighbours.
    await board.getByRole('button', { name: '答题卡' }).click()
    // Number 1 is index 0, a jump of three from index 3. Its neighbour at index 1 was not next to
    // the question just shown, so it has to be drawn anew.
    await board.locator('[data-number="1"]').click()
    await expect.poll(() => shown(page).getAttribute('data-index')).toBe('0')
    expect(await title(0).textContent()).toBe(rows[0].title)
    await expect.poll(() => title(1).textContent()).toBe(rows[1].title)
  })

  it('a mock exam shows its countdown and no "解答"', async () => {
    const session = await registeredSession()
    app = await openApp({ storage: session })
    const { page } = app
    const route = 'pages/paperAnswerBoard/paperAnswerBoard'
    await navigate(
      page,
      'reLaunch',
      `/${route}?type=5&title=全真模拟考试（一）&code=P5-MOCK-90&categoryCode=C01&time=90`,
    )
    const board = current(page, route)
    await expect.poll(() => board.locator('[data-test="header"]').textContent()).toMatch(/^1\. /)
    const clock = board.locator('[data-test="clock"]')
    // `time=90` is in minutes, hence 01:30:00. The second form takes 01:29:50 to 01:29:59, which
    // leaves ten seconds for loading before the clock is read.
    expect(await clock.textContent()).toMatch(/^01:(30:00|29:5\d)$/)
    const before = await clock.textContent()
    await expect.poll(() => clock.textContent(), { timeout: 4000 }).not.toBe(before)
    expect(await board.getByRole('button', { name: '解答' }).count()).toBe(0)
    expect(await board.getByRole('button', { name: '提交' }).count()).toBe(1)
    await shot(page, 'boards-mock-exam')

    // An answered number stays blue on the card until the hand-in.
    await board.locator('[data-question-page][aria-hidden="false"] [data-option="A"]').click()
    await board.getByRole('button', { name: '答题卡' }).click()
    const card = board.getByRole('dialog', { name: '答题卡' })
    expect(await card.locator('[data-number="1"]').getAttribute('class')).toContain('is-done')
    // During the exam the card may tell that a question was answered, but not whether the pick was
    // right.
    expect(await card.locator('.is-right, .is-wrong').count()).toBe(0)
  })

  it('the result page shows a run passed in its query', async () => {
    app = await openApp()
    const { page } = app
    // Two of the three answers match and the third is empty, so the page should show 2 / 3 =
    // 66.67% and a score of 2 + 1 = 3. Just the third has an option list, which the detail dialog
    // is checked with later.
    const info = {
      time: '00:03:20',
      options: [
        { code: 'a', title: '质量的定义是什么？', answer: 'B', userAnswer: 'B', scorce: 2 },
        { code: 'b', title: '二', answer: 'A', userAnswer: 'A', scorce: 1 },
        {
          code: 'c',
          title: '三',
          answer: 'C',
          userAnswer: '',
          scorce: 1,
          explain: '第一行\n第二行',
          optionList: [
            { id: 'A', content: '甲' },
            { id: 'C', content: '丙' },
          ],
        },
      ],
    }
    const route = 'pages/result/result'
    // URL-encoded JSON as the query value, itself encoded once more by the route.
    await navigate(
      page,
      'reLaunch',
      `/${route}?info=${encodeURIComponent(encodeURIComponent(JSON.stringify(info)))}`,
    )
    const result = current(page, route)
    await expect.poll(() => result.locator('[data-test="acc"]').textContent()).toBe('66.67%')
    expect(await result.locator('[data-test="score"]').textContent()).toBe('3')
    expect(await result.locator('[data-test="time"]').textContent()).toBe('00:03:20')
    await shot(page, 'boards-result')
    // Each number says in words how it went, not only in colour.
    expect(await result.getByRole('button', { name: /^3\s*未答$/ }).count()).toBe(1)
    await result.locator('[data-number="3"]').click()
    await result.getByRole('dialog').getByText('丙').waitFor()
    // "收藏" is as easy to hit as the other controls.
    const favour = (await result.getByRole('button', { name: '收藏' }).boundingBox())!
    // Taking the smaller side means that a wide but flat button, say 80 by 30, fails.
    expect(Math.min(favour.width, favour.height)).toBeGreaterThanOrEqual(44)
    await shot(page, 'boards-result-detail')
  })

  // Each way a set load can fail on its way or come back unreadable.
  const failures: Array<[string, (route: Route) => Promise<void>]> = [
    ['aborted', (r) => r.abort('connectionreset')],
    ['an empty 502', (r) => r.fulfill({ status: 502, body: '' })],
    [
      'an HTML 500',
      (r) => r.fulfill({ status: 500, contentType: 'text/html', body: '<h1>Internal</h1>' }),
    ],
    ['a non-JSON 200', (r) => r.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' })],
    [
      'truncated JSON',
      (r) => r.fulfill({ status: 200, contentType: 'application/json', body: '{"code":0,"da' }),
    ],
  ]

  it('a failed load on any board says so with "重试", runs no clock, offers nothing to hand in', async () => {
    const session = await registeredSession()
    app = await openApp({ storage: session })
    const { page } = app
    // Route, address and the request to break, for each board. The pattern has to match the
    // request that loads that board's questions, otherwise the load succeeds and the wait for the
    // error runs out.
    const boards = [
      [BOARD, CHAPTER, '**/title/page?**'],
      [
        'pages/paperAnswerBoard/paperAnswerBoard',
        '/pages/paperAnswerBoard/paperAnswerBoard?type=5&title=模拟&code=P5-MOCK-90&categoryCode=C01&time=90',
        '**/exam/questions?**',
      ],
      [
        'pages/errorAnswerBoard/errorAnswerBoard',
        '/pages/errorAnswerBoard/errorAnswerBoard?title=我的错题',
        '**/title/errorbook?**',
      ],
    ] as const
    for (const [route, url, pattern] of boards) {
      // Three boards times five failures gives fifteen failed loads. The interception goes in
      // before the navigation and comes out after the checks, so one failure does not leak into
      // the next.
      for (const [name, fail] of failures) {
        await page.route(pattern, fail)
        await navigate(page, 'reLaunch', url)
        const board = current(page, route)
        const failed = board.locator('[data-test="load-error"]')
        // Replaces the bare timeout with a message naming the board and the failure, which the
        // loops would otherwise leave to guesswork.
        await failed.waitFor({ timeout: 5000 }).catch(() => {
          throw new Error(`${route}, ${name}: no failure shown`)
        })
        expect(await failed.getByRole('button', { name: '重试' }).count(), name).toBe(1)
        expect(await board.locator('[data-test="clock"]').count(), name).toBe(0)
        expect(await board.getByRole('button', { name: '提交' }).count(), name).toBe(0)
        await page.unroute(pattern)
        // One picture per board is enough; the middle part of the route names it, as in
        // `boards-load-failed-answerBoard`.
        if (name === 'an empty 502') await shot(page, `boards-load-failed-${route.split('/')[1]}`)
      }
      // "重试" loads again.
      const again = current(page, route)
      // The board still shows the last failure, but its interception is already removed, so this
      // retry reaches the service. An error gone could also mean a load still running, hence the
      // second wait for nothing to be busy.
      await again.getByRole('button', { name: '重试' }).click()
      await expect.poll(() => again.locator('[data-test="load-error"]').count()).toBe(0)
      await expect.poll(() => again.locator('[aria-busy="true"]').count()).toBe(0)
    }
  })

  it('a question whose options cannot be read keeps the board and says so on that question', async () => {
    const session = await registeredSession()
    app = await openApp({ storage: session })
    const { page } = app
    // Lets the real reply through and spoils the first question's `options` alone, with text that
    // is cut short and not valid JSON. Status and headers are kept, so the load itself succeeds.
    await page.route('**/title/page?**', async (route) => {
      const res = await route.fetch()
      const body = await res.json()
      body.data.data[0].options = '[{code:'
      await route.fulfill({ response: res, json: body })
    })
    await navigate(page, 'reLaunch', CHAPTER)
    const board = current(page, BOARD)
    await expect.poll(() => header(page).textContent()).toMatch(/^\d+\. /)
    await shown(page).getByText('本题选项无法读取').waitFor()
    await shot(page, 'boards-unreadable-options')
    await board.getByRole('button', { name: '下一题' }).click()
    await expect.poll(() => shown(page).getAttribute('data-index')).toBe('1')
    // Question 2 still has its options, so the damage stays with the one question.
    expect(await shown(page).locator('[data-option]').count()).toBeGreaterThan(0)
  })

  it('a mock exam whose automatic hand-in fails says so until "重新提交" succeeds', async () => {
    const session = await registeredSession()
    app = await openApp({ storage: session })
    const { page } = app
    const route = 'pages/paperAnswerBoard/paperAnswerBoard'
    // The refusal is in the body: HTTP status 200 with `code` 500. The board has to look at the
    // code and not just at the status.
    await page.route('**/title/updateAnswer*', (r) =>
      r.fulfill({ status: 200, json: { code: 500, msg: '', data: null } }),
    )
    // Three seconds of exam time.
    await navigate(page, 'reLaunch', `/${route}?type=5&title=模拟&code=P5-MOCK-90&time=0.05`)
    const board = current(page, route)
    const label = board.locator('[data-test="clock-label"]')
    // `time=0.05` is 0.05 × 60 = 3 seconds, so this label and the tap below have to come before
    // the time runs out. Afterwards the label reads 已用.
    await expect.poll(() => label.textContent()).toBe('剩余')
    await board.locator('[data-question-page][aria-hidden="false"] [data-option="A"]').click()
    const overdue = board.locator('[data-test="overdue"]')
    // The limit covers the three seconds of the exam and the failed hand-in after it.
    await overdue.getByRole('button', { name: '重新提交' }).waitFor({ timeout: 8000 })
    await expect
      .poll(() => overdue.getByRole('button', { name: '重新提交' }).isEnabled())
      .toBe(true)
    expect(await label.textContent()).toBe('已用')
    // With the toast gone, what is still visible after the pause below can be told apart from it.
    await page.getByText('提交失败').waitFor({ state: 'hidden' })
    await shot(page, 'boards-auto-hand-in-failed')
    // The line stays: it is not a toast.
    await page.waitForTimeout(2500)
    expect(await overdue.isVisible()).toBe(true)
    // Removed before the tap, so that this hand-in gets the service's own reply.
    await page.unroute('**/title/updateAnswer*')
    await overdue.getByRole('button', { name: '重新提交' }).click()
    await board.locator('[data-test="card-info"]').waitFor()
    expect(await overdue.count()).toBe(0)
  })
})
