/**
 * Times /title/page with pageSize 10000 on the synthetic 10 000-question chapter and compares
 * it with JSON.stringify of the same rows (the floor: no service can answer faster than it
 * serialises). Prints figures only; run with `npx tsx bench/service-title-page.ts`.
 */
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { BIG_CHAPTER } from '../server/db/seed'

const RUNS = Number(process.env.BENCH_RUNS ?? 30)
const WARMUP = 5

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const app = await buildServer({ dbFile: ':memory:', bigBank: true, staticDir: '/nonexistent' })
const login = await app.inject({
  url: '/plenquestions/app/loginByPhone?phoneNum=13800000001&pwd=demo1234',
})
const token = login.json().data.auth as string
const url = `/plenquestions/title/page?type=1&chapterId=${BIG_CHAPTER}&categoryId=C01&pageNo=1&pageSize=10000`

// A signed-in caller with some favourites and answers, so the per-user joins do real work.
const first = await app.inject({ url, headers: { auth: token } })
const rows = first.json().data.data as { code: string; answer: string }[]
for (const q of rows.slice(0, 200)) {
  await app.inject({
    method: 'POST',
    url: '/plenquestions/user/collect/favorite',
    headers: { auth: token },
    payload: { titleCode: q.code, state: 1 },
  })
}
await app.inject({
  method: 'POST',
  url: '/plenquestions/title/updateAnswer',
  headers: { auth: token },
  payload: rows
    .slice(0, 2000)
    .map((q, i) => ({ code: q.code, myAnswer: i % 3 ? q.answer : 'X', correct: 0 })),
})

const service: number[] = []
let bytes = 0
let body = ''
for (let i = 0; i < WARMUP + RUNS; i++) {
  const t0 = performance.now()
  const res = await app.inject({ url, headers: { auth: token } })
  const t = performance.now() - t0
  if (res.statusCode !== 200) throw new Error(`status ${res.statusCode}`)
  if (i >= WARMUP) service.push(t)
  bytes = res.rawPayload.length
  body = res.body
}

const envelope = JSON.parse(body)
const floor: number[] = []
for (let i = 0; i < WARMUP + RUNS; i++) {
  const t0 = performance.now()
  JSON.stringify(envelope)
  const t = performance.now() - t0
  if (i >= WARMUP) floor.push(t)
}

await app.close()

const s = median(service)
const f = median(floor)
console.log('/title/page, pageSize 10000, synthetic chapter, signed-in caller')
console.log(`  rows:                      ${envelope.data.data.length}`)
console.log(`  payload:                   ${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes} bytes)`)
console.log(`  median latency (${RUNS} runs): ${s.toFixed(2)} ms`)
console.log(`  JSON.stringify floor:      ${f.toFixed(2)} ms`)
console.log(`  ratio to floor:            ${(s / f).toFixed(2)} (target ≤ 3)`)
