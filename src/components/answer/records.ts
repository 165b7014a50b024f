// The question records every answer board holds and the small pure helpers the
// boards, the answer card and the result page share. No UI, no platform: runs in Node.
import type { Log } from '@/platform/types'
import { markRaw, shallowRef, toRaw } from 'vue'
import { numberOf, sameCode, textOf } from '@/utils'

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
export const typeLabel = (type: unknown): string => TYPE_LABELS[numberOf(type)] ?? ''

/**
 * The top bar's label: "12. 单选题", or the type label alone when `numbered` is off or the
 * row came without a number; empty for a type outside 1–5.
 */
export function headerLabel(num: unknown, type: unknown, numbered = true): string {
  const label = typeLabel(type)
  if (!label) return ''
  const n = num === undefined || num === null ? '' : textOf(num).trim()
  return numbered && n !== '' ? `${n}. ${label}` : label
}

export const isChoiceType = (type: number) => type === 1 || type === 2 || type === 3

const text = (v: unknown): string => textOf(v)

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
  const n = numberOf(questionType)
  return Number.isFinite(n) ? n : 0
}

/** Flags of one question in its set's state array. */
const ANSWERED_BIT = 1
/** The answer as given matches the key (the key's commas removed). */
const RIGHT_BIT = 2
/** The same with the answer's own commas removed too. */
const RIGHT_STRIPPED_BIT = 4
const SHOWN_BIT = 8

/** The board's own test, both ways, as flags. */
function answerFlags(mine: string, answer: string): number {
  const q = { userAnswer: mine, answer }
  const plain = verdict(q)
  if (plain === 'none') return 0
  return (
    ANSWERED_BIT |
    (plain === 'right' ? RIGHT_BIT : 0) |
    (verdict(q, true) === 'right' ? RIGHT_STRIPPED_BIT : 0)
  )
}

/**
 * What a board's records share. The answers given on the run, by question code, kept by the
 * records' own setter: the journal copies this map rather than walking a set of 10 000
 * records (answers a row arrived with, the wrong-question book's, are not this run's work).
 * One version for every answer, reveal and favourite: the set is held outside Vue's deep
 * reactivity (no proxy or dependency map per record read), and what reads a record's changing
 * fields depends on this counter instead. And one byte per question of the set (answered,
 * right, shown), so the answer card and the tally read the whole set without its records.
 */
export class AnswerBook {
  readonly answers = new Map<string, string>()
  readonly version = shallowRef(0)
  states = new Uint8Array(0)
  constructor() {
    markRaw(this)
  }
}

/** A board's set as it is held: the list itself never becomes a reactive proxy. */
export const heldSet = (list: QuestionRecord[]): QuestionRecord[] => markRaw(list)

export interface RecordOptions {
  /** Wrong-question board: the stored answer and the bank name come with the row. */
  errorBook?: boolean
  /** Where the records note the answers given on them. */
  book?: AnswerBook
  log?: Log
  source?: string
}

// The row's options text and the options it was built with, until the first read.
const OPTIONS = Symbol('options')
const CONTEXT = Symbol('context')
const OPTION_LIST = Symbol('optionList')
const ANSWER = Symbol('answer')
const SHOWN = Symbol('showAnswer')
const FAVOUR = Symbol('userFavor')
const BOOK = Symbol('book')
const INDEX = Symbol('index')

/** A changing field read: what reads it runs again on the set's next change. */
function seen(self: Question): Question {
  const raw = toRaw(self)
  void raw[BOOK]?.version.value
  return raw
}
function changed(self: Question): void {
  const book = self[BOOK]
  if (book) book.version.value++
}

/**
 * A question record. Its options are parsed on first read: a set of 10 000 questions then
 * costs one parse per question shown instead of 10 000 before the first one can be drawn.
 */
class Question implements QuestionRecord {
  // Assigned in the constructor, never as field initialisers: built for older engines those
  // become one defineProperty call each, which a set of 10 000 records feels.
  declare num: unknown
  declare title: string
  declare code: string
  declare type: number
  declare answer: string
  declare explain: string
  declare scorce: unknown
  declare aiTips: string
  declare dataTypeName?: string;
  declare [OPTIONS]: unknown;
  declare [CONTEXT]: RecordOptions | null;
  declare [OPTION_LIST]: OptionRecord[] | undefined;
  declare [ANSWER]: string;
  declare [SHOWN]: boolean;
  declare [FAVOUR]: boolean;
  declare [BOOK]: AnswerBook | undefined;
  /** Place in its set's state array; -1 outside a set. */
  declare [INDEX]: number

