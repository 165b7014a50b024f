/*
 * Runs the answer boards against the service and checks what the device keeps when a page closes,
 * a deadline passes, the service fails or the account changes. The tests read the chapter's
 * questions from the service, answer them on screen, then look at three places: the board, the
 * journals in IndexedDB and the hand-in requests that left the page. A closed page is replaced by
 * another in the same browser context, so storage carries over while everything in memory is lost.
 * Before a page is closed, the tests wait for its journal to be written; otherwise they would race
 * the write.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Page, Request } from 'playwright-core'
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
/**
 * The time parameter is in minutes: 90 gives a clock that starts at 01:30:00, which the clock
 * patterns and the expected durations below depend on.
 */
const MOCK = `/${PAPER}?type=5&title=全真模拟考试（一）&code=P5-MOCK-90&categoryCode=C01&time=90`

interface Row {
  code: string
  questionType: number
  options: string
}

/**
 * Asks the service directly, with the same account, for the questions the board will show. The
 * chapter and category must match those in CHAPTER, and the large page size brings them in one
 * answer, so that a row's position in the array can stand for the board's index.
 */
async function chapterRows(baseURL: string, auth: string): Promise<Row[]> {
  const res = await fetch(
    `${baseURL}/plenquestions/title/page?type=1&chapterId=C01-1-1&categoryId=C01&pageNo=1&pageSize=10000`,
    { headers: { auth } },
  )
  return ((await res.json()) as { data: { data: Row[] } }).data.data
}

/**
 * Picks the question page that is not hidden from assistive technology. The locator is resolved
 * anew at each use, so it follows the board as it moves to another question.
 */
const shown = (page: Page, route = BOARD) =>
  current(page, route).locator('[data-question-page][aria-hidden="false"]')
interface JournalRow {
  answers?: Record<string, unknown>
  index?: number
  elapsed?: number
}
/** The journals in the device store's database, read as another reader would. */
const journalRows = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<JournalRow[]>((resolve) => {
        // Opening without a version accepts whatever version the app has created. A failed open, a
        // missing store or a failed read all give an empty list, so a polling caller simply tries
        // again.
        const open = indexedDB.open('quorvex')
        open.onerror = () => resolve([])
        open.onsuccess = () => {
          const db = open.result
          if (!db.objectStoreNames.contains('journals')) return resolve([])
          const all = db.transaction('journals').objectStore('journals').getAll()
          all.onerror = () => resolve([])
          all.onsuccess = () => {
            // Closed before the rows are handed back, since a connection left open can hold up a
            // later upgrade or deletion of the database.
            db.close()
            resolve(all.result as JournalRow[])
          }
        }
      }),
  )
/** Waits until the board's journal on the device holds this many answers (and this position). */
const journalHolds = (page: Page, want: { answers: number; index?: number }) =>
  expect
    .poll(async () =>
      (await journalRows(page)).map((j) => {
        // The comparison is on the whole object, so the position is included only when the caller
        // asks for one. With a wanted value of { answers: 2 }, a row reduced to { answers: 2,
        // index: 1 } would not match.
        const answers = Object.keys(j.answers ?? {}).length
        return want.index === undefined ? { answers } : { answers, index: j.index }
      }),
    )
    .toContainEqual(want)
const shownIndex = (page: Page, route = BOARD) => shown(page, route).getAttribute('data-index')

