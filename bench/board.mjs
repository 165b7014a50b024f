// The practice board on the synthetic 10 000-question chapter against the floor no page can
// beat: a bare page that fetches the same body from the same server, parses it and paints the
// first question's text. Headless Chromium at a phone's size, driven over a bare CDP pipe (no
// Network domain, so the browser does no body work for tools). Prints figures and whether each
// target is met; it never fails on a figure.
//
//   node bench/board.mjs     builds the app afresh into dist-bench/ first
//   BOARD_DIR=<folder>       measures an existing build instead
//   BENCH_PAIRS (8), BENCH_MOVES (200), BENCH_SWIPES (50) change the counts;
//   BENCH_TRACES=<folder> keeps the traces; CHROME_PATH picks the browser;
//   BENCH_DETAIL=1 records the slowed runs with the timeline's events too (to read a trace:
//   they cost a little themselves); BENCH_OPEN=0 skips the open pairs (while working on moves).
//
// Runs: a warm-up pair, then ABBA pairs of board open (A) and bare page (B), each in a fresh
// browser context; then one context for the moves, the heap and the pages in the document;
// then one with the CPU slowed 4× for the longest main-thread tasks while loading and swiping;
// then one that visits the board five times, each left with its resume dialog up.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from '../e2e/find-browser.mjs'
import { buildApp, startService } from './app-service.mjs'
import { launch } from './cdp.mjs'

const OUT_DIR = process.env.BOARD_DIR || 'dist-bench'
const PAIRS = Math.max(8, Number(process.env.BENCH_PAIRS ?? 8))
const MOVES = Math.max(200, Number(process.env.BENCH_MOVES ?? 200))
const SWIPES = Number(process.env.BENCH_SWIPES ?? 50)
const THROTTLE = 4
const DETAIL = process.env.BENCH_DETAIL === '1'
const WITH_OPEN = process.env.BENCH_OPEN !== '0'
const BOARD = 'pages/answerBoard/answerBoard'
const DEMO = { phone: '13800000001', pwd: 'demo1234' }

const TARGETS = {
  ratioMedian: 1.2,
  ratioMax: 1.5,
  moveP95: 8,
  pages: 3,
  heapPerBody: 2,
  loadTask: 100,
  swipeTask: 16,
  revisitHeap: 0.5,
}
const REVISITS = 5

// ---- build, bare page and service --------------------------------------------------------

if (!process.env.BOARD_DIR) buildApp(OUT_DIR)

// The floor: fetch, text, JSON.parse, paint the first question's text. Its own script file, so
// a content policy that refuses inline scripts does not stop it.
writeFileSync(
  join(OUT_DIR, 'bench-bare.html'),
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<style>body{margin:0;font:16px/1.6 sans-serif}p{margin:16px}</style>' +
    '<script src="bench-bare.js"></script><body></body>',
)
writeFileSync(
  join(OUT_DIR, 'bench-bare.js'),
  `window.run = (url) => new Promise((resolve, reject) => {
  const auth = JSON.parse(localStorage.getItem('auth')).v
  let parse = 0
  const seen = new PerformanceObserver((list) => {
    const e = list.getEntries().find((x) => x.identifier === 'qv-question')
    if (!e) return
    seen.disconnect()
    performance.mark('qv-bare:painted')
    const r = performance.getEntriesByType('resource').find((x) => x.name === url)
    resolve({ start: r.startTime, responseEnd: r.responseEnd, painted: e.renderTime || e.loadTime,
      parse, bytes: r.decodedBodySize })
  })
  seen.observe({ type: 'element' })
  performance.mark('qv-bare:open')
  fetch(url, { headers: { auth } }).then((res) => res.text()).then((text) => {
    const t0 = performance.now()
    const body = JSON.parse(text)
    parse = performance.now() - t0
    const p = document.createElement('p')
    p.setAttribute('elementtiming', 'qv-question')
    p.textContent = body.data.data[0].title
    document.body.append(p)
  }, reject)
})`,
)

