// What a board's page model hands its view: the shared answering state and operations plus
// the few display switches in which the three boards differ.
import type { Answering } from './useAnswering'

export interface BoardUi {
  /** Header label of the current question ("12. 单选题", …). */
  header: string
  /** Time text of the top bar, empty when none is shown. */
  clock: string
  /** "解答" in the bottom bar. */
  showSolve: boolean
  /** "提交" in the bottom bar. */
  showSubmit: boolean
  /** The answer card's information bar (time, counts, score). */
  showInfo: boolean
  /** The answer card's caption "（点击提交后显示正确错误）". */
  cardCaption: boolean
}

export type BoardModel = Answering['ops'] & {
  state: Answering['state']
  view: Answering['view']
  ui: BoardUi
  setSwiperHeight(px: number): void
  /** Asks for the set again (the "重试" of a failed load). */
  loadQuestion(): Promise<void>
}