/** Answers the shown question by its type and moves on; returns what the board should hold. */
async function answer(page: Page, row: Row, route = BOARD): Promise<string> {
  // The position is read before anything is picked, because a pick may already move the board. It
  // serves twice: to tell whether the next button is still needed, and to know which index to wait
  // for.
  const board = current(page, route)
  const at = Number(await shownIndex(page, route))
  const ids = (JSON.parse(row.options || '[]') as { code: string }[]).map((o) => o.code)
  let held: string
  if (row.questionType === 1 || row.questionType === 3) {
    held = ids[0]
    await shown(page, route).locator(`[data-option="${held}"]`).click()
  } else if (row.questionType === 2) {
    // The two options are tapped in reverse, while the expected value stays in option order: with
    // A and B first in the list, B is tapped, then A, and "AB" is held.
    held = ids[0] + ids[1]
    await shown(page, route).locator(`[data-option="${ids[1]}"]`).click()
    await shown(page, route).locator(`[data-option="${ids[0]}"]`).click()
  } else {
    // The position makes each written answer different, such as "答案3" at index 3, so an answer
    // restored to the wrong question would be noticed.
    held = '答案' + at
    await shown(page, route).locator('input, textarea').fill(held)
  }
  // A single-choice pick moves on by itself; the others by "下一题".
  if ((await shownIndex(page, route)) === String(at))
    await board.getByRole('button', { name: '下一题' }).click()
  // Returning before the board has moved would let the next call read the old index and answer the
  // same question twice. It also means that the question answered must have another after it.
  await expect.poll(() => shownIndex(page, route)).toBe(String(at + 1))
  return held
}

/** The page closes; a new one opens on the same browser profile (same storage). */
async function reopen(app: OpenedApp, before?: (page: Page) => Promise<unknown>): Promise<Page> {
  // The replacement comes from the same context, which is what shares localStorage and IndexedDB.
  // The old page is closed before the new one loads the app, so the two never run it together, and
  // app.page is repointed for later steps. The optional hook runs before the first load because an
  // init script affects only documents loaded after it is added.
  const next = await app.page.context().newPage()
  next.on('pageerror', (err) => console.error('[page error]', err.message))
  await app.page.close()
  app.page = next
  await before?.(next)
  await next.goto(app.baseURL + '/')
  await hostReady(next)
  return next
}

/**
 * The returned array keeps filling while the page lives, and holds only requests made after this
 * call, so it must be set up before the step under test. A request counts once it is issued, even
 * if a route then aborts it.
 */
const updateAnswers = (page: Page) => {
  const seen: Request[] = []
  page.on('request', (r) => {
    if (r.url().includes('/title/updateAnswer')) seen.push(r)
  })
  return seen
}

