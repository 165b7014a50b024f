import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../server/app'

declare module 'vitest' {
  export interface ProvidedContext {
    /** The service of the worker a file runs on (set per worker by e2e/worker-setup.ts). */
    baseURL: string
    /** One stand-in service per worker, each over its own data folder. */
    services: string[]
  }
}

export default async function setup(project: TestProject) {
  // E2E_OUT_DIR lets several checkouts' runs share a machine without overwriting each other's build.
  const outDir = process.env.E2E_OUT_DIR || 'dist'
  if (!process.env.E2E_NO_BUILD)
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
      stdio: 'inherit',
    })
  // Workers run files side by side: each gets a service of its own, so no file sees what
  // another one running at the same time wrote.
  const workers = Math.max(1, Number(project.config.maxWorkers) || 1)
  const started = await Promise.all(
    Array.from({ length: workers }, async () => {
      const dir = mkdtempSync(join(tmpdir(), 'qv-e2e-'))
      const server = await buildServer({
        dbFile: join(dir, 'e2e.db'),
        reset: true,
        logger: false,
        staticDir: outDir,
      })
      await server.listen({ host: '127.0.0.1', port: 0 })
      const address = server.server.address()
      if (!address || typeof address === 'string')
        throw new Error('the stand-in service has no port')
      return { dir, server, url: `http://127.0.0.1:${address.port}` }
    }),
  )
  const services = started.map((s) => s.url)
  project.provide('services', services)
  project.provide('baseURL', services[0])
  return async () => {
    await Promise.all(started.map((s) => s.server.close()))
    for (const s of started) rmSync(s.dir, { recursive: true, force: true })
  }
}
