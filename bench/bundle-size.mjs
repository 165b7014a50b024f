// Gzipped size of what the entry page needs before it can paint, and of each page's chunks.
// `node bench/bundle-size.mjs` builds the app afresh into its own folder first, so the figures
// are never those of a stale build (BUNDLE_DIR=<folder> measures an existing build instead,
// one made with `vite build --manifest`: the app's own build writes no manifest).
import { spawnSync } from 'node:child_process'
import { BUNDLE_BUDGET, bundleFigures } from './bundle-figures.mjs'

const dir = process.env.BUNDLE_DIR || 'dist-bundle'
if (!process.env.BUNDLE_DIR) {
  const build = spawnSync(
    'npx',
    ['vite', 'build', '--logLevel', 'error', '--manifest', '--outDir', dir],
    {
      stdio: 'inherit',
    },
  )
  if (build.status !== 0) process.exit(build.status ?? 1)
}
const { entry, pages } = bundleFigures(dir)
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

console.log(
  `entry before first paint: ${kb(entry.bytes)} gzipped (${entry.files} files)` +
    `  target ≤ ${kb(BUNDLE_BUDGET.entry)}`,
)
console.log(
  `largest page chunk: ${pages[0]?.page} ${kb(pages[0]?.bytes ?? 0)} gzipped` +
    `  target ≤ ${kb(BUNDLE_BUDGET.page)}`,
)
console.log(`pages with their own chunks: ${pages.length}`)
for (const { page, bytes } of pages) console.log(`  ${page.padEnd(48)} ${kb(bytes)}`)
