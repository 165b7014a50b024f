// What a board's page model hands its view: the shared answering state and operations plus
// the few display switches in which the three boards differ.
import type { Answering } from './useAnswering'

export interface BoardUi {
  /** Header label of the current question ("12. 单选题", …). */
  header: string
  /** Time text of the top bar, empty when none is shown. */
  clock: string
  /** What the time text is: "剩余" (time left) or "已用" (time used). */
  clockLabel: string
  /** "解答" in the bottom bar. */
  showSolve: boolean
  /** "提交" in the bottom bar. */
  showSubmit: boolean
  /** The answer card's information bar (time, counts, score). */
  showInfo: boolean
  /** The answer card's caption "（点击提交后显示正确错误）". */
  cardCaption: boolean
  /**
   * Time ran out and the paper is not handed in (paper board only): 'sending' while the
   * automatic hand-in or "重新提交" is on its way, 'failed' once it did not succeed.
   */
  overdue?: '' | 'sending' | 'failed'
  /** A paper with a pass mark, once handed in (paper board only). */
  verdict?: Verdict | null
}

/** "及格" or "未及格" against the pass mark, with the time used and the earlier attempts. */
export interface Verdict {
  passed: boolean
  score: number
  passMark: number
  total: number
  secs: number
  /** Best and last scores of the attempts before this one; none on a first attempt. */
  best?: number
  last?: number
}

export type BoardModel = Answering['ops'] & {
  state: Answering['state']
  view: Answering['view']
  ui: BoardUi
  setPagerHeight(px: number): void
  /** Loads the set again ("重试"). */
  loadQuestion(): Promise<void>
  /** "重新提交" after a failed automatic hand-in. */
  retryHandIn?(): Promise<unknown>
  /** "查看学习报告" under the verdict. */
  openReport?(): void
}
