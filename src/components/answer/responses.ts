// Responses: single, multiple and typed picks, "解答", and the colours they give the
// options and the answer card. How a pick is taken comes from the board's `PickRule`.
import { toRaw } from 'vue'
import type { AnswerMode } from './answerMode'
import type { BoardState } from './boardState'
import {
  cardColorAt,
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
  /** The board's answer mode; "练习模式" when the board has none. */
  mode?(): AnswerMode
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
  const mode = (): AnswerMode => rule.mode?.() ?? 'practice'
  // Reading answers straight through takes no picks, so the run underneath stays as it was.
  const reading = () => mode() === 'memorise'
  const instant = () => mode() === 'instant'
  /** Questions judged at once on this board: their verdict stands, a later pick is ignored. */
  const judged = new WeakSet<QuestionRecord>()
  const settled = (q: QuestionRecord) => instant() && judged.has(toRaw(q))
  function judge(q: QuestionRecord, index: number): void {
    q.showAnswer = true
    judged.add(toRaw(q))
    // The verdict shown is the answer given: the study log takes it now.
    hooks.answered?.(index)
    hooks.revealed?.(index)
  }

  /** A single-choice pick (types 1 and 3) on question `index`. */
  function pickSingle(index: number, id: string): void {
    const q = question(index)
    if (!q || reading() || settled(q)) return
    q.userAnswer = String(id)
    hooks.touch()
    // Judged at once: the user reads the verdict and moves on by themselves.
    if (instant()) return judge(q, index)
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
    if (!q || reading() || settled(q)) return
    const set = new Set(ticked.map(String))
    let answer = ''
    for (const option of q.optionList) if (set.has(option.id)) answer += option.id
    q.userAnswer = answer
    hooks.touch()
    // Judged at once, a multiple choice waits for "确认答案": one tick is not the answer yet.
    if (rule.revealOnPick() && !instant()) q.showAnswer = true
    hooks.answered?.(index)
  }

  /** Ticks or unticks one option of a multiple-choice question. */
  function toggleOption(index: number, id: string): void {
    const q = question(index)
    if (!q || reading()) return
    const ticked = q.optionList.filter((o) => isChecked(q.userAnswer, o.id)).map((o) => o.id)
    const at = ticked.indexOf(id)
    if (at < 0) ticked.push(id)
    else ticked.splice(at, 1)
    pickMultiple(index, ticked)
  }

  /** A text field as it is typed. */
  function typeText(index: number, value: string): void {
    const q = question(index)
    if (!q || reading() || settled(q)) return
    q.userAnswer = String(value ?? '')
    hooks.touch()
    hooks.answered?.(index)
  }

  /** "解答": shows or hides the current question's answer. */
  function revealAnswer(): void {
    const q = question(state.subjectIndex)
    if (!q || reading()) return
    q.showAnswer = !q.showAnswer
    if (q.showAnswer) hooks.revealed?.(state.subjectIndex)
  }

  /** Whether question `index` wants "确认答案": judged at once, answered, not yet judged. */
  function awaitsConfirm(index: number): boolean {
    const q = question(index)
    if (!q || !instant() || q.type === 1 || q.type === 3 || !q.userAnswer) return false
    // Read through the reactive record, so a view showing the button follows the panel.
    return !(q.showAnswer && judged.has(toRaw(q)))
  }

  /** "确认答案": a multiple choice or a typed answer is judged now. */
  function confirmAnswer(index: number): void {
    const q = question(index)
    if (q && awaitsConfirm(index)) judge(q, index)
  }

  /** Question `index` takes no more answers: its verdict stands (judged at once). */
  function answerLocked(index: number): boolean {
    const q = question(index)
    return !!q && q.showAnswer && settled(q)
  }

  /** The answer panel of question `index` is open. */
  function answerShown(index: number): boolean {
    const q = question(index)
    return !!q && (reading() || q.showAnswer || state.haveAnswer)
  }

  /** Colour of number i on the answer card. */
  function numberColor(index: number): CardColor {
    if (reading()) return 'none'
    // Judged at once, a number shows its verdict as soon as its answer is shown.
    return cardColorAt(state.subjectList, index, rule.judged(), instant(), rule.stripMine)
  }

  function optionColor(index: number, id: string): OptionColor {
    const q = question(index)
    if (!q) return ''
    // Read straight through: the right options only, none of the run's picks.
    if (reading()) return getColor({ showAnswer: true, userAnswer: '', answer: q.answer }, id, true)
    return getColor(q, id, state.haveAnswer)
  }

  return {
    pickSingle,
    pickMultiple,
    toggleOption,
    typeText,
    /** A text field lost focus (types 4 and 5). */
    commitText: typeText,
    revealAnswer,
    awaitsConfirm,
    confirmAnswer,
    answerLocked,
    answerShown,
    numberColor,
    optionColor,
    isChecked: (index: number, id: string) =>
      !reading() && isChecked(question(index)?.userAnswer, id),
  }
}
