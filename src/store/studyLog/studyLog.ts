// The study log: every committed answer, a copy of each answered question and its review
// card, per account, in the device store. Answers are queued in memory and written a moment
// later (or when the page hides), one put per day row, so answering never waits on the device.
import type { DeviceStore, Log } from '@/platform/types'
import { isRecord } from '@/utils'
import { createTimers } from '@/utils/timers'
import {
  localDay,
  studyKey,
  STUDY_TABLES,
  type StudyCard,
  type StudyCardReason,
  type StudyDay,
  type StudyEntry,
  type StudyMeta,
  type StudyQuestion,
  DEFAULT_DAILY_GOAL,
} from './rows'
import type { StudyRating } from './schedule'

// The memory model is loaded with the first answer, in a chunk of its own: the boards and the
// account centre start without it.
type Schedule = typeof import('./schedule')
const loadSchedule = (): Promise<Schedule> => import('./schedule')
const AGAIN: StudyRating = 1

/** Queued answers wait this long, so a run of quick answers is one write. */
export const STUDY_WRITE_DELAY_MS = 1500
export const STUDY_LOG_DAMAGED = '部分本机学习记录已损坏，已单独保存，其余记录照常使用'
/** Where a damaged row is set aside: the `meta` table, under this prefix. */
export const SET_ASIDE_PREFIX = 'studySetAside/'

export interface StudyAnswer {
  entry: StudyEntry
  copy: StudyQuestion
  /**
   * Whether a wrong answer brings the question into review at once (rated Again). The review
   * board rates its answers itself, once the user has chosen.
   */
  schedule?: boolean
}

type CardOp =
  | { kind: 'rate'; code: string; rating: StudyRating; at: number; reason?: StudyCardReason }
  | { kind: 'reason'; code: string; reason: StudyCardReason; on: boolean; at: number }

interface Pending {
  account: string
  /** The wrong-question book was imported then. */
  bookAt?: number
  entry?: StudyEntry
  copy?: StudyQuestion
  /** The copy is kept only where the device has none (a book row is no answer). */
  copyIfAbsent?: boolean
  card?: CardOp
}

export interface StudyLog {
  record(account: string, answer: StudyAnswer): void
  /** A review board's rating of a question. */
  rate(account: string, code: string, rating: StudyRating, at: number): void
  /** A question favourited (it enters review) or no longer. */
  favourite(account: string, copy: StudyQuestion, on: boolean, at: number): void
  /** The service's wrong-question book: copies kept and each question brought into review. */
  importBook(account: string, copies: StudyQuestion[], at: number): void
  /** Writes what is queued; resolves once it is in the device store. */
  flush(): Promise<void>
  /** "清除本机学习记录": the account's log, copies, cards and settings. */
  clear(account: string): Promise<void>
}

export interface StudyLogDeps {
  device: DeviceStore
  log: Log
  /** Tells the user once that damaged rows were set aside. */
  notice(text: string): void
  /** Loads the memory model; its chunk by default. */
  loadModel?: () => Promise<Schedule>
}

// ---- reading -------------------------------------------------------------------------------

const isText = (v: unknown): v is string => typeof v === 'string'
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v)

function isSource(v: unknown): boolean {
  return isRecord(v) && isText(v.kind) && isText(v.id) && isText(v.title)
}

function isEntry(v: unknown): v is StudyEntry {
  return (
    isRecord(v) &&
    isText(v.q) &&
    isSource(v.src) &&
    typeof v.ok === 'boolean' &&
    isNum(v.at) &&
    isNum(v.secs)
  )
}

export function isStudyDay(v: unknown): v is StudyDay {
  return (
    isRecord(v) &&
    v.v === 1 &&
    isText(v.day) &&
    Array.isArray(v.entries) &&
    v.entries.every(isEntry)
  )
}

export function isStudyQuestion(v: unknown): v is StudyQuestion {
  return (
    isRecord(v) &&
    v.v === 1 &&
    isText(v.code) &&
    isNum(v.type) &&
    isText(v.title) &&
    Array.isArray(v.options) &&
    v.options.every((o) => isRecord(o) && isText(o.id) && isText(o.content)) &&
    isText(v.answer) &&
    isText(v.explain) &&
    Array.isArray(v.pictures) &&
    isSource(v.src) &&
    isNum(v.at)
  )
}

