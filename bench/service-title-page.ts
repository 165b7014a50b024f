/**
 * Times /title/page with pageSize 10000 on the synthetic 10 000-question chapter and compares
 * it with JSON.stringify of the same rows (the floor: serialising the answer once), measured
 * in the same run. The service is called over a loopback connection and timed until the last
 * byte arrives, as a client receives it: an in-process inject would also time decoding the
 * 6 MB body into a string, which is the test client's work, not the service's.
 * Prints figures only; run with `npx tsx bench/service-title-page.ts`.
 */
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { BIG_CHAPTER } from '../server/db/seed'

const RUNS = Number(process.env.BENCH_RUNS ?? 30)
const WARMUP = 5

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

const app = await buildServer({
  dbFile: ':memory:',
  bigBank: true,
  staticDir: '/nonexistent',
  logger: false,
})
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('the service has no port')
const port = address.port
const agent = new Agent({ keepAlive: true, maxSockets: 1 })

/** One call: the whole body as bytes, and the time from sending to its last byte. */
function call(
  path: string,
  token = '',
  body?: unknown,
): Promise<{ ms: number; status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body)
    const t0 = performance.now()
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/plenquestions' + path,
        method: payload === undefined ? 'GET' : 'POST',
        agent,
        headers: {
          ...(token ? { auth: token } : {}),
          ...(payload === undefined ? {} : { 'content-type': 'application/json' }),
        },
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () =>
          resolve({
            ms: performance.now() - t0,
            status: res.statusCode ?? 0,
            bytes: Buffer.concat(chunks),
          }),
        )
        res.on('error', reject)
      },
    )
    req.on('error', reject)
    req.end(payload)
  })
}

const json = async (path: string, token = '', body?: unknown) =>
  JSON.parse((await call(path, token, body)).bytes.toString())

const token = (await json('/app/loginByPhone?phoneNum=13800000001&pwd=demo1234')).data
  .auth as string
const url = `/title/page?type=1&chapterId=${BIG_CHAPTER}&categoryId=C01&pageNo=1&pageSize=10000`

// The first call also reads every question once; it is reported apart.
const cold = await call(url, token)
const rows = JSON.parse(cold.bytes.toString()).data.data as { code: string; answer: string }[]

// A signed-in caller with some favourites and answers, so the per-user joins do real work.
for (const q of rows.slice(0, 200)) {
  await call('/user/collect/favorite', token, { titleCode: q.code, state: 1 })
}
await call(
  '/title/updateAnswer',
  token,
  rows.slice(0, 2000).map((q, i) => ({ code: q.code, myAnswer: i % 3 ? q.answer : 'X' })),
)

const service: number[] = []
let last = cold
for (let i = 0; i < WARMUP + RUNS; i++) {
  const res = await call(url, token)
  if (res.status !== 200) throw new Error(`status ${res.status}`)
  if (i >= WARMUP) service.push(res.ms)
  last = res
}

const envelope = JSON.parse(last.bytes.toString())
const floor: number[] = []
for (let i = 0; i < WARMUP + RUNS; i++) {
  const t0 = performance.now()
  JSON.stringify(envelope)
  const t = performance.now() - t0
  if (i >= WARMUP) floor.push(t)
}

agent.destroy()
await app.close()

const bytes = last.bytes.length
const s = median(service)
const f = median(floor)
const favourites = envelope.data.data.filter(
  (r: { collectState: string }) => r.collectState === '1',
)
console.log('/title/page, pageSize 10000, synthetic chapter, signed-in caller, loopback HTTP')
console.log(
  `  rows:                      ${envelope.data.data.length} (${favourites.length} marked)`,
)
console.log(`  payload:                   ${(bytes / 1024 / 1024).toFixed(2)} MiB (${bytes} bytes)`)
console.log(`  first call (cold):         ${cold.ms.toFixed(2)} ms`)
console.log(`  median latency (${RUNS} runs): ${s.toFixed(2)} ms`)
console.log(`  JSON.stringify floor:      ${f.toFixed(2)} ms`)
console.log(`  ratio to floor:            ${(s / f).toFixed(2)} (target ≤ 3)`)
