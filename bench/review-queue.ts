/**
 * Builds today's review queue on a device holding 100 000 logged answers (a year of days),
 * 10 000 review cards and their question copies, and compares it with reading the 100 000
 * log rows alone, measured in the same run. Both go through the device store's reload from a
 * backend that answers later (as IndexedDB does) and copies each row out, as a browser's
 * structured clone would. Nearly every card is due: the queue's worst case. Prints figures
 * only; run with `npm run bench -- review`.
 */
import { performance } from 'node:perf_hooks'
import { createDeviceStore, createMemoryDisk } from '../src/platform/device'
import { localDay, type StudyDay, type StudyQuestion } from '../src/store/studyLog/rows'
import { AGAIN, GOOD, newCard, rate } from '../src/store/studyLog/schedule'
import { readStudyDays, reviewQueue } from '../src/store/studyLog/studyLog'

const RUNS = Number(process.env.BENCH_RUNS ?? 15)
const WARMUP = 3
const ENTRIES = 100_000
const CARDS = 10_000
const DAYS = 365
const DAY = 86_400_000
const ACCOUNT = 'u1'
const NOW = new Date('2026-12-26T08:00:00').getTime()

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2]! : (s[s.length / 2 - 1]! + s[s.length / 2]!) / 2
}

const disk = createMemoryDisk()
const src = { kind: 'chapter' as const, id: 'C01-1-1', title: '第一章 质量概论' }
const perDay = Math.ceil(ENTRIES / DAYS)
for (let d = 0; d < DAYS; d++) {
  const at = NOW - (DAYS - d) * DAY
  const entries: StudyDay['entries'] = []
  for (let i = 0; i < perDay && d * perDay + i < ENTRIES; i++)
    entries.push({
      q: `q${(d * perDay + i) % CARDS}`,
      src,
      ok: i % 3 !== 0,
      at: at + i * 1000,
      secs: 20,
    })
  disk.tables
    .get('studyLog')!
    .set(`${ACCOUNT}/${localDay(at)}`, { v: 1, day: localDay(at), entries })
}
for (let i = 0; i < CARDS; i++) {
  const code = `q${i}`
  const first = NOW - (1 + (i % 60)) * DAY
  let card = rate(newCard(code, 'wrong', first), AGAIN, first)
  if (i % 2) card = rate(card, GOOD, first + DAY)
  disk.tables.get('studyCards')!.set(`${ACCOUNT}/${code}`, card)
  const copy: StudyQuestion = {
    v: 1,
    code,
    type: 1,
    title: `关于“质量”，下列说法正确的是（ ）。第${i}题`,
    options: [
      '一组固有特性满足要求的程度',
      '产品外观的精美程度',
      '企业作出的广告承诺',
      '售价与成本之比',
    ].map((content, k) => ({ id: 'ABCD'[k]!, content })),
    answer: 'A',
    explain: '质量是一组固有特性满足要求的程度。',
    pictures: [],
    src,
    at: first,
  }
  disk.tables.get('studyQuestions')!.set(`${ACCOUNT}/${code}`, copy)
}

const silent = { info() {}, warn() {}, error() {} }
/** A store freshly launched: its on-demand tables not read yet. */
async function launched() {
  const device = createDeviceStore({
    open: () => Promise.resolve(disk),
    storage: { get: () => '', set() {}, remove() {} },
    ui: { toast() {} } as never,
    log: silent,
  })
  await device.ready()
  return device
}

async function time(fn: (d: Awaited<ReturnType<typeof launched>>) => Promise<unknown>) {
  const device = await launched()
  const t0 = performance.now()
  await fn(device)
  return performance.now() - t0
}

const readRows: number[] = []
const buildQueue: number[] = []
let due = 0
for (let r = 0; r < WARMUP + RUNS; r++) {
  // Alternated, so a drift of the machine weighs on both alike.
  const a = await time((d) => readStudyDays(d, ACCOUNT, NOW))
  const b = await time(async (d) => (due = (await reviewQueue(d, ACCOUNT, NOW)).due.length))
  if (r < WARMUP) continue
  readRows.push(a)
  buildQueue.push(b)
}

const read = median(readRows)
const build = median(buildQueue)
console.log(`log rows ${ENTRIES} in ${DAYS} days, cards ${CARDS}, due now ${due}, runs ${RUNS}`)
console.log(`read the log rows alone   median ${read.toFixed(1)} ms`)
console.log(`build today's queue       median ${build.toFixed(1)} ms`)
console.log(`queue ÷ rows              ${(build / read).toFixed(2)} (goal ≤ 1.5)`)
