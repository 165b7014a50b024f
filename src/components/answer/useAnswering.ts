// The answering logic shared by the practice board, the paper board
// and the wrong-question board: the question set and the current question, the
// answer controls, the answer card, the favourite toggle, the hand-in and the switch to
// review, the elapsed-time timer, and the journal that keeps unsent answers across a reload
// or a kill. The boards differ only through `BoardOptions`.
import { computed, getCurrentScope, onScopeDispose, reactive, toRaw } from 'vue'
import type { CallOptions, Envelope } from '@/api/request'
import { isOk, message } from '@/api/envelope'
import type { PageContext, Query } from '@/host/types'
import { accountOf } from '@/utils/account'
import { questionToast, toggleFavourite as sendFavourite } from './favourite'
import {
  clearJournal,
  hasProgress,
  journalKey,
  JOURNAL_DELAY_MS,
  readJournal,
  restore,
  snapshot,
  writeJournal,
  type Journal,
  type JournalClock,
} from './journal'
import { HAND_IN_LOST_MS, handInOutbox, outcomeOf } from './outbox'
import {
  answerEntries,
  cardColor,
  getColor,
  isChecked,
  isChoiceType,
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
export { HAND_IN_LOST_MS }
export const LOAD_FAILED = '题目加载失败'
/** Records built before a large set's first frame (the current page and far beyond). */
export const FIRST_RECORDS = 50
/** The latest the rest of a large set waits for the view to report its first frame. */
export const REST_AFTER_MS = 100
/** The elapsed time is written to the journal this often (seconds) when nothing else moves. */
export const ELAPSED_SAVE_EVERY = 10
export const RESUME_TITLE = '继续上次的答题？'
export const PENDING_TOAST = '网络异常，答案已保存，联网后自动提交'

/** How a journal found on opening is taken: asked about, taken as it is, or dropped. */
export type ResumeMode = 'ask' | 'silent' | 'drop'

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
  /** The board's name in its journal key; without it nothing is journalled. */
  journal?: string
  /** The mock exam's deadline, written with the journal. */
  journalClock?: () => JournalClock | undefined
  /** How a journal found on opening is taken; by default asked about when it holds progress. */
  resumeMode?: (journal: Journal) => ResumeMode
  /** After the choice: the journal taken (asked about or not), or null for a fresh start. */
  onResumed?: (journal: Journal | null, asked: boolean) => void
}

/**
 * How a hand-in ended: the service took it, refused it, it failed on its way and waits to be
 * sent again ('pending'), or it threw ('failed').
 */
