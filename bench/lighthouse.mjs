// Lighthouse in mobile mode over the launch page, the home page and the practice board, as a
// user reaches them: the app always starts on the launch page, so the launch page is a
// navigation and home and the board are time spans (the tap on "跳过", the board opened from
// home) each followed by a snapshot of the page it reached. Prints the scores and the paint
// figures with the targets; it never fails on a figure.
//
//   node bench/lighthouse.mjs    builds the app afresh into dist-lighthouse/ first
//   LIGHTHOUSE_DIR=<folder>      measures an existing build instead
//   LIGHTHOUSE_REPORT=<file>     also writes the flow report (HTML) there
//   CHROME_PATH picks the browser.
import { writeFileSync } from 'node:fs'
import { generateReport, startFlow } from 'lighthouse'
import puppeteer from 'puppeteer-core'
import { findChromium } from '../e2e/find-browser.mjs'
import { buildApp, startService } from './app-service.mjs'

const OUT_DIR = process.env.LIGHTHOUSE_DIR || 'dist-lighthouse'
const HOME = 'pages/home/home'
const BOARD = 'pages/answerBoard/answerBoard'
const DEMO = { phone: '13800000001', pwd: 'demo1234' }
// A time span cannot be simulated afterwards as a navigation is: it runs on a slowed CPU and
// network (Lighthouse's mobile figures: 4× CPU, 150 ms, 1.6 Mbit/s) while it is recorded.
const SPAN = { throttlingMethod: 'devtools' }
const TARGETS = { launch: 98, other: 95, accessibility: 98, bestPractices: 95 }
// How late each picture of the slow-pictures step arrives.
const SLOW_PICTURE_MS = 1500

const executablePath = findChromium()
if (!executablePath) {
  console.log('lighthouse benchmark skipped: no Chromium found on PATH or in CHROME_PATH')
  process.exit(0)
}
if (!process.env.LIGHTHOUSE_DIR) buildApp(OUT_DIR)

const service = await startService(OUT_DIR)
const browser = await puppeteer.launch({
  executablePath,
  headless: true,
  args: [
    '--disable-background-networking',
    '--disable-component-update',
    '--no-first-run',
    '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
    // Chromium refuses its sandbox to root (containers, CI), as Playwright also allows for.
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
  ],
})

