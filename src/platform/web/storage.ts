import type { Storage } from '../types'

// Each value is kept as JSON of { v: value } so numbers, booleans, records and lists come
// back in the form they were stored, and text stays text.
export function createWebStorage(backing: globalThis.Storage = localStorage): Storage {
  return {
    get(key) {
      const raw = backing.getItem(key)
      if (raw === null) return ''
      try {
        const parsed = JSON.parse(raw)
        return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : raw
      } catch {
        return raw
      }
    },
    set(key, value) {
      try {
        backing.setItem(key, JSON.stringify({ v: value === undefined ? '' : value }))
      } catch (err) {
        console.error('storage write failed', key, err)
      }
    },
    remove(key) {
      backing.removeItem(key)
    },
  }
}
