// The question set: the load with its failure states, and a large set built in two stages
// so its first frame is drawn from the first records.
import { toRaw } from 'vue'
import type { CallOptions, Envelope } from '@/api/request'
import { isOk, message } from '@/api/envelope'
import type { PageContext } from '@/host/types'
import type { BoardState } from './boardState'
import { AnswerBook, heldSet, mark, toRecords } from './records'

export const LOAD_FAILED = '题目加载失败'
/** Records built before a large set's first frame (the current page and far beyond). */
export const FIRST_RECORDS = 50
/** The latest the rest of a large set waits for the view to report its first frame. */
export const REST_AFTER_MS = 100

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

  /** The rest of a large set, built on the first frame (or REST_AFTER_MS at the latest). */
  let pendingRest: (() => void) | null = null
  /** The answers given on the set now on the board. */
  let book = new AnswerBook()

  /** Builds what is left of the set now: for whole-set work (the card, a hand-in, a resume). */
  function completeSet(): void {
    pendingRest?.()
  }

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
    const recordOpts = { errorBook: hooks.errorBook, book, log, source }
    const all = Array.isArray(rows) ? rows : []
    // A large set draws its first frame from the first records; the rest are built after it.
    const list = toRecords(
      all.length > FIRST_RECORDS ? all.slice(0, FIRST_RECORDS) : all,
      recordOpts,
    )
    state.subjectList = heldSet(list)
    state.loaded = true
    state.loadError = ''
    if (all.length > FIRST_RECORDS) {
      const head = list
      pendingRest = () => {
        pendingRest = null
        // Answers given meanwhile stay: the first records are the same objects.
        if (toRaw(state.subjectList) === head)
          state.subjectList = heldSet(head.concat(toRecords(all.slice(FIRST_RECORDS), recordOpts)))
      }
    }
    // The rest is ready to build before the board takes the set: a run resumed at once needs it.
    hooks.arrived(all.length)
    if (all.length > FIRST_RECORDS) timers.timeout(completeSet, REST_AFTER_MS)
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
    completeSet,
    firstFrameDrawn: completeSet,
    answers: (): ReadonlyMap<string, string> => book.answers,
  }
}
