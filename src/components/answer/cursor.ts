// The cursor: which question is shown, the moves between questions and the answer card's jumps.
import type { BoardState } from './boardState'
import type { QuestionRecord } from './records'

export interface CursorHooks {
  /** A change worth journalling (`move`: the current question alone). */
  touch(move?: boolean): void
}

export function useCursor(state: BoardState, hooks: CursorHooks) {
  const current = (): QuestionRecord | undefined => state.subjectList[state.subjectIndex]

  function syncCurrent(): void {
    const q = current()
    state.currentType = q ? q.type : 0
    state.titleNum = q ? q.num : 0
    state.userFavor = q ? q.userFavor : false
    state.dataTypeName = q?.dataTypeName ?? ''
  }

  /** Moves to question i (clamped into the set) and takes the header fields from it. */
  function setIndex(i: number): void {
    const last = state.subjectList.length - 1
    const next = Math.max(0, Math.min(Math.trunc(Number(i)) || 0, Math.max(0, last)))
    state.subjectIndex = next
    syncCurrent()
    hooks.touch(true)
  }

  /** The pager settled on question `index`. */
  function swipeTo(index: number): void {
    if (index !== state.subjectIndex) setIndex(index)
  }

  function step(by: -1 | 1): void {
    const target = state.subjectIndex + by
    if (target < 0 || target > state.subjectList.length - 1) return
    setIndex(target)
  }

  function openCard(): void {
    state.modalCard = 'modalCard'
  }

  function closeCard(): void {
    state.modalCard = null
  }

  /** A number tapped on the answer card. */
  function goTo(index: number): void {
    closeCard()
    setIndex(index)
  }

  return {
    current,
    setIndex,
    swipeTo,
    next: () => step(1),
    previous: () => step(-1),
    goTo,
    openCard,
    closeCard,
  }
}