describe('answers that survive interruptions', () => {
  it('five answers and the position come back after the page was closed, on "继续"', async () => {
    const session = await registeredSession()
    const { auth } = session
    app = await openApp({ storage: session })
    const rows = await chapterRows(app.baseURL, auth)
    // Five answers need a sixth question, as answer() waits for the board to reach the following
    // index.
    expect(rows.length).toBeGreaterThan(5)

    await navigate(app.page, 'reLaunch', CHAPTER)
    await expect.poll(() => shownIndex(app!.page)).toBe('0')
    const held: string[] = []
    for (const row of rows.slice(0, 5)) held.push(await answer(app.page, row))
    // Written within a second.
    await journalHolds(app.page, { answers: 5, index: 5 })

    const page = await reopen(app)
    await navigate(page, 'reLaunch', CHAPTER)
    await page.getByText('继续上次的答题？').waitFor()
    await shot(page, 'journal-resume')
    await page.getByRole('button', { name: '继续', exact: true }).click()

    await expect.poll(() => shownIndex(page)).toBe('5')
    const board = current(page, BOARD)
    await board.getByRole('button', { name: '答题卡' }).click()
    const card = board.getByRole('dialog', { name: '答题卡' })
    // The card numbers questions from 1 while the board's index starts at 0. After five answers
    // the index is 5, which is number 6 on the card: numbers 1 to 5 must be marked done and 6 must
    // not.
    for (let i = 1; i <= 5; i++)
      expect(await card.locator(`[data-number="${i}"]`).getAttribute('class')).toContain('is-done')
    expect(await card.locator('[data-number="6"]').getAttribute('class')).not.toContain('is-done')
    await card.locator('[data-number="1"]').click()
    await expect.poll(() => shownIndex(page)).toBe('0')

    // Each answer as it was given, question by question.
    for (const [i, row] of rows.slice(0, 5).entries()) {
      if (i > 0) await board.getByRole('button', { name: '下一题' }).click()
      await expect.poll(() => shownIndex(page)).toBe(String(i))
      const q = shown(page)
      // Choice answers are strings of option codes, checked letter by letter. The count then rules
      // out extra picks: for "AB", A and B must be checked and exactly two options in all. Other
      // types compare the text in the field.
      if (row.questionType <= 3) {
        for (const id of held[i])
          expect(await q.locator(`[data-option="${id}"]`).getAttribute('aria-checked')).toBe('true')
        expect(await q.locator('[aria-checked="true"]').count()).toBe(held[i].length)
      } else expect(await q.locator('input, textarea').inputValue()).toBe(held[i])
    }
  })

  it('a mock exam whose deadline passed while the page was closed hands itself in on reopening', async () => {
    const session = await registeredSession()
    app = await openApp({ storage: session })
    await navigate(app.page, 'reLaunch', MOCK)
    const board = current(app.page, PAPER)
    await expect.poll(() => board.locator('[data-test="clock"]').textContent()).toMatch(/^01:/)
    await shown(app.page, PAPER).locator('[data-option="A"]').click()
    await expect.poll(() => shownIndex(app!.page, PAPER)).toBe('1')
    await shown(app.page, PAPER).locator('[data-option="B"]').click()
    // The page is closed next, so both answers must be on the device by now; the hand-in made
    // after reopening has no other source for them.
    await journalHolds(app.page, { answers: 2 })

    // Two hours later by the device clock.
    const page = await reopen(app, (next) =>
      next.addInitScript(() => {
        // The original function is kept and bound first; calling Date.now inside its own
        // replacement would recurse without end. Two hours exceed the 90 minutes of the exam, so
        // its deadline is past from the first moment the page runs.
        const real = Date.now.bind(Date)
        Date.now = () => real() + 2 * 3600_000
      }),
    )
    // Listening starts before the board opens, because this hand-in goes out without any tap.
    const sent = updateAnswers(page)
    await navigate(page, 'reLaunch', MOCK)
    const again = current(page, PAPER)
    await again.locator('[data-test="notice"]').getByText('考试时间已在离开期间结束').waitFor()
    await again.locator('[data-test="card-info"]').waitFor()
    expect(await page.getByText('继续上次的答题？').count()).toBe(0)
    expect(sent).toHaveLength(1)
    // The hand-in carries one entry for each answered question, in question order, so the
    // unanswered rest of the paper must not appear.
    const body = sent[0].postDataJSON() as { myAnswer: string }[]
    expect(body.map((e) => e.myAnswer)).toEqual(['A', 'B'])
    expect(await again.locator('[data-test="pending"]').count()).toBe(0)
    await shot(page, 'journal-expired-away')
  })

  it('a hand-in with the service cut off shows "待提交" and goes once, unchanged, when it is back', async () => {
    const session = await registeredSession()
    const { auth } = session
    app = await openApp({ storage: session })
    const { page } = app
    const rows = await chapterRows(app.baseURL, auth)
    const sent = updateAnswers(page)
    await navigate(page, 'reLaunch', CHAPTER)
    await expect.poll(() => shownIndex(page)).toBe('0')
    for (const row of rows.slice(0, 2)) await answer(page, row)

    // The request is issued and then fails as a lost connection would, so it still counts as the
    // first entry in the recorded list.
    await page.route('**/title/updateAnswer*', (r) => r.abort('internetdisconnected'))
    const board = current(page, BOARD)
    await board.getByRole('button', { name: '提交' }).click()
    await page.getByRole('button', { name: '确认提交' }).click()
    await board.locator('[data-test="pending"]').waitFor()
    await board.locator('[data-test="card-pending"]').waitFor()
    expect(await board.locator('[data-test="card-pending"]').textContent()).toBe('待提交')
    await shot(page, 'journal-pending')
    expect(sent).toHaveLength(1)
    // The raw text is kept rather than the parsed body, so the later comparison also catches a
    // changed order of entries or fields.
    const first = sent[0].postData()

    await page.unroute('**/title/updateAnswer*')
    // The wait is set up before the network comes back; started afterwards, it could miss a quick
    // answer.
    const answered = page.waitForResponse('**/title/updateAnswer*')
    // Lifting the route gives the page no signal. Going offline and back makes the browser fire
    // its online event, which is the only prompt for the resend here, as nothing is tapped.
    await page.context().setOffline(true)
    await page.context().setOffline(false)
    expect(((await (await answered).json()) as { code: number }).code).toBe(0)
    await expect.poll(() => board.locator('[data-test="pending"]').count()).toBe(0)
    expect(await board.locator('[data-test="card-pending"]').count()).toBe(0)
    // A fixed pause gives a surplus send time to appear. The expected two requests are the aborted
    // one and the one that got through.
    await page.waitForTimeout(1500)
    expect(sent).toHaveLength(2)
    expect(sent[1].postData()).toBe(first)
    expect(JSON.parse(first!)).toHaveLength(2)
  })
})

