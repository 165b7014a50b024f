import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { promisify } from 'node:util'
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
