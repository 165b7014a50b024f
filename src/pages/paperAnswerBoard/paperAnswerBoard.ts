// Paper answer board: one exam paper; mock exams (data type 5) run a countdown to a
// wall-clock deadline that hands the paper in by itself at 0, also when the deadline passed
// while the app was closed.
import { computed, reactive, toRaw, watch } from 'vue'
import type { PageContext, Query } from '@/host/types'
import { sameCode } from '@/utils'
import { accountOf } from '@/utils/account'
import { routes } from '@/utils/route'
import { headerLabel, secondsToHms, totalPoints } from '@/components/answer/records'
import { useAnswering } from '@/components/answer/useAnswering'
import { hasProgress, type Journal } from '@/components/answer/journal'
import type { Verdict } from '@/components/answer/board'
import { addAttempt, readAttempts, type PaperAttempt } from '@/store/studyLog/meta'
import { OFFLINE_COPY, setLoader } from '@/components/offline/downloads'
import { paperSetParams } from '@/components/offline/sets'

export const EXPIRED_AWAY = '考试时间已在离开期间结束，答案已自动交卷'

/** Seconds left before `deadline`, never more than `left` (a clock set back gains no time). */
export function secondsLeft(deadline: number, left: number, now: number): number {
  return Math.max(0, Math.min(left, Math.ceil((deadline - now) / 1000)))
}

/** Seconds of a mock exam from the query's minutes; none when `time` is not a number. */
export function countdownSeconds(minutes: unknown): number | undefined {
  if (minutes === undefined || minutes === null || String(minutes).trim() === '') return undefined
  const n = Number(minutes)
  return Number.isFinite(n) ? 60 * n : undefined
}

/** A mark from the query: a positive number, else none. */
export function markOf(v: unknown): number | undefined {
  if (v === undefined || v === null || String(v).trim() === '') return undefined
  const n = Number(v)
  return Number.isFinite(n) && n > 0 ? n : undefined
}

/** The verdict of an attempt against the paper's pass mark, beside the attempts before it. */
export function verdictOf(attempt: PaperAttempt, earlier: readonly PaperAttempt[]): Verdict {
  return {
    passed: attempt.score >= attempt.passMark,
    score: attempt.score,
    passMark: attempt.passMark,
    total: attempt.total,
    secs: attempt.secs,
    best: earlier.length ? Math.max(...earlier.map((a) => a.score)) : undefined,
    last: earlier.length ? earlier[earlier.length - 1].score : undefined,
  }
}

