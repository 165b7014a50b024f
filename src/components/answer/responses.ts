// Responses: single, multiple and typed picks, "解答", and the colours they give the
// options and the answer card. How a pick is taken comes from the board's `PickRule`.
import type { BoardState } from './boardState'
import {
  cardColor,
  getColor,
  isChecked,
  type CardColor,
  type OptionColor,
  type QuestionRecord,
} from './records'

/** How a board takes a pick: what opens after it, and how the answers are judged. */
export interface PickRule {
  /** A choice pick opens the answer at once, and a single pick never moves on. */
  revealOnPick(): boolean
  /** Whether the answer card colours answered numbers right/wrong (else blue). */
  judged(): boolean
  /** The stored answer is compared without its commas. */
  stripMine: boolean
}

export interface ResponseHooks {
  touch(): void
  setIndex(index: number): void
  /** The study log's ears: an answer changed, an answer shows. */
  answered?(index: number): void
  revealed?(index: number): void
}

export function useResponses(state: BoardState, rule: PickRule, hooks: ResponseHooks) {
  const question = (index: number): QuestionRecord | undefined => state.subjectList[index]

  /** A single-choice pick (types 1 and 3) on question `index`. */
  function pickSingle(index: number, id: string): void {
    const q = question(index)
    if (!q) return
    q.userAnswer = String(id)
    hooks.touch()
    if (rule.revealOnPick()) {
      q.showAnswer = true
      hooks.answered?.(index)
      return
    }
    hooks.answered?.(index)
    if (
      state.autoRadioNext &&
      index < state.subjectList.length - 1 &&
      index === state.subjectIndex
    ) {
      hooks.setIndex(index + 1)
    }
  }

  /** A multiple-choice change: `ticked` is the set of ticked ids, in any order. */
  function pickMultiple(index: number, ticked: readonly string[]): void {
    const q = question(index)
    if (!q) return
    const set = new Set(ticked.map(String))
    let answer = ''
    for (const option of q.optionList) if (set.has(option.id)) answer += option.id
    q.userAnswer = answer
    hooks.touch()
    if (rule.revealOnPick()) q.showAnswer = true
    hooks.answered?.(index)
  }

  /** Ticks or unticks one option of a multiple-choice question. */
  function toggleOption(index: number, id: string): void {
    const q = question(index)
    if (!q) return
    const ticked = q.optionList.filter((o) => isChecked(q.userAnswer, o.id)).map((o) => o.id)
    const at = ticked.indexOf(id)
    if (at < 0) ticked.push(id)
    else ticked.splice(at, 1)
    pickMultiple(index, ticked)
  }

  /** A text field as it is typed. */
  function typeText(index: number, value: string): void {
    const q = question(index)
    if (!q) return
    q.userAnswer = String(value ?? '')
    hooks.touch()
    hooks.answered?.(index)
  }

  /** "解答": shows or hides the current question's answer. */
  function revealAnswer(): void {
    const q = question(state.subjectIndex)
    if (!q) return
    q.showAnswer = !q.showAnswer
    if (q.showAnswer) hooks.revealed?.(state.subjectIndex)
  }

  /** Colour of number i on the answer card. */
  function numberColor(index: number): CardColor {
    const q = question(index)
    return q ? cardColor(q, rule.judged(), rule.stripMine) : 'none'
  }

  function optionColor(index: number, id: string): OptionColor {
    const q = question(index)
    return q ? getColor(q, id, state.haveAnswer) : ''
  }

  return {
    pickSingle,
    pickMultiple,
    toggleOption,
    typeText,
    /** A text field lost focus (types 4 and 5). */
    commitText: typeText,
    revealAnswer,
    numberColor,
    optionColor,
    isChecked: (index: number, id: string) => isChecked(question(index)?.userAnswer, id),
  }
}