// ---- figures ---------------------------------------------------------------------------

const quantile = (xs, q) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))]
}
const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = s.length >> 1
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}
const spread = (xs, f = (n) => n.toFixed(2)) =>
  `min ${f(Math.min(...xs))}, median ${f(median(xs))}, max ${f(Math.max(...xs))}`
const ms = (n) => `${n.toFixed(2)} ms`
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MiB`
const results = []
function verdict(ok) {
  results.push(ok)
  return ok ? 'PASS' : 'MISS'
}
const line = (text, target, ok) =>
  console.log(target ? `${text}   (target ${target}: ${verdict(ok)})` : text)
const sleep = (n) => new Promise((r) => setTimeout(r, n))

// ---- trace reading ---------------------------------------------------------------------

const MOVE_CATEGORIES = ['toplevel', 'devtools.timeline', 'blink.user_timing', '__metadata']
const TASK_CATEGORIES = DETAIL ? MOVE_CATEGORIES : ['toplevel', 'blink.user_timing', '__metadata']
const FRAME_EVENTS = new Set(['UpdateLayerTree', 'PrePaint', 'Paint', 'Layerize', 'Commit'])

/** What posted a top-level task (its source function), or the event's own name. */
const taskName = (t) => t.args?.src_func ?? t.name

/**
 * The main thread (CrRendererMain of the renderer that carries the `qv` marks): its outermost
 * top-level tasks, its marks, and the events inside them of the names asked for.
 */
function readTrace(events, name) {
  if (process.env.BENCH_TRACES) {
    mkdirSync(process.env.BENCH_TRACES, { recursive: true })
    writeFileSync(
      `${process.env.BENCH_TRACES}/${name}.json`,
      JSON.stringify({ traceEvents: events }),
    )
  }
  const marks = events.filter((e) => e.cat?.includes('blink.user_timing') && /^qv/.test(e.name))
  const pid = marks[0]?.pid
  const main = events.find(
    (e) =>
      e.ph === 'M' &&
      e.name === 'thread_name' &&
      e.pid === pid &&
      e.args?.name === 'CrRendererMain',
  )
  const onMain = events.filter((e) => e.pid === pid && e.tid === main?.tid && e.ph === 'X')
  const tasks = onMain
    .filter((e) => e.cat?.split(',').includes('toplevel') && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts)
  // Tasks nest (RunTask around ThreadControllerImpl::RunTask): keep the outermost ones.
  const top = []
  for (const t of tasks) {
    const last = top[top.length - 1]
    if (last && t.ts < last.ts + last.dur) continue
    top.push({
      ts: t.ts,
      dur: t.dur,
      frame: false,
      gc: /GC|Garbage|IncrementalMarking|Scavenge|MemoryReducer|Sweep/.test(taskName(t)),
    })
  }
  const inside = (e) => {
    // Binary search for the top-level task holding e.
    let lo = 0
    let hi = top.length - 1
    while (lo <= hi) {
      const mid = (lo + hi) >> 1
      if (top[mid].ts + top[mid].dur < e.ts) lo = mid + 1
      else if (top[mid].ts > e.ts) hi = mid - 1
      else return mid
    }
    return -1
  }
  const dispatches = []
  for (const e of onMain) {
    if (FRAME_EVENTS.has(e.name)) {
      const at = inside(e)
      if (at >= 0) top[at].frame = true
    } else if (e.name === 'EventDispatch' && e.args?.data?.type) {
      dispatches.push({ type: e.args.data.type, ts: e.ts, task: inside(e) })
    }
  }
  dispatches.sort((a, b) => a.ts - b.ts)
  return { tasks: top, marks: marks.map((m) => ({ name: m.name, ts: m.ts })), dispatches }
}

/** Tasks that overlap the span from the first mark `from` to the last mark `to`. */
function between(trace, from, to) {
  const a = trace.marks.find((m) => m.name === from)?.ts
  const b = trace.marks.findLast((m) => m.name === to)?.ts
  if (a === undefined || b === undefined) throw new Error(`marks ${from} … ${to} not in trace`)
  return trace.tasks.filter((t) => t.ts + t.dur >= a && t.ts <= b)
}
const longest = (tasks) => tasks.reduce((max, t) => Math.max(max, t.dur / 1000), 0)

/**
 * The main-thread cost of each tap: every task from the one that holds its first input event
 * (the touch or pointer down) through its click and Vue's flush, up to and including the first
 * frame after the click.
 */
function tapCosts(trace) {
  const costs = []
  const { tasks, dispatches } = trace
  let i = 0
  while (i < dispatches.length) {
    const first = dispatches[i]
    if (!['touchstart', 'pointerdown'].includes(first.type)) {
      i++
      continue
    }
    let j = i
    while (j < dispatches.length && dispatches[j].type !== 'click') j++
    if (j >= dispatches.length) break
    const click = dispatches[j]
    let end = click.task + 1
    while (end < tasks.length && !tasks[end].frame) end++
    if (first.task < 0 || click.task < 0 || end >= tasks.length) break
    let sum = 0
    for (let t = first.task; t <= end; t++) sum += tasks[t].dur
    costs.push(sum / 1000)
    i = j + 1
  }
  return costs
}

// ---- the runs --------------------------------------------------------------------------

const executablePath = findChromium()
if (!executablePath) {
  console.log('board benchmark skipped: no Chromium found on PATH or in CHROME_PATH')
  process.exit(0)
}
const service = await startService(OUT_DIR)
const browser = await launch(executablePath, [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
])

const route =
  `/${BOARD}?type=1&title=${encodeURIComponent('综合训练 万题库')}` +
  `&code=${service.chapter}&categoryCode=C01&currentActive=0`

function seedScript(session) {
  const values = { qvDebug: true, hasShownPrivacy: true, ...session }
  return `(() => { const v = ${JSON.stringify(values)};
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, JSON.stringify({ v: x })) })()`
}

/** A fresh context on the home page, signed in. */
async function appPage(session) {
  const page = await browser.newPage({ initScript: seedScript(session) })
  await page.goto(service.url + '/')
  await page.waitFor('!!document.querySelector(\'section[data-route="pages/home/home"]\')')
  // The home page's own requests and pictures settle first.
  await sleep(800)
  return page
}

/**
 * Opens the board; resolves once its first question is painted (the element timing of the
 * question's text), with the span from the question-list fetch to that paint.
 */
const openBoard = (page) =>
  page.evaluate(`new Promise((resolve, reject) => {
    performance.clearResourceTimings()
    performance.clearMarks()
    const timer = setTimeout(() => reject(new Error('no question painted')), 60000)
    const seen = new PerformanceObserver((list) => {
      const e = list.getEntries().find((x) => x.identifier === 'qv-question')
      if (!e) return
      seen.disconnect()
      clearTimeout(timer)
      const r = performance.getEntriesByType('resource').find((x) => x.name.includes('/title/page'))
      const mark = (n) => performance.getEntriesByName(n)[0]?.startTime
      resolve({ url: r.name, start: r.startTime, responseEnd: r.responseEnd,
        painted: e.renderTime || e.loadTime, bytes: r.decodedBodySize,
        bodyRead: mark('qv:body-read'), arrived: mark('qv:questions-arrived') })
    })
    seen.observe({ type: 'element' })
    performance.mark('qv-bench:open')
    window.__qvHost.nav.navigateTo(${JSON.stringify(route)})
  })`)

async function runApp(session) {
  const page = await appPage(session)
  try {
    return await openBoard(page)
  } finally {
    await page.close()
  }
}

async function runBare(session, url) {
  const page = await browser.newPage({ initScript: seedScript(session) })
  try {
    await page.goto(service.url + '/bench-bare.html')
    return await page.evaluate(`window.run(${JSON.stringify(url)})`)
  } finally {
    await page.close()
  }
}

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

  // ---- ABBA: board open against the bare page -------------------------------------------
  const app = []
  const bare = []
  // One uncounted pair first: the service's first read of the big chapter is cold.
  let { url } = await runApp(session)
  const { bytes } = await runBare(session, url)
  for (let i = 0; i < (WITH_OPEN ? PAIRS : 0); i++) {
    const order = i % 2 === 0 ? ['app', 'bare'] : ['bare', 'app']
    for (const which of order) {
      if (which === 'app') {
        const r = await runApp(session)
        url = r.url
        app.push(r)
      } else bare.push(await runBare(session, url))
    }
  }
  const appOpen = app.map((r) => r.painted - r.start)
  const bareOpen = bare.map((r) => r.painted - r.start)
  const ratios = appOpen.map((a, i) => a / bareOpen[i])

  // ---- moves, pages, heap ---------------------------------------------------------------
  const movePage = await appPage(session)
  await openBoard(movePage)
  await sleep(1000)
  const pagesAfterLoad = await movePage.evaluate(
    `document.querySelectorAll('[data-question-page]').length`,
  )
  await movePage.send('HeapProfiler.collectGarbage')
  const heap = (await movePage.send('Runtime.getHeapUsage')).usedSize
  const next = await movePage.evaluate(`(() => {
    const section = document.querySelector('section[data-route="${BOARD}"]')
    const b = [...section.querySelectorAll('button')].find((x) => x.textContent.trim() === '下一题')
    const r = b.getBoundingClientRect()
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  })()`)
  let maxPages = pagesAfterLoad
  const moves = await browser.trace(MOVE_CATEGORIES, async () => {
    await movePage.evaluate(`performance.mark('qv-bench:moves')`)
    for (let i = 0; i < MOVES; i++) {
      await movePage.tap(next.x, next.y)
      // Time for the frames the move causes; the wait is the tool's, not the page's.
      await sleep(150)
      if (i % 25 === 24)
        maxPages = Math.max(
          maxPages,
          await movePage.evaluate(`document.querySelectorAll('[data-question-page]').length`),
        )
    }
    return movePage.evaluate(
      `Number(document.querySelector('[data-question-page][aria-hidden="false"]')?.dataset.index)`,
    )
  })
  const perMove = tapCosts(readTrace(moves.events, 'moves'))
  await movePage.close()

  // ---- CPU slowed 4× ----------------------------------------------------------------------
  const slow = await appPage(session)
  await slow.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const loading = await browser.trace(TASK_CATEGORIES, async () => {
    await openBoard(slow)
    // The tasks that follow the first paint (the rest of the set, the neighbours) count too.
    await sleep(1000)
    await slow.evaluate(`performance.mark('qv-bench:loaded')`)
  })
  const loadLongest = longest(
    between(readTrace(loading.events, 'load-slowed'), 'qv-bench:open', 'qv-bench:loaded'),
  )
  const box = await slow.evaluate(`(() => {
    const r = document.querySelector('section[data-route="${BOARD}"] .qv-pager').getBoundingClientRect()
    return { x: r.x, y: r.y, width: r.width, height: r.height }
  })()`)
  const y = box.y + box.height / 2
  const swipes = await browser.trace(TASK_CATEGORIES, async () => {
    await slow.evaluate(`performance.mark('qv-bench:swipes')`)
    // A move event per frame over about 200 ms, then the settle; every fourth one back.
    for (let i = 0; i < SWIPES; i++) {
      const back = i % 4 === 3
      const [x0, x1] = back
        ? [box.x + box.width * 0.2, box.x + box.width * 0.8]
        : [box.x + box.width * 0.8, box.x + box.width * 0.2]
      await slow.evaluate(`performance.mark('qv-bench:swipe')`)
      await slow.touch('touchStart', x0, y)
      const steps = 12
      for (let s = 1; s <= steps; s++) {
        await sleep(16)
        await slow.touch('touchMove', x0 + ((x1 - x0) * s) / steps, y)
      }
      await slow.touch('touchEnd')
      await sleep(500)
    }
    await slow.evaluate(`performance.mark('qv-bench:swipes-end')`)
    return slow.evaluate(
      `Number(document.querySelector('[data-question-page][aria-hidden="false"]')?.dataset.index)`,
    )
  })
  const swipeTrace = readTrace(swipes.events, 'swipes-slowed')
  const swipeLongest = longest(between(swipeTrace, 'qv-bench:swipes', 'qv-bench:swipes-end'))
  // Each swipe's longest task, from its start to the next one's.
  const swipeStarts = swipeTrace.marks.filter((m) => m.name === 'qv-bench:swipe').map((m) => m.ts)
  const perSwipe = swipeStarts.map((from, i) => {
    const to =
      swipeStarts[i + 1] ?? swipeTrace.marks.findLast((m) => m.name === 'qv-bench:swipes-end').ts
    return longest(swipeTrace.tasks.filter((t) => t.ts >= from && t.ts < to))
  })
  const swipeTasks = between(swipeTrace, 'qv-bench:swipes', 'qv-bench:swipes-end')
  const swipeGc = longest(swipeTasks.filter((t) => t.gc))
  const swipeNoGc = longest(swipeTasks.filter((t) => !t.gc))
  await slow.close()

  // The floor at 4×: the bare page's own longest task (its JSON.parse is one task too).
  const slowBare = await browser.newPage({ initScript: seedScript(session) })
  await slowBare.goto(service.url + '/bench-bare.html')
  await slowBare.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const bareLoading = await browser.trace(TASK_CATEGORIES, () =>
    slowBare.evaluate(`window.run(${JSON.stringify(url)})`),
  )
  const bareLongest = longest(
    between(readTrace(bareLoading.events, 'bare-slowed'), 'qv-bare:open', 'qv-bare:painted'),
  )
  await slowBare.close()

  // ---- revisits left with the dialog up --------------------------------------------------
  // The board asks "继续上次的答题？" on each visit with a journal; the user is taken away with
  // the dialog still up (a relaunch, as after a lost session). What the left boards keep
  // shows as heap above the home page's once garbage is collected.
  const revisit = await appPage(session)
  const heapNow = async () => {
    await revisit.send('HeapProfiler.collectGarbage')
    await revisit.send('HeapProfiler.collectGarbage')
    return (await revisit.send('Runtime.getHeapUsage')).usedSize
  }
  const home = async () => {
    await revisit.evaluate(`window.__qvHost.nav.reLaunch('/pages/home/home').then(() => 0)`)
    await revisit.waitFor(
      `!document.querySelector('section[data-route="${BOARD}"]') && !!document.querySelector('section[data-route="pages/home/home"]')`,
    )
    await sleep(800)
  }
  await openBoard(revisit)
  await revisit.evaluate(
    `document.querySelector('[data-question-page][aria-hidden="false"] [data-option]').click()`,
  )
  await sleep(1000)
  await home()
  const coldHeap = await heapNow()
  const dialogUp = `[...document.querySelectorAll('.van-dialog')].some((d) => d.checkVisibility() && d.textContent.includes('继续上次的答题？'))`
  const visit = async () => {
    await openBoard(revisit)
    await revisit.waitFor(dialogUp)
    await home()
    return heapNow()
  }
  // One visit first, so the dialog's code (loaded on first use) weighs in both figures.
  const homeHeap = await visit()
  const perVisit = []
  for (let i = 0; i < REVISITS; i++) perVisit.push(await visit())
  const revisitHeap = await heapNow()
  const dialogsLeft = await revisit.evaluate(
    `[...document.querySelectorAll('.van-dialog, .van-overlay')].filter((d) => d.checkVisibility()).length`,
  )
  await revisit.close()

  // ---- print -----------------------------------------------------------------------------
  const expectSwiped =
    1 + Array.from({ length: SWIPES }, (_, i) => (i % 4 === 3 ? -1 : 1)).reduce((a, b) => a + b, 0)
  const p95 = quantile(perMove, 0.95)
  const heapPerBody = heap / bytes
  const pages = Math.max(pagesAfterLoad, maxPages)
  console.log(
    `practice board, 10 000 questions, body ${mb(bytes)}, ${browser.version}, ` +
      `${app.length} ABBA pairs, fresh context each, CDP without the Network domain`,
  )
  if (app.length) {
    console.log(`board open (fetch → first question painted), ms: ${spread(appOpen)}`)
    console.log(`bare page (fetch → text painted), ms: ${spread(bareOpen)}`)
    line(
      `board open ÷ bare page: ${spread(ratios)}`,
      `median ≤ ${TARGETS.ratioMedian}, max ≤ ${TARGETS.ratioMax}`,
      median(ratios) <= TARGETS.ratioMedian && Math.max(...ratios) <= TARGETS.ratioMax,
    )
    console.log(`JSON.parse of the body, cold (bare page), ms: ${spread(bare.map((r) => r.parse))}`)
    console.log(
      `board: last byte → body text, ms: ${spread(app.map((r) => r.bodyRead - r.responseEnd))}`,
    )
    console.log(
      `board: last byte → first question painted, ms: ${spread(app.map((r) => r.painted - r.responseEnd))}`,
    )
    console.log(
      `bare page: last byte → text painted, ms: ${spread(bare.map((r) => r.painted - r.responseEnd))}`,
    )
  }
  console.log(`next question (input to next frame), ms: ${spread(perMove)}`)
  line(
    `next question p95: ${ms(p95)} (median ${ms(quantile(perMove, 0.5))}, ${perMove.length} taps, input to next frame)`,
    `≤ ${TARGETS.moveP95} ms`,
    p95 <= TARGETS.moveP95,
  )
  line(
    `question pages in the document (most seen): ${pages}`,
    `≤ ${TARGETS.pages}`,
    pages <= TARGETS.pages,
  )
  line(
    `JS heap after load (GC after the open): ${mb(heap)}, ${heapPerBody.toFixed(2)}× the body`,
    `≤ ${TARGETS.heapPerBody}×`,
    heapPerBody <= TARGETS.heapPerBody,
  )
  line(
    `${THROTTLE}× slower: longest task while loading: ${ms(loadLongest)}`,
    `≤ ${TARGETS.loadTask} ms`,
    loadLongest <= TARGETS.loadTask,
  )
  console.log(`${THROTTLE}× slower: bare page's longest task while loading: ${ms(bareLongest)}`)
  line(
    `${THROTTLE}× slower: longest task over ${SWIPES} swipes: ${ms(swipeLongest)}`,
    `≤ ${TARGETS.swipeTask} ms`,
    swipeLongest <= TARGETS.swipeTask,
  )
  console.log(`${THROTTLE}× slower: longest task of each swipe, ms: ${spread(perSwipe)}`)
  console.log(
    `${THROTTLE}× slower, over the swipes: longest garbage collection task ${ms(swipeGc)}, ` +
      `longest other task ${ms(swipeNoGc)}`,
  )
  console.log(
    `  at question ${moves.result + 1} after ${MOVES} taps (expected ${MOVES + 1}), ` +
      `${swipes.result + 1} after the swipes (expected ${expectSwiped})`,
  )
  console.log(
    `JS heap after collection on the home page: ${mb(coldHeap)} before any dialog, ` +
      `${mb(homeHeap)} after one visit left with it up; after each further visit: ${perVisit.map(mb).join(', ')}`,
  )
  line(
    `JS heap after collection on the home page after ${REVISITS} more board visits left with "继续上次的答题？" up: ` +
      `${mb(revisitHeap)} (${mb(revisitHeap - homeHeap)} more; ${dialogsLeft} dialogs or overlays on screen)`,
    `≤ ${TARGETS.revisitHeap} MiB more`,
    revisitHeap - homeHeap <= TARGETS.revisitHeap * 1024 * 1024,
  )
  console.log(`targets met: ${results.filter(Boolean).length} of ${results.length}`)
} finally {
  await browser.close()
  service.stop()
}