  constructor(row: QuestionRow, opts: RecordOptions, index: number) {
    this.num = row.num
    this.title = text(row.title)
    this.code = text(row.code)
    this.type = toType(row.questionType)
    this.answer = text(row.answer)
    this[ANSWER] = ''
    this[BOOK] = opts.book
    this[FAVOUR] = sameCode(row.collectState, '1')
    this.explain = text(row.explanation)
    this.scorce = row.scorce
    this.aiTips = text(row.aiTips)
    this[SHOWN] = false
    this[OPTIONS] = row.options
    this[CONTEXT] = opts
    this[OPTION_LIST] = undefined
    this[INDEX] = index
  }

  get userAnswer(): string {
    return seen(this)[ANSWER]
  }

  set userAnswer(value: string) {
    const self = toRaw(this)
    self[ANSWER] = value
    const book = self[BOOK]
    if (!book) return
    if (value) book.answers.set(self.code, value)
    else book.answers.delete(self.code)
    const i = self[INDEX]
    if (i >= 0) book.states[i] = (book.states[i] & SHOWN_BIT) | answerFlags(value, self.answer)
    changed(self)
  }

  get showAnswer(): boolean {
    return seen(this)[SHOWN]
  }

  set showAnswer(value: boolean) {
    const self = toRaw(this)
    self[SHOWN] = value
    const book = self[BOOK]
    const i = self[INDEX]
    if (book && i >= 0)
      book.states[i] = value ? book.states[i] | SHOWN_BIT : book.states[i] & ~SHOWN_BIT
    changed(self)
  }

  get userFavor(): boolean {
    return seen(this)[FAVOUR]
  }

  set userFavor(value: boolean) {
    const self = toRaw(this)
    self[FAVOUR] = value
    changed(self)
  }

  get optionList(): OptionRecord[] {
    // Through a reactive proxy `this` is the proxy: the cache goes on the record itself, so
    // filling it is not a change anyone is told about.
    const self = toRaw(this)
    let list = self[OPTION_LIST]
    if (list === undefined) {
      const ctx = self[CONTEXT]
      list = parseOptions(self[OPTIONS], (err) =>
        ctx?.log?.error(ctx.source ?? 'components/answer', 'options of question', self.code, err),
      )
      self.optionList = list
    }
    return list
  }

  set optionList(list: OptionRecord[]) {
    const self = toRaw(this)
    self[OPTION_LIST] = list
    self[OPTIONS] = undefined
    self[CONTEXT] = null
  }

  /** The record as plain data, options included (for a route value or a log). */
  toJSON(): QuestionRecord {
    const plain: QuestionRecord = {
      num: this.num,
      title: this.title,
      code: this.code,
      type: this.type,
      answer: this.answer,
      userAnswer: this.userAnswer,
      userFavor: this.userFavor,
      explain: this.explain,
      scorce: this.scorce,
      aiTips: this.aiTips,
      optionList: this.optionList,
      showAnswer: this.showAnswer,
    }
    if (this.dataTypeName !== undefined) plain.dataTypeName = this.dataTypeName
    return plain
  }
}

/** The answer a wrong-question book row arrived with, in the board's form. */
function storedAnswer(row: QuestionRow, type: number): string {
  const mine = text(row.myAnswer)
  // A stored choice answer may come back with the commas of the hand-in (A,C); the board
  // holds choice answers without separator (AC), so it is kept in that form.
  return isChoiceType(type) ? getAnswer(mine) : mine
}

function build(row: QuestionRow, opts: RecordOptions, index: number): Question {
  const record = new Question(row, opts, index)
  if (opts.errorBook) {
    record[ANSWER] = storedAnswer(row, record.type)
    record.dataTypeName = text(row.dataTypeName)
  }
  return record
}

/** A question record from a row (with `errorBook`, a wrong-question book row). */
export function toRecord(row: QuestionRow, opts: RecordOptions = {}): QuestionRecord {
  return build(row, opts, -1)
}

const isRow = (row: unknown): row is QuestionRow => !!row && typeof row === 'object'

/** The rows of an answer's `data.data`, as records; anything that is not a row is skipped. */
export function toRecords(list: unknown, opts: RecordOptions = {}): QuestionRecord[] {
  if (!Array.isArray(list)) return []
  const out: QuestionRecord[] = []
  for (const row of list) if (isRow(row)) out.push(toRecord(row, opts))
  return out
}

/** A set's rows until their records are built, and the records built so far. */
interface SetInside {
  rows: (QuestionRow | undefined)[]
  records: (Question | undefined)[]
  opts: RecordOptions
  book: AnswerBook
}

const SETS = new WeakMap<object, SetInside>()

function setOf(list: readonly QuestionRecord[]): SetInside | undefined {
  return SETS.get(list)
}

function recordAt(inside: SetInside, i: number): Question {
  const built = inside.records[i]
  if (built) return built
  const record = build(inside.rows[i]!, inside.opts, i)
  inside.records[i] = record
  // The record holds what it needs of the row: the row itself can go.
  inside.rows[i] = undefined
  return record
}

