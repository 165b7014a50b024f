// The question set: the load with its failure states. A set's records are built as they are
// read, so a large set's first frame costs what a small one's does.
import type { CallOptions, Envelope } from '@/api/request'
import { isOk, message } from '@/api/envelope'
import type { PageContext } from '@/host/types'
import type { BoardState } from './boardState'
import { AnswerBook, mark, recordSet } from './records'

export const LOAD_FAILED = '题目加载失败'

export interface QuestionSetHooks {
  /** Rows carry `myAnswer` and `dataTypeName` (wrong-question board). */
  errorBook?: boolean
  /** A set arrived (possibly empty): the board starts on its first question. */
  arrived(count: number): void
  /** The load failed: the board's clocks stop. */
  failed(): void
}

export function useQuestionSet(ctx: PageContext, state: BoardState, hooks: QuestionSetHooks) {
  const { platform, source, timers } = ctx
  const log = platform.log

  function failLoad(reason: string, detail?: unknown): void {
    log.error(source, 'questions not loaded', detail)
    state.loadError = reason
    hooks.failed()
  }

  /** The answers given on the set now on the board. */
  let book = new AnswerBook()

  /** Applies a question-list answer: `data.data` rows become the set. */
  function applyQuestions(res: unknown): void {
    if (!timers.alive()) return
    mark('qv:questions-arrived')
    if (!isOk<{ data?: unknown } | null>(res)) {
      // A text body (an HTML error page, cut-off JSON) has no message worth showing.
      const msg = typeof res === 'object' ? message(res) : ''
      failLoad(msg || LOAD_FAILED, typeof res === 'object' ? (res as Envelope)?.code : 'not JSON')
      return
    }
    const data = res.data
    const rows = data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined
    if (!Array.isArray(rows)) log.warn(source, 'answer holds no question list')
    book = new AnswerBook()
    state.subjectList = recordSet(rows, { errorBook: hooks.errorBook, book, log, source })
    state.loaded = true
    state.loadError = ''
    hooks.arrived(state.subjectList.length)
  }

  /**
   * Runs a question-list call and applies its answer. The call is asked to settle, so every
   * failure (refusal, transport, empty or unreadable body, a throw) ends in `loadError`.
   */
  async function load(
    call: (opts: CallOptions) => Promise<Envelope<{ data?: unknown } | null>>,
  ): Promise<void> {
    if (state.loading) return
    let res
    state.loading = true
    state.loadError = ''
    try {
      res = await call({ settle: true })
    } catch (err) {
      if (timers.alive()) failLoad(LOAD_FAILED, err)
      return
    } finally {
      if (timers.alive()) state.loading = false
    }
    applyQuestions(res)
  }

  return {
    load,
    applyQuestions,
    answers: (): ReadonlyMap<string, string> => book.answers,
  }
}