export function isStudyCard(v: unknown): v is StudyCard {
  return (
    isRecord(v) &&
    v.v === 1 &&
    isText(v.code) &&
    Array.isArray(v.reasons) &&
    [
      'due',
      'stability',
      'difficulty',
      'elapsedDays',
      'scheduledDays',
      'reps',
      'lapses',
      'state',
      'lastReview',
      'streak',
    ].every((k) => isNum(v[k])) &&
    typeof v.mastered === 'boolean' &&
    Array.isArray(v.log) &&
    v.log.every((l) => isRecord(l) && isNum(l.at) && isNum(l.rating))
  )
}

export function isStudyMeta(v: unknown): v is StudyMeta {
  return (
    isRecord(v) && v.v === 1 && isNum(v.dailyGoal) && isText(v.examDate) && isNum(v.bookImportedAt)
  )
}

const CHECKS: Record<(typeof STUDY_TABLES)[number], (v: unknown) => boolean> = {
  studyLog: isStudyDay,
  studyQuestions: isStudyQuestion,
  studyCards: isStudyCard,
  studyMeta: isStudyMeta,
}

type StudyTable = (typeof STUDY_TABLES)[number]

/** Moves a damaged row out of the way, to `meta`, so it is neither read nor lost. */
function setAside(device: DeviceStore, table: StudyTable, key: string, value: unknown, at: number) {
  device.put('meta', `${SET_ASIDE_PREFIX}${table}/${key}`, { table, key, at, value })
  device.delete(table, key)
}

export interface StudyRows<T> {
  rows: T[]
  /** Damaged rows found and set aside by this read. */
  setAside: number
}

/** The account's rows of a study table, read from the device; damaged ones are set aside. */
export async function readStudyRows<T>(
  device: DeviceStore,
  table: StudyTable,
  account: string,
  at = Date.now(),
): Promise<StudyRows<T>> {
  await device.reload(table)
  return studyRowsInMemory<T>(device, table, account, at)
}

function studyRowsInMemory<T>(
  device: DeviceStore,
  table: StudyTable,
  account: string,
  at: number,
): StudyRows<T> {
  const rows: T[] = []
  let damaged = 0
  if (!account) return { rows, setAside: 0 }
  const prefix = studyKey(account, '')
  const check = CHECKS[table]
  for (const key of device.keys(table)) {
    if (table === 'studyMeta' ? key !== account : !key.startsWith(prefix)) continue
    const value = device.get(table, key)
    if (check(value)) rows.push(value as T)
    else {
      setAside(device, table, key, value, at)
      damaged++
    }
  }
  return { rows, setAside: damaged }
}

export const readStudyDays = (device: DeviceStore, account: string, at?: number) =>
  readStudyRows<StudyDay>(device, 'studyLog', account, at)
export const readStudyCards = (device: DeviceStore, account: string, at?: number) =>
  readStudyRows<StudyCard>(device, 'studyCards', account, at)
export const readStudyQuestions = (device: DeviceStore, account: string, at?: number) =>
  readStudyRows<StudyQuestion>(device, 'studyQuestions', account, at)

export async function readStudyMeta(device: DeviceStore, account: string): Promise<StudyMeta> {
  const { rows } = await readStudyRows<StudyMeta>(device, 'studyMeta', account)
  return rows[0] ?? defaultMeta()
}

const defaultMeta = (): StudyMeta => ({
  v: 1,
  dailyGoal: DEFAULT_DAILY_GOAL,
  examDate: '',
  bookImportedAt: 0,
})

export interface ReviewItem {
  card: StudyCard
  question: StudyQuestion
}

export interface ReviewQueue {
  /** Due now, most overdue first; only questions whose copy the device holds. */
  due: ReviewItem[]
  /** When the first card not yet due falls due; 0 when none is scheduled. */
  next: number
  setAside: number
}

