// The question records every answer board holds and the small pure helpers the
// boards, the answer card and the result page share. No UI, no platform: runs in Node.
import type { Log } from '@/platform/types'
import { sameCode } from '@/utils'

/** A question as the service sends it ("/title/page", "/exam/questions", "/title/errorbook"). */
export interface QuestionRow {
  num?: unknown
  title?: unknown
  code?: unknown
  questionType?: unknown
  answer?: unknown
  collectState?: unknown
  explanation?: unknown
  scorce?: unknown
  aiTips?: unknown
  options?: unknown
  myAnswer?: unknown
  dataTypeName?: unknown
  [key: string]: unknown
}

export interface OptionRecord {
  id: string
  content: string
}

export interface QuestionRecord {
  num: unknown
  title: string
  code: string
  type: number
  answer: string
  userAnswer: string
  userFavor: boolean
  explain: string
  scorce: unknown
  aiTips: string
  optionList: OptionRecord[]
  showAnswer: boolean
  /** Wrong-question board only. */
  dataTypeName?: string
}

/** One element of the hand-in body. */
export interface AnswerEntry {
  code: string
  myAnswer: string
  correct: 0 | 1
}

export const TYPE_LABELS: Record<number, string> = {
  1: '单选题',
  2: '多选题',
  3: '判断题',
  4: '填空题',
  5: '问答题',
}

/** Header label of a type; empty for a type outside 1–5. */
export const typeLabel = (type: unknown): string => TYPE_LABELS[Number(type)] ?? ''

/**
 * The top bar's label: "12. 单选题", or the type label alone when `numbered` is off or the
 * row came without a number; empty for a type outside 1–5.
 */
export function headerLabel(num: unknown, type: unknown, numbered = true): string {
  const label = typeLabel(type)
  if (!label) return ''
  const n = num === undefined || num === null ? '' : String(num).trim()
  return numbered && n !== '' ? `${n}. ${label}` : label
}

export const isChoiceType = (type: number) => type === 1 || type === 2 || type === 3

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v))

/**
 * `options` as option records. Empty or absent text gives no options; so does text that is
 * not JSON or not a list (logged, the rest of the question stays usable). An already
 * parsed list is taken as it is.
 */
export function parseOptions(options: unknown, onBad?: (err: unknown) => void): OptionRecord[] {
  let list: unknown = options
  if (typeof options === 'string') {
    if (options === '') return []
    try {
      list = JSON.parse(options)
    } catch (err) {
      onBad?.(err)
      return []
    }
  }
  if (list === undefined || list === null) return []
  if (!Array.isArray(list)) {
    onBad?.(new Error('options is not a list'))
    return []
  }
  const out: OptionRecord[] = []
  for (const choice of list) {
    if (!choice || typeof choice !== 'object') continue
    const c = choice as { code?: unknown; name?: unknown }
    out.push({ id: text(c.code), content: text(c.name) })
  }
  return out
}

/** The question type as a number; a missing or non-numeric type becomes 0 (no control). */
export function toType(questionType: unknown): number {
  if (questionType === '' || questionType === null || questionType === undefined) return 0
  const n = Number(questionType)
  return Number.isFinite(n) ? n : 0
}

export interface RecordOptions {
  /** Wrong-question board: the stored answer and the bank name come with the row. */
  errorBook?: boolean
  log?: Log
  source?: string
}

/** A question record from a row (with `errorBook`, a wrong-question book row). */
export function toRecord(row: QuestionRow, opts: RecordOptions = {}): QuestionRecord {
  const type = toType(row.questionType)
  const record: QuestionRecord = {
    num: row.num,
    title: text(row.title),
    code: text(row.code),
    type,
    answer: text(row.answer),
    userAnswer: '',
    userFavor: sameCode(row.collectState, '1'),
    explain: text(row.explanation),
    scorce: row.scorce,
    aiTips: text(row.aiTips),
    optionList: parseOptions(row.options, (err) =>
      opts.log?.error(opts.source ?? 'components/answer', 'options of question', row.code, err),
    ),
    showAnswer: false,
  }
  if (opts.errorBook) {
    const mine = text(row.myAnswer)
    // A stored choice answer may come back with the commas of the hand-in (A,C); the board
    // holds choice answers without separator (AC), so it is kept in that form.
    record.userAnswer = isChoiceType(type) ? mine.replace(/,/g, '') : mine
    record.dataTypeName = text(row.dataTypeName)
  }
  return record
}

