/**
 * A burst of 200 password sign-ins, all sent at once, each from its own loopback address and
 * for its own account (so the attempt limits let every one through to its password hash),
 * while an unrelated request (/category/list) is sent every 10 ms. Prints the unrelated
 * request's latency during the burst (target: p95 under 100 ms) and how long the burst took.
 * Prints figures only; run with `npx tsx bench/service-sign-in.ts`.
 */
import { Agent, request } from 'node:http'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { hashPassword } from '../server/auth'

const BURST = Number(process.env.BENCH_BURST ?? 200)
const PASSWORD = 'bench-pass-1'

const app = await buildServer({ dbFile: ':memory:', staticDir: '/nonexistent', logger: false })
await app.listen({ host: '127.0.0.1', port: 0 })
const address = app.server.address()
if (!address || typeof address === 'string') throw new Error('the service has no port')
const port = address.port

const phones = Array.from({ length: BURST }, (_, i) => `1360000${String(i).padStart(4, '0')}`)
const insert = app.db.prepare(
  'INSERT INTO user (phone, pwd_hash, pwd_salt, nick_name, created_at) VALUES (?, ?, ?, ?, ?)',
)
for (const [i, pw] of (await Promise.all(phones.map(() => hashPassword(PASSWORD)))).entries())
  insert.run(phones[i], pw.hash, pw.salt, `bench${i}`, Date.now())

const probeAgent = new Agent({ keepAlive: true, maxSockets: 1 })

function call(
  path: string,
  opts: { agent?: Agent | false; localAddress?: string } = {},
): Promise<{ ms: number; code: number }> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now()
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path: '/plenquestions' + path,
        agent: opts.agent ?? false,
        localAddress: opts.localAddress,
      },
      (res) => {
        let body = ''
        res.setEncoding('utf8')
        res.on('data', (c: string) => (body += c))
        res.on('end', () => resolve({ ms: performance.now() - t0, code: JSON.parse(body).code }))
      },
    )
    req.on('error', reject)
    req.end()
  })
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}

// Warm up the unrelated route and one sign-in.
for (let i = 0; i < 20; i++) await call('/category/list', { agent: probeAgent })

let bursting = true
const probes: number[] = []
const probing = (async () => {
  while (bursting) {
    probes.push((await call('/category/list', { agent: probeAgent })).ms)
    await new Promise((r) => setTimeout(r, 10))
  }
})()

const t0 = performance.now()
const answers = await Promise.all(
  phones.map((phone, i) =>
    call(`/app/loginByPhone?phoneNum=${phone}&pwd=${PASSWORD}`, {
      // Each sign-in from its own address: 127.0.0.2 onwards.
      localAddress: `127.0.${Math.floor((i + 2) / 250)}.${((i + 2) % 250) + 1}`,
    }),
  ),
)
const burstMs = performance.now() - t0
bursting = false
await probing
await app.close()

const signedIn = answers.filter((a) => a.code === 0).length
const fmt = (ms: number) => `${ms.toFixed(1)} ms`
console.log(`sign-ins: ${BURST} sent at once, ${signedIn} signed in, burst took ${fmt(burstMs)}`)
console.log(
  `unrelated request during the burst (${probes.length} samples): median ${fmt(pct(probes, 50))}, p95 ${fmt(pct(probes, 95))}, max ${fmt(Math.max(...probes))} (target: p95 < 100 ms)`,
)
