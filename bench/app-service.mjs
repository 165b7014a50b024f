// What the browser benchmarks share: a fresh build of the app into a folder of their own,
// and bench/board.server.ts (demo data with the big bank, on a free loopback port) over it.
import { spawn, spawnSync } from 'node:child_process'
import { createInterface } from 'node:readline'

/** Builds the app into `outDir`, or exits the benchmark when the build fails. */
export function buildApp(outDir) {
  const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
    stdio: 'inherit',
  })
  if (run.status !== 0) {
    console.error('the build failed')
    process.exit(run.status ?? 1)
  }
}

/** Starts the service over `outDir`; resolves with its address once it listens. */
export function startService(outDir) {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/board.server.ts'], {
    env: { ...process.env, BENCH_STATIC: outDir },
    stdio: ['pipe', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`the service stopped (exit ${code})`)))
    createInterface({ input: child.stdout }).once('line', (line) =>
      resolve({ ...JSON.parse(line), stop: () => child.stdin.end() }),
    )
  })
}

/** The demo account's sign-in, as the app stores it after a login. */
export async function demoSession(serviceUrl) {
  // The seeded demo account (server/db/demo.ts).
  const phone = '13800000001'
  const pwd = 'demo1234'
  const login = await fetch(
    `${serviceUrl}/plenquestions/app/loginByPhone?phoneNum=${phone}&pwd=${pwd}`,
  ).then((r) => r.json())
  if (login.code !== 0) throw new Error('sign-in failed: ' + login.msg)
  return {
    account: String(login.data.userId),
    session: {
      auth: login.data.auth,
      'App-userId': login.data.userId,
      loginStatus: '1',
      phoneInfo: JSON.stringify(login.data),
    },
  }
}
