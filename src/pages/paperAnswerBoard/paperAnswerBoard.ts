// Paper answer board: one exam paper; mock exams (data type 5) run a countdown
// that hands the paper in by itself at 0.
import { computed, markRaw, reactive } from 'vue'
import type { PageContext, Query } from '@/host/types'
import { sameCode } from '@/utils'
import { headerLabel, secondsToHms } from '@/components/answer/records'
import { useAnswering } from '@/components/answer/useAnswering'

type Handle = ReturnType<typeof setInterval>
const rawHandle = (h: Handle): Handle => (typeof h === 'object' && h !== null ? markRaw(h) : h)

/** Seconds of a mock exam from the query's minutes; none when `time` is not a number. */
export function countdownSeconds(minutes: unknown): number | undefined {
  if (minutes === undefined || minutes === null || String(minutes).trim() === '') return undefined
  const n = Number(minutes)
  return Number.isFinite(n) ? 60 * n : undefined
}

export default function paperAnswerBoardPage(ctx: PageContext) {
  const { api, nav, platform, source } = ctx
  const paper = reactive({
    paperCode: undefined as string | undefined,
    type: undefined as string | undefined,
    /** Mock exams only: seconds left. */
    time: undefined as number | undefined,
    timerIntval: null as Handle | null,
  })
  const mock = () => sameCode(paper.type, 5)

  const board = useAnswering(ctx, {
    judged: () => board.state.haveAnswer,
    onReview: () => stopCountdown(),
  })
  const { state } = board

  const ui = reactive({
    /** Every type shows its number, true/false included. */
    header: computed(() =>
      state.subjectList.length ? headerLabel(state.titleNum, state.currentType) : '',
    ),
    clock: computed(() => {
      if (paper.timerIntval !== null) return secondsToHms(paper.time)
      if (state.totalTimerIntval !== null) return secondsToHms(state.totalTime)
      return ''
    }),
    showSolve: computed(() => !mock()),
    showSubmit: computed(() => !state.haveAnswer),
    showInfo: computed(() => state.haveAnswer),
    cardCaption: true,
  })

  function stopCountdown() {
    if (paper.timerIntval !== null) clearInterval(paper.timerIntval)
    paper.timerIntval = null
  }

  function startCountdown() {
    stopCountdown()
    paper.timerIntval = rawHandle(
      setInterval(() => {
        paper.time = (paper.time ?? 0) - 1
        if (paper.time <= 0) {
          stopCountdown()
          void autoHandIn()
        }
      }, 1000),
    )
  }

  /**
   * Time is up: hand in without asking. A hand-in of the user's own already on its way goes
   * first; when it fails or is lost on the way, this one sends the answers.
   */
  async function autoHandIn() {
    await board.handInSettled()
    return board.handIn()
  }

  function loadQuestion() {
    return board.load(() =>
      api.question.queryExamQuestions(
        {
          pageNo: 1,
          pageSize: 10000,
          paperCode: paper.paperCode,
          type: paper.type,
        },
        { settle: true },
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
    onLoad(q: Query) {
      state.totalTime = 0
      paper.paperCode = q.code
      paper.type = q.type
      board.startElapsed()
      if (mock()) {
        stopCountdown()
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
    onUnload() {
      stopCountdown()
      board.dispose()
    },
  }
}

export type PaperAnswerBoardPage = ReturnType<typeof paperAnswerBoardPage>