/** The page's clock, moved on by hand: Date.now only, timers keep their pace. */
const skewClock = (page: Page, start = 0) =>
  page.addInitScript((s) => {
    const real = Date.now.bind(Date)
    const w = window as unknown as { __skew: number }
    w.__skew = s
    Date.now = () => real() + w.__skew
  }, start)
/**
 * Adds to the skew of the document now loaded. The value lives on its window, so a reload or a new
 * page starts again from the number given to skewClock, which must have been in force when the
 * document loaded.
 */
const advance = (page: Page, ms: number) =>
  page.evaluate((m) => {
    ;(window as unknown as { __skew: number }).__skew += m
  }, ms)

/** The elapsed seconds the app has written to the journal of the board on screen. */
const journalledElapsed = async (page: Page) =>
  (await journalRows(page)).find((x) => typeof x.elapsed === 'number')?.elapsed ?? -1

/**
 * Reads the text once without polling for a value, so callers first wait for the card to be on
 * screen.
 */
const timeUsed = (page: Page, route: string) =>
  current(page, route).locator('[data-test="card-time"]').textContent()

describe('time used on the answer card', () => {
  it('a mock exam left to run out its time shows the whole duration', async () => {
    app = await openApp({ storage: await registeredSession() })
    // The app is already loaded at this point, and the init script takes hold only on the next
    // load; hence the reload before the exam is opened.
    await skewClock(app.page)
    await app.page.reload()
    await hostReady(app.page)
    await navigate(app.page, 'reLaunch', MOCK)
    const board = current(app.page, PAPER)
    await expect.poll(() => board.locator('[data-test="clock"]').textContent()).toMatch(/^01:/)
    await shown(app.page, PAPER).locator('[data-option="A"]').click()
    // The jump equals the full duration, and the real seconds already spent come on top. The card
    // must still read exactly 01:30:00, so time past the deadline is not counted.
    await advance(app.page, 90 * 60_000)
    await board.locator('[data-test="card-info"]').waitFor()
    expect(await timeUsed(app.page, PAPER)).toBe('01:30:00')
  })

  it('a resumed mock exam counts the time of both sittings', async () => {
    app = await openApp({ storage: await registeredSession() })
    await skewClock(app.page)
    await app.page.reload()
    await hostReady(app.page)
    await navigate(app.page, 'reLaunch', MOCK)
    await expect
      .poll(() => current(app!.page, PAPER).locator('[data-test="clock"]').textContent())
      .toMatch(/^01:/)
    await shown(app.page, PAPER).locator('[data-option="A"]').click()
    // The first sitting is made a minute long, then the test waits until the journal holds at
    // least 60 seconds. Closing earlier would lose the part not yet written. With no journal the
    // helper gives -1, which keeps the poll going.
    await advance(app.page, 60_000)
    await expect
      .poll(() => journalledElapsed(app!.page), { timeout: 5000 })
      .toBeGreaterThanOrEqual(60)

    // The new page starts with the same 60 seconds of skew. Starting from zero would set the
    // device clock back a minute between the two sittings.
    const page = await reopen(app, (next) => skewClock(next, 60_000))
    await navigate(page, 'reLaunch', MOCK)
    await page.getByText('继续上次的答题？').waitFor()
    await page.getByRole('button', { name: '继续', exact: true }).click()
    const board = current(page, PAPER)
    await expect.poll(() => board.locator('[data-test="clock"]').textContent()).toMatch(/^01:2/)
    // After the first minute about 89 minutes are left, hence the 01:2 pattern above. Two minutes
    // more leave at most 87, so the clock reads 01:27:00 or, with real seconds gone by, 01:26 and
    // something.
    await advance(page, 120_000)
    await expect.poll(() => board.locator('[data-test="clock"]').textContent()).toMatch(/^01:2[67]/)
    await board.getByRole('button', { name: '提交' }).click()
    await page.getByRole('button', { name: '确认提交' }).click()
    await board.locator('[data-test="card-info"]').waitFor()
    // 60 seconds in the first sitting and 120 in the second make 00:03:00; the pattern leaves up
    // to 39 seconds for the real time the steps take.
    expect(await timeUsed(page, PAPER)).toMatch(/^00:03:[0-3]\d$/)
  })
})

