import type { KeyValueStore } from './types'

/** The stored value of a key, or empty text when it is absent. */
export function handleGetStorageSync(storage: Pick<KeyValueStore, 'get'>, key = ''): unknown {
  const value = storage.get(key)
  return value === undefined || value === null ? '' : value
}

/**
 * A value from the service as text; absent gives the fallback. A JSON object can hold a
 * "toString" that is not a function, which makes `String(value)` throw: that counts as absent.
 */
export function textOf(value: unknown, fallback = ''): string {
  if (value === undefined || value === null) return fallback
  try {
    return String(value)
  } catch {
    return fallback
  }
}

/** A value from the service as a number; what cannot become one is NaN (never a throw). */
export function numberOf(value: unknown): number {
  try {
    return Number(value)
  } catch {
    return NaN
  }
}

/** Loose comparison of codes and flags: a number and its numeric text are alike. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  const x = textOf(a, '\u0000a')
  return x === textOf(b, '\u0000b')
}

/** A JSON object (not a list, not null): the only shape a service row can be read from. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}
