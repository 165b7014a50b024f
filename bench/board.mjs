// The practice board on the synthetic 10 000-question chapter, in headless Chromium at a
// phone's size. Prints figures and whether each target is met; it never fails on a figure.
//
//   node bench/board.mjs     builds the app afresh into dist-bench/ first
//   BOARD_DIR=<folder>       measures an existing build instead
//   BENCH_MOVES (200), BENCH_SWIPES (50) change the counts; CHROME_PATH picks the browser.
//
// Two runs, each in a fresh browser context that opens the home page and then the board, as a
// user would: the first at full speed (loading, moving, pages, heap), the second with the CPU
// slowed 4× (the longest main-thread task while loading and while swiping).
import { spawn, spawnSync } from 'node:child_process'
import { mkdirSync, writeFileSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { chromium } from 'playwright-core'
import { findChromium } from '../e2e/find-browser.mjs'

const OUT_DIR = process.env.BOARD_DIR || 'dist-bench'
const MOVES = Number(process.env.BENCH_MOVES ?? 200)
const SWIPES = Number(process.env.BENCH_SWIPES ?? 50)
const THROTTLE = 4
const BOARD = 'pages/answerBoard/answerBoard'
const DEMO = { phone: '13800000001', pwd: 'demo1234' }

const TARGETS = {
  ratio: 2.5,
  moveP95: 8,
  pages: 3,
  heapPerBody: 3,
  loadTask: 200,
  swipeTask: 50,
}

// ---- build and service -----------------------------------------------------------------

if (!process.env.BOARD_DIR) {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', OUT_DIR], {
    stdio: 'inherit',
  })
  if (run.status !== 0) {
    console.error('the build failed')
    process.exit(run.status ?? 1)
  }
}

/** Starts bench/board.server.ts under tsx; resolves with its address once it listens. */
function startService() {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/board.server.ts'], {
    env: { ...process.env, BENCH_STATIC: OUT_DIR },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service stopped (exit ${code})`)))
    createInterface({ input: child.stdout }).once('line', (line) =>
      resolve({ ...JSON.parse(line), stop: () => child.stdin.end() }),
    )
  })
}

// ---- figures ---------------------------------------------------------------------------

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
}
const ms = (n) => `${n.toFixed(2)} ms`
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MiB`
const results = []
/** One figure; with a target, PASS or MISS. */
function report(name, value, target, ok) {
  const tail = target ? `target ${target.padEnd(10)} ${ok ? 'PASS' : 'MISS'}` : ''
  if (target) results.push(ok)
  console.log(`  ${name.padEnd(46)} ${value.padEnd(26)} ${tail}`.trimEnd())
}

// ---- trace reading ---------------------------------------------------------------------

const CATEGORIES = ['toplevel', 'blink.user_timing', '__metadata']

/**
 * The page's main-thread top-level tasks and the user-timing marks, in trace time (µs). The
 * main thread is the CrRendererMain thread of the renderer that carries the marks.
 */
function readTrace(buffer, name) {
  if (process.env.BENCH_TRACES) {
    mkdirSync(process.env.BENCH_TRACES, { recursive: true })
    writeFileSync(`${process.env.BENCH_TRACES}/${name}.json`, buffer)
  }
  const events = JSON.parse(buffer.toString('utf8')).traceEvents
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && /^qv/.test(e.name))
  const pid = marks[0]?.pid
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === pid &&
      e.args?.name === 'CrRendererMain',
  )
  const tasks = events
    .filter(
      (e) =>
        e.ph === 'X' &&
        e.pid === pid &&
        e.tid === main?.tid &&
        e.cat?.split(',').includes('toplevel') &&
        typeof e.dur === 'number',
    )
    .sort((a, b) => a.ts - b.ts)
  // Tasks nest (RunTask around ThreadControllerImpl::RunTask): keep the outermost ones.
  const top = []
  for (const t of tasks) {
    const last = top[top.length - 1]
    if (last && t.ts < last.ts + last.dur) continue
    top.push({ ts: t.ts, dur: t.dur })
  }
  return { tasks: top, marks: marks.map((m) => ({ name: m.name, ts: m.ts })) }
}

/** Tasks that overlap the span from the first mark `from` to the last mark `to`. */
function between(trace, from, to) {
  const a = trace.marks.find((m) => m.name === from)?.ts
  const b = trace.marks.findLast((m) => m.name === to)?.ts
  if (a === undefined || b === undefined) throw new Error(`marks ${from} … ${to} not in trace`)
  return trace.tasks.filter((t) => t.ts + t.dur >= a && t.ts <= b)
}
const longest = (tasks) => tasks.reduce((max, t) => Math.max(max, t.dur / 1000), 0)

// ---- one browser context with a signed-in user -----------------------------------------

const service = await startService()
const executablePath = findChromium()
if (!executablePath) {
  console.log('board benchmark skipped: no Chromium found on PATH or in CHROME_PATH')
  service.stop()
  process.exit(0)
}
const browser = await chromium.launch({
  executablePath,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
  ],
})

