// The answering logic shared by the practice board, the paper board
// and the wrong-question board: the question set and the current question, the
// answer controls, the answer card, the favourite toggle, the hand-in and the switch to
// review, and the elapsed-time timer. The boards differ only through `BoardOptions`.
import { computed, markRaw, reactive, toRaw } from 'vue'
import type { Envelope } from '@/api'
import { REQUEST_TIMEOUT } from '@/api/request'
import type { PageContext } from '@/host/types'
import { sameCode, textOf } from '@/utils'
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

export const TOAST_MS = 2000
/** Delay between "提交成功" and the switch to review. */
export const REVIEW_DELAY_MS = 1000
/** A hand-in with no answer by then was lost on the way (the request client never completes). */
export const HAND_IN_LOST_MS = REQUEST_TIMEOUT + 1000

export interface BoardOptions {
  /** Study mode (practice filter 3): a pick opens the answer and never moves on. */
  studyMode?: () => boolean
  /** Whether the answer card colours answered numbers right/wrong (else blue). */
  judged: () => boolean
  /** Wrong-question board: the stored answer is compared without its commas. */
  stripMine?: boolean
  /** Rows carry `myAnswer` and `dataTypeName` (wrong-question board). */
  errorBook?: boolean
  /** Runs with the switch to review (the paper board stops its countdown there). */
  onReview?: () => void
}

type Handle = ReturnType<typeof setInterval>
// Node's timer handles are objects; keep Vue from wrapping them.
const rawHandle = (h: Handle): Handle => (typeof h === 'object' && h !== null ? markRaw(h) : h)

export function useAnswering(ctx: PageContext, opts: BoardOptions) {
  const { platform, api, source } = ctx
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
    totalTimerIntval: null as Handle | null,
    swiperHeight: '800px',
    /** The set has been received (a successful load, even an empty one). */
    loaded: false,
    /** A question-list call is on its way. */
    loading: false,
    /** The last question-list call failed: the board offers "重试". */
    failed: false,
  })

  /** False once the page has been left: late answers and timers change nothing. */
  let alive = true
  // Set on a successful hand-in, before the delayed switch: no second hand-in after it. A
  // hand-in in flight does not block another one: after a transport failure the request
  // client never answers, and "提交" must stay usable.
  let handedIn = false
  let reviewTimer: ReturnType<typeof setTimeout> | null = null

  const toast = (title: string) => platform.ui.toast({ title, icon: 'none', duration: TOAST_MS })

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

  /** Applies a question-list answer: `data.data` rows become the set. */
  function applyQuestions(res: Envelope<{ data?: unknown } | null> | undefined): void {
    if (!alive) return
    mark('qv:questions-arrived')
    if (!res || !sameCode(res.code, 0)) {
      log.error(source, 'questions not loaded', res?.code, res?.msg)
      state.failed = true
      return
    }
    const data = res.data
    const rows = data && typeof data === 'object' ? (data as { data?: unknown }).data : undefined
    if (!Array.isArray(rows)) log.warn(source, 'answer holds no question list')
    const list = toRecords(rows, { errorBook: opts.errorBook, log, source })
    state.subjectList = list
    state.loaded = true
    setIndex(0)
  }

  /** Runs a question-list call and applies its answer; a throw leaves the board empty. */
  async function load(call: () => Promise<Envelope<{ data?: unknown } | null>>): Promise<void> {
    let res
    state.loading = true
    state.failed = false
    try {
      res = await call()
    } catch (err) {
      log.error(source, err)
      if (alive) state.failed = true
      return
    } finally {
      if (alive) state.loading = false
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
    const want = q.userFavor ? 0 : 1
    let res
    try {
      res = await api.question.queryUserCollectFavorite({ titleCode: q.code, state: want })
    } catch (err) {
      log.error(source, err)
      return
    }
    if (!alive) return
    if (sameCode(res?.code, 0)) {
      toast('操作成功')
      // The mark becomes what was asked for, so two quick taps cannot undo each other.
      q.userFavor = want === 1
      if (state.subjectList === list && state.subjectIndex === index) state.userFavor = q.userFavor
    } else {
      toast('操作失败')
    }
  }

  // ---- answer card ---------------------------------------------------------------------

  function showCardModal(): void {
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

  function startElapsed(): void {
    stopElapsed()
    state.totalTimerIntval = rawHandle(
      setInterval(() => {
        state.totalTime = (state.totalTime ?? 0) + 1
      }, 1000),
    )
  }

  function stopElapsed(): void {
    if (state.totalTimerIntval !== null) clearInterval(state.totalTimerIntval)
    state.totalTimerIntval = null
  }

  // ---- hand-in -------------------------------------------------------------------------

  /**
   * The hand-in on its way. It only holds back the automatic hand-in: a call lost in transport
   * never completes, and the user must still be able to tap "提交" again after it.
   */
  let inFlight: Promise<unknown> | null = null
  const waits = new Set<ReturnType<typeof setTimeout>>()

  /** Whether a hand-in can start now (none has succeeded). */
  const canHandIn = () => alive && !handedIn && !state.haveAnswer

  /** Sends the answers; the confirmation, when there is one, has already been given. */
  async function handIn(): Promise<void> {
    if (!canHandIn()) return
    const body = answerEntries(toRaw(state.subjectList))
    let res
    let call: Promise<unknown> | undefined
    try {
      const pending = api.question.queryTitleUpdateAnswer(body)
      call = inFlight = pending
      res = await pending
    } catch (err) {
      log.error(source, err)
      if (alive) toast('服务器异常')
      return
    } finally {
      if (inFlight === call) inFlight = null
    }
    if (!alive || handedIn) return
    if (sameCode(res?.code, 0)) {
      handedIn = true
      toast('提交成功')
      reviewTimer = setTimeout(() => {
        reviewTimer = null
        if (!alive) return
        showCardModal()
        state.haveAnswer = true
        state.autoRadioNext = false
        stopElapsed()
        opts.onReview?.()
      }, REVIEW_DELAY_MS)
    } else {
      toast(textOf(res?.msg) || '提交失败')
    }
  }

  /**
   * Resolves once the hand-in on its way has answered, or once it must count as lost; at once
   * when none is on its way. Never resolves after the page is left.
   */
  function handInSettled(): Promise<void> {
    const call = inFlight
    if (!call) return Promise.resolve()
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        waits.delete(timer)
        if (alive) resolve()
      }
      const timer = setTimeout(done, HAND_IN_LOST_MS)
      waits.add(timer)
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

  /** Leaving the page: every timer stops, late answers are ignored. */
  function dispose(): void {
    alive = false
    stopElapsed()
    if (reviewTimer !== null) clearTimeout(reviewTimer)
    reviewTimer = null
    for (const timer of waits) clearTimeout(timer)
    waits.clear()
  }

  return {
    state,
    view,
    isAlive: () => alive,
    isHandedIn: () => handedIn,
    handInSettled,
    setIndex,
    load,
    applyQuestions,
    startElapsed,
    stopElapsed,
    handIn,
    dispose,
    ops: {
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
