import { execFile } from 'node:child_process'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
import ts from 'typescript'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BUNDLE_BUDGET, bundleFigures, type BundleFigures } from '../../bench/bundle-figures.mjs'

// The same build and the same measure as `npm run bench -- bundle`, held to the budget, so a
// page that lands too heavy fails the day it lands.
const run = promisify(execFile)
let out = ''
let figures: BundleFigures

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'qv-bundle-'))
  await run(
    'npx',
    ['vite', 'build', '--bypass-lock', '--logLevel', 'error', '--manifest', '--outDir', out],
    { env: { ...process.env, NODE_ENV: 'production' } },
  )
  figures = bundleFigures(out)
}, 120_000)
afterAll(() => rmSync(out, { recursive: true, force: true }))

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`

describe('bundle budget (gzipped)', () => {
  it('what the entry page needs before it paints stays within 50 KB', () => {
    expect(figures.entry.files).toBeGreaterThan(0)
    expect(figures.entry.bytes, `entry ${kb(figures.entry.bytes)}`).toBeLessThanOrEqual(
      BUNDLE_BUDGET.entry,
    )
  })

  it('no page chunk is over 60 KB', () => {
    expect(figures.pages.length).toBeGreaterThan(1)
    const over = figures.pages
      .filter((p) => p.bytes > BUNDLE_BUDGET.page)
      .map((p) => `${p.page} ${kb(p.bytes)}`)
    expect(over).toEqual([])
  })
})

/**
 * Syntax that iOS 15's Safari (the oldest the app supports) cannot parse: one such script
 * stops the app before it paints. The build's target lowers what can be lowered; these
 * cannot be, and reach the build only from code as it was written.
 */
function syntaxTooNew(code: string): string[] {
  const file = ts.createSourceFile(
    'chunk.js',
    code,
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.JS,
  )
  const found: string[] = []
  const visit = (node: ts.Node) => {
    if (ts.isClassStaticBlockDeclaration(node)) found.push('class static block')
    if (ts.isImportDeclaration(node) && node.attributes) found.push('import attributes')
    if (node.kind === ts.SyntaxKind.RegularExpressionLiteral) {
      const literal = node.getText(file)
      const body = literal.slice(1, literal.lastIndexOf('/'))
      const flags = literal.slice(literal.lastIndexOf('/') + 1)
      if (/(^|[^\\])\(\?<[=!]/.test(body)) found.push(`look-behind in ${literal}`)
      if (flags.includes('v')) found.push(`flag v on ${literal}`)
    }
    ts.forEachChild(node, visit)
  }
  visit(file)
  return found
}

describe('scripts the oldest supported browser parses', () => {
  it.each([
    ['class A { static { init() } }', ['class static block']],
    ["import data from './a.json' with { type: 'json' }", ['import attributes']],
    ['const price = /(?<=¥)\\d+/', ['look-behind in /(?<=¥)\\d+/']],
    ['const word = /(?<!-)\\w+/g', ['look-behind in /(?<!-)\\w+/g']],
    ['const set = /[\\p{L}--[a-z]]/v', ['flag v on /[\\p{L}--[a-z]]/v']],
    // A named group, a literal "(" and ES2020 syntax are all fine.
    ['const date = /(?<year>\\d{4})/; const p = /\\(?<=/; a?.b ?? c; class B { m() {} }', []],
  ])('finds what it lacks in %s', (code, found) => {
    expect(syntaxTooNew(code)).toEqual(found)
  })

  it('the build holds none of it (the service worker included)', () => {
    const scripts = [
      ...readdirSync(out).filter((f) => f.endsWith('.js')),
      ...readdirSync(join(out, 'assets'))
        .filter((f) => f.endsWith('.js'))
        .map((f) => join('assets', f)),
    ]
    expect(scripts).toContain('sw.js')
    const found = scripts.flatMap((f) =>
      syntaxTooNew(readFileSync(join(out, f), 'utf8')).map((what) => `${f}: ${what}`),
    )
    expect(found).toEqual([])
  })
})
