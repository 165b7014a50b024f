// Runs the browser journeys when a Chromium is at hand; says plainly when it is not.
import { spawnSync } from 'node:child_process'
import { findChromium } from './find-browser.mjs'

const chromium = findChromium()
if (!chromium) {
  const required = process.env.REQUIRE_BROWSER === '1'
  console.log(
    `Browser tests ${required ? 'FAILED' : 'skipped'}: no Chromium found on PATH or in CHROME_PATH` +
      (required ? ' (REQUIRE_BROWSER=1)' : ''),
  )
  process.exit(required ? 1 : 0)
}
const args = ['vitest', 'run', '-c', 'vitest.e2e.config.ts', ...process.argv.slice(2)]
const run = spawnSync('npx', args, {
  stdio: 'inherit',
  env: { ...process.env, CHROME_PATH: chromium },
})
process.exit(run.status ?? 1)