/** The rows of an answer's `data.data`, as records; anything that is not a row is skipped. */
export function toRecords(list: unknown, opts: RecordOptions = {}): QuestionRecord[] {
  if (!Array.isArray(list)) return []
  const out: QuestionRecord[] = []
  for (const row of list)
    if (row && typeof row === 'object') out.push(toRecord(row as QuestionRow, opts))
  return out
}

/** `answer` with every "," removed. */
export const getAnswer = (answer: unknown): string => text(answer).replace(/,/g, '')

/** Whether an option id occurs in `userAnswer`. */
export function isChecked(userAnswer: unknown, id: unknown): boolean {
  const mine = text(userAnswer)
  const key = text(id)
  return key !== '' && mine.includes(key)
}

export type OptionColor = '' | 'isRight' | 'isError'

/** Colour class of one option of one question. */
export function getColor(
  q: Pick<QuestionRecord, 'showAnswer' | 'userAnswer' | 'answer'>,
  id: unknown,
  haveAnswer: boolean,
): OptionColor {
  if (!q.showAnswer && !haveAnswer) return ''
  const picked = isChecked(q.userAnswer, id)
  const right = isChecked(q.answer, id)
  if (picked) return right ? 'isRight' : 'isError'
  return right ? 'isRight' : ''
}

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** Seconds as "hh:mm:ss"; empty or not a number counts as 0, below 0 shows 0. */
export function secondsToHms(seconds: unknown): string {
  let s =
    seconds === '' || seconds === null || seconds === undefined ? 0 : Math.floor(Number(seconds))
  if (!Number.isFinite(s) || s < 0) s = 0
  const h = Math.floor(s / 3600)
  const m = Math.floor((s % 3600) / 60)
  return `${two(h)}:${two(m)}:${two(s % 60)}`
}

/** "," between every two characters (UTF-16 units): AC → A,C. */
export const withCommas = (answer: string): string => answer.split('').join(',')

/** The hand-in body: one entry for each answered question, in board order. */
export function answerEntries(list: readonly QuestionRecord[]): AnswerEntry[] {
  const body: AnswerEntry[] = []
  for (const q of list) {
    if (!q.userAnswer) continue
    const myAnswer = withCommas(q.userAnswer)
    body.push({ code: q.code, myAnswer, correct: myAnswer === q.answer ? 1 : 0 })
  }
  return body
}

/** The board's own test: right, wrong, or neither while unanswered. */
export type Verdict = 'none' | 'right' | 'wrong'

export function verdict(
  q: Pick<QuestionRecord, 'userAnswer' | 'answer'>,
  stripMine = false,
): Verdict {
  if (!q.userAnswer) return 'none'
  const mine = stripMine ? getAnswer(q.userAnswer) : q.userAnswer
  return mine === getAnswer(q.answer) ? 'right' : 'wrong'
}

/** Points as a number; text that is no number counts 0. */
export function points(scorce: unknown): number {
  const n = Number(scorce)
  return Number.isFinite(n) ? n : 0
}

/** Sums without binary noise (0.1 + 0.2 shows 0.3). */
export const roundScore = (n: number) => Math.round(n * 100) / 100

export interface Tally {
  right: number
  wrong: number
  answered: number
  total: number
  score: number
}

export function tally(list: readonly QuestionRecord[], stripMine = false): Tally {
  let right = 0
  let wrong = 0
  let answered = 0
  let score = 0
  for (const q of list) {
    if (!q.userAnswer) continue
    answered++
    if (verdict(q, stripMine) === 'right') {
      right++
      score += points(q.scorce)
    } else wrong++
  }
  return { right, wrong, answered, total: list.length, score: roundScore(score) }
}

/** Colour of a number on an answer card. */
export type CardColor = 'none' | 'done' | 'right' | 'wrong'

export function cardColor(
  q: Pick<QuestionRecord, 'userAnswer' | 'answer'>,
  judged: boolean,
  stripMine = false,
): CardColor {
  if (!q.userAnswer) return 'none'
  if (!judged) return 'done'
  return verdict(q, stripMine) === 'right' ? 'right' : 'wrong'
}

/** Cheap user-timing marks the benchmark reads; nothing happens where there is no timing API. */
export function mark(name: string): void {
  try {
    globalThis.performance?.mark?.(name)
  } catch {
    // no timing API
  }
}
