// How much the browser fetches, gzipped, from a build made with `vite build --manifest`: what
// the entry page needs before it can paint, and each page's own chunks. Shared by the bundle
// benchmark (which prints it) and the bundle budget test (which holds it to the budget).
import { readFileSync } from 'node:fs'
import { gzipSync } from 'node:zlib'

/** Figures of the build in `dir` (sizes in bytes, pages sorted largest first). */
export function bundleFigures(dir) {
  const manifest = JSON.parse(readFileSync(dir + '/.vite/manifest.json', 'utf8'))
  const gz = (file) => gzipSync(readFileSync(dir + '/' + file), { level: 9 }).length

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
  const launch = ['src/pages/index/index.ts', 'src/pages/index/index.vue'].filter(
    (k) => manifest[k],
  )
  for (const k of launch) closure(k, entryKeys)
  const entryFiles = filesOf(entryKeys)
  let entryBytes = 0
  for (const f of entryFiles) entryBytes += gz(f)

  const keys = Object.keys(manifest).filter((k) => /^src\/pages\/[^/]+\/[^/]+\.(ts|vue)$/.test(k))
  const perPage = new Map()
  for (const key of keys) {
    const page = key.replace(/\.(ts|vue)$/, '')
    // The page's own chunk plus what it pulls in that the entry did not already load.
    const own = filesOf([...closure(key)].filter((k) => !entryKeys.has(k)))
    let size = 0
    for (const f of own) size += gz(f)
    perPage.set(page, (perPage.get(page) ?? 0) + size)
  }
  const pages = [...perPage]
    .map(([page, bytes]) => ({ page, bytes }))
    .sort((a, b) => b.bytes - a.bytes)
  return { entry: { bytes: entryBytes, files: entryFiles.size }, pages }
}

/** The budget, in gzipped bytes. */
export const BUNDLE_BUDGET = { entry: 50 * 1024, page: 60 * 1024 }