export default function paperAnswerBoardPage(ctx: PageContext) {
  const { nav, platform, source, timers } = ctx
  const paper = reactive({
    paperCode: undefined as string | undefined,
    type: undefined as string | undefined,
    /** Mock exams only: seconds left. */
    time: undefined as number | undefined,
    /** Mock exams only: when the time runs out, on the wall clock. */
    deadline: 0,
    /** The deadline passed while the app was closed: the journal is handed in on arrival. */
    expiredAway: false,
    /** The countdown runs. */
    counting: false,
    /** Time ran out and no hand-in has succeeded since: the board says so until one does. */
    overdue: false,
    /** The automatic hand-in or "重新提交" is on its way (both settle, so this ends). */
    sending: false,
    title: '',
  })
  const mock = () => sameCode(paper.type, 5)
  /** The exam's length from the query; undefined when it runs untimed. */
  let seconds: number | undefined

  const board = useAnswering(ctx, {
    journal: 'paperAnswerBoard',
    judged: () => board.state.haveAnswer,
    // A failed or empty set pauses the countdown; a set that arrives later resumes it.
    onClock: (run) => (run ? startCountdown() : stopCountdown()),
    journalClock: () =>
      mock() && paper.time !== undefined && paper.deadline
        ? { deadline: paper.deadline, left: paper.time }
        : undefined,
    resumeMode(j) {
      if (!j.clock || seconds === undefined) return hasProgress(j) ? 'ask' : 'drop'
      // Time ran out while away: the answers go in without asking; with none, a new exam.
      if (paper.expiredAway) return hasAnswers(j) ? 'silent' : 'drop'
      // The exam's clock runs on: an untouched one continues without a question.
      return hasProgress(j) ? 'ask' : 'silent'
    },
    onResumed,
    study: {
      source: () => ({
        kind: mock() ? 'mock' : 'paper',
        id: paper.paperCode ?? '',
        title: paper.title,
      }),
    },
  })
  const { state } = board

  /** The paper's pass mark and total from the list; without a pass mark there is no verdict. */
  const marks = reactive({
    passMark: undefined as number | undefined,
    total: undefined as number | undefined,
    title: '',
    /** Attempts on this device before this one. */
    earlier: [] as PaperAttempt[],
    /** This run's attempt, once handed in. */
    attempt: null as PaperAttempt | null,
  })
  /** A hand-in of this run went through (or waits to be sent): its attempt is recorded. */
  let handed = false

  function recordAttempt() {
    if (marks.attempt || marks.passMark === undefined || !paper.paperCode) return
    const list = toRaw(state.subjectList)
    let total = marks.total
    if (total === undefined) total = totalPoints(list)
    const attempt: PaperAttempt = {
      at: platform.now(),
      score: board.view.tally.score,
      total,
      passMark: marks.passMark,
      secs: state.totalTime ?? 0,
    }
    marks.attempt = attempt
    const account = accountOf(platform.storage)
    if (account) addAttempt(platform.device, account, paper.paperCode, marks.title, attempt)
  }

  /** After a hand-in: the attempt is taken once the board has switched to review (clock stopped). */
  function handedIn() {
    if (!state.handedIn || handed) return
    handed = true
    if (state.haveAnswer) recordAttempt()
  }
  watch(
    () => state.haveAnswer,
    (review) => {
      if (review && handed) recordAttempt()
    },
  )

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
    verdict: computed(() => (marks.attempt ? verdictOf(marks.attempt, marks.earlier) : null)),
  })

  let stopTick: (() => void) | null = null

  const hasAnswers = (j: Journal) => Object.keys(j.answers).length > 0

  function onResumed(j: Journal | null) {
    if (!mock() || seconds === undefined) return
    if (!j?.clock) {
      // A new exam: the whole time from now.
      stopCountdown()
      paper.expiredAway = false
      paper.time = seconds
      return
    }
    if (paper.expiredAway) {
      state.notice = EXPIRED_AWAY
      board.setElapsed(seconds)
      void autoHandIn()
      return
    }
    // The time the choice took counts too.
    paper.time = secondsLeft(j.clock.deadline, j.clock.left, platform.now())
    if (paper.time <= 0) {
      stopCountdown()
      board.setElapsed(seconds)
      void autoHandIn()
    }
  }

  function stopCountdown() {
    stopTick?.()
    stopTick = null
    paper.counting = false
  }

  /**
   * Starts (or resumes) the countdown of a mock exam with time left; once only at a time. The
   * deadline is set from the time left, so a pause (a failed load) costs no exam time.
   */
  function startCountdown() {
    if (stopTick || !mock() || paper.time === undefined || paper.time <= 0) return
    paper.counting = true
    paper.deadline = platform.now() + paper.time * 1000
    stopTick = timers.interval(tick, 1000)
  }

  /**
   * One second, or more when the wall clock says so (a throttled timer, the clock moved on).
   * A clock set back gains nothing: the ticks count on, and the deadline follows them.
   */
  function tick() {
    const now = platform.now()
    const left = Math.min((paper.time ?? 0) - 1, Math.ceil((paper.deadline - now) / 1000))
    if (Math.ceil((paper.deadline - now) / 1000) > left + 2) paper.deadline = now + left * 1000
    paper.time = left
    if (left <= 0) {
      paper.time = 0
      stopCountdown()
      if (seconds !== undefined) board.setElapsed(seconds)
      void autoHandIn()
    }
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
      const result = await board.send({ settle: true })
      // Handed in at zero: the whole exam's time was used, whatever the call took.
      if ((result === 'done' || result === 'pending') && seconds !== undefined)
        board.holdElapsed(seconds)
      handedIn()
      return result
    } finally {
      paper.sending = false
    }
  }

  /** "重新提交" after a failed automatic hand-in: no confirmation, time is already up. */
  async function retryHandIn() {
    if (paper.sending) return 'skipped'
    paper.sending = true
    try {
      return await board.send({ settle: true })
    } finally {
      paper.sending = false
      handedIn()
    }
  }

  /** "提交" with its confirmation. */
  async function handIn() {
    await board.ops.handIn()
    handedIn()
  }

  /** The earlier attempts of this paper, read once the device has the table in. */
  async function readEarlier() {
    const account = accountOf(platform.storage)
    if (!account || !paper.paperCode) return
    await platform.device.reload('studyMeta')
    if (!timers.alive() || marks.attempt) return
    marks.earlier = readAttempts(platform.device, account, paper.paperCode).attempts
  }

  function loadQuestion() {
    return board.load(
      setLoader(
        ctx,
        'queryExamQuestions',
        paperSetParams({ code: paper.paperCode, type: paper.type }),
        // A notice of the exam's own (time ran out while away) is not covered by this one.
        () => void (state.notice ||= OFFLINE_COPY),
      ),
    )
  }

  return {
    state,
    paper,
    ui,
    view: board.view,
    ...board.ops,
    marks,
    loadQuestion,
    autoHandIn,
    retryHandIn,
    handIn,
    openReport() {
      void nav.navigateTo(routes.report())
    },
    onLoad(q: Query) {
      state.totalTime = 0
      paper.paperCode = q.code
      paper.type = q.type
      paper.title = q.title ?? ''
      marks.passMark = markOf(q.pass)
      marks.total = markOf(q.total)
      marks.title = q.title === undefined ? '' : String(q.title)
      if (marks.passMark !== undefined) void readEarlier()
      const journal = board.openJournal(q)
      board.startElapsed()
      if (mock()) {
        seconds = countdownSeconds(q.time)
        if (seconds === undefined) {
          // No usable duration: the exam runs untimed (elapsed time shown, no automatic hand-in).
          platform.log.warn(source, 'mock exam without a usable time', q.time)
        } else if (journal?.clock && !journal.pending) {
          // An exam already under way: its own deadline, whatever happened meanwhile.
          paper.time = secondsLeft(journal.clock.deadline, journal.clock.left, platform.now())
          paper.expiredAway = paper.time <= 0
          startCountdown()
        } else {
          paper.time = seconds
          startCountdown()
        }
      }
      if (q.title !== undefined) nav.setTitle(q.title)
      return loadQuestion()
    },
    onHide: board.flushJournal,
    onUnload: board.flushJournal,
  }
}

export type PaperAnswerBoardPage = ReturnType<typeof paperAnswerBoardPage>