/** Today's review: what falls due by `now`, most overdue first, and when the next falls due. */
export async function reviewQueue(
  device: DeviceStore,
  account: string,
  now: number,
): Promise<ReviewQueue> {
  await Promise.all([device.reload('studyCards'), device.reload('studyQuestions')])
  const cards = studyRowsInMemory<StudyCard>(device, 'studyCards', account, now)
  let damaged = cards.setAside
  const due: ReviewItem[] = []
  let next = 0
  for (const card of cards.rows) {
    if (card.due > now) {
      if (!next || card.due < next) next = card.due
      continue
    }
    // Only the copies of what is due are read: most cards wait for a later day.
    const key = studyKey(account, card.code)
    const question = device.get('studyQuestions', key)
    if (isStudyQuestion(question)) due.push({ card, question })
    else if (question !== undefined) {
      setAside(device, 'studyQuestions', key, question, now)
      damaged++
    }
  }
  due.sort((a, b) => a.card.due - b.card.due || (a.card.code < b.card.code ? -1 : 1))
  return { due, next, setAside: damaged }
}

/**
 * How many questions are due for review now ("今日复习 · N 题"), as `reviewQueue` would hold
 * them, without reading their copies; 0 when nobody is signed in.
 */
export async function dueCount(device: DeviceStore, account: string, now: number): Promise<number> {
  if (!account) return 0
  await Promise.all([device.reload('studyCards'), device.reload('studyQuestions')])
  const copies = new Set(device.keys('studyQuestions'))
  let n = 0
  for (const card of studyRowsInMemory<StudyCard>(device, 'studyCards', account, now).rows)
    if (card.due <= now && copies.has(studyKey(account, card.code))) n++
  return n
}

/** Codes of the account's mastered questions ("已掌握"). */
export async function masteredCodes(device: DeviceStore, account: string): Promise<Set<string>> {
  const { rows } = await readStudyCards(device, account)
  return new Set(rows.filter((c) => c.mastered).map((c) => c.code))
}

// ---- writing -------------------------------------------------------------------------------

const logs = new WeakMap<DeviceStore, StudyLog>()

/** The one study log of a device store. */
export function studyLogOf(deps: StudyLogDeps): StudyLog {
  let made = logs.get(deps.device)
  if (!made) {
    made = createStudyLog(deps)
    logs.set(deps.device, made)
  }
  return made
}