try {
  const login = await fetch(
    `${service.url}/plenquestions/app/loginByPhone?phoneNum=${DEMO.phone}&pwd=${DEMO.pwd}`,
  ).then((r) => r.json())
  if (login.code !== 0) throw new Error('sign-in failed: ' + login.msg)
  const storage = {
    qvDebug: true,
    hasShownPrivacy: true,
    auth: login.data.auth,
    'App-userId': login.data.userId,
    loginStatus: '1',
    phoneInfo: JSON.stringify(login.data),
  }

  const page = await browser.newPage()
  // A navigation step clears the origin's storage first: the signed-in user is put back in
  // every new document, before the app reads it.
  await page.evaluateOnNewDocument((values) => {
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(key, JSON.stringify({ v: value }))
  }, storage)

  const flow = await startFlow(page, { name: 'Quorvex' })
  const shown = (route) =>
    page.waitForSelector(`section.qv-page[data-route="${route}"]`, { visible: true })

  await flow.navigate(service.url + '/', { name: 'launch page' })

  await flow.startTimespan({ name: 'home (跳过 on the launch page)', ...SPAN })
  await page.waitForFunction(() => window.__qvHost)
  const skip = await page.$('.launch__skip')
  // The launch page may already have handed over by itself; the span then holds no tap.
  const tapped = !!skip && (await skip.isVisible())
  if (tapped) await skip.click()
  await shown(HOME)
  await page.waitForNetworkIdle({ idleTime: 500 })
  await flow.endTimespan()
  await flow.snapshot({ name: 'home' })

  const route =
    `/${BOARD}?type=1&title=${encodeURIComponent('第一章 质量概论')}` +
    `&code=C01-1-1&categoryCode=C01&currentActive=0`
  await flow.startTimespan({ name: 'practice board (opened from home)', ...SPAN })
  const firstQuestion = await page.evaluate(async (url) => {
    performance.clearMarks('qv:first-question')
    const t0 = performance.now()
    await window.__qvHost.nav.navigateTo(url)
    while (!performance.getEntriesByName('qv:first-question').length)
      await new Promise((r) => setTimeout(r, 20))
    return performance.getEntriesByName('qv:first-question')[0].startTime - t0
  }, route)
  await page.waitForNetworkIdle({ idleTime: 500 })
  await flow.endTimespan()
  await flow.snapshot({ name: 'practice board' })

  // The home page again in a fresh document whose pictures each arrive late: what is laid
  // out before them must not move when they come (its CLS).
  await flow.startTimespan({ name: 'home with slow pictures', ...SPAN })
  await page.setCacheEnabled(false)
  await page.setRequestInterception(true)
  const holdPictures = (request) => {
    if (request.isInterceptResolutionHandled()) return
    if (request.resourceType() === 'image')
      setTimeout(() => void request.continue().catch(() => {}), SLOW_PICTURE_MS)
    else void request.continue()
  }
  page.on('request', holdPictures)
  await page.goto(service.url + '/', { waitUntil: 'domcontentloaded' })
  await page.waitForFunction(() => window.__qvHost)
  const skipAgain = await page.$('.launch__skip')
  if (skipAgain && (await skipAgain.isVisible())) await skipAgain.click()
  await shown(HOME)
  await page.waitForFunction(
    (route) =>
      [...document.querySelectorAll(`section.qv-page[data-route="${route}"] img`)].every(
        (img) => img.complete,
      ),
    {},
    HOME,
  )
  await page.waitForNetworkIdle({ idleTime: 500 })
  await flow.endTimespan()
  page.off('request', holdPictures)
  await page.setRequestInterception(false)
  await page.setCacheEnabled(true)

  const result = await flow.createFlowResult()
  if (process.env.LIGHTHOUSE_REPORT) {
    writeFileSync(process.env.LIGHTHOUSE_REPORT, await generateReport(result, 'html'))
    console.log(`flow report: ${process.env.LIGHTHOUSE_REPORT}`)
  }

  // ---- print -----------------------------------------------------------------------------
  const byName = new Map(result.steps.map((s) => [s.name, s.lhr]))
  const score = (lhr, cat) =>
    lhr?.categories[cat]?.score == null ? undefined : Math.round(lhr.categories[cat].score * 100)
  const value = (lhr, id) => lhr?.audits[id]?.numericValue
  const msText = (n) => (n === undefined ? 'n/a' : `${Math.round(n)} ms`)
  let met = 0
  let all = 0
  const judge = (n, target) => {
    if (n === undefined) return `${'n/a'.padEnd(4)}`
    all++
    if (n >= target) met++
    return `${String(n).padEnd(4)}${n >= target ? 'PASS' : 'MISS'} (≥ ${target})`
  }
  const rows = [
    { label: 'launch page', perf: 'launch page', snap: 'launch page', target: TARGETS.launch },
    {
      label: 'home',
      perf: 'home (跳过 on the launch page)',
      snap: 'home',
      target: TARGETS.other,
    },
    {
      label: 'practice board',
      perf: 'practice board (opened from home)',
      snap: 'practice board',
      target: TARGETS.other,
    },
    {
      label: `home with slow pictures (each ${SLOW_PICTURE_MS} ms late)`,
      perf: 'home with slow pictures',
      target: TARGETS.other,
    },
  ]
  const ua = byName.get('launch page')?.environment?.hostUserAgent ?? ''
  console.log(
    `Lighthouse ${result.steps[0]?.lhr.lighthouseVersion}, mobile, ${/Chrome\/[\d.]+/.exec(ua)?.[0] ?? 'Chromium'}`,
  )
  for (const row of rows) {
    const perf = byName.get(row.perf)
    const snap = byName.get(row.snap)
    const kind =
      perf?.gatherMode !== 'timespan' ? 'navigation' : snap ? 'time span + snapshot' : 'time span'
    console.log(`\n  ${row.label} (${kind})`)
    console.log(`    performance      ${judge(score(perf, 'performance'), row.target)}`)
    if (snap) {
      console.log(
        `    accessibility    ${judge(score(snap, 'accessibility'), TARGETS.accessibility)}`,
      )
      console.log(
        `    best practices   ${judge(score(snap, 'best-practices'), TARGETS.bestPractices)}`,
      )
    }
    // A time span has no paint of its own to measure: FCP and LCP belong to navigations.
    console.log(
      `    FCP ${msText(value(perf, 'first-contentful-paint'))}   LCP ${msText(value(perf, 'largest-contentful-paint'))}` +
        `   TBT ${msText(value(perf, 'total-blocking-time'))}   CLS ${value(perf, 'cumulative-layout-shift')?.toFixed(3) ?? 'n/a'}`,
    )
    if (row.label === 'home')
      console.log(
        `    reached ${tapped ? 'by the tap on 跳过' : 'by the launch page handing over'}`,
      )
    if (row.label === 'practice board')
      console.log(`    first question painted ${msText(firstQuestion)} after the tap (app mark)`)
    // What cost points, by category: the next thing to mend.
    for (const [cat, lhr] of [
      ['performance', perf],
      ['accessibility', snap],
      ['best-practices', snap],
    ]) {
      const failing = (lhr?.categories[cat]?.auditRefs ?? [])
        .filter((ref) => ref.weight > 0 && (lhr.audits[ref.id]?.score ?? 1) < 1)
        .map((ref) => ref.id)
      if (failing.length) console.log(`    ${cat} short on: ${failing.join(', ')}`)
    }
  }
  console.log(`\ntargets met: ${met} of ${all}`)
} finally {
  await browser.close()
  service.stop()
}