describe('a waiting hand-in, by hand and across tabs', () => {
  it('"重新提交" beside "待提交" sends it once while the service fails and the network is up', async () => {
    const session = await registeredSession()
    app = await openApp({ storage: session })
    const { page } = app
    const rows = await chapterRows(app.baseURL, session.auth)
    const sent = updateAnswers(page)
    await navigate(page, 'reLaunch', CHAPTER)
    await expect.poll(() => shownIndex(page)).toBe('0')
    for (const row of rows.slice(0, 2)) await answer(page, row)

    // Here the service does answer, but with an error page instead of JSON. The browser stays
    // online throughout, so no online event can trigger the resend, and the button has to do it.
    await page.route('**/title/updateAnswer*', (r) =>
      r.fulfill({ status: 503, contentType: 'text/html', body: '<html>503</html>' }),
    )
    const board = current(page, BOARD)
    await board.getByRole('button', { name: '提交' }).click()
    await page.getByRole('button', { name: '确认提交' }).click()
    await board.locator('[data-test="card-pending"]').waitFor()
    await page.unroute('**/title/updateAnswer*')

    const answered = page.waitForResponse('**/title/updateAnswer*')
    await board.locator('[data-test="card-resend"]').click()
    expect(((await (await answered).json()) as { code: number }).code).toBe(0)
    await expect.poll(() => board.locator('[data-test="card-pending"]').count()).toBe(0)
    expect(await board.locator('[data-test="card-resend"]').count()).toBe(0)
    expect(sent).toHaveLength(2)
    expect(sent[1].postData()).toBe(sent[0].postData())
  })

  it('two tabs opened together send a waiting hand-in once', async () => {
    const session = await registeredSession()
    app = await openApp({ storage: session })
    const rows = await chapterRows(app.baseURL, session.auth)
    const body = [{ code: rows[0].code, myAnswer: 'A', correct: 0 }]
    // Puts a waiting hand-in straight into storage, in the wrapped { v: ... } form, under the
    // signed-in user's id. The page that writes it is not reloaded; the two tabs opened next share
    // its storage and find the entry when they launch.
    await app.page.evaluate(
      ([user, entries]) =>
        localStorage.setItem(
          'pendingHandIns',
          JSON.stringify({
            v: [{ journal: 'answerJournal:tabs', user, body: entries, at: Date.now() }],
          }),
        ),
      [session['App-userId'], body] as const,
    )
    // Either tab may turn out to be the sender, so requests are collected on the context, and
    // before the tabs exist.
    const context = app.page.context()
    const sent: string[] = []
    context.on('request', (r) => {
      if (r.url().includes('/title/updateAnswer')) sent.push(r.url())
    })
    const tabs = await Promise.all([context.newPage(), context.newPage()])
    const done = tabs[0]
      .context()
      .waitForEvent('response', (r) => r.url().includes('/title/updateAnswer'))
    // Both tabs load at the same time, so that their launches compete for the one stored entry.
    // Loading them in turn would let the first finish before the second looked.
    await Promise.all(tabs.map((t) => t.goto(app!.baseURL + '/')))
    await done
    // The key has to disappear altogether once the hand-in is answered; an empty list left behind
    // would not pass.
    await expect
      .poll(() => app!.page.evaluate(() => localStorage.getItem('pendingHandIns')))
      .toBeNull()
    // Both launches are over (each tried its send at its start).
    for (const tab of tabs) await current(tab, 'pages/home/home').waitFor()
    expect(sent).toHaveLength(1)
  })
})

