// The hand-in: "提交" with its confirmation, the send and its outcomes (done, refused, kept in
// the outbox to be sent again), and the switch to review. Where the answers go comes from the
// board's `HandInRoute`.
import { getCurrentScope, onScopeDispose, toRaw } from 'vue'
import type { CallOptions } from '@/api/request'
import { message } from '@/api/envelope'
import type { PageContext } from '@/host/types'
import type { BoardState } from './boardState'
import { questionToast } from './favourite'
import { HAND_IN_LOST_MS, handInOutbox, outcomeOf } from './outbox'
import { answerEntries, answeredRecords, type AnswerEntry } from './records'

/** Delay between "提交成功" and the switch to review. */
export const REVIEW_DELAY_MS = 1000
export const PENDING_TOAST = '网络异常，答案已保存，联网后自动提交'

/**
 * How a hand-in ended: the service took it, refused it, it failed on its way and waits to be
 * sent again ('pending'), or it threw ('failed').
 */
export type HandInResult = 'done' | 'refused' | 'pending' | 'failed' | 'skipped'

/** Where a board's answers go: the service's answer is read as a hand-in's envelope. */
export interface HandInRoute {
  submit(body: AnswerEntry[], call: CallOptions): Promise<unknown>
}

/** The run's journal as the hand-in needs it. */
export interface HandInJournal {
  key(): string
  save(extra: { pending: true }): void
  end(clear?: boolean): void
  hold(): void
  rearm(): void
}

export interface HandInHooks {
  openCard(): void
  closeCard(): void
  runClock(run: boolean): void
  /** Nothing may be handed in now (answers read straight through). */
  halted?(): boolean
}

export function useHandIn(
  ctx: PageContext,
  state: BoardState,
  route: HandInRoute,
  journal: HandInJournal,
  hooks: HandInHooks,
) {
  const { platform, source, timers } = ctx
  const outbox = handInOutbox(ctx)
  const toast = (title: string) => questionToast(platform, title)

  /**
   * The hand-in on its way. It only holds back the automatic hand-in: a call lost in transport
   * never completes, and the user must still be able to tap "提交" again after it.
   */
  let inFlight: Promise<unknown> | null = null

  /** Whether a hand-in can start now (none has succeeded). */
  const canHandIn = () =>
    timers.alive() && !state.handedIn && !state.haveAnswer && !hooks.halted?.()

  /**
   * Sends the answers; the confirmation, when there is one, has already been given. With
   * `settle` a call that fails on its way reports 'failed' instead of never answering.
   */
  async function send(call: CallOptions = {}): Promise<HandInResult> {
    if (!canHandIn()) return 'skipped'
    const body = answerEntries(toRaw(state.subjectList))
    const madeAt = platform.now()
    const key = journal.key()
    let res
    let pending: Promise<unknown> | undefined
    try {
      // Always settled: a failure on the way must be known, to keep the answers for later.
      pending = inFlight = (async () => {
        // Waits in the outbox under its id before it leaves: a reload meanwhile loses nothing,
        // and the send after it is the same hand-in to the service.
        // Opened again meanwhile (another tab, after a reload), the run shows as handed in.
        if (key) journal.hold()
        let handInId: string | undefined
        if (key) {
          // The device write comes first; until the request is out the board says it is busy.
          platform.ui.showLoading('提交中')
          try {
            handInId = await outbox.begin(key, body, madeAt)
          } finally {
            platform.ui.hideLoading()
          }
        }
        const query = handInId ? { ...call.query, handInId } : call.query
        return route.submit(body, { ...call, settle: true, ...(query ? { query } : {}) })
      })()
      res = await pending
    } catch (err) {
      if (key) outbox.finish(key, madeAt, 'refused')
      platform.log.error(source, err)
      if (timers.alive()) {
        journal.rearm()
        toast('服务器异常')
      }
      return 'failed'
    } finally {
      if (inFlight === pending) inFlight = null
    }
    const outcome = outcomeOf(res)
    // The outbox follows the answer even when the page has gone meanwhile; a send overtaken
    // by another one of this board keeps nothing.
    const overtaken = timers.alive() && state.handedIn
    let kept = true
    if (key) {
      if (outcome === 'failed' && !overtaken) kept = outbox.add(key, body, madeAt)
      else outbox.finish(key, madeAt, outcome === 'done' ? 'done' : 'refused')
    }
    if (!timers.alive() || state.handedIn) return 'skipped'
    if (outcome === 'done') {
      state.handedIn = true
      journal.end()
      toast('提交成功')
      timers.timeout(enterReview, REVIEW_DELAY_MS)
      return 'done'
    }
    if (outcome === 'failed') {
      state.handedIn = true
      // A newer hand-in of the run (another tab) has reached the service: this one gives way.
      if (!kept) {
        journal.end()
        timers.timeout(enterReview, REVIEW_DELAY_MS)
        return 'done'
      }
      // Kept with its exact body and sent again later; the run is over for the user.
      outbox.listen()
      state.pendingHandIn = true
      journal.save({ pending: true })
      journal.end(false)
      toast(PENDING_TOAST)
      timers.timeout(enterReview, REVIEW_DELAY_MS)
      return 'pending'
    }
    // Refused: the run goes on, and its journal with it.
    journal.rearm()
    toast(message(res, '提交失败'))
    return 'refused'
  }

  /** The switch to review after a hand-in (or a resumed run that waits to be sent). */
  function enterReview(): void {
    // The toast goes as the card opens, so it never covers the card.
    platform.ui.hideToast()
    hooks.openCard()
    state.haveAnswer = true
    state.autoRadioNext = false
    hooks.runClock(false)
  }

  /** A resumed run that was handed in and waits in the outbox: its result, as it was. */
  function resumeHandedIn(): void {
    state.handedIn = true
    state.pendingHandIn = true
    outbox.listen()
    enterReview()
  }

  // A hand-in of this run sent again from the outbox: the board follows its fate.
  const stopOutbox = outbox.subscribe((key, outcome) => {
    if (key !== journal.key() || !timers.alive() || !state.pendingHandIn) return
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
    hooks.closeCard()
    journal.rearm()
  })
  if (getCurrentScope()) onScopeDispose(stopOutbox)

  /**
   * Resolves once the hand-in on its way has answered, or once it must count as lost; at once
   * when none is on its way. Never resolves after the page is left.
   */
  function settled(): Promise<void> {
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
      await outbox.resend(journal.key())
    } finally {
      if (timers.alive()) state.resending = false
    }
  }

  /** "提交": the confirmation dialog, then the hand-in. */
  async function handIn(): Promise<void> {
    if (!canHandIn()) return
    const raw = toRaw(state.subjectList)
    const answered = answeredRecords(raw).length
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

  return {
    send,
    handIn,
    resendHandIn,
    settled,
    resumeHandedIn,
    waitsToBeSent: (key: string) => outbox.has(key),
  }
}
