// The answering logic shared by the practice board, the paper board
// and the wrong-question board: the question set and the current question, the
// answer controls, the answer card, the favourite toggle, the hand-in and the switch to
// review, and the elapsed-time timer. The boards differ only through `BoardOptions`.
import { computed, reactive, toRaw } from 'vue'
import type { CallOptions, Envelope } from '@/api/request'
import { CALL_FAILED, REQUEST_TIMEOUT } from '@/api/request'
import { isOk, message } from '@/api/envelope'
import type { PageContext } from '@/host/types'
import { questionToast, toggleFavourite } from './favourite'
import {
  answerEntries,
  cardColor,
  getColor,
  isChecked,
  mark,
  tally,
  toRecords,
  type CardColor,
  type OptionColor,
  type QuestionRecord,
} from './records'

export { TOAST_MS } from './favourite'
/** Delay between "提交成功" and the switch to review. */
export const REVIEW_DELAY_MS = 1000
/** A hand-in with no answer by then was lost on the way (the request client never completes). */
export const HAND_IN_LOST_MS = REQUEST_TIMEOUT + 1000
export const LOAD_FAILED = '题目加载失败'
/** Records built before a large set's first frame (the current page and far beyond). */
export const FIRST_RECORDS = 50
/** The latest the rest of a large set waits for the view to report its first frame. */
export const REST_AFTER_MS = 100

