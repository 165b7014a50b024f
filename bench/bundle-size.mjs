// Gzipped size of what the entry page needs before it can paint, and of each page's chunks.
// `node bench/bundle-size.mjs` builds the app afresh into its own folder first, so the figures
// are never those of a stale build (BUNDLE_DIR=<folder> measures an existing build instead,
// one made with `vite build --manifest`: the app's own build writes no manifest).
import { spawnSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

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
const manifest = JSON.parse(readFileSync(dir + '/.vite/manifest.json', 'utf8'))
const gz = (file) => gzipSync(readFileSync(dir + '/' + file), { level: 9 }).length
const kb = (n) => (n / 1024).toFixed(1) + ' KB'

// Static imports of a chunk, transitively: what loads before it can run.
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen
  seen.add(key)
  for (const dep of manifest[key].imports ?? []) closure(dep, seen)
  return seen
}
const filesOf = (keys) => {
  const files = new Set()
  for (const key of keys) {
    files.add(manifest[key].file)
    for (const css of manifest[key].css ?? []) files.add(css)
  }
  return files
}

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
const entryKeys = closure(entryKey)
// The launch page is part of first paint too.
const launch = ['src/pages/index/index.ts', 'src/pages/index/index.vue'].filter((k) => manifest[k])
for (const k of launch) closure(k, entryKeys)
const entryFiles = filesOf(entryKeys)
let entryTotal = 0
for (const f of entryFiles) entryTotal += gz(f)

const pages = Object.keys(manifest).filter((k) => /^src\/pages\/[^/]+\/[^/]+\.(ts|vue)$/.test(k))
const perPage = new Map()
for (const key of pages) {
  const page = key.replace(/\.(ts|vue)$/, '')
  // The page's own chunk plus what it pulls in that the entry did not already load.
  const own = filesOf([...closure(key)].filter((k) => !entryKeys.has(k)))
  let size = 0
  for (const f of own) size += gz(f)
  perPage.set(page, (perPage.get(page) ?? 0) + size)
}
const sorted = [...perPage].sort((a, b) => b[1] - a[1])

console.log(
  `entry before first paint: ${kb(entryTotal)} gzipped (${entryFiles.size} files)  target ≤ 100 KB`,
)
console.log(`largest page chunk: ${sorted[0]?.[0]} ${kb(sorted[0]?.[1] ?? 0)} gzipped`)
console.log(`pages with their own chunks: ${perPage.size}`)
for (const [page, size] of sorted) console.log(`  ${page.padEnd(48)} ${kb(size)}`)