export type HandInResult = 'done' | 'refused' | 'pending' | 'failed' | 'skipped'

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
    /** Handed in while the service could not be reached: sent again later ("待提交"). */
    pendingHandIn: false,
    /** "重新提交" of a waiting hand-in is on its way. */
    resending: false,
    /** A line for the user about the resumed run (answers dropped, time ran out while away). */
    notice: '',
  })
  const outbox = handInOutbox(ctx)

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
    touch()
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
    const found = journal.found
    if (found && all.length) {
      journal.found = undefined
      void takeJournal(found)
    }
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

  function swipeTo(index: number): void {
    if (index !== state.subjectIndex) setIndex(index)
  }

  function step(by: -1 | 1): void {
    const target = state.subjectIndex + by
    if (target < 0 || target > state.subjectList.length - 1) return
    setIndex(target)
  }
  const next = () => step(1)
  const previous = () => step(-1)

  function goTo(index: number): void {
    closeCard()
    setIndex(index)
  }

  // ---- answering -----------------------------------------------------------------------

  const question = (index: number): QuestionRecord | undefined => state.subjectList[index]

  /** A single-choice pick (types 1 and 3) on question `index`. */
  function pickSingle(index: number, id: string): void {
    const q = question(index)
    if (!q) return
    q.userAnswer = String(id)
    touch()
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
  function pickMultiple(index: number, ticked: readonly string[]): void {
    const q = question(index)
    if (!q) return
    const set = new Set(ticked.map(String))
    let answer = ''
    for (const option of q.optionList) if (set.has(option.id)) answer += option.id
    q.userAnswer = answer
    touch()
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
    pickMultiple(index, ticked)
  }

  /** A text field as it is typed. */
  function typeText(index: number, value: string): void {
    const q = question(index)
    if (!q) return
    q.userAnswer = String(value ?? '')
    touch()
  }

  /** A text field lost focus (types 4 and 5). */
  function commitText(index: number, value: string): void {
    typeText(index, value)
  }

  function revealAnswer(): void {
    const q = current()
    if (q) q.showAnswer = !q.showAnswer
  }

  // ---- favourites ----------------------------------------------------------------------

  async function toggleFavourite(): Promise<void> {
    const index = state.subjectIndex
    const q = current()
    if (!q) return
    const list = state.subjectList
    const favour = await sendFavourite(ctx, q)
    if (favour === undefined) return
    q.userFavor = favour
    journal.favours.set(q.code, favour)
    touch()
    if (state.subjectList === list && state.subjectIndex === index) state.userFavor = favour
  }

  // ---- answer card ---------------------------------------------------------------------

  function openCard(): void {
    // The card numbers the whole set.
    pendingRest?.()
    state.modalCard = 'modalCard'
  }

  function closeCard(): void {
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
  /** The running stretch: its start on the wall clock and the seconds used before it. */
  const stretch = { since: 0, base: 0 }

  function rebase(): void {
    stretch.since = platform.now()
    stretch.base = state.totalTime ?? 0
  }

  /**
   * The time used is the time the board was open, read from the wall clock: a throttled or
   * sleeping timer loses nothing. A clock set back never takes time away: the tick counts on.
   */
  function tickElapsed(): void {
    const before = state.totalTime ?? 0
    const wall = stretch.base + Math.round((platform.now() - stretch.since) / 1000)
    if (wall > before) state.totalTime = wall
    else {
      state.totalTime = before + 1
      rebase()
    }
    if (
      Math.floor(state.totalTime / ELAPSED_SAVE_EVERY) !== Math.floor(before / ELAPSED_SAVE_EVERY)
    )
      touch()
  }

  function startElapsed(): void {
    if (stopTick) return
    state.timing = true
    rebase()
    stopTick = timers.interval(tickElapsed, 1000)
  }

  function stopElapsed(): void {
    if (stopTick) {
      // The part of a second since the last tick counts too.
      const wall = stretch.base + Math.floor((platform.now() - stretch.since) / 1000)
      if (wall > (state.totalTime ?? 0)) state.totalTime = wall
    }
    stopTick?.()
    stopTick = null
    state.timing = false
  }

  /**
   * The time used is settled (a mock exam handed in at zero): it stays at `seconds`, shown
   * still in the top bar until the switch to review.
   */
  function holdElapsed(seconds: number): void {
    stopTick?.()
    stopTick = null
    state.totalTime = seconds
  }

  /** Sets the time used (a resumed run, a run out of time), running on from there. */
  function setElapsed(seconds: number): void {
    state.totalTime = Math.max(0, Math.trunc(seconds))
    rebase()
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
  async function send(call: CallOptions = {}): Promise<HandInResult> {
    if (!canHandIn()) return 'skipped'
    pendingRest?.()
    const body = answerEntries(toRaw(state.subjectList))
    const madeAt = platform.now()
    let res
    let pending: Promise<unknown> | undefined
    try {
      // Always settled: a failure on the way must be known, to keep the answers for later.
      pending = inFlight = api.question.queryTitleUpdateAnswer(body, { ...call, settle: true })
      res = await pending
    } catch (err) {
      log.error(source, err)
      if (timers.alive()) toast('服务器异常')
      return 'failed'
    } finally {
      if (inFlight === pending) inFlight = null
    }
    if (!timers.alive() || state.handedIn) return 'skipped'
    const outcome = outcomeOf(res)
    if (outcome === 'done') {
      state.handedIn = true
      if (journal.key) outbox.recordDone(journal.key, madeAt)
      endJournal()
      toast('提交成功')
      timers.timeout(enterReview, REVIEW_DELAY_MS)
      return 'done'
    }
    if (outcome === 'failed') {
      state.handedIn = true
      // A newer hand-in of the run (another tab) has reached the service: this one gives way.
      if (!outbox.add(journal.key, body, madeAt)) {
        endJournal()
        timers.timeout(enterReview, REVIEW_DELAY_MS)
        return 'done'
      }
      // Kept with its exact body and sent again later; the run is over for the user.
      outbox.listen()
      state.pendingHandIn = true
      saveJournal({ pending: true })
      endJournal(false)
      toast(PENDING_TOAST)
      timers.timeout(enterReview, REVIEW_DELAY_MS)
      return 'pending'
    }
    toast(message(res, '提交失败'))
    return 'refused'
  }

  /** The switch to review after a hand-in (or a resumed run that waits to be sent). */
  function enterReview(): void {
    // The toast goes as the card opens, so it never covers the card.
    platform.ui.hideToast()
    openCard()
    state.haveAnswer = true
    state.autoRadioNext = false
    runClock(false)
  }

  // ---- the journal ---------------------------------------------------------------------

  const journal = {
    key: '',
    /** Found on opening, not yet taken or dropped. */
    found: undefined as Journal | undefined,
    /** Changes are written (there is no journal waiting for the user's choice). */
    armed: false,
    /** Favourite marks toggled on this run. */
    favours: new Map<string, boolean>(),
    stopSave: null as (() => void) | null,
  }

  /** Reads the journal of the set the query names; the board takes it once the set is in. */
  function openJournal(query: Query): Journal | undefined {
    if (!opts.journal) return undefined
    journal.key = journalKey(opts.journal, query, accountOf(platform.storage))
    journal.found = readJournal(platform.device, journal.key, platform.now())
    journal.armed = !journal.found
    return journal.found
  }

  /** A change: written within JOURNAL_DELAY_MS, in a task of its own, never in a swipe's. */
  function touch(): void {
    if (!journal.armed || journal.stopSave) return
    journal.stopSave = timers.timeout(() => {
      journal.stopSave = null
      saveJournal()
    }, JOURNAL_DELAY_MS)
  }

  function saveJournal(extra: Partial<Journal> = {}): void {
    if (!journal.armed || !journal.key) return
    const j = snapshot(toRaw(state.subjectList), {
      index: state.subjectIndex,
      elapsed: state.totalTime ?? 0,
      favours: journal.favours,
      now: platform.now(),
    })
    const clock = opts.journalClock?.()
    if (clock) j.clock = clock
    Object.assign(j, extra)
    // A board opened and left untouched leaves nothing behind.
    if (!hasProgress(j) && !j.clock) return
    try {
      writeJournal(platform.device, journal.key, j)
    } catch (err) {
      log.error(source, 'journal not written', err)
    }
  }

  /** Writes a change still waiting (the page goes away or out of sight). */
  function flushJournal(): void {
    if (!journal.stopSave) return
    journal.stopSave()
    journal.stopSave = null
    saveJournal()
  }

  /** No more writes; with `clear` the journal goes too. */
  function endJournal(clear = true): void {
    journal.stopSave?.()
    journal.stopSave = null
    journal.armed = false
    if (clear && journal.key) clearJournal(platform.device, journal.key)
  }

  function startFresh(): void {
    if (journal.key) clearJournal(platform.device, journal.key)
    journal.armed = true
    opts.onResumed?.(null, false)
    runClock(true)
    touch()
  }

  /** Puts a journal's run back on the board. */
  function restoreFrom(j: Journal): void {
    pendingRest?.()
    const list = toRaw(state.subjectList)
    const { index, dropped } = restore(list, j)
    for (const [code, favour] of Object.entries(j.favours)) journal.favours.set(code, favour)
    // Study mode showed a choice question's answer as soon as it was picked.
    if (studyMode())
      for (const q of list) if (q.userAnswer && isChoiceType(q.type)) q.showAnswer = true
    if (opts.timed !== false) setElapsed(j.elapsed)
    // The records changed behind the proxy: a new list makes the views read them again.
    state.subjectList = list.slice()
    setIndex(index)
    if (dropped > 0) state.notice = `题目已更新，${dropped}道题的答案未能恢复`
  }

  /** A journal found on opening, once the set is in: resumed, asked about, or dropped. */
  async function takeJournal(j: Journal): Promise<void> {
    if (!timers.alive()) return
    if (j.pending && outbox.has(journal.key)) {
      // Handed in already, waiting to reach the service: the run's result, as it was.
      restoreFrom(j)
      state.handedIn = true
      state.pendingHandIn = true
      outbox.listen()
      enterReview()
      return
    }
    const mode = opts.resumeMode?.(j) ?? (hasProgress(j) ? 'ask' : 'drop')
    if (mode === 'drop') return startFresh()
    if (mode === 'ask') {
      runClock(false)
      let answered = 0
      for (const code in j.answers) if (j.answers[code]) answered++
      const res = await platform.ui.modal({
        title: RESUME_TITLE,
        content: `上次已答${answered}道题`,
        confirmText: '继续',
        cancelText: '重新开始',
        showCancel: true,
      })
      if (!timers.alive()) return
      // Only "重新开始" throws the answers away; a dialog closed otherwise keeps them.
      if (res?.cancel) return startFresh()
    }
    restoreFrom(j)
    journal.armed = true
    opts.onResumed?.(j, mode === 'ask')
    runClock(true)
    touch()
  }

  // A hand-in of this run sent again from the outbox: the board follows its fate.
  const stopOutbox = outbox.subscribe((key, outcome) => {
    if (key !== journal.key || !timers.alive() || !state.pendingHandIn) return
    state.pendingHandIn = false
    state.resending = false
    if (outcome === 'done') {
      toast('答案已提交')
      return
    }
    // A newer hand-in of the run took its place (the outbox has said so): the review stays.
    if (outcome === 'replaced') return
    // Refused: the run is open again and can be handed in once more.
    state.handedIn = false
    state.haveAnswer = false
    state.autoRadioNext = true
    closeCard()
    journal.armed = true
    touch()
  })
  if (getCurrentScope()) onScopeDispose(stopOutbox)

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

  /** "重新提交" beside "待提交": the waiting hand-in goes now, by the outbox's rule. */
  async function resendHandIn(): Promise<void> {
    if (!state.pendingHandIn || state.resending) return
    state.resending = true
    try {
      await outbox.resend(journal.key)
    } finally {
      if (timers.alive()) state.resending = false
    }
  }

  /** "提交": the confirmation dialog, then the hand-in. */
  async function handIn(): Promise<void> {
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
    await send()
  }

  // ---- derived values for the view -----------------------------------------------------

  const view = reactive({
    /** Right, wrong, answered, total and score by the board's own test. */
    tally: computed(() => tally(state.subjectList, stripMine)),
  })

  return {
    state,
    view,
    openJournal,
    flushJournal,
    handInSettled,
    setIndex,
    load,
    applyQuestions,
    startElapsed,
    setElapsed,
    holdElapsed,
    runClock,
    send,
    ops: {
      firstFrameDrawn,
      swipeTo,
      next,
      previous,
      goTo,
      pickSingle,
      pickMultiple,
      toggleOption,
      typeText,
      commitText,
      revealAnswer,
      toggleFavourite,
      openCard,
      closeCard,
      handIn,
      resendHandIn,
      flushJournal,
      dismissNotice() {
        state.notice = ''
      },
      /** The view reports the pager height once laid out (window less the two bars). */
      setPagerHeight(px: number) {
        if (px > 0) state.swiperHeight = `${Math.round(px)}px`
      },
      numberColor,
      optionColor,
      isChecked: (index: number, id: string) => isChecked(question(index)?.userAnswer, id),
    },
  }
}

export type Answering = ReturnType<typeof useAnswering>
