// The study report over a long study log against the floor no report can beat: reading the
// same rows out of the device store and nothing else. 100 000 answers over 200 days, 10 000
// questions and their review cards, seeded into the app's own IndexedDB through its device
// store. Headless Chromium at a phone's size over a bare CDP pipe, at 1× and 4× CPU. Prints
// figures and whether the goal (report ÷ rows ≤ 2) is met; it never fails on a figure.
//
//   node bench/report.mjs      builds the app afresh into dist-bench-report/ first
//   REPORT_DIR=<folder>        measures an existing build instead
//   BENCH_PAIRS (5) changes the number of ABBA pairs at each speed; CHROME_PATH the browser.
//
// Each run is a fresh load of the app (its memory empty, the rows on the device), then either
// the report opened until its figures are on screen (A) or the rows read alone (B): every
// study table read back from the device and the account's log days and cards taken out.
import { findChromium } from '../e2e/find-browser.mjs'
import { buildApp, demoSession, startService } from './app-service.mjs'
import { launch } from './cdp.mjs'

const OUT_DIR = process.env.REPORT_DIR || 'dist-bench-report'
const PAIRS = Math.max(3, Number(process.env.BENCH_PAIRS ?? 5))
const ANSWERS = 100_000
const QUESTIONS = 10_000
const DAYS = 200
const GOAL = 2

if (!process.env.REPORT_DIR) buildApp(OUT_DIR)

const executablePath = findChromium()
if (!executablePath) {
  console.log('report benchmark skipped: no Chromium found on PATH or in CHROME_PATH')
  process.exit(0)
}
const service = await startService(OUT_DIR)
const browser = await launch(executablePath, [
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
])

const seedScript = (session) => {
  const values = { qvDebug: true, hasShownPrivacy: true, ...session }
  return `(() => { const v = ${JSON.stringify(values)};
    for (const [k, x] of Object.entries(v)) localStorage.setItem(k, JSON.stringify({ v: x })) })()`
}

const hostUp = `!!window.__qvHost && !!document.querySelector('section[data-route="pages/home/home"]')`
// The home strip reads the same tables after its first paint: a run starts once it has.
const stripRead = `!!document.querySelector('[data-test="study-strip"]')`

/** The account's log: answers spread over the days, questions in 50 chapters, a card each. */
const seed = (account) => `(async () => {
  const d = window.__qvHost.platform.device
  const day = (n) => { const t = new Date(); t.setHours(12, 0, 0, 0); t.setDate(t.getDate() - n); return t }
  const iso = (t) => t.getFullYear() + '-' + String(t.getMonth() + 1).padStart(2, '0') + '-' + String(t.getDate()).padStart(2, '0')
  const src = (i) => ({ kind: i % 10 === 9 ? 'wrong' : 'chapter', id: 'CH' + (i % 50), title: '第' + (i % 50 + 1) + '章' })
  const perDay = ${ANSWERS / DAYS}
  let q = 0
  for (let n = 0; n < ${DAYS}; n++) {
    const t = day(n).getTime()
    const entries = []
    for (let i = 0; i < perDay; i++, q++)
      entries.push({ q: 'Q' + (q % ${QUESTIONS}), src: src(q), ok: q % 3 !== 0, at: t + i * 1000, secs: 12 })
    d.put('studyLog', ${JSON.stringify(account)} + '/' + iso(day(n)), { v: 1, day: iso(day(n)), entries })
  }
  const now = Date.now()
  for (let i = 0; i < ${QUESTIONS}; i++) {
    const code = 'Q' + i
    d.put('studyQuestions', ${JSON.stringify(account)} + '/' + code, { v: 1, code, type: 1,
      title: '题目 ' + i + ' 的题干，长度与真实题目相仿，含有若干说明文字。', options: [
      { id: 'A', content: '选项一' }, { id: 'B', content: '选项二' }, { id: 'C', content: '选项三' },
      { id: 'D', content: '选项四' }], answer: 'B', explain: '解析文字。', pictures: [],
      src: { kind: 'chapter', id: 'CH' + (i % 50), title: '第' + (i % 50 + 1) + '章' }, at: now })
    d.put('studyCards', ${JSON.stringify(account)} + '/' + code, { v: 1, code, reasons: ['wrong'],
      due: now + ((i % 30) - 10) * 86400000, stability: 3, difficulty: 5, elapsedDays: 1,
      scheduledDays: 3, reps: 2, lapses: 1, state: 2, lastReview: now - 86400000, streak: 1,
      mastered: false, log: [{ at: now - 86400000, rating: 3, state: 1, scheduledDays: 3 }] })
  }
  return d.settled()
})()`