const route =
  `/${BOARD}?type=1&title=${encodeURIComponent('综合训练 万题库')}` +
  `&code=${service.chapter}&categoryCode=C01&currentActive=0`

/** A fresh context on the home page, signed in; returns the page and its CDP session. */
async function freshPage(session) {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  await context.addInitScript(
    (values) => {
      for (const [key, value] of Object.entries(values))
        localStorage.setItem(key, JSON.stringify({ v: value }))
    },
    { qvDebug: true, hasShownPrivacy: true, ...session },
  )
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  const cdp = await context.newCDPSession(page)
  await page.goto(service.url + '/')
  await page.waitForFunction(() => window.__qvHost)
  // The launch page hands over to the home page after its delay.
  await page.locator('section[data-route="pages/home/home"]').waitFor()
  await page.waitForLoadState('networkidle')
  return { context, page, cdp }
}

/**
 * Opens the board; resolves once its first question is painted. The paint is the element
 * timing of the question's text (the frame that showed it), so work the browser queues after
 * that frame does not count; without element timing, the app's own mark after the frame.
 */
const openBoard = (page) =>
  page.evaluate(async (url) => {
    performance.clearResourceTimings()
    performance.clearMarks()
    window.__qvPainted = undefined
    if (PerformanceObserver.supportedEntryTypes?.includes('element')) {
      const seen = new PerformanceObserver((list) => {
        const e = list.getEntries().find((x) => x.identifier === 'qv-question')
        if (!e) return
        window.__qvPainted = e.renderTime || e.loadTime
        seen.disconnect()
      })
      seen.observe({ type: 'element' })
    }
    performance.mark('qv-bench:open')
    await window.__qvHost.nav.navigateTo(url)
    while (!performance.getEntriesByName('qv:first-question').length)
      await new Promise((r) => setTimeout(r, 20))
    if (window.__qvPainted === undefined) {
      await new Promise((r) => setTimeout(r, 200))
      window.__qvPainted ??= performance.getEntriesByName('qv:first-question')[0].startTime
    }
  }, route)

const sleep = (page, n) => page.evaluate((n) => new Promise((r) => setTimeout(r, n)), n)

