// The answer journal: what an open board holds that the service does not have yet (picks,
// typed answers, favourites, the current question, the time, a mock exam's deadline), kept
// in the device store so a reload, a kill or a call coming in loses nothing. Pure functions
// over the device store; the board decides when to write.
import type { DeviceRows, Query } from '@/utils/types'
import { journalAccountPrefix } from '@/utils/storageKeys'
import { codeAt, type QuestionRecord } from './records'

/** A journal older than this is not offered again. */
export const JOURNAL_MAX_AGE_MS = 7 * 24 * 3600 * 1000
/** The longest a change waits before it is written (well under a second). */
export const JOURNAL_DELAY_MS = 400

/** A mock exam's end as a wall-clock time, and the seconds left when last written. */
export interface JournalClock {
  deadline: number
  left: number
}

export interface Journal {
  v: 1
  /** Wall-clock time of the last write. */
  savedAt: number
  /** Question code → the answer as the board holds it (AC, typed text). */
  answers: Record<string, string>
  /** Question code → favourite mark, for the questions toggled on this run. */
  favours: Record<string, boolean>
  /** The current question by code, and by position should that code be gone. */
  current: string
  index: number
  /** Seconds spent on the board. */
  elapsed: number
  clock?: JournalClock
  /** Handed in, but the hand-in is still waiting to reach the service. */
  pending?: boolean
}

/** What the query says about the set's name and marks, not which set it is. */
const NOT_THE_SET = new Set(['title', 'pass', 'total'])

/**
 * The key of a board's journal: the account, the board and the query that opened it, its
 * keys sorted and the title and marks left out (a renamed chapter or a paper opened without
 * its marks is still the same set). Another account on the same device has other keys and is
 * never offered this one's answers.
 */
export function journalKey(board: string, query: Query, account: string): string {
  const parts = Object.keys(query)
    .filter((k) => !NOT_THE_SET.has(k) && query[k] !== undefined && query[k] !== '')
    .sort()
    .map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(String(query[k]))}`)
  return `${journalAccountPrefix(account)}${board}?${parts.join('&')}`
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)

function readMap<T>(v: unknown, ok: (x: unknown) => x is T): Record<string, T> {
  const out: Record<string, T> = {}
  if (!isRecord(v)) return out
  for (const [k, x] of Object.entries(v)) if (ok(x)) out[k] = x
  return out
}

const isText = (x: unknown): x is string => typeof x === 'string'
const isFlag = (x: unknown): x is boolean => typeof x === 'boolean'
const isNumber = (x: unknown): x is number => typeof x === 'number' && Number.isFinite(x)

/** A stored journal checked field by field; undefined when it is not one. */
function parse(v: unknown): Journal | undefined {
  if (!isRecord(v) || v.v !== 1 || !isNumber(v.savedAt)) return undefined
  const c = v.clock
  const clock = isRecord(c) && isNumber(c.deadline) && isNumber(c.left)
  return {
    v: 1,
    savedAt: v.savedAt,
    answers: readMap(v.answers, isText),
    favours: readMap(v.favours, isFlag),
    current: isText(v.current) ? v.current : '',
    index: isNumber(v.index) ? Math.max(0, Math.trunc(v.index)) : 0,
    elapsed: isNumber(v.elapsed) ? Math.max(0, Math.trunc(v.elapsed)) : 0,
    ...(clock ? { clock: { deadline: c.deadline, left: c.left } } : {}),
    ...(v.pending === true ? { pending: true } : {}),
  } as Journal
}

/** The journal under `key`, unless absent, unreadable or older than 7 days (those go). */
export function readJournal(device: DeviceRows, key: string, now: number): Journal | undefined {
  const stored = device.get('journals', key)
  if (stored === undefined) return undefined
  const journal = parse(stored)
  if (!journal || now - journal.savedAt > JOURNAL_MAX_AGE_MS) {
    clearJournal(device, key)
    return undefined
  }
  return journal
}

export function writeJournal(device: DeviceRows, key: string, journal: Journal): void {
  device.put('journals', key, journal)
}

export function clearJournal(device: DeviceRows, key: string): void {
  device.delete('journals', key)
}

/** Removes the journals no board will offer again (at start-up). */
export function pruneJournals(device: DeviceRows, now: number): void {
  for (const key of device.keys('journals')) readJournal(device, key, now)
}

/** The longest a move alone waits before it is written: swipes write at most once a second. */
export const JOURNAL_MOVE_MS = 1000

/** Whether a journal holds anything worth asking about: a move alone is not progress. */
export const hasProgress = (j: Journal): boolean =>
  Object.keys(j.answers).length > 0 || Object.keys(j.favours).length > 0

/** The journal of a board's run as it stands: a copy of the answers given, not a walk of the set. */
export function snapshot(at: {
  answers: ReadonlyMap<string, string>
  current: string
  index: number
  elapsed: number
  favours: ReadonlyMap<string, boolean>
  now: number
}): Journal {
  return {
    v: 1,
    savedAt: at.now,
    answers: Object.fromEntries(at.answers),
    favours: Object.fromEntries(at.favours),
    current: at.current,
    index: at.index,
    elapsed: at.elapsed,
  }
}

/**
 * Puts a journal's answers and favourites back into the set. Answers of questions no longer
 * in it are dropped and counted; the current question is found by its code, else by its
 * position (clamped into the set).
 */
export function restore(
  list: readonly QuestionRecord[],
  journal: Journal,
): { index: number; restored: number; dropped: number } {
  let restored = 0
  let index = -1
  // By code first: only the questions the journal names have their records built.
  for (let i = 0; i < list.length; i++) {
    const code = codeAt(list, i)
    const answer = journal.answers[code]
    const favour = journal.favours[code]
    if (answer !== undefined || favour !== undefined) {
      const q = list[i]
      if (answer !== undefined) {
        q.userAnswer = answer
        restored++
      }
      if (favour !== undefined) q.userFavor = favour
    }
    if (index < 0 && journal.current && code === journal.current) index = i
  }
  if (index < 0) index = Math.min(journal.index, Math.max(0, list.length - 1))
  return { index, restored, dropped: Object.keys(journal.answers).length - restored }
}
