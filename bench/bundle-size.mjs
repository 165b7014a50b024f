// Gzipped size of what the entry page needs before it can paint, and of each page's chunks.
// Run after `npx vite build`: node bench/bundle-size.mjs
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'))
const gz = (file) => gzipSync(readFileSync('dist/' + file), { level: 9 }).length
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
