// The study report's figures, worked out on the device from the study log's rows. Pure
// functions over rows: the page reads the tables, these count. Days are the device's local
// dates, so a streak follows the user's own midnight.
import type { DeviceStore } from '@/platform/types'
import type { StudyCard, StudyDay, StudyQuestion, StudySource } from './rows'
import { localDay, STUDY_TABLES, studyKey } from './rows'
import { addDays, dayStart } from './days'
import { allAttempts, daysToExam, readMeta, type PaperAttempt } from './meta'

export { addDays, dayStart }

export interface DayTotal {
  answers: number
  right: number
}

/**
 * Answers and right answers per local day. An entry is counted on the day of its own moment:
 * a row written across midnight gives the minutes after it to the next day.
 */
export function dayTotals(days: readonly StudyDay[]): Map<string, DayTotal> {
  const out = new Map<string, DayTotal>()
  const add = (day: string, ok: boolean) => {
    let t = out.get(day)
    if (!t) out.set(day, (t = { answers: 0, right: 0 }))
    t.answers++
    if (ok) t.right++
  }
  for (const row of days) {
    if (!row?.entries?.length) continue
    // Most entries fall inside the row's own day: only the others pay for a date of their own.
    const from = dayStart(row.day)
    const to = dayStart(addDays(row.day, 1))
    for (const e of row.entries)
      add(e.at >= from && e.at < to ? row.day : localDay(e.at), e.ok === true)
  }
  return out
}

export interface Streaks {
  /** Days in a row with answers up to today; a day not yet practised does not break it. */
  current: number
  longest: number
}

export function streaks(totals: ReadonlyMap<string, DayTotal>, today: string): Streaks {
  const active = (d: string) => (totals.get(d)?.answers ?? 0) > 0
  let current = 0
  let day = active(today) ? today : addDays(today, -1)
  while (active(day)) {
    current++
    day = addDays(day, -1)
  }
  let longest = 0
  const sorted = [...totals.keys()].filter(active).sort()
  let run = 0
  let prev = ''
  for (const d of sorted) {
    run = prev && addDays(prev, 1) === d ? run + 1 : 1
    if (run > longest) longest = run
    prev = d
  }
  return { current, longest: Math.max(longest, current) }
}

export interface CalendarCell {
  day: string
  answers: number
  /** 0 none, 1–4 by the share of the busiest day shown. */
  level: number
  /** After today: drawn empty. */
  future: boolean
}

/** Columns of seven days, Monday first, the last column holding today. */
export function calendar(
  totals: ReadonlyMap<string, DayTotal>,
  today: string,
  weeks = 26,
): CalendarCell[][] {
  const weekday = (new Date(dayStart(today)).getDay() + 6) % 7
  const first = addDays(today, -weekday - (weeks - 1) * 7)
  let max = 0
  const cols: CalendarCell[][] = []
  let day = first
  for (let w = 0; w < weeks; w++) {
    const col: CalendarCell[] = []
    for (let i = 0; i < 7; i++) {
      const answers = totals.get(day)?.answers ?? 0
      if (day <= today && answers > max) max = answers
      col.push({ day, answers, level: 0, future: day > today })
      day = addDays(day, 1)
    }
    cols.push(col)
  }
  for (const col of cols)
    for (const c of col)
      c.level = c.answers && !c.future ? Math.min(4, Math.ceil((c.answers / max) * 4)) : 0
  return cols
}

export interface DailySeries {
  days: string[]
  /** Local midnight of each day, seconds since the epoch (the charts' x axis). */
  x: number[]
  answers: number[]
  /** Percent right; null on a day without answers. */
  accuracy: (number | null)[]
}

export function dailySeries(
  totals: ReadonlyMap<string, DayTotal>,
  today: string,
  n = 30,
): DailySeries {
  const out: DailySeries = { days: [], x: [], answers: [], accuracy: [] }
  for (let i = n - 1; i >= 0; i--) {
    const day = addDays(today, -i)
    const t = totals.get(day)
    out.days.push(day)
    out.x.push(dayStart(day) / 1000)
    out.answers.push(t?.answers ?? 0)
    out.accuracy.push(t?.answers ? percent(t.right, t.answers) : null)
  }
  return out
}

export const percent = (part: number, whole: number) =>
  whole ? Math.round((part / whole) * 100) : 0

