// The account's study settings (daily goal, exam date) and its paper attempts, both in the
// `studyMeta` table: `${account}` holds the settings, `${account}/attempts/${paperCode}` the
// scores of each paper handed in on this device.
import type { DeviceStore } from '@/platform/types'
import { DEFAULT_DAILY_GOAL, localDay, studyKey, type StudyMeta } from './rows'
import { addDays, dayStart } from './days'

export function readMeta(device: Pick<DeviceStore, 'get'>, account: string): StudyMeta {
  const raw = device.get('studyMeta', account) as Partial<StudyMeta> | undefined
  const goal = Number(raw?.dailyGoal)
  return {
    v: 1,
    dailyGoal: Number.isInteger(goal) && goal > 0 ? goal : DEFAULT_DAILY_GOAL,
    examDate: typeof raw?.examDate === 'string' && isDay(raw.examDate) ? raw.examDate : '',
    bookImportedAt: Number(raw?.bookImportedAt) || 0,
  }
}

/** Changes the settings only, keeping whatever else the row holds. */
export function writeMeta(
  device: Pick<DeviceStore, 'get' | 'put'>,
  account: string,
  change: Partial<Pick<StudyMeta, 'dailyGoal' | 'examDate'>>,
): StudyMeta {
  const raw = (device.get('studyMeta', account) as Record<string, unknown> | undefined) ?? {}
  const next = { ...raw, ...readMeta(device, account), ...change, v: 1 as const }
  device.put('studyMeta', account, next)
  return readMeta(device, account)
}

export const isDay = (s: string) => /^\d{4}-\d{2}-\d{2}$/.test(s) && localDay(dayStart(s)) === s

/** Whole days from today to the exam; 0 on its day, negative once past; null when unset. */
export function daysToExam(examDate: string, now: number): number | null {
  if (!examDate || !isDay(examDate)) return null
  const today = localDay(now)
  // Calendar days, so a daylight-saving change does not make a day of 23 or 25 hours count.
  let n = Math.round((dayStart(examDate) - dayStart(today)) / 86_400_000)
  if (addDays(today, n) !== examDate) n += addDays(today, n) < examDate ? 1 : -1
  return n
}

/** One paper handed in: points scored against its pass mark and total, seconds used. */
export interface PaperAttempt {
  at: number
  score: number
  total: number
  passMark: number
  secs: number
}

export interface PaperAttempts {
  v: 1
  title: string
  attempts: PaperAttempt[]
}

/** A paper's attempts kept on the device: enough for a trend, not a history for ever. */
export const KEPT_ATTEMPTS = 50

const ATTEMPTS = 'attempts/'
export const attemptsKey = (account: string, paperCode: string) =>
  studyKey(account, ATTEMPTS + paperCode)

const isAttempt = (a: unknown): a is PaperAttempt => {
  const r = a as PaperAttempt
  return (
    !!r &&
    [r.at, r.score, r.total, r.passMark, r.secs].every(
      (n) => typeof n === 'number' && Number.isFinite(n),
    )
  )
}

export function readAttempts(
  device: Pick<DeviceStore, 'get'>,
  account: string,
  paperCode: string,
): PaperAttempts {
  const raw = device.get('studyMeta', attemptsKey(account, paperCode)) as
    Partial<PaperAttempts> | undefined
  return {
    v: 1,
    title: typeof raw?.title === 'string' ? raw.title : '',
    attempts: Array.isArray(raw?.attempts) ? raw.attempts.filter(isAttempt) : [],
  }
}

export function addAttempt(
  device: Pick<DeviceStore, 'get' | 'put'>,
  account: string,
  paperCode: string,
  title: string,
  attempt: PaperAttempt,
): PaperAttempts {
  const before = readAttempts(device, account, paperCode)
  const next: PaperAttempts = {
    v: 1,
    title: title || before.title,
    attempts: [...before.attempts, attempt].slice(-KEPT_ATTEMPTS),
  }
  device.put('studyMeta', attemptsKey(account, paperCode), next)
  return next
}

/** Every paper the account has attempts of. */
export function allAttempts(
  device: Pick<DeviceStore, 'get' | 'keys'>,
  account: string,
): { paperCode: string; title: string; attempts: PaperAttempt[] }[] {
  const prefix = attemptsKey(account, '')
  return device
    .keys('studyMeta')
    .filter((k) => k.startsWith(prefix))
    .map((k) => {
      const paperCode = k.slice(prefix.length)
      const { title, attempts } = readAttempts(device, account, paperCode)
      return { paperCode, title, attempts }
    })
    .filter((p) => p.attempts.length > 0)
}

export const bestScore = (attempts: readonly PaperAttempt[]) =>
  attempts.length ? Math.max(...attempts.map((a) => a.score)) : undefined
