// The practice board on the synthetic 10 000-question chapter against the floor no page can
// beat: a bare page that fetches the same body from the same server, parses it and paints the
// first question's text. Headless Chromium at a phone's size, driven over a bare CDP pipe (no
// Network domain, so the browser does no body work for tools). Prints figures and whether each
// target is met; it never fails on a figure.
//
//   node bench/board.mjs     builds the app afresh into dist-bench/ first
//   BOARD_DIR=<folder>       measures an existing build instead
//   BENCH_PAIRS (8), BENCH_MOVES (200), BENCH_SWIPES (50), BENCH_RUNS (3) change the counts;
//   BENCH_TRACES=<folder> keeps the traces; CHROME_PATH picks the browser;
//   BENCH_DETAIL=1 records the slowed runs with the timeline's events too (to read a trace:
//   they cost a little themselves); BENCH_OPEN=0 skips the open pairs (while working on moves).
//
// Runs: a warm-up pair, then ABBA pairs of board open (A) and bare page (B), each in a fresh
// browser context; then one context for the moves, the heap and the pages in the document;
// then the same taps on a bare three-slide pager holding the same records; then, BENCH_RUNS
// times each, the board and the bare pager with the CPU slowed 4× for the longest main-thread
// task over the swipes and the allocation per swipe (sampling heap profiler); then the bare
// page's load at 4×, and the same parse on a worker (what moving it off the page buys); then one that
// visits the board five times, each left with its resume dialog up, and one that opens it,
// moves and leaves five times.
import { mkdirSync, writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { findChromium } from '../e2e/find-browser.mjs'
import { buildApp, demoSession, startService } from './app-service.mjs'
import { launch } from './cdp.mjs'

const OUT_DIR = process.env.BOARD_DIR || 'dist-bench'
const PAIRS = Math.max(8, Number(process.env.BENCH_PAIRS ?? 8))
const MOVES = Math.max(200, Number(process.env.BENCH_MOVES ?? 200))
const SWIPES = Number(process.env.BENCH_SWIPES ?? 50)
const THROTTLE = 4
const DETAIL = process.env.BENCH_DETAIL === '1'
const WITH_OPEN = process.env.BENCH_OPEN !== '0'
const BOARD = 'pages/answerBoard/answerBoard'

const TARGETS = {
  ratioMedian: 1.2,
  ratioMax: 1.5,
  moveP95: 8,
  pages: 3,
  heapPerBody: 2,
  loadTask: 100,
  swipeTask: 16,
  swipeRatio: 1.1,
  allocRatio: 3,
  tapRatio: 1.05,
  revisitHeap: 0.5,
  cycleHeap: 0.5,
}
const REVISITS = 5
const RUNS = Math.max(1, Number(process.env.BENCH_RUNS ?? 3))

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

// What a Worker would buy: the same fetch, text and JSON.parse on a worker thread, which hands
// the page the count and the first three rows to paint; then, asked for the whole set, the
// rows in parts of 500 by structured clone (what a board holding the set would have to take).
writeFileSync(
  join(OUT_DIR, 'bench-worker.html'),
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<style>body{margin:0;font:16px/1.6 sans-serif}p{margin:16px}</style>' +
    '<script src="bench-worker.js"></script><body></body>',
)
writeFileSync(
  join(OUT_DIR, 'bench-worker-thread.js'),
  `let rows = []
onmessage = async ({ data }) => {
  if (data.url) {
    const res = await fetch(data.url, { headers: { auth: data.auth } })
    rows = JSON.parse(await res.text()).data.data
    postMessage({ count: rows.length, first: rows.slice(0, 3) })
  } else for (let i = 0; i < rows.length; i += 500)
    postMessage({ part: rows.slice(i, i + 500), done: i + 500 >= rows.length })
}`,
)
writeFileSync(
  join(OUT_DIR, 'bench-worker.js'),
  `const worker = new Worker('bench-worker-thread.js')
window.run = (url) => new Promise((resolve) => {
  const auth = JSON.parse(localStorage.getItem('auth')).v
  const seen = new PerformanceObserver((list) => {
    if (!list.getEntries().some((x) => x.identifier === 'qv-question')) return
    seen.disconnect()
    performance.mark('qv-worker:painted')
    resolve(0)
  })
  seen.observe({ type: 'element' })
  worker.onmessage = ({ data }) => {
    const p = document.createElement('p')
    p.setAttribute('elementtiming', 'qv-question')
    p.textContent = data.first[0].title
    document.body.append(p)
  }
  performance.mark('qv-worker:open')
  worker.postMessage({ url: new URL(url, location.href).href, auth })
})
window.all = () => new Promise((resolve) => {
  const rows = []
  worker.onmessage = ({ data }) => {
    for (const r of data.part) rows.push(r)
    if (!data.done) return
    performance.mark('qv-worker:all-end')
    resolve(rows.length)
  }
  performance.mark('qv-worker:all')
  worker.postMessage({})
})`,
)

// The floor for moves: a bare three-slide pager holding the same 10 000 parsed records. Slides
// of a fixed size with `contain: strict`, the track moved by the finger and glided by the
// compositor, the slide two pages behind rebound to the question ahead once the glide ends;
// a "下一题" button for taps. No framework, no journal, no state beyond the index.
writeFileSync(
  join(OUT_DIR, 'bench-pager.html'),
  '<!doctype html><meta charset="utf-8"><meta name="viewport" content="width=device-width">' +
    '<style>body{margin:0;font:16px/1.6 sans-serif}#pager{position:relative;overflow:hidden;' +
    'touch-action:pan-y;height:640px}#track{position:absolute;inset:0;will-change:transform}' +
    '.slide{position:absolute;inset:0;overflow-y:auto;contain:strict;touch-action:pan-y}' +
    'p,li{margin:16px}button{margin:16px;padding:12px 24px}</style>' +
    '<script src="bench-pager.js"></script><body><div id="pager" class="qv-pager"><div id="track">' +
    '</div></div><button type="button" id="next">下一题</button></body>',
)
writeFileSync(
  join(OUT_DIR, 'bench-pager.js'),
  `window.load = (url) => new Promise((resolve, reject) => {
  const auth = JSON.parse(localStorage.getItem('auth')).v
  const seen = new PerformanceObserver((list) => {
    if (!list.getEntries().some((x) => x.identifier === 'qv-question')) return
    seen.disconnect()
    resolve(window.records.length)
  })
  seen.observe({ type: 'element' })
  fetch(url, { headers: { auth } }).then((res) => res.text()).then((text) => {
    window.records = JSON.parse(text).data.data
    start()
  }, reject)
})
function start() {
  const records = window.records
  const pager = document.getElementById('pager')
  const track = document.getElementById('track')
  const slides = [0, 1, 2].map(() => {
    const el = document.createElement('div')
    el.className = 'slide'
    el.setAttribute('data-question-page', '')
    track.append(el)
    return el
  })
  const shown = [-1, -1, -1]
  let index = 0
  function bind(i) {
    const s = i % 3
    if (i < 0 || i >= records.length || shown[s] === i) return
    shown[s] = i
    const q = records[i]
    let options = []
    try { options = q.options ? JSON.parse(q.options) : [] } catch {}
    const el = slides[s]
    el.textContent = ''
    const p = document.createElement('p')
    p.textContent = q.title
    if (i === 0) p.setAttribute('elementtiming', 'qv-question')
    const ul = document.createElement('ul')
    for (const o of options) {
      const li = document.createElement('li')
      li.textContent = o.code + '. ' + o.name
      ul.append(li)
    }
    el.append(p, ul)
    el.scrollTop = 0
  }
  function place() {
    for (let s = 0; s < 3; s++) {
      slides[s].style.transform = 'translateX(' + (shown[s] - index) * 100 + '%)'
      slides[s].setAttribute('aria-hidden', String(shown[s] !== index))
      slides[s].dataset.index = shown[s]
    }
  }
  const fill = () => { bind(index + 1); bind(index - 1); place() }
  bind(0); place()
  requestAnimationFrame(() => setTimeout(fill, 0))
  let glide = null
  const later = () => requestAnimationFrame(() => {
    const run = () => requestIdleCallback(fill, { timeout: 150 })
    if (glide) glide.finished.then(run, run)
    else run()
  })
  function go(to, fromPx) {
    index = to
    bind(index); place()
    track.style.transform = ''
    if (fromPx) glide = track.animate([{ transform: 'translate3d(' + fromPx + 'px,0,0)' },
      { transform: 'translate3d(0,0,0)' }], { duration: 200, easing: 'cubic-bezier(.22,.75,.3,1)' })
    later()
  }
  let x0 = null, dx = 0
  pager.addEventListener('pointerdown', (e) => { glide?.cancel(); glide = null; fill(); x0 = e.clientX; dx = 0 })
  pager.addEventListener('pointermove', (e) => {
    if (x0 === null) return
    dx = e.clientX - x0
    track.style.transform = 'translate3d(' + dx + 'px,0,0)'
  })
  const up = () => {
    if (x0 === null) return
    x0 = null
    const w = pager.clientWidth
    const step = dx < -w * 0.2 ? 1 : dx > w * 0.2 ? -1 : 0
    const to = index + step
    if (step && to >= 0 && to < records.length) go(to, dx + step * w)
    else {
      track.style.transform = ''
      if (dx) glide = track.animate([{ transform: 'translate3d(' + dx + 'px,0,0)' },
        { transform: 'translate3d(0,0,0)' }], { duration: 200 })
    }
  }
  pager.addEventListener('pointerup', up)
  pager.addEventListener('pointercancel', up)
  document.getElementById('next').addEventListener('click', () => {
    if (index < records.length - 1) go(index + 1, 0)
  })
}`,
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
  const { session } = await demoSession(service.url)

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

  // The same taps on the bare pager.
  const barePager = await browser.newPage({ initScript: seedScript(session) })
  await barePager.goto(service.url + '/bench-pager.html')
  await barePager.evaluate(`window.load(${JSON.stringify(url)})`)
  await sleep(1000)
  const bareNext = await barePager.evaluate(`(() => {
    const r = document.getElementById('next').getBoundingClientRect()
    return { x: r.x + r.width / 2, y: r.y + r.height / 2 }
  })()`)
  const bareMoves = await browser.trace(MOVE_CATEGORIES, async () => {
    await barePager.evaluate(`performance.mark('qv-bench:moves')`)
    for (let i = 0; i < MOVES; i++) {
      await barePager.tap(bareNext.x, bareNext.y)
      await sleep(150)
    }
  })
  const bareMove = tapCosts(readTrace(bareMoves.events, 'pager-moves'))
  await barePager.close()

  // ---- CPU slowed 4×: the board and the bare pager, RUNS times each --------------------------
  /** Swipes the pager in `selector` SWIPES times, every fourth one back. */
  async function swipePass(page, selector, traced) {
    const box = await page.evaluate(`(() => {
      const r = document.querySelector(${JSON.stringify(selector)}).getBoundingClientRect()
      return { x: r.x, y: r.y, width: r.width, height: r.height }
    })()`)
    const y = box.y + box.height / 2
    const body = async () => {
      await page.evaluate(`performance.mark('qv-bench:swipes')`)
      // A move event per frame over about 200 ms, then the settle.
      for (let i = 0; i < SWIPES; i++) {
        const back = i % 4 === 3
        const [x0, x1] = back
          ? [box.x + box.width * 0.2, box.x + box.width * 0.8]
          : [box.x + box.width * 0.8, box.x + box.width * 0.2]
        await page.evaluate(`performance.mark('qv-bench:swipe')`)
        await page.touch('touchStart', x0, y)
        const steps = 12
        for (let s = 1; s <= steps; s++) {
          await sleep(16)
          await page.touch('touchMove', x0 + ((x1 - x0) * s) / steps, y)
        }
        await page.touch('touchEnd')
        await sleep(500)
      }
      await page.evaluate(`performance.mark('qv-bench:swipes-end')`)
      return page.evaluate(
        `Number(document.querySelector('[data-question-page][aria-hidden="false"]')?.dataset.index)`,
      )
    }
    return traced ? browser.trace(TASK_CATEGORIES, body) : { result: await body() }
  }

  /** One slowed run: a traced pass for the tasks, then a heap-sampled pass for allocation. */
  async function slowRun(page, selector, name) {
    const swipes = await swipePass(page, selector, true)
    const trace = readTrace(swipes.events, name)
    const tasks = between(trace, 'qv-bench:swipes', 'qv-bench:swipes-end')
    const starts = trace.marks.filter((m) => m.name === 'qv-bench:swipe').map((m) => m.ts)
    const endMark = trace.marks.findLast((m) => m.name === 'qv-bench:swipes-end').ts
    const perSwipe = starts.map((from, i) =>
      longest(trace.tasks.filter((t) => t.ts >= from && t.ts < (starts[i + 1] ?? endMark))),
    )
    // Every allocation sampled, whether or not a collection took it since.
    await page.send('HeapProfiler.enable')
    await page.send('HeapProfiler.collectGarbage')
    await page.send('HeapProfiler.startSampling', {
      samplingInterval: 4096,
      includeObjectsCollectedByMajorGC: true,
      includeObjectsCollectedByMinorGC: true,
    })
    await swipePass(page, selector, false)
    const { profile } = await page.send('HeapProfiler.stopSampling')
    const sum = (n) => n.selfSize + (n.children ?? []).reduce((a, c) => a + sum(c), 0)
    // Where it went: self size by function, the largest first.
    const sites = new Map()
    const walk = (n) => {
      const f = n.callFrame
      const site = `${f.functionName || '(anonymous)'} ${f.url.split('/').pop()}:${f.lineNumber + 1}`
      sites.set(site, (sites.get(site) ?? 0) + n.selfSize)
      for (const c of n.children ?? []) walk(c)
    }
    walk(profile.head)
    const top = [...sites].sort((a, b) => b[1] - a[1]).slice(0, 6)
    return {
      longest: longest(tasks),
      perSwipe,
      gc: longest(tasks.filter((t) => t.gc)),
      noGc: longest(tasks.filter((t) => !t.gc)),
      alloc: sum(profile.head) / SWIPES,
      top,
      end: swipes.result,
    }
  }

  const appSlow = []
  const bareSlow = []
  let loadLongest = 0
  for (let run = 0; run < RUNS; run++) {
    const slow = await appPage(session)
    await slow.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    if (run === 0) {
      const loading = await browser.trace(TASK_CATEGORIES, async () => {
        await openBoard(slow)
        // The tasks that follow the first paint (the rest of the set, the neighbours) count too.
        await sleep(1000)
        await slow.evaluate(`performance.mark('qv-bench:loaded')`)
      })
      loadLongest = longest(
        between(readTrace(loading.events, 'load-slowed'), 'qv-bench:open', 'qv-bench:loaded'),
      )
    } else {
      await openBoard(slow)
      await sleep(1000)
    }
    appSlow.push(await slowRun(slow, `section[data-route="${BOARD}"] .qv-pager`, `swipes-${run}`))
    await slow.close()

    const pager = await browser.newPage({ initScript: seedScript(session) })
    await pager.goto(service.url + '/bench-pager.html')
    await pager.evaluate(`window.load(${JSON.stringify(url)})`)
    await sleep(1000)
    await pager.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
    bareSlow.push(await slowRun(pager, '#pager', `pager-swipes-${run}`))
    await pager.close()
  }
  const swipeLongest = Math.max(...appSlow.map((r) => r.longest))
  const swipeRatios = appSlow.map((r, i) => r.longest / bareSlow[i].longest)
  const allocRatios = appSlow.map((r, i) => r.alloc / bareSlow[i].alloc)
  const swipes = { result: appSlow[0].end }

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

  // The same at 4× with the work on a worker: the page's longest task to the first paint, and
  // while it takes the whole set from the worker.
  const slowWorker = await browser.newPage({ initScript: seedScript(session) })
  await slowWorker.goto(service.url + '/bench-worker.html')
  await slowWorker.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  const workerLoading = await browser.trace(TASK_CATEGORIES, async () => {
    await slowWorker.evaluate(`window.run(${JSON.stringify(url)})`)
    await slowWorker.evaluate(`window.all()`)
  })
  const workerTrace = readTrace(workerLoading.events, 'worker-slowed')
  const workerFirst = longest(between(workerTrace, 'qv-worker:open', 'qv-worker:painted'))
  const workerAllTasks = between(workerTrace, 'qv-worker:all', 'qv-worker:all-end')
  const workerAll = longest(workerAllTasks)
  const workerAllBusy = workerAllTasks.reduce((n, t) => n + t.dur / 1000, 0)
  await slowWorker.close()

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

  // ---- open, move, leave, five times -----------------------------------------------------
  const cycler = await appPage(session)
  const cycleHeaps = []
  for (let i = 0; i < REVISITS; i++) {
    await openBoard(cycler)
    await sleep(500)
    for (let k = 0; k < 5; k++) {
      await cycler.tap(next.x, next.y)
      await sleep(150)
    }
    await cycler.evaluate(`window.__qvHost.nav.reLaunch('/pages/home/home').then(() => 0)`)
    await cycler.waitFor(
      `!document.querySelector('section[data-route="${BOARD}"]') && !!document.querySelector('section[data-route="pages/home/home"]')`,
    )
    await sleep(800)
    await cycler.send('HeapProfiler.collectGarbage')
    await cycler.send('HeapProfiler.collectGarbage')
    cycleHeaps.push((await cycler.send('Runtime.getHeapUsage')).usedSize)
  }
  const cycleDialogs = await cycler.evaluate(
    `[...document.querySelectorAll('.van-dialog')].filter((d) => d.checkVisibility()).length`,
  )
  await cycler.close()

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
  console.log(`bare pager's next question, ms: ${spread(bareMove)}`)
  const tapRatio = median(perMove) / median(bareMove)
  line(
    `next question, board ÷ bare pager (medians): ${tapRatio.toFixed(2)}`,
    `≤ ${TARGETS.tapRatio}`,
    tapRatio <= TARGETS.tapRatio,
  )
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
  console.log(
    `${THROTTLE}× slower, parse on a worker: page's longest task to the first paint ${ms(workerFirst)}; ` +
      `taking the whole set from the worker in parts of 500: longest task ${ms(workerAll)}, ` +
      `main thread busy ${ms(workerAllBusy)} in all`,
  )
  line(
    `${THROTTLE}× slower: longest task over ${SWIPES} swipes, worst of ${RUNS} runs: ${ms(swipeLongest)}`,
    `≤ ${TARGETS.swipeTask} ms`,
    swipeLongest <= TARGETS.swipeTask,
  )
  console.log(
    `${THROTTLE}× slower: longest swipe task, board, ms: ${spread(appSlow.map((r) => r.longest))}`,
  )
  console.log(
    `${THROTTLE}× slower: longest swipe task, bare pager, ms: ${spread(bareSlow.map((r) => r.longest))}`,
  )
  line(
    `${THROTTLE}× slower: longest swipe task, board ÷ bare pager: ${spread(swipeRatios)}`,
    `median ≤ ${TARGETS.swipeRatio}`,
    median(swipeRatios) <= TARGETS.swipeRatio,
  )
  console.log(
    `${THROTTLE}× slower: longest task of each swipe (first run), ms: ${spread(appSlow[0].perSwipe)}`,
  )
  console.log(
    `${THROTTLE}× slower, over the swipes: longest garbage collection task, ms: ` +
      `${spread(appSlow.map((r) => r.gc))} (bare pager ${spread(bareSlow.map((r) => r.gc))}); ` +
      `longest other task ${spread(appSlow.map((r) => r.noGc))} (bare pager ${spread(bareSlow.map((r) => r.noGc))})`,
  )
  const kib = (n) => (n / 1024).toFixed(1)
  console.log(
    `allocated per swipe, KiB: board ${spread(
      appSlow.map((r) => r.alloc),
      kib,
    )}; ` +
      `bare pager ${spread(
        bareSlow.map((r) => r.alloc),
        kib,
      )}`,
  )
  const sites = (r) => r.top.map(([site, bytes]) => `${site} ${kib(bytes / SWIPES)}`).join('; ')
  console.log(`  board's largest allocation sites per swipe (KiB, first run): ${sites(appSlow[0])}`)
  console.log(`  bare pager's (KiB, first run): ${sites(bareSlow[0])}`)
  line(
    `allocated per swipe, board ÷ bare pager: ${spread(allocRatios)}`,
    `median ≤ ${TARGETS.allocRatio}`,
    median(allocRatios) <= TARGETS.allocRatio,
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
  line(
    `JS heap after collection on the home page after each of ${REVISITS} open-move-leave visits: ` +
      `${cycleHeaps.map(mb).join(', ')} (${mb(cycleHeaps.at(-1) - cycleHeaps[0])} more than the first; ` +
      `${cycleDialogs} dialogs on screen)`,
    `≤ ${TARGETS.cycleHeap} MiB more`,
    cycleHeaps.at(-1) - cycleHeaps[0] <= TARGETS.cycleHeap * 1024 * 1024,
  )
  console.log(`targets met: ${results.filter(Boolean).length} of ${results.length}`)
} finally {
  await browser.close()
  service.stop()
}
