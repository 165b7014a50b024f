import type { KeyValueStore } from './types'

/** The stored value of a key, or empty text when it is absent. */
export function handleGetStorageSync(storage: Pick<KeyValueStore, 'get'>, key = ''): unknown {
  const value = storage.get(key)
  return value === undefined || value === null ? '' : value
}

const oneOf =
  (...codes: number[]) =>
  (value: unknown): boolean =>
    codes.some((code) => String(code) === String(value))

export const isStudent = oneOf(1, 6)
export const isTeacther = oneOf(3, 8)
export const isParents = oneOf(2, 7)
export const isTourist = oneOf(5)
export const isStaff = oneOf(10, 4, 12)

export interface TreeNode {
  id: unknown
  parentId?: unknown
  children?: TreeNode[]
  [key: string]: unknown
}

// Ids are compared loosely like every code from the service: 1 and "1" are the same record.
const idKey = (id: unknown) => (id === undefined || id === null ? undefined : String(id))

/** Builds a forest in place from a flat list; a child listed before its parent still attaches. */
export function getTree<T extends TreeNode>(list: T[]): T[] {
  const byId = new Map<string, T>()
  for (const node of list) {
    const key = idKey(node.id)
    if (key !== undefined && !byId.has(key)) byId.set(key, node)
  }
  const roots: T[] = []
  for (const node of list) {
    const key = idKey(node.parentId)
    const parent = key === undefined ? undefined : byId.get(key)
    if (parent && parent !== node) (parent.children ??= []).push(node)
    else roots.push(node)
  }
  return roots
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date text, "YYYY-MM-DD". */
export function formatDate(date: Date): string {
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** Local date-time text, "YYYY-MM-DD HH:mm:ss". */
export function formatDateTime(date: Date): string {
  return `${formatDate(date)} ${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`
}

const startOfDay = (date: Date) => new Date(date.getFullYear(), date.getMonth(), date.getDate())
const addDays = (date: Date, n: number) =>
  new Date(date.getFullYear(), date.getMonth(), date.getDate() + n)

/** n date-time texts: today at midnight, then each following day. */
export function getFutureDate(n: number, today = new Date()): string[] {
  const start = startOfDay(today)
  return Array.from({ length: Math.max(0, n) }, (_, i) => formatDateTime(addDays(start, i)))
}

export interface WeekDate {
  operDate: string
  dateInfo: number
  dateDay: number
  dateMonth: number
}

/** The seven days of the week holding `date`, Sunday first. */
export function getWeekDates(date: Date): WeekDate[] {
  const sunday = addDays(date, -date.getDay())
  return Array.from({ length: 7 }, (_, i) => {
    const day = addDays(sunday, i)
    return {
      operDate: formatDate(day),
      dateInfo: day.getDate(),
      dateDay: day.getDay(),
      dateMonth: day.getMonth() + 1,
    }
  })
}

// "This week" is the week in which the module was first loaded.
const loadedAt = new Date()
const thisSunday = addDays(loadedAt, -loadedAt.getDay())

export function getLastWeekStartDate(n: number): string {
  return formatDate(addDays(thisSunday, -n))
}

export function getNextWeekStartDate(): string {
  return formatDate(addDays(thisSunday, 7))
}

const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function weekDay(date: Date): string {
  return WEEKDAYS[date.getDay()]
}

/** Loose comparison of codes and flags: a number and its numeric text are alike. */
export function sameCode(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === null || a === undefined || b === null || b === undefined) return false
  return String(a) === String(b)
}

/** JSON text to a value, or the fallback when the text is not JSON. */
export function parseJson<T>(text: unknown, fallback: T): T {
  if (typeof text !== 'string' || text === '') return fallback
  try {
    return JSON.parse(text) as T
  } catch {
    return fallback
  }
}