export interface SourceAccuracy {
  kind: StudySource['kind']
  id: string
  title: string
  answers: number
  right: number
  /** Percent right. */
  rate: number
}

/**
 * Answers given in a run over the bank, the wrong-question book or review belong to the
 * chapter or paper the question came from.
 */
const REANSWER = new Set<StudySource['kind']>(['run', 'wrong', 'review'])

/**
 * Accuracy per chapter or paper, weakest first (ties: the more answered first). Answers from
 * a run, the wrong-question book and review count for the chapter or paper the question came
 * from.
 */
export function accuracyBySource(
  days: readonly StudyDay[],
  questionOf: (code: string) => StudyQuestion | undefined = () => undefined,
): SourceAccuracy[] {
  const by = new Map<string, SourceAccuracy>()
  for (const row of days) {
    for (const e of row?.entries ?? []) {
      let src: StudySource | undefined = e.src
      if (!src || REANSWER.has(src.kind)) src = questionOf(e.q)?.src
      if (!src || REANSWER.has(src.kind) || !src.id) continue
      const key = `${src.kind}\u0000${src.id}`
      let s = by.get(key)
      if (!s)
        by.set(
          key,
          (s = { kind: src.kind, id: src.id, title: src.title, answers: 0, right: 0, rate: 0 }),
        )
      s.answers++
      if (e.ok === true) s.right++
    }
  }
  const list = [...by.values()]
  for (const s of list) s.rate = percent(s.right, s.answers)
  return list.sort((a, b) => a.rate - b.rate || b.answers - a.answers)
}

/**
 * Reviews falling due on each of the next `n` days, today first; what is overdue counts
 * today.
 */
export function dueForecast(
  cards: readonly Pick<StudyCard, 'due'>[],
  now: number,
  n = 14,
): { days: string[]; due: number[] } {
  const today = localDay(now)
  const days = Array.from({ length: n }, (_, i) => addDays(today, i))
  const ends = days.map((d) => dayStart(addDays(d, 1)))
  const due = days.map(() => 0)
  for (const c of cards) {
    if (!Number.isFinite(c?.due)) continue
    const i = ends.findIndex((end) => c.due < end)
    if (i >= 0) due[i]++
  }
  return { days, due }
}

/** Cards due now: the count of "今日复习". */
export const dueNow = (cards: readonly Pick<StudyCard, 'due'>[], now: number) =>
  cards.reduce((n, c) => (Number.isFinite(c?.due) && c.due <= now ? n + 1 : n), 0)

export interface Readiness {
  /** Chapters practised at or above the pass ratio. */
  ready: number
  /** The syllabus's chapters (those practised when the syllabus is not known). */
  chapters: number
  /** Percent. */
  share: number
}

/**
 * The share of the syllabus's chapters practised with accuracy at or above the pass ratio.
 * Without the syllabus (the service could not say) the chapters practised stand in for it.
 */
export function readiness(
  sources: readonly SourceAccuracy[],
  passRatio: number,
  syllabus?: ReadonlySet<string>,
): Readiness {
  const chapters = sources.filter(
    (s) => s.kind === 'chapter' && (!syllabus?.size || syllabus.has(s.id)),
  )
  const ready = chapters.filter((s) => s.right >= passRatio * s.answers).length
  const total = syllabus?.size || chapters.length
  return { ready, chapters: total, share: percent(ready, total) }
}

/** Pass ratio the report holds chapters to: that of the papers sat, else three in five. */
export function passRatioOf(attempts: readonly PaperAttempt[]): number {
  let pass = 0
  let total = 0
  for (const a of attempts)
    if (a.total > 0 && a.passMark > 0) {
      pass += a.passMark
      total += a.total
    }
  return total ? pass / total : 0.6
}

export interface TrendPoint extends PaperAttempt {
  paperCode: string
  title: string
}

/** Mock exam and paper scores over time, oldest first. */
export function scoreTrend(
  papers: readonly { paperCode: string; title: string; attempts: readonly PaperAttempt[] }[],
): TrendPoint[] {
  return papers
    .flatMap((p) => p.attempts.map((a) => ({ ...a, paperCode: p.paperCode, title: p.title })))
    .sort((a, b) => a.at - b.at)
}

