// The answer modes of the practice and wrong-question boards: practise as specified (feedback
// at the hand-in), judge each pick at once, or read every answer straight through. The choice
// is a setting kept per board.
import type { Storage } from '@/platform/types'
import { answerModeKeyOf } from '@/utils/storageKeys'

export type AnswerMode = 'practice' | 'instant' | 'memorise'

export const ANSWER_MODES: ReadonlyArray<{ mode: AnswerMode; label: string }> = [
  { mode: 'practice', label: '练习模式' },
  { mode: 'instant', label: '即时判题' },
  { mode: 'memorise', label: '背题模式' },
]

const isMode = (v: unknown): v is AnswerMode => ANSWER_MODES.some((m) => m.mode === v)

/** The board's remembered mode; anything unknown reads as "练习模式". */
export function readAnswerMode(storage: Storage, board: string): AnswerMode {
  const stored = storage.get(answerModeKeyOf(board))
  return isMode(stored) ? stored : 'practice'
}

export function writeAnswerMode(storage: Storage, board: string, mode: AnswerMode): void {
  storage.set(answerModeKeyOf(board), mode)
}

/** "6/35": the current question's place in the set; empty while there is none. */
export function positionText(index: number, count: number): string {
  return count > 0 ? `${Math.min(index, count - 1) + 1}/${count}` : ''
}