try {
  const login = await fetch(
    `${service.url}/plenquestions/app/loginByPhone?phoneNum=${DEMO.phone}&pwd=${DEMO.pwd}`,
  ).then((r) => r.json())
  if (login.code !== 0) throw new Error('sign-in failed: ' + login.msg)
  const session = {
    auth: login.data.auth,
    'App-userId': login.data.userId,
    loginStatus: '1',
    phoneInfo: JSON.stringify(login.data),
  }

  // ---- run 1: full speed ------------------------------------------------------------------
  const fast = await freshPage(session)
  const heapNow = async () => {
    await fast.cdp.send('HeapProfiler.collectGarbage')
    return (await fast.cdp.send('Runtime.getHeapUsage')).usedSize
  }
  const heapBefore = await heapNow()
  await openBoard(fast.page)

  // Arrival of the answer's last byte → first question painted, against JSON.parse of the
  // same body in the same page (the median of five parses).
  const load = await fast.page.evaluate(async () => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/title/page'))
    const painted = window.__qvPainted
    const auth = JSON.parse(localStorage.getItem('auth')).v
    const text = await (await fetch(entry.name, { headers: { auth } })).text()
    const parses = []
    let rows = 0
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now()
      const parsed = JSON.parse(text)
      parses.push(performance.now() - t0)
      rows = parsed.data.data.length
    }
    parses.sort((a, b) => a - b)
    return {
      arrivalToPaint: painted - entry.responseEnd,
      parse: parses[2],
      bytes: new TextEncoder().encode(text).length,
      rows,
    }
  })
  const pagesAfterLoad = await fast.page.evaluate(
    () => document.querySelectorAll('[data-question-page]').length,
  )
  const heapAfter = await heapNow()

  // "下一题" MOVES times. A move owns the main-thread tasks from its click until the next
  // click: its own work and the frames it causes. Nothing else runs meanwhile: the loop
  // waits on timers, never on frames or animations.
  await browser.startTracing(fast.page, { categories: CATEGORIES })
  const moved = await fast.page.evaluate(
    async ({ moves, board }) => {
      const wait = (n) => new Promise((r) => setTimeout(r, n))
      const section = document.querySelector(`section[data-route="${board}"]`)
      const next = [...section.querySelectorAll('button')].find(
        (b) => b.textContent.trim() === '下一题',
      )
      let maxPages = 0
      for (let i = 0; i < moves; i++) {
        performance.mark('qv-bench:move')
        next.click()
        // Time for the frames the move causes; a timer, so the loop adds no frames of its own.
        await wait(150)
        maxPages = Math.max(maxPages, section.querySelectorAll('[data-question-page]').length)
      }
      performance.mark('qv-bench:move-end')
      const current = section.querySelector('[data-question-page][aria-hidden="false"]')
      return { maxPages, at: Number(current?.getAttribute('data-index')) }
    },
    { moves: MOVES, board: BOARD },
  )
  const movesTrace = readTrace(await browser.stopTracing(), 'moves')
  const moveMarks = movesTrace.marks.filter((m) => m.name.startsWith('qv-bench:move'))
  const perMove = []
  for (let i = 0; i + 1 < moveMarks.length; i++) {
    let sum = 0
    for (const t of movesTrace.tasks)
      if (t.ts >= moveMarks[i].ts && t.ts < moveMarks[i + 1].ts) sum += t.dur
    perMove.push(sum / 1000)
  }
  await fast.context.close()

  // ---- run 2: CPU slowed 4× ---------------------------------------------------------------
  const slow = await freshPage(session)
  await slow.cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await browser.startTracing(slow.page, { categories: CATEGORIES })
  await openBoard(slow.page)
  // The tasks that follow the first paint (the rest of the set, the neighbours) count too.
  await sleep(slow.page, 1000)
  await slow.page.evaluate(() => performance.mark('qv-bench:loaded'))
  const loadTrace = readTrace(await browser.stopTracing(), 'load-slowed')
  const loadLongest = longest(between(loadTrace, 'qv-bench:open', 'qv-bench:loaded'))

  // Swipes as a finger makes them: a move event per frame over about 200 ms, then the settle.
  // Mostly forwards, every fourth one back.
  const box = await slow.page.locator(`section[data-route="${BOARD}"] .qv-pager`).boundingBox()
  const y = box.y + box.height / 2
  const touch = (type, x) =>
    slow.cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
    })
  await browser.startTracing(slow.page, { categories: CATEGORIES })
  await slow.page.evaluate(() => performance.mark('qv-bench:swipes'))
  for (let i = 0; i < SWIPES; i++) {
    const back = i % 4 === 3
    const [x0, x1] = back
      ? [box.x + box.width * 0.2, box.x + box.width * 0.8]
      : [box.x + box.width * 0.8, box.x + box.width * 0.2]
    await touch('touchStart', x0)
    const steps = 12
    for (let s = 1; s <= steps; s++) {
      await slow.page.waitForTimeout(16)
      await touch('touchMove', x0 + ((x1 - x0) * s) / steps)
    }
    await touch('touchEnd')
    await slow.page.waitForTimeout(500)
  }
  await slow.page.evaluate(() => performance.mark('qv-bench:swipes-end'))
  const swipeTrace = readTrace(await browser.stopTracing(), 'swipes-slowed')
  const swipeLongest = longest(between(swipeTrace, 'qv-bench:swipes', 'qv-bench:swipes-end'))
  const swipedTo = await slow.page.evaluate(() =>
    document.querySelector('[data-question-page][aria-hidden="false"]')?.getAttribute('data-index'),
  )
  await slow.context.close()

  // ---- print -----------------------------------------------------------------------------
  const ratio = load.arrivalToPaint / load.parse
  const median = quantile(perMove, 0.5)
  const p95 = quantile(perMove, 0.95)
  const heapPerBody = heapAfter / load.bytes
  const pages = Math.max(pagesAfterLoad, moved.maxPages)
  const expectSwiped =
    1 + Array.from({ length: SWIPES }, (_, i) => (i % 4 === 3 ? -1 : 1)).reduce((a, b) => a + b, 0)
  console.log(
    `practice board, ${load.rows} questions, body ${mb(load.bytes)}, Chromium ${browser.version()}`,
  )
  report('answer arrival → first question painted', ms(load.arrivalToPaint))
  report('JSON.parse of the same body (floor)', ms(load.parse))
  report('  ratio', ratio.toFixed(2), `≤ ${TARGETS.ratio}`, ratio <= TARGETS.ratio)
  report(`next question, main thread (${perMove.length} moves)`, `median ${ms(median)}`)
  report('  95th percentile', ms(p95), `≤ ${TARGETS.moveP95} ms`, p95 <= TARGETS.moveP95)
  report(
    'question pages in the document (most seen)',
    String(pages),
    `≤ ${TARGETS.pages}`,
    pages <= TARGETS.pages,
  )
  report(
    'JS heap after load (after GC)',
    `${mb(heapAfter)} (${heapPerBody.toFixed(2)}× body)`,
    `≤ ${TARGETS.heapPerBody}×`,
    heapPerBody <= TARGETS.heapPerBody,
  )
  console.log(`    on the home page before opening the board: ${mb(heapBefore)}`)
  report(
    `${THROTTLE}× slower: longest task while loading`,
    ms(loadLongest),
    `≤ ${TARGETS.loadTask} ms`,
    loadLongest <= TARGETS.loadTask,
  )
  report(
    `${THROTTLE}× slower: longest task over ${SWIPES} swipes`,
    ms(swipeLongest),
    `≤ ${TARGETS.swipeTask} ms`,
    swipeLongest <= TARGETS.swipeTask,
  )
  console.log(
    `    at question ${moved.at + 1} after ${MOVES} moves (expected ${MOVES + 1}), ` +
      `${Number(swipedTo) + 1} after the swipes (expected ${expectSwiped})`,
  )
  const met = results.filter(Boolean).length
  console.log(`targets met: ${met} of ${results.length}`)
} finally {
  await browser.close()
  service.stop()
}
