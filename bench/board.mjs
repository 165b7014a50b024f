// The practice board on the synthetic 10 000-question chapter, in headless Chromium at a
// phone's size. Prints figures and whether each target is met; it never fails.
//
//   node bench/board.mjs            builds the app into dist-bench/ when it is missing
//   node bench/board.mjs --build    rebuilds it first
//
// BENCH_MOVES (200) and BENCH_SWIPES (50) change the counts; CHROME_PATH the browser.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync } from 'node:fs'
import { createInterface } from 'node:readline'
import { chromium } from 'playwright-core'

const OUT_DIR = process.env.BENCH_OUT_DIR || 'dist-bench'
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

if (process.argv.includes('--build') || !existsSync(`${OUT_DIR}/index.html`)) {
  console.log(`building the app into ${OUT_DIR}/ …`)
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', OUT_DIR], {
    stdio: 'inherit',
  })
  if (run.status !== 0) {
    console.error('the build failed')
    process.exit(1)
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
const verdict = (ok) => (ok ? 'met' : 'MISSED')
const results = []
/** One figure; with a target, whether it is met. */
function report(name, value, target, ok) {
  const tail = target ? `target ${target.padEnd(10)} ${verdict(ok)}` : ''
  if (target) results.push(ok)
  console.log(`  ${name.padEnd(46)} ${value.padEnd(26)} ${tail}`.trimEnd())
}

// ---- trace reading ---------------------------------------------------------------------

/**
 * The renderer main thread's top-level tasks and our user-timing marks, in trace time (µs).
 * The main thread is the CrRendererMain thread that carries the marks.
 */
function readTrace(buffer) {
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
  // Keep the outermost tasks only.
  const top = []
  for (const t of tasks) {
    const last = top[top.length - 1]
    if (last && t.ts < last.ts + last.dur) continue
    top.push({ ts: t.ts, dur: t.dur })
  }
  return { tasks: top, marks: marks.map((m) => ({ name: m.name, ts: m.ts })) }
}

const CATEGORIES = ['toplevel', 'blink.user_timing', '__metadata']

// ---- the run ---------------------------------------------------------------------------

const service = await startService()
const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    '--js-flags=--expose-gc',
  ],
})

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

  const route =
    `/${BOARD}?type=1&title=${encodeURIComponent('综合训练 万题库')}` +
    `&code=${service.chapter}&categoryCode=C01&currentActive=0`

  /** Opens the board afresh; resolves once its first question is painted. */
  const openBoard = () =>
    page.evaluate(async (url) => {
      performance.clearResourceTimings()
      performance.clearMarks()
      performance.mark('qv-bench:open')
      await window.__qvHost.nav.reLaunch(url)
      while (!performance.getEntriesByName('qv:first-question').length)
        await new Promise((r) => setTimeout(r, 20))
    }, route)

  const heapNow = async () => {
    await cdp.send('HeapProfiler.collectGarbage')
    return (await cdp.send('Runtime.getHeapUsage')).usedSize
  }

  const heapBefore = await heapNow()
  await openBoard()

  // 1. Arrival of the answer → first question painted, against JSON.parse of the same body.
  const load = await page.evaluate(async () => {
    const entry = performance
      .getEntriesByType('resource')
      .find((e) => e.name.includes('/title/page'))
    const painted = performance.getEntriesByName('qv:first-question')[0].startTime
    const auth = JSON.parse(localStorage.getItem('auth')).v
    const text = await (await fetch(entry.name, { headers: { auth } })).text()
    const parses = []
    for (let i = 0; i < 5; i++) {
      const t0 = performance.now()
      JSON.parse(text)
      parses.push(performance.now() - t0)
    }
    parses.sort((a, b) => a - b)
    return {
      arrivalToPaint: painted - entry.responseEnd,
      parse: parses[2],
      bytes: entry.decodedBodySize || new TextEncoder().encode(text).length,
      rows: JSON.parse(text).data.data.length,
    }
  })
  const pagesInDocument = await page.evaluate(
    () => document.querySelectorAll('[data-question-page]').length,
  )
  const heapAfter = await heapNow()

  // 2. "下一题" 200 times; each move owns the main-thread tasks until the next one starts.
  await browser.startTracing(page, { categories: CATEGORIES })
  await page.evaluate(async (moves) => {
    const frame = () => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)))
    const section = document.querySelector('section.qv-page:not([style*="display: none"])')
    const next = [...section.querySelectorAll('button')].find(
      (b) => b.textContent.trim() === '下一题',
    )
    const track = section.querySelector('.qv-pager__track')
    for (let i = 0; i < moves; i++) {
      performance.mark('qv-bench:move')
      next.click()
      await frame()
      // Until the slide has settled, so each move pays for its own animation's end.
      const t0 = performance.now()
      while (track.style.transform && performance.now() - t0 < 600) await frame()
      await frame()
    }
    performance.mark('qv-bench:moves-end')
  }, MOVES)
  const movesTrace = readTrace(await browser.stopTracing())
  const moveMarks = movesTrace.marks.filter((m) => m.name.startsWith('qv-bench:move'))
  const perMove = []
  for (let i = 0; i + 1 < moveMarks.length; i++) {
    const from = moveMarks[i].ts
    const to = moveMarks[i + 1].ts
    let sum = 0
    for (const t of movesTrace.tasks) if (t.ts >= from && t.ts < to) sum += t.dur
    perMove.push(sum / 1000)
  }
  const movedTo = await page.evaluate(() =>
    document.querySelector('[data-question-page][aria-hidden="false"]')?.getAttribute('data-index'),
  )

  // 3. Slowed 4×: the longest task while the set loads, then over 50 swipes.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  await browser.startTracing(page, { categories: CATEGORIES })
  await openBoard()
  await page.evaluate(() => new Promise((r) => setTimeout(r, 300)))
  await page.evaluate(() => performance.mark('qv-bench:loaded'))
  const loadTrace = readTrace(await browser.stopTracing())
  const span = (trace, fromName, toName) => {
    const from = trace.marks.find((m) => m.name === fromName)?.ts ?? -Infinity
    const to = trace.marks.findLast((m) => m.name === toName)?.ts ?? Infinity
    return trace.tasks.filter((t) => t.ts + t.dur >= from && t.ts <= to)
  }
  const longest = (tasks) => tasks.reduce((max, t) => Math.max(max, t.dur / 1000), 0)
  const loadLongest = longest(span(loadTrace, 'qv-bench:open', 'qv-bench:loaded'))

  const box = await page.locator('section.qv-page:visible .qv-pager').boundingBox()
  const y = box.y + box.height / 2
  await browser.startTracing(page, { categories: CATEGORIES })
  await page.evaluate(() => performance.mark('qv-bench:swipes'))
  for (let i = 0; i < SWIPES; i++) {
    // Mostly forwards, every fourth one back, so both directions and the ends are covered.
    const back = i % 4 === 3
    const [x0, x1] = back
      ? [box.x + box.width * 0.2, box.x + box.width * 0.8]
      : [box.x + box.width * 0.8, box.x + box.width * 0.2]
    const point = (x) => [{ x, y, id: 1 }]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(x0) })
    for (let s = 1; s <= 10; s++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(x0 + ((x1 - x0) * s) / 10),
      })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.waitForTimeout(450)
  }
  await page.evaluate(() => performance.mark('qv-bench:swipes-end'))
  const swipeTrace = readTrace(await browser.stopTracing())
  const swipeLongest = longest(span(swipeTrace, 'qv-bench:swipes', 'qv-bench:swipes-end'))
  const swipedTo = await page.evaluate(() =>
    document.querySelector('[data-question-page][aria-hidden="false"]')?.getAttribute('data-index'),
  )
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 })

  // ---- print -----------------------------------------------------------------------------
  const ratio = load.arrivalToPaint / load.parse
  const median = quantile(perMove, 0.5)
  const p95 = quantile(perMove, 0.95)
  const heapPerBody = heapAfter / load.bytes
  console.log(
    `practice board, ${load.rows} questions, body ${mb(load.bytes)}, Chromium ${browser.version()}`,
  )
  report('answer arrival → first question painted', ms(load.arrivalToPaint))
  report('JSON.parse of the same body (floor)', ms(load.parse))
  report('  ratio', ratio.toFixed(2), `≤ ${TARGETS.ratio}`, ratio <= TARGETS.ratio)
  report(`next question, main thread (${perMove.length} moves)`, `median ${ms(median)}`)
  report('  95th percentile', ms(p95), `≤ ${TARGETS.moveP95} ms`, p95 <= TARGETS.moveP95)
  report(
    'question pages in the document',
    String(pagesInDocument),
    `≤ ${TARGETS.pages}`,
    pagesInDocument <= TARGETS.pages,
  )
  report(
    'JS heap after load (after GC)',
    `${mb(heapAfter)} (${heapPerBody.toFixed(2)}× body)`,
    `≤ ${TARGETS.heapPerBody}×`,
    heapPerBody <= TARGETS.heapPerBody,
  )
  console.log(`    before opening the board: ${mb(heapBefore)}`)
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
    `    moved to question ${Number(movedTo) + 1} by button, ${Number(swipedTo) + 1} by swiping`,
  )
  const met = results.filter(Boolean).length
  console.log(`targets met: ${met} of ${results.length}`)
} finally {
  await browser.close()
  service.stop()
}