export interface BoardOptions {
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

/** How a hand-in ended: the service took it, refused it, or it failed on its way. */
export type HandInResult = 'done' | 'refused' | 'failed' | 'skipped'

export function useAnswering(ctx: PageContext, opts: BoardOptions) {
  const { platform, api, source, timers } = ctx
  const log = platform.log
  const studyMode = opts.studyMode ?? (() => false)
  const stripMine = !!opts.stripMine

  const state = reactive({
    subjectList: [] as QuestionRecord[],
    subjectIndex: 0,
    currentType: 0,
    titleNum: 0 as unknown,
    userFavor: false,
    dataTypeName: '',
    haveAnswer: false,
    autoRadioNext: true,
    modalCard: null as string | null,
    totalTime: undefined as number | undefined,
    /** The elapsed time runs (shown in the top bar). */
    timing: false,
    swiperHeight: '800px',
    /** The set has been received (a successful load, even an empty one). */
    loaded: false,
    /** A question-list call is on its way. */
    loading: false,
    /** Why the last load failed; empty when it did not. The board offers "重试". */
    loadError: '',
    /**
     * Set on a successful hand-in, before the delayed switch: no second hand-in after it. A
     * hand-in in flight does not block another one: after a transport failure the request
     * client never answers, and "提交" must stay usable.
     */
    handedIn: false,
  })

  const toast = (title: string) => questionToast(platform, title)

  // ---- the question set and the current question --------------------------------------

  const current = (): QuestionRecord | undefined => state.subjectList[state.subjectIndex]

  function syncCurrent(): void {
    const q = current()
    state.currentType = q ? q.type : 0
    state.titleNum = q ? q.num : 0
    state.userFavor = q ? q.userFavor : false
    state.dataTypeName = q?.dataTypeName ?? ''
  }

  /** Moves to question i (clamped into the set) and takes the header fields from it. */
  function setIndex(i: number): void {
    const last = state.subjectList.length - 1
    const next = Math.max(0, Math.min(Math.trunc(Number(i)) || 0, Math.max(0, last)))
    state.subjectIndex = next
    syncCurrent()
  }

  /** Stops or allows the clocks; they never run on an empty, failed or handed-in board. */
  function runClock(run: boolean): void {
    if (run && (state.haveAnswer || state.handedIn)) return
    if (run && opts.timed !== false) startElapsed()
    else stopElapsed()
    opts.onClock?.(run)
  }

  function failLoad(reason: string, detail?: unknown): void {
    log.error(source, 'questions not loaded', detail)
    state.loadError = reason
    runClock(false)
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
    const recordOpts = { errorBook: opts.errorBook, log, source }
    const all = Array.isArray(rows) ? rows : []
    // A large set draws its first frame from the first records; the rest are built after it.
    const list = toRecords(
      all.length > FIRST_RECORDS ? all.slice(0, FIRST_RECORDS) : all,
      recordOpts,
    )
    state.subjectList = list
    state.loaded = true
    state.loadError = ''
    setIndex(0)
    runClock(list.length > 0)
    if (all.length > FIRST_RECORDS) {
      const head = list
      pendingRest = () => {
        pendingRest = null
        // Answers given meanwhile stay: the first records are the same objects.
        if (toRaw(state.subjectList) === head)
          state.subjectList = head.concat(toRecords(all.slice(FIRST_RECORDS), recordOpts))
      }
      timers.timeout(() => pendingRest?.(), REST_AFTER_MS)
    }
  }

  /** The rest of a large set, once the first frame is drawn (or REST_AFTER_MS at the latest). */
  let pendingRest: (() => void) | null = null
  function firstFrameDrawn(): void {
    pendingRest?.()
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

  function SwiperChange(index: number): void {
    if (index !== state.subjectIndex) setIndex(index)
  }

  function MoveSubject(step: number): void {
    const target = state.subjectIndex + (step < 0 ? -1 : 1)
    if (target < 0 || target > state.subjectList.length - 1) return
    setIndex(target)
  }

  function AppointedSubject(index: number): void {
    hideCardModal()
    setIndex(index)
  }

  // ---- answering -----------------------------------------------------------------------

  const question = (index: number): QuestionRecord | undefined => state.subjectList[index]

  /** A single-choice pick (types 1 and 3) on question `index`. */
  function RadioboxChange(index: number, id: string): void {
    const q = question(index)
    if (!q) return
    q.userAnswer = String(id)
    if (studyMode()) {
      q.showAnswer = true
      return
    }
    if (
      state.autoRadioNext &&
      index < state.subjectList.length - 1 &&
      index === state.subjectIndex
    ) {
      setIndex(index + 1)
    }
  }

  /** A multiple-choice change: `ticked` is the set of ticked ids, in any order. */
  function CheckboxChange(index: number, ticked: readonly string[]): void {
    const q = question(index)
    if (!q) return
    const set = new Set(ticked.map(String))
    let answer = ''
    for (const option of q.optionList) if (set.has(option.id)) answer += option.id
    q.userAnswer = answer
    if (studyMode()) q.showAnswer = true
  }

  /** Ticks or unticks one option of a multiple-choice question. */
  function toggleOption(index: number, id: string): void {
    const q = question(index)
    if (!q) return
    const ticked = q.optionList.filter((o) => isChecked(q.userAnswer, o.id)).map((o) => o.id)
    const at = ticked.indexOf(id)
    if (at < 0) ticked.push(id)
    else ticked.splice(at, 1)
    CheckboxChange(index, ticked)
  }

  /** A text field as it is typed. */
  function textChange(index: number, value: string): void {
    const q = question(index)
    if (q) q.userAnswer = String(value ?? '')
  }

  /** A text field lost focus (types 4 and 5). */
  function textInput(index: number, value: string): void {
    textChange(index, value)
  }

  function ShowAnswerChange(): void {
    const q = current()
    if (q) q.showAnswer = !q.showAnswer
  }

  // ---- favourites ----------------------------------------------------------------------

  async function FavorSubject(): Promise<void> {
    const index = state.subjectIndex
    const q = current()
    if (!q) return
    const list = state.subjectList
    const favour = await toggleFavourite(ctx, q)
    if (favour === undefined) return
    q.userFavor = favour
    if (state.subjectList === list && state.subjectIndex === index) state.userFavor = favour
  }

  // ---- answer card ---------------------------------------------------------------------

  function showCardModal(): void {
    // The card numbers the whole set.
    pendingRest?.()
    state.modalCard = 'modalCard'
  }

  function hideCardModal(): void {
    state.modalCard = null
  }

  const judged = () => opts.judged()

  /** Colour of number i on the answer card. */
  function numberColor(index: number): CardColor {
    const q = question(index)
    return q ? cardColor(q, judged(), stripMine) : 'none'
  }

  function optionColor(index: number, id: string): OptionColor {
    const q = question(index)
    return q ? getColor(q, id, state.haveAnswer) : ''
  }

  // ---- timers --------------------------------------------------------------------------

  let stopTick: (() => void) | null = null

  function startElapsed(): void {
    if (stopTick) return
    state.timing = true
    stopTick = timers.interval(() => {
      state.totalTime = (state.totalTime ?? 0) + 1
    }, 1000)
  }

  function stopElapsed(): void {
    stopTick?.()
    stopTick = null
    state.timing = false
  }

  // ---- hand-in -------------------------------------------------------------------------

  /**
   * The hand-in on its way. It only holds back the automatic hand-in: a call lost in transport
   * never completes, and the user must still be able to tap "提交" again after it.
   */
  let inFlight: Promise<unknown> | null = null

  /** Whether a hand-in can start now (none has succeeded). */
  const canHandIn = () => timers.alive() && !state.handedIn && !state.haveAnswer

  /**
   * Sends the answers; the confirmation, when there is one, has already been given. With
   * `settle` a call that fails on its way reports 'failed' instead of never answering.
   */
  async function handIn(call: CallOptions = {}): Promise<HandInResult> {
    if (!canHandIn()) return 'skipped'
    pendingRest?.()
    const body = answerEntries(toRaw(state.subjectList))
    let res
    let pending: Promise<unknown> | undefined
    try {
      pending = inFlight = api.question.queryTitleUpdateAnswer(body, call)
      res = await pending
    } catch (err) {
      log.error(source, err)
      if (timers.alive()) toast('服务器异常')
      return 'failed'
    } finally {
      if (inFlight === pending) inFlight = null
    }
    if (!timers.alive() || state.handedIn) return 'skipped'
    if (isOk(res)) {
      state.handedIn = true
      toast('提交成功')
      timers.timeout(() => {
        // The toast goes as the card opens, so it never covers the card.
        platform.ui.hideToast()
        showCardModal()
        state.haveAnswer = true
        state.autoRadioNext = false
        runClock(false)
      }, REVIEW_DELAY_MS)
      return 'done'
    }
    // The request client has already said why a call failed on its way.
    if ((res as Envelope | undefined)?.code === CALL_FAILED) return 'failed'
    toast(message(res, '提交失败'))
    return 'refused'
  }

  /**
   * Resolves once the hand-in on its way has answered, or once it must count as lost; at once
   * when none is on its way. Never resolves after the page is left.
   */
  function handInSettled(): Promise<void> {
    const call = inFlight
    if (!call) return Promise.resolve()
    return new Promise((resolve) => {
      const stop = timers.timeout(done, HAND_IN_LOST_MS)
      function done() {
        stop()
        if (timers.alive()) resolve()
      }
      call.then(done, done)
    })
  }

  /** "提交": the confirmation dialog, then the hand-in. */
  async function showErrorModal(): Promise<void> {
    if (!canHandIn()) return
    const raw = toRaw(state.subjectList)
    let answered = 0
    for (const q of raw) if (q.userAnswer) answered++
    const res = await platform.ui.modal({
      title: '温馨提示',
      content: `已答${answered}道题，还有${raw.length - answered}道题未答，确定要提交吗？`,
      confirmText: '确认提交',
      cancelText: '继续答题',
      showCancel: true,
    })
    if (!res?.confirm) return
    await handIn()
  }

  // ---- derived values for the view -----------------------------------------------------

  const view = reactive({
    /** Right, wrong, answered, total and score by the board's own test. */
    tally: computed(() => tally(state.subjectList, stripMine)),
  })

  return {
    state,
    view,
    handInSettled,
    setIndex,
    load,
    applyQuestions,
    startElapsed,
    runClock,
    handIn,
    ops: {
      firstFrameDrawn,
      SwiperChange,
      MoveSubject,
      AppointedSubject,
      RadioboxChange,
      CheckboxChange,
      toggleOption,
      textChange,
      textInput,
      ShowAnswerChange,
      FavorSubject,
      showCardModal,
      hideCardModal,
      showErrorModal,
      /** The view reports the pager height once laid out (window less the two bars). */
      setSwiperHeight(px: number) {
        if (px > 0) state.swiperHeight = `${Math.round(px)}px`
      },
      numberColor,
      optionColor,
      isChecked: (index: number, id: string) => isChecked(question(index)?.userAnswer, id),
    },
  }
}

export type Answering = ReturnType<typeof useAnswering>
