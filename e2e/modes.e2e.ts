/*
 * Drives one chapter board through its three answer modes and into the assistant, checking what is
 * shown and what is sent. The questions are fetched from the service first, so the tests can pick
 * a right or a wrong option on purpose. Request recorders are attached before the board opens,
 * which lets an empty list prove that nothing was sent up to that point. The steps of each test
 * build on one another: later checks rely on the answers and the position left by earlier ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { current, navigate, openApp, type OpenedApp, registeredSession, shot } from './support'

let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const BOARD = 'pages/answerBoard/answerBoard'
const CHAPTER = `/${BOARD}?type=1&title=第一章 质量概论&code=C01-1-1&categoryCode=C01&currentActive=0`

/**
 * The options arrive as JSON text and have to be parsed, while the answer is a plain string of
 * option codes, such as "AC" for two right options.
 */
interface Row {
  title: string
  code: string
  questionType: number
  answer: string
  options: string
}

async function chapterRows(baseURL: string, auth: string): Promise<Row[]> {
  const res = await fetch(
    `${baseURL}/plenquestions/title/page?type=1&chapterId=C01-1-1&categoryId=C01&pageNo=1&pageSize=10000`,
    { headers: { auth } },
  )
  return ((await res.json()) as { data: { data: Row[] } }).data.data
}

/**
 * Returns the first option whose code is not in the answer: with options A to D and the answer
 * "AC" that is B. The question must have at least one wrong option, or there is nothing to return.
 */
const wrongOf = (row: Row) =>
  (JSON.parse(row.options) as { code: string }[])
    .map((o) => o.code)
    .find((c) => !row.answer.includes(c))!

/** The service calls of one kind the app has made, as their bodies, in order. */
function recordPosts(page: Page, path: string) {
  // The caller gets this same array, which goes on filling as requests are made, so one recorder
  // can be checked at several points of a test.
  const bodies: unknown[] = []
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes(path)) bodies.push(r.postDataJSON())
  })
  return bodies
}

/**
 * Relaunches the app on the chapter and returns locators rather than elements, so they stay usable
 * while the board moves from question to question.
 */
async function openBoard(page: Page) {
  await navigate(page, 'reLaunch', CHAPTER)
  const board = current(page, BOARD)
  const shown = board.locator('[data-question-page][aria-hidden="false"]')
  const position = board.locator('[data-test="position"]')
  // Waiting for "1/" and a total means that the questions have loaded and the board is at the
  // first one, where the callers' steps begin.
  await position.filter({ hasText: /^1\/\d+$/ }).waitFor()
  const mode = (label: string) => board.getByRole('radio', { name: label })
  return { board, shown, position, mode }
}