function listOf(inside: SetInside): QuestionRecord[] {
  const proxy = new Proxy(inside.records as QuestionRecord[], {
    get(target, key, receiver) {
      if (typeof key === 'string') {
        const c = key.charCodeAt(0)
        if (c >= 48 && c <= 57) {
          const i = Number(key)
          if (Number.isInteger(i) && i < target.length) return recordAt(inside, i)
        }
      }
      return Reflect.get(target, key, receiver)
    },
  })
  SETS.set(proxy, inside)
  return markRaw(proxy)
}

/**
 * A board's set from an answer's rows. It reads as a list of records, but a record is built
 * when it is first read: opening a set of 10 000 questions builds the few on screen, not
 * 10 000 objects next to the parse's own. The rows' answer states are kept in the book.
 */
export function recordSet(list: unknown, opts: RecordOptions = {}): QuestionRecord[] {
  const rows = Array.isArray(list) ? list.filter(isRow) : []
  const book = opts.book ?? new AnswerBook()
  const inside: SetInside = {
    rows,
    records: new Array<Question | undefined>(rows.length).fill(undefined),
    opts: { ...opts, book },
    book,
  }
  book.states = new Uint8Array(rows.length)
  if (opts.errorBook)
    for (let i = 0; i < rows.length; i++) {
      const row = rows[i]
      book.states[i] = answerFlags(storedAnswer(row, toType(row.questionType)), text(row.answer))
    }
  return listOf(inside)
}

/** The same set under a new identity: what counts over the set reads it again. */
export function renewed(list: readonly QuestionRecord[]): QuestionRecord[] {
  const inside = setOf(list)
  return inside ? listOf(inside) : heldSet(list.slice())
}

/** The code of question i, without building its record. */
export function codeAt(list: readonly QuestionRecord[], i: number): string {
  const inside = setOf(list)
  const row = inside?.rows[i]
  return row ? text(row.code) : (list[i]?.code ?? '')
}

function scorceAt(inside: SetInside, i: number): unknown {
  const record = inside.records[i]
  return record ? record.scorce : inside.rows[i]?.scorce
}

/** The records that hold an answer, in board order (a set builds only those). */
export function answeredRecords(list: readonly QuestionRecord[]): QuestionRecord[] {
  const inside = setOf(list)
  if (!inside) return list.filter((q) => q.userAnswer)
  const out: QuestionRecord[] = []
  const states = inside.book.states
  for (let i = 0; i < states.length; i++)
    if (states[i] & ANSWERED_BIT) out.push(recordAt(inside, i))
  return out
}

/** Points of the whole set. */
export function totalPoints(list: readonly QuestionRecord[]): number {
  const inside = setOf(list)
  let sum = 0
  if (inside) for (let i = 0; i < list.length; i++) sum += points(scorceAt(inside, i))
  else for (const q of list) sum += points(q.scorce)
  return roundScore(sum)
}

/** `answer` with every "," removed. */
export function getAnswer(answer: unknown): string {
  const s = text(answer)
  return s.includes(',') ? s.replace(/,/g, '') : s
}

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
    seconds === '' || seconds === null || seconds === undefined ? 0 : Math.floor(numberOf(seconds))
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
  for (const q of answeredRecords(list)) {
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
  const n = numberOf(scorce)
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
  const inside = setOf(list)
  if (inside) {
    void inside.book.version.value
    const states = inside.book.states
    const rightFlag = stripMine ? RIGHT_STRIPPED_BIT : RIGHT_BIT
    for (let i = 0; i < states.length; i++) {
      const flags = states[i]
      if (!(flags & ANSWERED_BIT)) continue
      answered++
      if (flags & rightFlag) {
        right++
        score += points(scorceAt(inside, i))
      } else wrong++
    }
    return { right, wrong, answered, total: list.length, score: roundScore(score) }
  }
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

/**
 * Colour of number i on the answer card, from the set's state array (no record is built).
 * `judged`: numbers show right/wrong; `judgedWhenShown`: those whose answer shows do.
 */
export function cardColorAt(
  list: readonly QuestionRecord[],
  i: number,
  judged: boolean,
  judgedWhenShown: boolean,
  stripMine = false,
): CardColor {
  const inside = setOf(list)
  if (!inside) {
    const q = list[i]
    return q ? cardColor(q, judged || (judgedWhenShown && q.showAnswer), stripMine) : 'none'
  }
  void inside.book.version.value
  const flags = inside.book.states[i] ?? 0
  if (!(flags & ANSWERED_BIT)) return 'none'
  if (!judged && !(judgedWhenShown && flags & SHOWN_BIT)) return 'done'
  return flags & (stripMine ? RIGHT_STRIPPED_BIT : RIGHT_BIT) ? 'right' : 'wrong'
}

/** Cheap user-timing marks the benchmark reads; nothing happens where there is no timing API. */
export function mark(name: string): void {
  try {
    globalThis.performance?.mark?.(name)
  } catch {
    // no timing API
  }
}
