import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { TestProject } from 'vitest/node'
import { buildServer } from '../server/app'

declare module 'vitest' {
  export interface ProvidedContext {
    baseURL: string
  }
}

export default async function setup(project: TestProject) {
  // E2E_OUT_DIR lets several checkouts' runs share a machine without overwriting each other's build.
  const outDir = process.env.E2E_OUT_DIR || 'dist'
  if (!process.env.E2E_NO_BUILD)
    execFileSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', outDir], {
      stdio: 'inherit',
    })
  const dir = mkdtempSync(join(tmpdir(), 'qv-e2e-'))
  const server = await buildServer({
    dbFile: join(dir, 'e2e.db'),
    reset: true,
    logger: false,
    staticDir: outDir,
  })
  await server.listen({ host: '127.0.0.1', port: 0 })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('the stand-in service has no port')
  project.provide('baseURL', `http://127.0.0.1:${address.port}`)
  return async () => {
    await server.close()
    rmSync(dir, { recursive: true, force: true })
  }
}
