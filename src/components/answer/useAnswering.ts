// The answering engine shared by the practice board, the paper board and the wrong-question
// board, composed of its parts: the question set, the cursor, the responses, the elapsed clock,
// the hand-in and the journal session. The boards differ only through `BoardOptions`.
import { computed, reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { boardState } from './boardState'
import { useCursor } from './cursor'
import { useElapsedClock } from './elapsedClock'
import { toggleFavourite as sendFavourite } from './favourite'
import { useHandIn, type HandInRoute } from './handIn'
import { useJournalSession, type JournalOptions } from './journalSession'
import { useQuestionSet } from './questionSet'
import { tally } from './records'
import { useResponses, type PickRule } from './responses'

export { TOAST_MS } from './favourite'
export { HAND_IN_LOST_MS } from './outbox'
export { PENDING_TOAST, REVIEW_DELAY_MS, type HandInResult, type HandInRoute } from './handIn'
export { RESUME_TITLE, type ResumeMode } from './journalSession'
export { FIRST_RECORDS, LOAD_FAILED, REST_AFTER_MS } from './questionSet'
export { ELAPSED_SAVE_EVERY } from './elapsedClock'
export type { PickRule } from './responses'

export interface BoardOptions extends JournalOptions {
  /** Study mode (practice filter 3): a pick opens the answer and never moves on. */
  studyMode?: () => boolean
  /** Whether the answer card colours answered numbers right/wrong (else blue). */
  judged: () => boolean
  /** Wrong-question board: the stored answer is compared without its commas. */
  stripMine?: boolean
  /** Rows carry `myAnswer` and `dataTypeName` (wrong-question board). */
  errorBook?: boolean
  /** Boards without a clock (the wrong-question book) never start the elapsed time. */
  timed?: boolean
  /**
   * The board's clocks stop (a failed or empty load, the switch to review) or may run again
   * (a set arrived): the paper board pauses and resumes its countdown here.
   */
  onClock?: (run: boolean) => void
}

export function useAnswering(ctx: PageContext, opts: BoardOptions) {
  const studyMode = opts.studyMode ?? (() => false)
  const state = boardState()

  // The parts call one another through these late-bound hooks; none runs before all exist.
  const journal = useJournalSession(ctx, state, opts, {
    studyMode,
    answers: () => set.answers(),
    completeSet: () => set.completeSet(),
    setIndex: (i) => cursor.setIndex(i),
    setElapsed: (s) => clock.set(s),
    runClock: (run) => runClock(run),
    waitsToBeSent: (key) => handing.waitsToBeSent(key),
    resumeHandedIn: () => handing.resumeHandedIn(),
  })
  const touch = journal.touch
  const set = useQuestionSet(ctx, state, {
    errorBook: opts.errorBook,
    arrived(count) {
      cursor.setIndex(0)
      runClock(state.subjectList.length > 0)
      journal.setArrived(count)
    },
    failed: () => runClock(false),
  })
  const cursor = useCursor(state, { touch, completeSet: set.completeSet })
  const clock = useElapsedClock(ctx, state, touch)
  const rule: PickRule = {
    revealOnPick: studyMode,
    judged: opts.judged,
    stripMine: !!opts.stripMine,
  }
  const responses = useResponses(state, rule, { touch, setIndex: cursor.setIndex })
  const route: HandInRoute = {
    submit: (body, call) => ctx.api.question.queryTitleUpdateAnswer(body, call),
  }
  const handing = useHandIn(ctx, state, route, journal, {
    completeSet: set.completeSet,
    openCard: cursor.openCard,
    closeCard: cursor.closeCard,
    runClock,
  })

  /** Stops or allows the clocks; they never run on an empty, failed or handed-in board. */
  function runClock(run: boolean): void {
    if (run && (state.haveAnswer || state.handedIn)) return
    if (run && opts.timed !== false) clock.start()
    else clock.stop()
    opts.onClock?.(run)
  }

  async function toggleFavourite(): Promise<void> {
    const index = state.subjectIndex
    const q = cursor.current()
    if (!q) return
    const list = state.subjectList
    const favour = await sendFavourite(ctx, q)
    if (favour === undefined) return
    q.userFavor = favour
    journal.markFavour(q.code, favour)
    touch()
    if (state.subjectList === list && state.subjectIndex === index) state.userFavor = favour
  }

  const view = reactive({
    /** Right, wrong, answered, total and score by the board's own test. */
    tally: computed(() => tally(state.subjectList, !!opts.stripMine)),
  })

  return {
    state,
    view,
    openJournal: journal.open,
    flushJournal: journal.flush,
    handInSettled: handing.settled,
    setIndex: cursor.setIndex,
    load: set.load,
    applyQuestions: set.applyQuestions,
    startElapsed: clock.start,
    setElapsed: clock.set,
    holdElapsed: clock.hold,
    runClock,
    send: handing.send,
    ops: {
      firstFrameDrawn: set.firstFrameDrawn,
      swipeTo: cursor.swipeTo,
      next: cursor.next,
      previous: cursor.previous,
      goTo: cursor.goTo,
      openCard: cursor.openCard,
      closeCard: cursor.closeCard,
      ...responses,
      toggleFavourite,
      handIn: handing.handIn,
      resendHandIn: handing.resendHandIn,
      flushJournal: journal.flush,
      dismissNotice() {
        state.notice = ''
      },
      /** The view reports the pager height once laid out (window less the two bars). */
      setPagerHeight(px: number) {
        if (px > 0) state.swiperHeight = `${Math.round(px)}px`
      },
    },
  }
}

export type Answering = ReturnType<typeof useAnswering>