/** Resolves with the time from the tap to the frame that shows the report's figures. */
const openReport = `new Promise((resolve, reject) => {
  const timer = setTimeout(() => reject(new Error('no report shown')), 120000)
  const t0 = performance.now()
  window.__qvHost.nav.navigateTo('/pages/report/report')
  const look = () => {
    if (document.querySelector('section[data-route="pages/report/report"] [data-test="readiness"]'))
      requestAnimationFrame(() => { clearTimeout(timer); resolve(performance.now() - t0) })
    else requestAnimationFrame(look)
  }
  look()
})`

const readRows = (account) => `(async () => {
  const d = window.__qvHost.platform.device
  const t0 = performance.now()
  await Promise.all(['studyLog', 'studyQuestions', 'studyCards', 'studyMeta'].map((t) => d.reload(t)))
  const prefix = ${JSON.stringify(account)} + '/'
  let n = 0
  for (const t of ['studyLog', 'studyCards'])
    for (const k of d.keys(t)) if (k.startsWith(prefix) && d.get(t, k)) n++
  return performance.now() - t0
})()`

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const ms = (n) => `${n.toFixed(0)} ms`

try {
  const { session, account } = await demoSession(service.url)

  // One context for every run: the rows stay on its device between loads.
  const page = await browser.newPage({ initScript: seedScript(session) })
  await page.goto(service.url + '/')
  await page.waitFor(hostUp)
  const seedStart = Date.now()
  await page.evaluate(seed(account))
  console.log(
    `seeded ${ANSWERS} answers over ${DAYS} days, ${QUESTIONS} questions and cards in ` +
      `${((Date.now() - seedStart) / 1000).toFixed(1)} s`,
  )

  async function fresh(rate) {
    await page.send('Emulation.setCPUThrottlingRate', { rate: 1 })
    await page.goto(service.url + '/')
    await page.waitFor(hostUp, 120_000)
    await page.waitFor(stripRead, 120_000)
    await page.send('Emulation.setCPUThrottlingRate', { rate })
  }
  async function run(kind, rate) {
    await fresh(rate)
    return page.evaluate(kind === 'A' ? openReport : readRows(account))
  }

  const results = []
  for (const rate of [1, 4]) {
    // One uncounted pair: the chunks and the database's first read are cold.
    await run('A', rate)
    await run('B', rate)
    const a = []
    const b = []
    for (let i = 0; i < PAIRS; i++) {
      // ABBA: drift in the machine's load falls on both alike.
      const order = i % 2 ? ['B', 'A'] : ['A', 'B']
      for (const k of order) (k === 'A' ? a : b).push(await run(k, rate))
    }
    const ratio = median(a) / median(b)
    results.push({ rate, a, b, ratio })
    console.log(
      `\nCPU ${rate}×  report opened: median ${ms(median(a))} (${a.map(ms).join(', ')})\n` +
        `        rows read alone: median ${ms(median(b))} (${b.map(ms).join(', ')})\n` +
        `        report ÷ rows: ${ratio.toFixed(2)}  (goal ≤ ${GOAL}: ${ratio <= GOAL ? 'met' : 'NOT met'})`,
    )
  }
  await page.send('Emulation.setCPUThrottlingRate', { rate: 1 })
  await page.close()
} finally {
  await browser.close()
  service.stop()
}
