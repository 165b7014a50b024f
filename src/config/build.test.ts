import { execFile } from 'node:child_process'
import { mkdtempSync, readFileSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { build as viteBuild, createLogger } from 'vite'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'

// What a release build puts into the folder a web server serves.
const run = promisify(execFile)
const HOST = 'https://api.example.com'
let out = ''

// Other test files build at the same time, each into a folder of its own: Vite's one-build
// lock would refuse them.
const build = (host: string, dir: string) =>
  run('npx', ['vite', 'build', '--bypass-lock', '--logLevel', 'error', '--outDir', dir], {
    // The test runner's NODE_ENV would make a development build.
    env: { ...process.env, NODE_ENV: 'production', VITE_SERVICE_HOST: host },
  })

function files(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => relative(dir, join(e.parentPath, e.name)))
}

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'qv-release-'))
  await build(HOST, out)
}, 120_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

describe('release build', () => {
  it('serves no dot-folder and no file that lists source paths', () => {
    const served = files(out)
    expect(served).toContain('index.html')
    expect(served.filter((f) => f.split(/[\\/]/).some((part) => part.startsWith('.')))).toEqual([])
    const naming = served.filter((f) => /\.(js|css|html|json)$/.test(f))
    expect(naming.filter((f) => readFileSync(join(out, f), 'utf8').includes('src/pages/'))).toEqual(
      [],
    )
  })

  it('index.html carries one content policy, on one line, naming the configured service', () => {
    const html = readFileSync(join(out, 'index.html'), 'utf8')
    const tags = html.split('\n').filter((line) => line.includes('Content-Security-Policy'))
    expect(tags).toHaveLength(1)
    const policy = /content="([^"]+)"/.exec(tags[0])![1]
    const directive = (name: string) =>
      policy
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1)
    expect(directive('script-src')).toEqual(["'self'"])
    expect(directive('connect-src')).toEqual(["'self'", HOST])
    expect(directive('img-src')).toContain(HOST)
    expect(directive('frame-src')).toEqual(['http:', 'https:'])
    expect(directive('object-src')).toEqual(["'none'"])
    // Before any script or style sheet it governs.
    expect(html.indexOf('Content-Security-Policy')).toBeLessThan(html.indexOf('<script'))
  })

  it('refuses a host with a password without repeating it', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-refused-'))
    try {
      const failed = await build('https://ops:hunter22@api.example.com', dir).then(
        () => undefined,
        (err: { stderr: string; stdout: string }) => err,
      )
      expect(failed).toBeDefined()
      const said = failed!.stderr + failed!.stdout
      expect(said).toContain('user name or password')
      expect(said).not.toContain('hunter22')
      expect(files(dir)).toEqual([])
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})

// A newcomer's first `npm run build` prints nothing to wonder about.
describe('the build `npm run build` makes', () => {
  it('says no warning', async () => {
    const root = fileURLToPath(new URL('../..', import.meta.url))
    const warnings: string[] = []
    const logger = createLogger('warn', { allowClearScreen: false })
    logger.warn = logger.warnOnce = (msg: string) => void warnings.push(msg)
    await viteBuild({
      root,
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      customLogger: logger,
      build: { write: false },
    })
    expect(warnings).toEqual([])
  }, 120_000)
})
