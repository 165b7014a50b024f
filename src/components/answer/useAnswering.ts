// The answering engine shared by the practice board, the paper board and the wrong-question
// board, composed of its parts: the question set, the cursor, the responses, the elapsed clock,
// the hand-in and the journal session. The boards differ only through `BoardOptions`.
import { computed, reactive, toRaw } from 'vue'
import type { PageContext } from '@/host/types'
import { readDataConfig } from '@/config/remote'
import { openAssistant } from '@/components/assistant'
import { assistantDraft } from './askAi'
import { readAnswerMode, writeAnswerMode, type AnswerMode } from './answerMode'
import { boardState } from './boardState'
import { useCursor } from './cursor'
import { useElapsedClock } from './elapsedClock'
import { toggleFavourite as sendFavourite } from './favourite'
import { useHandIn, type HandInRoute } from './handIn'
import { useJournalSession, type JournalOptions } from './journalSession'
import { useQuestionSet } from './questionSet'
import { tally } from './records'
import { useResponses, type PickRule } from './responses'
import { useStudyCommits, type StudyOptions } from './studyCommits'

export { TOAST_MS } from './favourite'
export { HAND_IN_LOST_MS } from './outbox'
export { PENDING_TOAST, REVIEW_DELAY_MS, type HandInResult, type HandInRoute } from './handIn'
export { RESUME_TITLE, type ResumeMode } from './journalSession'
export { LOAD_FAILED } from './questionSet'
export { ELAPSED_SAVE_EVERY } from './elapsedClock'
export type { PickRule } from './responses'
export type { AnswerMode } from './answerMode'
export type { StudyOptions } from './studyCommits'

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
  /** The board offers the answer modes, remembered under this name; without it, none. */
  modes?: string
  /** The study log: where the questions come from; without it the board logs nothing. */
  study?: StudyOptions
}

export function useAnswering(ctx: PageContext, opts: BoardOptions) {
  const studyMode = opts.studyMode ?? (() => false)
  const state = boardState()
  const modes = reactive({
    mode: (opts.modes
      ? readAnswerMode(ctx.platform.storage, opts.modes)
      : 'practice') as AnswerMode,
  })
  const mode = () => modes.mode
  // Reading answers straight through is no part of the run: nothing is journalled or sent.
  const reading = () => modes.mode === 'memorise'
  /** Where the run stood when the user turned to reading answers through. */
  let runIndex: number | undefined

  // The parts call one another through these late-bound hooks; none runs before all exist.
  const journal = useJournalSession(ctx, state, opts, {
    // Judged at once, a resumed choice shows its verdict as it did before.
    studyMode: () => studyMode() || mode() === 'instant',
    answers: () => set.answers(),
    setIndex: (i) => cursor.setIndex(i),
    setElapsed: (s) => clock.set(s),
    runClock: (run) => runClock(run),
    waitsToBeSent: (key) => handing.waitsToBeSent(key),
    resumeHandedIn: () => handing.resumeHandedIn(),
  })
  const touch = (move = false) => {
    if (!reading()) journal.touch(move)
  }
  const set = useQuestionSet(ctx, state, {
    errorBook: opts.errorBook,
    arrived(count) {
      cursor.setIndex(0)
      runClock(state.subjectList.length > 0)
      journal.setArrived(count)
    },
    failed: () => runClock(false),
  })
  const cursor = useCursor(state, { touch })
  const clock = useElapsedClock(ctx, state, touch)
  const rule: PickRule = {
    revealOnPick: studyMode,
    judged: opts.judged,
    stripMine: !!opts.stripMine,
    mode,
  }
  const study = useStudyCommits(ctx, state, opts)
  const responses = useResponses(state, rule, {
    touch,
    setIndex: cursor.setIndex,
    answered: study.answered,
    revealed: study.revealed,
  })
  const route: HandInRoute = {
    submit(body, call) {
      study.handingIn()
      return ctx.api.question.queryTitleUpdateAnswer(body, call)
    },
  }
  const handing = useHandIn(ctx, state, route, journal, {
    openCard: cursor.openCard,
    closeCard: cursor.closeCard,
    runClock,
    halted: reading,
  })

  /** Stops or allows the clocks; they never run on an empty, failed or handed-in board. */
  function runClock(run: boolean): void {
    if (run && (state.haveAnswer || state.handedIn)) return
    // Time spent reading answers through is not time on the run.
    if (run && opts.timed !== false && !reading()) clock.start()
    else clock.stop()
    opts.onClock?.(run)
  }

  /** A mode chosen in the board's bar; leaving "背题模式" puts the run back as it was. */
  function setMode(next: AnswerMode): void {
    const was = modes.mode
    if (!opts.modes || next === was) return
    writeAnswerMode(ctx.platform.storage, opts.modes, next)
    if (next === 'memorise') {
      // What waits to be written is the run's own, before any reading moves the cursor.
      journal.flush()
      runIndex = state.subjectIndex
      modes.mode = next
      runClock(false)
      return
    }
    modes.mode = next
    if (was !== 'memorise') return
    if (!state.loadError && (state.loading || state.subjectList.length > 0)) runClock(true)
    if (runIndex !== undefined) cursor.setIndex(runIndex)
    runIndex = undefined
  }

  /** "问Ai" in question `index`'s answer panel: the assistant opens with a draft about it. */
  async function askAi(index: number): Promise<void> {
    const q = state.subjectList[index]
    if (!q || !view.canAskAi) return
    await openAssistant(ctx.nav, assistantDraft(toRaw(q), reading() ? '' : q.userAnswer))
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
    study.favoured(q, favour)
    touch()
    if (state.subjectList === list && state.subjectIndex === index) state.userFavor = favour
  }

  const view = reactive({
    /** Right, wrong, answered, total and score by the board's own test. */
    tally: computed(() => tally(state.subjectList, !!opts.stripMine)),
    /** The answer mode in force ("练习模式" on boards without modes). */
    mode: computed(mode),
    /** The board's bar offers the modes. */
    hasModes: !!opts.modes,
    /** The configuration offers the assistant: "问Ai" in the answer panel. */
    canAskAi: (readDataConfig(ctx.platform.storage) as Record<string, unknown>).aiFlag === true,
  })

  function flushJournal(): void {
    journal.flush()
    study.flush()
  }

  return {
    state,
    view,
    openJournal: journal.open,
    flushJournal,
    handInSettled: handing.settled,
    setIndex: cursor.setIndex,
    load: set.load,
    applyQuestions: set.applyQuestions,
    startElapsed: () => {
      if (!reading()) clock.start()
    },
    setElapsed: clock.set,
    holdElapsed: clock.hold,
    runClock,
    send: handing.send,
    ops: {
      swipeTo: cursor.swipeTo,
      next: cursor.next,
      previous: cursor.previous,
      goTo: cursor.goTo,
      openCard: cursor.openCard,
      closeCard: cursor.closeCard,
      ...responses,
      toggleFavourite,
      setMode,
      askAi,
      handIn: handing.handIn,
      resendHandIn: handing.resendHandIn,
      flushJournal,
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
