import type { KeyValueStore } from './types'

/** The stored value of a key, or empty text when it is absent. */
export function handleGetStorageSync(storage: Pick<KeyValueStore, 'get'>, key = ''): unknown {
  const value = storage.get(key)
  return value === undefined || value === null ? '' : value
}

/** Loose comparison of codes and flags: a number and its numeric text are alike. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}
