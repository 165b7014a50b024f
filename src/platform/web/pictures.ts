// Pictures of downloaded sets in Cache Storage: on disk, out of memory, and readable by a
// service worker should one serve them. Without Cache Storage (an old web view, a page not
// served securely) nothing is kept and the set works without its pictures.
import type { PictureStore } from '../types'

export const PICTURE_CACHE = 'qv-pictures-v1'

export function createCachePictures(): PictureStore {
  const open = () => (globalThis.caches ? caches.open(PICTURE_CACHE) : Promise.resolve(null))
  return {
    async save(url) {
      const cache = await open()
      const res = await fetch(url, { signal: AbortSignal.timeout(60_000) })
      if (!res.ok) throw new Error(`picture not fetched (${res.status})`)
      const blob = await res.blob()
      // Refused with a QuotaExceededError when the device is full.
      await cache?.put(url, new Response(blob, { headers: res.headers }))
      return blob.size
    },
    async has(url) {
      const cache = await open()
      return !!(await cache?.match(url))
    },
    async remove(urls) {
      const cache = await open()
      if (cache) await Promise.all(urls.map((u) => cache.delete(u)))
    },
  }
}