export interface StudyReport {
  today: string
  todayAnswers: number
  totalAnswers: number
  streaks: Streaks
  calendar: CalendarCell[][]
  daily: DailySeries
  sources: SourceAccuracy[]
  trend: TrendPoint[]
  forecast: { days: string[]; due: number[] }
  readiness: Readiness
  /** Nothing answered and no paper sat yet. */
  empty: boolean
}

export interface ReportRows {
  days: readonly StudyDay[]
  cards: readonly Pick<StudyCard, 'due'>[]
  papers: readonly { paperCode: string; title: string; attempts: readonly PaperAttempt[] }[]
  questionOf?: (code: string) => StudyQuestion | undefined
  /** The codes of the syllabus's chapters, when the service has listed them. */
  syllabus?: ReadonlySet<string>
  now: number
}

export function studyReport(rows: ReportRows): StudyReport {
  const today = localDay(rows.now)
  const totals = dayTotals(rows.days)
  let totalAnswers = 0
  for (const t of totals.values()) totalAnswers += t.answers
  const trend = scoreTrend(rows.papers)
  const sources = accuracyBySource(rows.days, rows.questionOf)
  return {
    today,
    todayAnswers: totals.get(today)?.answers ?? 0,
    totalAnswers,
    streaks: streaks(totals, today),
    calendar: calendar(totals, today),
    daily: dailySeries(totals, today),
    sources,
    trend,
    forecast: dueForecast(rows.cards, rows.now),
    readiness: readiness(sources, passRatioOf(trend), rows.syllabus),
    empty: totalAnswers === 0 && trend.length === 0,
  }
}

/** The account's rows of the study log, read from the device first (they load on demand). */
export async function readStudyRows(
  device: Pick<DeviceStore, 'get' | 'keys' | 'reload'>,
  account: string,
): Promise<Pick<ReportRows, 'days' | 'cards' | 'papers' | 'questionOf'>> {
  await Promise.all(STUDY_TABLES.map((t) => device.reload(t)))
  const prefix = studyKey(account, '')
  const mine = (t: (typeof STUDY_TABLES)[number]) =>
    device.keys(t).filter((k) => k.startsWith(prefix))
  const days = mine('studyLog').map((k) => device.get('studyLog', k) as StudyDay)
  const cards = mine('studyCards').map((k) => device.get('studyCards', k) as StudyCard)
  const questions = new Set(mine('studyQuestions'))
  const questionOf = (code: string) => {
    const key = studyKey(account, code)
    return questions.has(key) ? (device.get('studyQuestions', key) as StudyQuestion) : undefined
  }
  return { days, cards, papers: allAttempts(device, account), questionOf }
}

const STRIP_TABLES = ['studyLog', 'studyCards', 'studyMeta'] as const

export interface TodaySummary {
  todayAnswers: number
  dailyGoal: number
  streak: number
  /** Review cards due now. */
  due: number
  /** Days to the exam; null when its date is not set. */
  daysLeft: number | null
}

/**
 * What the home strip shows, reading only the days of the current streak from the log, so a
 * long log costs it little beyond the table's own read.
 */
export async function todaySummary(
  device: Pick<DeviceStore, 'get' | 'keys' | 'reload'>,
  account: string,
  now: number,
): Promise<TodaySummary> {
  // Not the questions' copies: the strip never shows a question.
  await Promise.all(STRIP_TABLES.map((t) => device.reload(t)))
  const today = localDay(now)
  const rows: StudyDay[] = []
  // Back from today while there are rows, a day either side for answers after midnight.
  let day = addDays(today, 1)
  for (let gap = 0; gap < 3; day = addDays(day, -1)) {
    const row = device.get('studyLog', studyKey(account, day)) as StudyDay | undefined
    if (row?.entries?.length) {
      rows.push(row)
      gap = 0
    } else gap++
  }
  const totals = dayTotals(rows)
  const prefix = studyKey(account, '')
  let due = 0
  for (const k of device.keys('studyCards'))
    if (k.startsWith(prefix)) {
      const c = device.get('studyCards', k) as StudyCard | undefined
      if (c && Number.isFinite(c.due) && c.due <= now) due++
    }
  const meta = readMeta(device, account)
  return {
    todayAnswers: totals.get(today)?.answers ?? 0,
    dailyGoal: meta.dailyGoal,
    streak: streaks(totals, today).current,
    due,
    daysLeft: daysToExam(meta.examDate, now),
  }
}
