// The shapes the study log keeps on the device. The answering boards write them, the review
// board and the study report read them; each row belongs to one account (its key starts with
// the account id), so the next person signed in on the phone never sees it.
//
// Tables (device store):
//   studyLog        `${account}/${day}`  → StudyDay       (answers of one local day, in order)
//   studyQuestions  `${account}/${code}` → StudyQuestion  (the question as last answered)
//   studyCards      `${account}/${code}` → StudyCard      (its review schedule)
//   studyMeta       `${account}`         → StudyMeta      (goal, exam date, last import)

/** Where an answer was given. */
export type StudySourceKind = 'chapter' | 'run' | 'paper' | 'mock' | 'wrong' | 'review'

export interface StudySource {
  kind: StudySourceKind
  /** The bank's, chapter's or paper's code as the board opened it. */
  id: string
  /** Its name as the user saw it ("第一章 …", "2023年真题"). */
  title: string
}

/** One committed answer. */
export interface StudyEntry {
  /** The question's code. */
  q: string
  src: StudySource
  /** Right or wrong as the board judged it (typed answers compare as the board does). */
  ok: boolean
  /** Milliseconds since the epoch. */
  at: number
  /** Seconds spent on the question before the answer, rounded; 0 when unknown. */
  secs: number
}

export interface StudyDay {
  v: 1
  /** Local date of the device, "2026-12-26". */
  day: string
  entries: StudyEntry[]
}

/** A copy of an answered question, enough to show it again with no network. */
export interface StudyQuestion {
  v: 1
  code: string
  /** 1 单选, 2 多选, 3 判断, 4 填空, 5 问答. */
  type: number
  title: string
  options: { id: string; content: string }[]
  answer: string
  explain: string
  /** Addresses of the pictures in stem, options and explanation. */
  pictures: string[]
  src: StudySource
  /** Milliseconds since the epoch of the last copy. */
  at: number
}

/** Why a question is in review. */
export type StudyCardReason = 'wrong' | 'book' | 'favourite'

/** A question's review schedule (the memory model's card, flattened so readers need no library). */
export interface StudyCard {
  v: 1
  code: string
  reasons: StudyCardReason[]
  /** When it falls due, milliseconds since the epoch. */
  due: number
  stability: number
  difficulty: number
  elapsedDays: number
  scheduledDays: number
  reps: number
  lapses: number
  /** 0 New, 1 Learning, 2 Review, 3 Relearning. */
  state: number
  /** The memory model's step within (re)learning; absent in rows that never needed it. */
  learningSteps?: number
  /** Last review, milliseconds since the epoch; 0 never. */
  lastReview: number
  /** Right answers in review in a row, each at a longer interval than the one before. */
  streak: number
  /** Shown as "已掌握" once the streak reaches three. */
  mastered: boolean
  /** Reviews so far: when, the rating (1 Again, 2 Hard, 3 Good, 4 Easy), the state before. */
  log: { at: number; rating: number; state: number; scheduledDays: number }[]
}

export interface StudyMeta {
  v: 1
  /** Answers a day the user aims for; 30 unless set. */
  dailyGoal: number
  /** "2027-04-18", empty when not set. */
  examDate: string
  /** Last import of the service's wrong-question book, milliseconds since the epoch. */
  bookImportedAt: number
}

export const STUDY_TABLES = ['studyLog', 'studyQuestions', 'studyCards', 'studyMeta'] as const

export const DEFAULT_DAILY_GOAL = 30

export const studyKey = (account: string, rest: string) => `${account}/${rest}`

/** The device's local date of a moment, "YYYY-MM-DD". */
export function localDay(at: number): string {
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`
}
