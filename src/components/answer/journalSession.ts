// The journal session: the run's unsent answers kept across a reload or a kill. It opens the
// journal of the set, writes changes a moment after them, flushes when the page goes, and
// offers a run found on opening back to the user.
import { toRaw } from 'vue'
import type { PageContext, Query } from '@/host/types'
import { accountOf } from '@/utils/account'
import type { BoardState } from './boardState'
import {
  clearJournal,
  hasProgress,
  journalKey,
  JOURNAL_DELAY_MS,
  JOURNAL_MOVE_MS,
  readJournal,
  restore,
  snapshot,
  writeJournal,
  type Journal,
  type JournalClock,
} from './journal'
import { answeredRecords, isChoiceType, renewed } from './records'

export const RESUME_TITLE = '继续上次的答题？'

/** How a journal found on opening is taken: asked about, taken as it is, or dropped. */
export type ResumeMode = 'ask' | 'silent' | 'drop'

export interface JournalOptions {
  /** The board's name in its journal key; without it nothing is journalled. */
  journal?: string
  /** The mock exam's deadline, written with the journal. */
  journalClock?: () => JournalClock | undefined
  /** How a journal found on opening is taken; by default asked about when it holds progress. */
  resumeMode?: (journal: Journal) => ResumeMode
  /** After the choice: the journal taken (asked about or not), or null for a fresh start. */
  onResumed?: (journal: Journal | null, asked: boolean) => void
  /** Boards without a clock keep no elapsed time in what they resume. */
  timed?: boolean
}

export interface JournalHooks {
  studyMode(): boolean
  /** The answers given on this run, by question code. */
  answers(): ReadonlyMap<string, string>
  setIndex(index: number): void
  setElapsed(seconds: number): void
  runClock(run: boolean): void
  /** The journal's run was handed in and still waits in the outbox. */
  waitsToBeSent(key: string): boolean
  /** Puts such a run back as handed in, waiting to be sent. */
  resumeHandedIn(): void
}

export function useJournalSession(
  ctx: PageContext,
  state: BoardState,
  opts: JournalOptions,
  hooks: JournalHooks,
) {
  const { platform, source, timers } = ctx
  const journal = {
    key: '',
    /** Found on opening, not yet taken or dropped. */
    found: undefined as Journal | undefined,
    /** Changes are written (there is no journal waiting for the user's choice). */
    armed: false,
    /** Favourite marks toggled on this run. */
    favours: new Map<string, boolean>(),
    stopSave: null as (() => void) | null,
    /** When the waiting write is due. */
    dueAt: 0,
  }

  /** Reads the journal of the set the query names; the board takes it once the set is in. */
  function open(query: Query): Journal | undefined {
    if (!opts.journal) return undefined
    journal.key = journalKey(opts.journal, query, accountOf(platform.storage))
    journal.found = readJournal(platform.device, journal.key, platform.now())
    journal.armed = !journal.found
    return journal.found
  }

  /**
   * A change: written within JOURNAL_DELAY_MS (a move alone within JOURNAL_MOVE_MS, so a run of
   * swipes writes at most once a second), in a task of its own, never in a swipe's.
   */
  function touch(move = false): void {
    if (!journal.armed) return
    const delay = move ? JOURNAL_MOVE_MS : JOURNAL_DELAY_MS
    const due = platform.now() + delay
    if (journal.stopSave) {
      if (due >= journal.dueAt) return
      journal.stopSave()
    }
    journal.dueAt = due
    journal.stopSave = timers.timeout(() => {
      journal.stopSave = null
      save()
    }, delay)
  }

  function save(extra: Partial<Journal> = {}): void {
    if (!journal.armed || !journal.key) return
    const index = state.subjectIndex
    const j = snapshot({
      answers: hooks.answers(),
      current: toRaw(state.subjectList)[index]?.code ?? '',
      index,
      elapsed: state.totalTime ?? 0,
      favours: journal.favours,
      now: platform.now(),
    })
    const clock = opts.journalClock?.()
    if (clock) j.clock = clock
    Object.assign(j, extra)
    // A board opened and left untouched, or only browsed, leaves nothing behind.
    if (!hasProgress(j) && !j.clock) return
    try {
      writeJournal(platform.device, journal.key, j)
    } catch (err) {
      platform.log.error(source, 'journal not written', err)
    }
  }

  /** Writes a change still waiting (the page goes away or out of sight). */
  function flush(): void {
    if (!journal.stopSave) return
    journal.stopSave()
    journal.stopSave = null
    save()
  }

  /** No more writes; with `clear` the journal goes too. */
  function end(clear = true): void {
    journal.stopSave?.()
    journal.stopSave = null
    journal.armed = false
    if (clear && journal.key) clearJournal(platform.device, journal.key)
  }

  /** Writes again from now on (a run opened again). */
  /**
   * A hand-in leaves: the run is written now as handed in and waiting, and nothing more is
   * written until it is taken (the journal goes) or refused (`rearm`).
   */
  function hold(): void {
    if (journal.armed) save({ pending: true })
    end(false)
  }

  function rearm(): void {
    journal.armed = true
    touch()
  }

  function startFresh(): void {
    if (journal.key) clearJournal(platform.device, journal.key)
    journal.armed = true
    opts.onResumed?.(null, false)
    hooks.runClock(true)
    touch()
  }

  /** Puts a journal's run back on the board. */
  function restoreFrom(j: Journal): void {
    const list = toRaw(state.subjectList)
    const { index, dropped } = restore(list, j)
    for (const [code, favour] of Object.entries(j.favours)) journal.favours.set(code, favour)
    // Study mode showed a choice question's answer as soon as it was picked.
    if (hooks.studyMode())
      for (const q of answeredRecords(list)) if (isChoiceType(q.type)) q.showAnswer = true
    if (opts.timed !== false) hooks.setElapsed(j.elapsed)
    // A new list: whatever counts over the set (the card, the tally) reads it again.
    state.subjectList = renewed(list)
    hooks.setIndex(index)
    if (dropped > 0) state.notice = `题目已更新，${dropped}道题的答案未能恢复`
  }

  /** A journal found on opening, once the set is in: resumed, asked about, or dropped. */
  async function take(j: Journal): Promise<void> {
    if (!timers.alive()) return
    if (j.pending && hooks.waitsToBeSent(journal.key)) {
      // Handed in already, waiting to reach the service: the run's result, as it was.
      restoreFrom(j)
      hooks.resumeHandedIn()
      return
    }
    const mode = opts.resumeMode?.(j) ?? (hasProgress(j) ? 'ask' : 'drop')
    if (mode === 'drop') return startFresh()
    if (mode === 'ask') {
      hooks.runClock(false)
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
    hooks.runClock(true)
    touch()
  }

  /** A set of `count` questions arrived: a journal found on opening is taken now. */
  function setArrived(count: number): void {
    const found = journal.found
    if (found && count) {
      journal.found = undefined
      void take(found)
    }
  }

  return {
    open,
    touch,
    save,
    flush,
    end,
    hold,
    rearm,
    setArrived,
    /** The run's journal key ('' when the board keeps none). */
    key: () => journal.key,
    /** A favourite toggled on this run, kept with the answers. */
    markFavour: (code: string, favour: boolean) => journal.favours.set(code, favour),
  }
}
