import { sameCode, textOf } from '@/utils'
import type { Envelope } from './request'

// The one way to read an answer: `code` 0 (or "0") is success, anything else, a missing
// answer or a text body included, is a call without result.

export function isOk<T>(res: unknown): res is Envelope<T> {
  return typeof res === 'object' && res !== null && sameCode((res as Envelope).code, 0)
}

/** `data` of a successful answer, else undefined. */
export function okData<T = unknown>(res: unknown): T | undefined {
  return isOk<T>(res) ? (res.data ?? undefined) : undefined
}

/** `data` of any answer, whatever its code: for the reads that take a record present as success. */
export function dataOf<T = unknown>(res: unknown): T | undefined {
  return typeof res === 'object' && res !== null
    ? ((res as Envelope<T>).data ?? undefined)
    : undefined
}

/** The answer's `msg` as text, or the fallback when it has none. */
export function message(res: unknown, fallback = ''): string {
  const msg = typeof res === 'object' && res !== null ? (res as Envelope).msg : undefined
  return msg === '' ? fallback : textOf(msg, fallback)
}
