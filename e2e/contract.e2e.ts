// The host contract against the browser host in Chromium.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import { chromium, type Browser, type Page } from 'playwright-core'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { hostContract } from '../src/testing/hostContract'

const ORIGIN = 'https://contract.test'
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
}

let outDir = ''
let browser: Browser
let page: Page

/**
 * The window as main.ts fills it. run resolves to null for a pass and to the failure text
 * otherwise, since evaluate hands back plain data rather than live objects.
 */
interface ContractWindow {
  __contract: { names(): string[]; run(name: string): Promise<string | null> }
}

beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'qv-contract-'))
  execFileSync(
    'npx',
    [
      'vite',
      'build',
      '-c',
      'e2e/contract/vite.config.ts',
      '--outDir',
      outDir,
      '--logLevel',
      'error',
    ],
    { stdio: 'inherit' },
  )
  browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  })
  const context = await browser.newContext({ viewport: { width: 375, height: 812 } })
  await context.route(`${ORIGIN}/**`, async (route) => {
    const url = new URL(route.request().url())
    if (url.pathname === '/__contract/hang') return // never answered
    if (url.pathname === '/__contract/serve') {
      // The driver's serve puts the whole answer in the query as encoded JSON, and
      // searchParams.get has already undone the percent-encoding. An answer with status 404 and
      // body "x" comes back as exactly that, with no extra headers when it names none.
      const a = JSON.parse(url.searchParams.get('a')!)
      return route.fulfill({ status: a.status, body: a.body, headers: a.headers ?? {} })
    }
    const file = join(outDir, url.pathname === '/' ? 'e2e/contract/index.html' : url.pathname)
    return route.fulfill({
      status: 200,
      body: readFileSync(file),
      headers: { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' },
    })
  })
  page = await context.newPage()
}, 120_000)

afterAll(async () => {
  // The optional call covers a failed build, after which no browser was launched.
  await browser?.close()
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

describe('host contract: browser host in Chromium', () => {
  // Every case of the table that the browser host offers (it has no WeChat).
  const cases = hostContract.filter((c) => c.applies?.({ closeDialog: () => 0 } as never) ?? true)

  it('runs the same cases the page offers', async () => {
    await page.goto(ORIGIN + '/')
    const names = await page.evaluate(() =>
      (window as unknown as ContractWindow).__contract.names(),
    )
    // Each side filters the table itself, here with a stub that has only closeDialog, in the page
    // with a real driver. The lists must agree in order too, because the cases below are looked up
    // in the page by name.
    expect(names).toEqual(cases.map((c) => c.name))
  })

  it.each(cases)('$name', async (c) => {
    // A fresh page per case: history, storage listeners and dialogs start clean.
    await page.goto(ORIGIN + '/')
    // localStorage belongs to the origin and outlives goto, so a new page alone would still see
    // the previous case's entries.
    await page.evaluate(() => localStorage.clear())
    const failure = await page.evaluate(
      (name) => (window as unknown as ContractWindow).__contract.run(name),
      c.name,
    )
    expect(failure).toBeNull()
  })
})
