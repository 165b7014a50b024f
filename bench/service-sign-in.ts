/**
 * Loads the service the way an attack or a rush would, and probes two things users wait for
 * meanwhile: an unrelated request (/category/list) and a static picture (a committed JPEG read
 * from disk), each sent every 10 ms over its own kept-alive connection. Three loads in turn:
 *
 * - 200 password sign-ins sent at once, each from its own loopback address and for its own
 *   account (so the attempt limits let every one through to its password hash);
 * - 1 000 registrations sent at once from one address;
 * - 2 000 slow connections, each trickling one body byte every 5 s, from 40 addresses.
 *
 * Prints the probes' latency under each load (target: p95 under 100 ms for both) and what
 * became of the load. Prints figures only; run with `npx tsx bench/service-sign-in.ts`.
 */
import { Agent, request } from 'node:http'
import { connect, type Socket } from 'node:net'
import { performance } from 'node:perf_hooks'
import { buildServer } from '../server/app'
import { hashPassword } from '../server/auth'

const BURST = Number(process.env.BENCH_BURST ?? 200)
const REGISTRATIONS = Number(process.env.BENCH_REGISTRATIONS ?? 1000)
const SLOW = Number(process.env.BENCH_SLOW ?? 2000)
const SLOW_ADDRESSES = 40
const SLOW_HOLD_MS = 6000
const PASSWORD = 'bench-pass-1'
const PICTURE = '/plenimages/vip/qiyeweixin.jpg'
const API = '/plenquestions/category/list'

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

/** 127.0.<block>.<n>: a loopback address of its own for each n. */
const loopback = (block: number, n: number) =>
  `127.0.${block + Math.floor(n / 250)}.${(n % 250) + 1}`

type Outcome = { ms: number; code: number | 'reset' }

function call(path: string, opts: { agent?: Agent; localAddress?: string } = {}): Promise<Outcome> {
  return new Promise((resolve) => {
    const t0 = performance.now()
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        agent: opts.agent ?? false,
        localAddress: opts.localAddress,
      },
      (res) => {
        const chunks: Buffer[] = []
        res.on('data', (c: Buffer) => chunks.push(c))
        res.on('end', () => {
          const ms = performance.now() - t0
          const json = /json/.test(String(res.headers['content-type']))
          resolve({ ms, code: json ? JSON.parse(Buffer.concat(chunks).toString()).code : 0 })
        })
      },
    )
    // A connection the service refuses (over a cap) is counted, not fatal.
    req.on('error', () => resolve({ ms: performance.now() - t0, code: 'reset' }))
    req.end()
  })
}

const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)]
}
const fmt = (ms: number) => `${ms.toFixed(1)} ms`

/** Probes the unrelated request and the picture while `load` runs; prints their latencies. */
async function during<T>(label: string, load: () => Promise<T>): Promise<T> {
  const probes = { 'unrelated request': API, 'static picture': PICTURE }
  let running = true
  const samples = Object.fromEntries(Object.keys(probes).map((k) => [k, [] as number[]]))
  const failures = Object.fromEntries(Object.keys(probes).map((k) => [k, 0]))
  const loops = Object.entries(probes).map(async ([name, path]) => {
    const agent = new Agent({ keepAlive: true, maxSockets: 1 })
    while (running) {
      const r = await call(path, { agent })
      if (r.code === 'reset') failures[name]++
      else samples[name].push(r.ms)
      await new Promise((go) => setTimeout(go, 10))
    }
    agent.destroy()
  })
  const result = await load()
  running = false
  await Promise.all(loops)
  console.log(`${label}`)
  for (const [name, xs] of Object.entries(samples)) {
    const lost = failures[name] ? `, ${failures[name]} failed` : ''
    console.log(
      `  ${name} (${xs.length} samples${lost}): median ${fmt(pct(xs, 50))}, p95 ${fmt(pct(xs, 95))}, max ${fmt(Math.max(...xs))} (target: p95 < 100 ms)`,
    )
  }
  return result
}

const tally = (answers: Outcome[]) => {
  const counts = new Map<string, number>()
  for (const a of answers) counts.set(String(a.code), (counts.get(String(a.code)) ?? 0) + 1)
  return [...counts].map(([code, n]) => `${n}× ${code === '0' ? 'ok' : code}`).join(', ')
}

// Warm up both probes.
for (let i = 0; i < 20; i++) await Promise.all([call(API), call(PICTURE)])

// ---- 200 sign-ins -----------------------------------------------------------------------
let t0 = performance.now()
const signIns = await during(`sign-ins: ${BURST} sent at once`, () =>
  Promise.all(
    phones.map((phone, i) =>
      call(`/plenquestions/app/loginByPhone?phoneNum=${phone}&pwd=${PASSWORD}`, {
        localAddress: loopback(0, i + 2),
      }),
    ),
  ),
)
console.log(`  ${tally(signIns)} (0 = signed in), burst took ${fmt(performance.now() - t0)}`)

// ---- 1 000 registrations from one address -----------------------------------------------
t0 = performance.now()
const registrations = await during(
  `registrations: ${REGISTRATIONS} sent at once from one address`,
  () =>
    Promise.all(
      Array.from({ length: REGISTRATIONS }, (_, i) =>
        call(
          `/plenquestions/app/registerUser?phoneNum=1370${String(i).padStart(7, '0')}&pwd=${PASSWORD}`,
          { localAddress: '127.0.10.1' },
        ),
      ),
    ),
)
console.log(
  `  ${tally(registrations)} (0 registered, -1 made to wait, reset = over the connections per address), took ${fmt(performance.now() - t0)}`,
)

// ---- 2 000 slow connections -------------------------------------------------------------
function slowConnection(localAddress: string): Promise<Socket | null> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1', localAddress }, () => {
      socket.write(
        'POST /plenquestions/order/voucher HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n',
      )
      const timer = setInterval(() => socket.writable && socket.write(' '), 5000)
      socket.on('close', () => clearInterval(timer))
      resolve(socket)
    })
    socket.on('error', () => resolve(null))
  })
}

const slow = await during(
  `slow connections: ${SLOW} trickling a byte every 5 s, from ${SLOW_ADDRESSES} addresses, held ${SLOW_HOLD_MS / 1000} s`,
  async () => {
    const sockets = await Promise.all(
      Array.from({ length: SLOW }, (_, i) => slowConnection(loopback(20, i % SLOW_ADDRESSES))),
    )
    await new Promise((go) => setTimeout(go, SLOW_HOLD_MS))
    return sockets
  },
)
const open = slow.filter((s) => s && !s.destroyed).length
console.log(`  ${open} still open at the end, ${SLOW - open} refused or cut by the service`)
for (const s of slow) s?.destroy()

await app.close()