describe('what one account leaves on the device for the next', () => {
  it('after "退出登陆" another account sees no journal, no chat and a fresh day count', async () => {
    const a = await registeredSession()
    app = await openApp({ storage: a })
    const { page } = app
    const rows = await chapterRows(app.baseURL, a.auth)
    await navigate(page, 'reLaunch', CHAPTER)
    await expect.poll(() => shownIndex(page)).toBe('0')
    await answer(page, rows[0])
    // The helper gives -1 while no journal has an elapsed time, so zero or more proves that
    // account A left one. Without it, the missing resume prompt for account B would prove nothing.
    await expect.poll(() => journalledElapsed(page)).toBeGreaterThanOrEqual(0)

    // Account A asks the assistant once: its day's question (the quota of 1) is used.
    await navigate(page, 'navigateTo', '/pages/ai/ai')
    const ai = current(page, 'pages/ai/ai')
    await ai.locator('input').fill('PDCA是什么？')
    await ai.getByRole('button', { name: '发送' }).click()
    await ai.locator('[data-msg="bot"]').waitFor()

    await navigate(page, 'reLaunch', '/pages/mine/mine')
    const mine = current(page, 'pages/mine/mine')
    await mine.getByText('退出登陆').click()
    await page.getByRole('dialog', { name: '提示' }).getByRole('button', { name: '确定' }).click()
    await mine.getByText('点击一键登陆').waitFor()

    // Account B signs in on the same device.
    const b = await registeredSession()
    // Each session value is stored in the { v: ... } wrapper, replacing what is under the same
    // keys. The reload makes the app start with account B; other keys stay as signing out left
    // them.
    await page.evaluate((values) => {
      for (const [k, v] of Object.entries(values)) localStorage.setItem(k, JSON.stringify({ v }))
    }, b)
    await page.reload()
    await hostReady(page)
    await navigate(page, 'reLaunch', CHAPTER)
    await expect.poll(() => shownIndex(page)).toBe('0')
    // No question waits: the clock runs and nothing is picked.
    await current(page, BOARD).locator('[data-test="clock"]').waitFor()
    // A count is taken at once and does not wait, so it means something only because the running
    // clock was awaited first: by then a prompt would have been on screen.
    expect(await page.getByText('继续上次的答题？').count()).toBe(0)
    expect(await shown(page).locator('[aria-checked="true"]').count()).toBe(0)

    await navigate(page, 'navigateTo', '/pages/ai/ai')
    const aiB = current(page, 'pages/ai/ai')
    await aiB.getByRole('button', { name: '发送' }).waitFor()
    expect(await aiB.locator('[data-msg]').count()).toBe(0)
    await aiB.locator('input').fill('质量成本包括哪几类？')
    await aiB.getByRole('button', { name: '发送' }).click()
    await aiB.locator('[data-msg="bot"]').waitFor()
    // Checked after the reply has arrived, so a quota message carried over from account A's
    // question would have had its chance to show.
    expect(await page.getByText('每日1次').count()).toBe(0)
  })
})
