import { spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { buildServer } from './app'

/** Newest modification time under `path` (a file or a folder), 0 when it does not exist. */
function newest(path: string): number {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let max = 0
  for (const name of readdirSync(path)) max = Math.max(max, newest(join(path, name)))
  return max
}

function buildAppIfStale(): void {
  if (!existsSync('index.html')) return // no app to build yet
  const built = newest('dist/index.html')
  const sources = Math.max(
    newest('src'),
    newest('index.html'),
    newest('public'),
    newest('vite.config.ts'),
  )
  if (built && built >= sources) return
  console.log('Building the app (npx vite build)…')
  const run = spawnSync('npx', ['vite', 'build'], { stdio: 'inherit' })
  // The service is still useful without the app (for the dev server), so it starts anyway.
  if (run.status !== 0)
    console.error(
      'The app build failed; the service starts without it. Run `npm run build` to see why.',
    )
}

const port = Number(process.env.PORT ?? 8080)
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error(`PORT must be a port number, not "${process.env.PORT}"`)
  process.exit(1)
}

buildAppIfStale()

// The data folder is git-ignored; another one keeps a second copy of the data apart.
const dataDir = resolve(process.env.QV_DATA_DIR || 'data')

const app = await buildServer({
  dbFile: join(dataDir, 'quorvex.db'),
  reset: process.env.QV_RESET === '1',
  bigBank: process.env.QV_BIG_BANK === '1',
  sandboxPay: process.env.QV_LIVE !== '1',
  logger: process.env.QV_LOG === '1',
  publicUrl: process.env.QV_PUBLIC_URL || undefined,
}).catch((err: Error) => {
  console.error(`The service could not start: ${err.message}`)
  process.exit(1)
})

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}

try {
  await app.listen({ host: '127.0.0.1', port })
} catch (err) {
  const inUse = (err as NodeJS.ErrnoException).code === 'EADDRINUSE'
  console.error(
    inUse
      ? `Port ${port} is already in use: stop what runs there or start with another PORT.`
      : `The service could not start: ${(err as Error).message}`,
  )
  await app.close()
  process.exit(1)
}
console.log(`Quorvex is running at http://127.0.0.1:${port}/`)
console.log(`Data file: ${join(dataDir, 'quorvex.db')}`)
