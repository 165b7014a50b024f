import * as v from 'valibot'
import type { Log } from '@/platform/types'
import { isRecord, numberOf, textOf } from '@/utils'
import { isPictureAddress, isWebAddress } from '@/utils/url'

// The service is loose about types (numbers as text, codes as either, fields left out), so the
// app's edge reads every field leniently: a field never fails a row, only a row that is not an
// object is dropped, and logged.

/**
 * A field read by `read`, which takes whatever came (absent included) and never throws: the
 * field never fails its row.
 */
export const field = <T>(read: (value: unknown) => T) =>
  v.fallback(v.pipe(v.unknown(), v.transform(read)), () => {
    if (absent) absent.count++
    return read(undefined)
  })

/** Any value as text; absent gives the fallback. */
export const text = (fallback = '') => field((x) => textOf(x, fallback))

/** Text with surrounding blanks removed. */
export const trimmed = () => field((x) => textOf(x).trim())

/** Any value as a number; what cannot become one is NaN. */
export const num = () => field(numberOf)

/** A count or total: a finite number above 0, else 0. */
export const count = () =>
  field((x) => {
    const n = numberOf(x)
    return Number.isFinite(n) && n > 0 ? n : 0
  })

/**
 * A code or flag as its text, so `1` and `"1"` compare alike with `===`; absent is ''.
 * Compare with the code written as text (`row.lockState === '0'`).
 */
export const code = () => text()

/** A plain value as text: absent, or an object or list, gives ''. */
export const plainText = (x: unknown): string =>
  x === undefined || x === null || typeof x === 'object' ? '' : String(x)
export const plain = () => field(plainText)

/** Text of a field shown as it comes; the fallback for an empty or unshowable value. */
export function shownText(value: unknown, fallback: string): string {
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : fallback
  if (typeof value === 'string') return value.trim() === '' ? fallback : value
  return fallback
}
export const shown = (fallback = '') => field((x) => shownText(x, fallback))

/** A code sent on to another page or the service: text or number, else empty. */
export function codeText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value) : ''
}
export const codeField = () => field(codeText)

/** A web address, or '' for anything that is not one. */
export const webAddress = () => field((x) => (isWebAddress(x) ? x : ''))

/** A picture address, or '' for anything that is not one. */
export const pictureAddress = () => field((x) => (isPictureAddress(x) ? x : ''))

/** The field as the service sent it, for the few that are read by shape further on. */
export const raw = () => field((x) => x)

type Entries = v.ObjectEntries

/** One service row: an object, read into exactly the listed fields. */
export const row = <E extends Entries>(entries: E) =>
  v.pipe(v.custom<Record<string, unknown>>(isRecord), v.object(entries))

/** One service row whose fields beyond the listed ones are kept as they came. */
export const looseRow = <E extends Entries>(entries: E) =>
  v.pipe(v.custom<Record<string, unknown>>(isRecord), v.looseObject(entries))

export type Schema = v.GenericSchema<unknown, unknown>

// What the current decode dropped. Parsing is synchronous, so one decode at a time fills it.
let dropped: unknown[][] | null = null
// Fields the current shape check found absent; null outside of one.
let absent: { count: number } | null = null

/**
 * A list of rows: rows that do not fit are dropped; what is not a list reads as none, or fails
 * the answer when the list is `required`.
 */
const listPipe = <S extends Schema>(item: S, required: boolean) =>
  v.pipe(
    v.unknown(),
    v.check((x) => !required || Array.isArray(x)),
    v.transform((x): v.InferOutput<S>[] => {
      if (x === undefined || x === null) return []
      if (!Array.isArray(x)) {
        dropped?.push(['answer without a row list', x])
        return []
      }
      const out: v.InferOutput<S>[] = []
      for (const each of x) {
        const read = v.safeParse(item, each)
        if (read.success) out.push(read.output)
        else dropped?.push(['answer row left out', each])
      }
      return out
    }),
  )

export function listOf<S extends Schema>(item: S, required = false) {
  // An absent list field reads as none; only a required answer list can fail.
  return required ? listPipe(item, true) : v.fallback(listPipe(item, false), () => [])
}

/** An object when it is one, else an empty one: for answers whose parts are all optional. */
export const orEmpty = <S extends Schema>(inner: S, required = false) =>
  v.pipe(
    v.unknown(),
    v.check((x) => !required || isRecord(x)),
    v.transform((x) => (isRecord(x) ? x : {})),
    inner,
  )

/** The paged answer `{ data: rows, total }`; `required` fails an answer that is no object. */
export const pageOf = <S extends Schema>(item: S, required = false) =>
  orEmpty(v.object({ data: listOf(item), total: count() }), required)

/**
 * An answer's `data` read by its schema: the typed record, or undefined when the answer as a
 * whole does not fit (not an object where one is needed). Each dropped row is logged.
 */
export function decode<S extends Schema>(
  schema: S,
  data: unknown,
  log?: Pick<Log, 'warn'>,
  source = 'api',
): v.InferOutput<S> | undefined {
  const outer = dropped
  dropped = []
  try {
    const read = v.safeParse(schema, data)
    if (log) for (const line of dropped) log.warn(source, ...line)
    return read.success ? read.output : undefined
  } finally {
    dropped = outer
  }
}

/**
 * How an answer fits its schema, for the contract tests: whether it reads at all, the rows it
 * drops and how many named fields it leaves out (each read as its default in the app).
 */
export function shapeOf(schema: Schema, data: unknown) {
  const lines: unknown[][] = []
  const outer = absent
  absent = { count: 0 }
  try {
    const read = decode(schema, data, { warn: (...args: unknown[]) => void lines.push(args) })
    return {
      reads: read !== undefined,
      dropped: lines.map((l) => l.slice(1)),
      absent: absent.count,
    }
  } finally {
    absent = outer
  }
}

export type Infer<S extends Schema> = v.InferOutput<S>
