// Review scheduling on the memory model (FSRS through ts-fsrs). Cards are kept flattened as
// `StudyCard` rows so the report and the home strip read them without the library.
import { createEmptyCard, fsrs, type Card, type Grade } from 'ts-fsrs'
import type { StudyCard, StudyCardReason } from './rows'

/** 1 Again (wrong), 2 Hard ("模糊"), 3 Good (right), 4 Easy ("太简单"). */
export type StudyRating = 1 | 2 | 3 | 4

export const AGAIN: StudyRating = 1
export const HARD: StudyRating = 2
export const GOOD: StudyRating = 3
export const EASY: StudyRating = 4

/** Right answers in review in a row, at growing intervals, that make a question mastered. */
export const MASTERED_STREAK = 3

/**
 * Whole-day steps (no minute-long learning steps): a review board of the day, not a drill.
 * No fuzz, so a schedule can be checked against the library's own results.
 */
export const SCHEDULER_PARAMS = { enable_fuzz: false, enable_short_term: false } as const
const scheduler = fsrs(SCHEDULER_PARAMS)

function toCard(c: StudyCard): Card {
  return {
    due: new Date(c.due),
    stability: c.stability,
    difficulty: c.difficulty,
    elapsed_days: c.elapsedDays,
    scheduled_days: c.scheduledDays,
    learning_steps: c.learningSteps ?? 0,
    reps: c.reps,
    lapses: c.lapses,
    state: c.state,
    last_review: c.lastReview ? new Date(c.lastReview) : undefined,
  }
}

function fromCard(card: Card, base: StudyCard): StudyCard {
  return {
    ...base,
    due: card.due.getTime(),
    stability: card.stability,
    difficulty: card.difficulty,
    elapsedDays: card.elapsed_days,
    scheduledDays: card.scheduled_days,
    learningSteps: card.learning_steps,
    reps: card.reps,
    lapses: card.lapses,
    state: card.state,
    lastReview: card.last_review ? card.last_review.getTime() : 0,
  }
}

/** A question new to review: due at once. */
export function newCard(code: string, reason: StudyCardReason, at: number): StudyCard {
  return fromCard(createEmptyCard(new Date(at)), {
    v: 1,
    code,
    reasons: [reason],
    due: at,
    stability: 0,
    difficulty: 0,
    elapsedDays: 0,
    scheduledDays: 0,
    reps: 0,
    lapses: 0,
    state: 0,
    lastReview: 0,
    streak: 0,
    mastered: false,
    log: [],
  })
}

export function withReason(card: StudyCard, reason: StudyCardReason): StudyCard {
  return card.reasons.includes(reason) ? card : { ...card, reasons: [...card.reasons, reason] }
}

/**
 * The streak after a rating at `at`: a wrong answer ends it; a right one adds to it when it
 * came after a longer wait than the right answer before it, else starts it again at one.
 */
function nextStreak(card: StudyCard, rating: StudyRating, at: number): number {
  if (rating === AGAIN) return 0
  const log = card.log
  if (card.streak === 0 || !log.length) return 1
  const gap = at - log[log.length - 1]!.at
  const before = log.length >= 2 ? log[log.length - 1]!.at - log[log.length - 2]!.at : 0
  return gap > before ? card.streak + 1 : 1
}

/** The card after one answer rated `rating` at `at`. */
export function rate(card: StudyCard, rating: StudyRating, at: number): StudyCard {
  const { card: next } = scheduler.next(toCard(card), new Date(at), rating as Grade)
  const streak = nextStreak(card, rating, at)
  return fromCard(next, {
    ...card,
    streak,
    mastered: streak >= MASTERED_STREAK,
    log: [...card.log, { at, rating, state: card.state, scheduledDays: card.scheduledDays }],
  })
}
