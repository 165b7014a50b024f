// Paper answer board: one exam paper; mock exams (data type 5) run a countdown
// that hands the paper in by itself at 0.
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '@/host/types'
import { sameCode } from '@/utils'
import { headerLabel, secondsToHms } from '@/components/answer/records'
import { useAnswering } from '@/components/answer/useAnswering'

/** Seconds of a mock exam from the query's minutes; none when `time` is not a number. */
export function countdownSeconds(minutes: unknown): number | undefined {
  if (minutes === undefined || minutes === null || String(minutes).trim() === '') return undefined
  const n = Number(minutes)
  return Number.isFinite(n) ? 60 * n : undefined
}

export default function paperAnswerBoardPage(ctx: PageContext) {
  const { api, nav, platform, source, timers } = ctx
  const paper = reactive({
    paperCode: undefined as string | undefined,
    type: undefined as string | undefined,
    /** Mock exams only: seconds left. */
    time: undefined as number | undefined,
    /** The countdown runs. */
    counting: false,
    /** Time ran out and no hand-in has succeeded since: the board says so until one does. */
    overdue: false,
    /** The automatic hand-in or "重新提交" is on its way (both settle, so this ends). */
    sending: false,
  })
  const mock = () => sameCode(paper.type, 5)

  const board = useAnswering(ctx, {
    judged: () => board.state.haveAnswer,
    // A failed or empty set pauses the countdown; a set that arrives later resumes it.
    onClock: (run) => (run ? startCountdown() : stopCountdown()),
  })
  const { state } = board

  const ui = reactive({
    /** Every type shows its number, true/false included. */
    header: computed(() =>
      state.subjectList.length ? headerLabel(state.titleNum, state.currentType) : '',
    ),
    clock: computed(() => {
      if (paper.counting) return secondsToHms(paper.time)
      if (state.timing) return secondsToHms(state.totalTime)
      return ''
    }),
    /** The two clocks look alike: the label tells time left from time used. */
    clockLabel: computed(() => (paper.counting ? '剩余' : state.timing ? '已用' : '')),
    showSolve: computed(() => !mock()),
    showSubmit: computed(() => !state.haveAnswer && state.subjectList.length > 0),
    showInfo: computed(() => state.haveAnswer),
    cardCaption: true,
    /** Time is up and the paper is not handed in: a line with "重新提交" stays until it is. */
    overdue: computed(() =>
      !paper.overdue || state.handedIn ? '' : paper.sending ? 'sending' : 'failed',
    ),
  })

  let stopTick: (() => void) | null = null

  function stopCountdown() {
    stopTick?.()
    stopTick = null
    paper.counting = false
  }

  /** Starts (or resumes) the countdown of a mock exam with time left; once only at a time. */
  function startCountdown() {
    if (stopTick || !mock() || paper.time === undefined || paper.time <= 0) return
    paper.counting = true
    stopTick = timers.interval(() => {
      paper.time = (paper.time ?? 0) - 1
      if (paper.time <= 0) {
        stopCountdown()
        void autoHandIn()
      }
    }, 1000)
  }

  /**
   * Time is up: hand in without asking. A hand-in of the user's own already on its way goes
   * first; when it fails or is lost on the way, this one sends the answers. It asks the call
   * to settle, so a failure on the way is known and the board can say so.
   */
  async function autoHandIn() {
    paper.overdue = true
    paper.sending = true
    try {
      await board.handInSettled()
      return await board.handIn({ settle: true })
    } finally {
      paper.sending = false
    }
  }

  /** "重新提交" after a failed automatic hand-in: no confirmation, time is already up. */
  async function retryHandIn() {
    if (paper.sending) return 'skipped'
    paper.sending = true
    try {
      return await board.handIn({ settle: true })
    } finally {
      paper.sending = false
    }
  }

  function loadQuestion() {
    return board.load((call) =>
      api.question.queryExamQuestions(
        { pageNo: 1, pageSize: 10000, paperCode: paper.paperCode, type: paper.type },
        call,
      ),
    )
  }

  return {
    state,
    paper,
    ui,
    view: board.view,
    ...board.ops,
    loadQuestion,
    autoHandIn,
    retryHandIn,
    onLoad(q: Query) {
      state.totalTime = 0
      paper.paperCode = q.code
      paper.type = q.type
      board.startElapsed()
      if (mock()) {
        const seconds = countdownSeconds(q.time)
        if (seconds === undefined) {
          // No usable duration: the exam runs untimed (elapsed time shown, no automatic hand-in).
          platform.log.warn(source, 'mock exam without a usable time', q.time)
        } else {
          paper.time = seconds
          startCountdown()
        }
      }
      if (q.title !== undefined) nav.setTitle(q.title)
      return loadQuestion()
    },
  }
}

export type PaperAnswerBoardPage = ReturnType<typeof paperAnswerBoardPage>