export function createStudyLog({
  device,
  log,
  notice,
  loadModel = loadSchedule,
}: StudyLogDeps): StudyLog {
  let model: Promise<Schedule> | null = null
  const timers = createTimers()
  let queue: Pending[] = []
  let stopTimer: (() => void) | null = null
  let tail: Promise<void> = Promise.resolve()
  let loaded: Promise<unknown> | null = null
  let told = false

  function later(): void {
    stopTimer ??= timers.timeout(() => {
      stopTimer = null
      void flush()
    }, STUDY_WRITE_DELAY_MS)
  }

  /** Reads the tables the writes merge with, and the memory model, once. */
  function prepare(): Promise<unknown> {
    if (!loaded) {
      model = loadModel()
      loaded = Promise.all([...STUDY_TABLES.map((t) => device.reload(t)), model])
      // A failure is taken up by the write that waits on it.
      loaded.catch(() => {})
    }
    return loaded
  }

  function push(p: Pending): void {
    if (!p.account) return
    // Started with the first answer, so a page hidden soon after has little left to wait for.
    void prepare()
    queue.push(p)
    later()
  }

  function damaged(table: StudyTable, key: string, value: unknown, at: number): void {
    log.warn('store/studyLog', 'damaged row set aside', table, key)
    setAside(device, table, key, value, at)
    if (told) return
    told = true
    notice(STUDY_LOG_DAMAGED)
  }

  /** The stored row, or undefined when absent or damaged (then set aside). */
  function current<T>(table: StudyTable, key: string, at: number): T | undefined {
    const value = device.get(table, key)
    if (value === undefined) return undefined
    if (CHECKS[table](value)) return value as T
    damaged(table, key, value, at)
    return undefined
  }

  function applyCard({ newCard, rate, withReason }: Schedule, account: string, op: CardOp): void {
    const key = studyKey(account, op.code)
    let card = current<StudyCard>('studyCards', key, op.at)
    if (op.kind === 'rate') {
      card ??= newCard(op.code, op.reason ?? 'wrong', op.at)
      if (op.reason) card = withReason(card, op.reason)
      device.put('studyCards', key, rate(card, op.rating, op.at))
      return
    }
    if (op.on) {
      device.put(
        'studyCards',
        key,
        card ? withReason(card, op.reason) : newCard(op.code, op.reason, op.at),
      )
      return
    }
    if (!card) return
    const reasons = card.reasons.filter((r) => r !== op.reason)
    // A card that came in for this reason alone and was never reviewed leaves with it.
    if (!reasons.length && !card.reps) device.delete('studyCards', key)
    else device.put('studyCards', key, { ...card, reasons })
  }

  async function write(batch: Pending[]): Promise<void> {
    // Rows are merged with what the device holds, so the tables must be read first.
    let schedule: Schedule
    try {
      await prepare()
      schedule = await model!
    } catch (err) {
      // The memory model's chunk did not load (no network): the answers wait for the next try.
      log.warn('store/studyLog', 'study log not ready', err)
      loaded = null
      model = null
      queue = batch.concat(queue)
      later()
      return
    }
    const days = new Map<string, StudyEntry[]>()
    for (const p of batch) {
      if (p.entry) {
        const key = studyKey(p.account, localDay(p.entry.at))
        let list = days.get(key)
        if (!list) days.set(key, (list = []))
        list.push(p.entry)
      }
      if (p.copy) {
        const key = studyKey(p.account, p.copy.code)
        if (!p.copyIfAbsent || !current<StudyQuestion>('studyQuestions', key, p.copy.at))
          device.put('studyQuestions', key, p.copy)
      }
      if (p.card) applyCard(schedule, p.account, p.card)
      if (p.bookAt) {
        const meta = current<StudyMeta>('studyMeta', p.account, p.bookAt) ?? defaultMeta()
        device.put('studyMeta', p.account, { ...meta, bookImportedAt: p.bookAt })
      }
    }
    for (const [key, entries] of days) {
      const at = entries[0]!.at
      const row = current<StudyDay>('studyLog', key, at)
      const day: StudyDay = row
        ? { ...row, entries: row.entries.concat(entries) }
        : { v: 1, day: localDay(at), entries }
      device.put('studyLog', key, day)
    }
  }

  function flush(): Promise<void> {
    stopTimer?.()
    stopTimer = null
    if (!queue.length) return tail
    const batch = queue
    queue = []
    tail = tail.then(() =>
      write(batch).catch((err: unknown) =>
        log.error('store/studyLog', 'study log not written', err),
      ),
    )
    return tail
  }

  return {
    record(account, { entry, copy, schedule: rates = true }) {
      push({
        account,
        entry,
        copy,
        card:
          rates && !entry.ok
            ? { kind: 'rate', code: entry.q, rating: AGAIN, at: entry.at, reason: 'wrong' }
            : undefined,
      })
    },
    rate(account, code, rating, at) {
      push({ account, card: { kind: 'rate', code, rating, at } })
    },
    favourite(account, copy, on, at) {
      push({
        account,
        copy: on ? copy : undefined,
        card: { kind: 'reason', code: copy.code, reason: 'favourite', on, at },
      })
    },
    importBook(account, copies, at) {
      push({ account, bookAt: at })
      for (const copy of copies)
        push({
          account,
          copy,
          copyIfAbsent: true,
          card: { kind: 'reason', code: copy.code, reason: 'book', on: true, at },
        })
      void flush()
    },
    flush,
    async clear(account) {
      if (!account) return
      queue = queue.filter((p) => p.account !== account)
      await flush()
      const prefix = studyKey(account, '')
      for (const t of STUDY_TABLES) {
        await device.reload(t)
        // The meta table holds the settings row under the account itself and its papers' attempts under the prefix.
        for (const key of device.keys(t))
          if (key.startsWith(prefix) || (t === 'studyMeta' && key === account))
            device.delete(t, key)
      }
      for (const key of device.keys('meta'))
        for (const t of STUDY_TABLES)
          if (
            key.startsWith(`${SET_ASIDE_PREFIX}${t}/${prefix}`) ||
            key === `${SET_ASIDE_PREFIX}studyMeta/${account}`
          )
            device.delete('meta', key)
      await device.settled()
    },
  }
}