describe('answer modes', () => {
  it('switches the three modes on one board; only the hand-in sends, and only the run’s answers', async () => {
    const session = await registeredSession()
    app = await openApp({ storage: session })
    const { page, baseURL } = app
    const rows = await chapterRows(baseURL, session.auth)
    const n = rows.length
    const sent = recordPosts(page, '/title/updateAnswer')
    const { board, shown, position, mode } = await openBoard(page)
    expect(await mode('练习模式').getAttribute('aria-checked')).toBe('true')

    // 练习模式: a right pick moves on, with no verdict shown.
    await shown.locator(`[data-option="${rows[0].answer[0]}"]`).click()
    await position.filter({ hasText: `2/${n}` }).waitFor()
    expect(await board.locator('.qv-opt.isRight, .qv-opt.isError').count()).toBe(0)

    // 即时判题: a wrong pick shows its verdict and the explanation; the board stays on it.
    await mode('即时判题').click()
    await shown.locator(`[data-option="${wrongOf(rows[1])}"]`).click()
    // A question of type 2 is judged only after its answer is confirmed, since more than one
    // option may be picked.
    if (rows[1].questionType === 2) await shown.getByRole('button', { name: '确认答案' }).click()
    await shown.locator('.qv-opt.isError').waitFor()
    await shown.getByText('解析：').waitFor()
    expect(await position.textContent()).toBe(`2/${n}`)
    // The verdict stands: a second tap (on an option marked disabled) changes nothing.
    await shown.locator(`[data-option="${rows[1].answer[0]}"]`).click({ force: true })
    expect(await shown.locator('.qv-opt.isError').count()).toBe(1)
    await shot(page, 'modes-instant')
    await board.getByRole('button', { name: '下一题' }).click()
    await position.filter({ hasText: `3/${n}` }).waitFor()

    // 背题模式: every answer shows, nothing can be picked or handed in.
    await mode('背题模式').click()
    await shown.getByText('正确答案：').waitFor()
    // The tap itself succeeds, so the zero count after it shows that the board ignored it.
    await shown.locator('[data-option]').first().click()
    expect(await shown.locator('[aria-checked="true"]').count()).toBe(0)
    expect(await board.getByRole('button', { name: '提交' }).count()).toBe(0)
    await board.getByRole('button', { name: '下一题' }).click()
    await position.filter({ hasText: `4/${n}` }).waitFor()
    await shot(page, 'modes-memorise')

    // Back to 练习模式: the run as it was, on the question it had reached.
    await mode('练习模式').click()
    // Browsing in 背题模式 went on to question 4, but the run returns to 3, where it was left: that
    // mode's moves do not carry over to the run.
    await position.filter({ hasText: `3/${n}` }).waitFor()
    expect(await shown.getByText('正确答案：').count()).toBe(0)
    await board.getByRole('button', { name: '上一题' }).click()
    await position.filter({ hasText: `2/${n}` }).waitFor()
    // The answer judged earlier keeps its verdict in 练习模式 too, although answers given in this mode
    // show none.
    await shown.locator('.qv-opt.isError').waitFor()
    expect(sent).toEqual([])

    await board.getByRole('button', { name: '提交' }).click()
    // Two answers count, one from each of the two answering modes, so with n questions n - 2 are
    // left.
    await page.getByText(`已答2道题，还有${n - 2}道题未答，确定要提交吗？`).waitFor()
    await page.getByRole('button', { name: '确认提交' }).click()
    await page.getByText('提交成功').waitFor()
    const wrong = wrongOf(rows[1])
    // One request with two entries is expected. The second holds the single wrong code even for a
    // question of type 2, because the later forced tap on a right option must not have been added.
    expect(sent).toEqual([
      [
        { code: rows[0].code, myAnswer: rows[0].answer, correct: 1 },
        { code: rows[1].code, myAnswer: wrong, correct: 0 },
      ],
    ])
  })

  it('asks the assistant about a wrong answer from the answer panel; the board is as it was on return', async () => {
    const session = await registeredSession()
    app = await openApp({ storage: session })
    const { page, baseURL } = app
    const rows = await chapterRows(baseURL, session.auth)
    // Attached before the board opens, so it would also catch a question sent without the user's
    // doing.
    const asked = recordPosts(page, '/aiquestion/ai')
    const { board, shown, position, mode } = await openBoard(page)

    await mode('即时判题').click()
    const q = rows[0]
    const wrong = wrongOf(q)
    await shown.locator(`[data-option="${wrong}"]`).click()
    if (q.questionType === 2) await shown.getByRole('button', { name: '确认答案' }).click()
    await shown.getByRole('button', { name: '问Ai' }).click()

    const ai = current(page, 'pages/ai/ai')
    const input = ai.getByPlaceholder('你有什么想知道的，快来')
    // The field is polled because its text may arrive after the page does. If the wrong pick was
    // B, the draft has to contain "而我的答案B不对".
    await expect.poll(() => input.inputValue()).toContain(`而我的答案${wrong}不对`)
    const draft = await input.inputValue()
    // A line break in the title, with the spaces around it, is expected as one space in the draft:
    // "a \n b" becomes "a b".
    expect(draft).toContain(q.title.replace(/\s*\n\s*/g, ' ').trim())
    expect(draft).toContain(`正确答案：${q.answer}`)
    // Opening the assistant only prepares a draft; nothing may be posted before the user sends it.
    expect(asked).toEqual([])
    await shot(page, 'modes-ask-ai')

    await page.goBack()
    await position.filter({ hasText: `1/${rows.length}` }).waitFor()
    // Option and verdict are matched on one element, so an error mark on some other option would
    // not pass.
    await shown.locator(`[data-option="${wrong}"].isError`).waitFor()
    expect(await mode('即时判题').getAttribute('aria-checked')).toBe('true')
    expect(asked).toEqual([])
    expect(await board.locator('[data-test="clock"]').count()).toBe(1)

    // The mode is remembered: the board opened again judges at once.
    const again = await openBoard(page)
    expect(await again.mode('即时判题').getAttribute('aria-checked')).toBe('true')
  })
})
