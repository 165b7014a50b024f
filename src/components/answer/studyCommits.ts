// What a board tells the study log: each question's answer once it is committed (handed in,
// shown with its answer, or picked on a board that judges at once), with the seconds spent
// on it. The log queues it; nothing here waits on the device.
import { toRaw, watch } from 'vue'
import type { PageContext } from '@/host/types'
import type { StudySource } from '@/store/studyLog/rows'
import { studyLogOf, type StudyLog } from '@/store/studyLog/studyLog'
import { accountOf } from '@/utils/account'
import type { BoardState } from './boardState'
import { questionToast } from './favourite'
import { answeredRecords, isChoiceType, verdict, type QuestionRecord } from './records'

export interface StudyOptions {
  /** Where the board's questions come from, as its query names them. */
  source(): StudySource
  /** A question committed on this board, after the log has it. */
  committed?(q: QuestionRecord, ok: boolean): void
  /** The board rates its answers itself (the review board): a wrong one is not rated here. */
  ratesItself?: boolean
}

const PICTURE =
  /<img[^>]*?\bsrc\s*=\s*["']([^"']+)["']|(https?:\/\/[^\s"'<>]+?\.(?:png|jpe?g|gif|webp|svg))/gi

/** Addresses of the pictures a question's texts hold, each once. */
export function pictureAddresses(texts: readonly string[]): string[] {
  const found = new Set<string>()
  for (const text of texts) for (const m of text.matchAll(PICTURE)) found.add((m[1] ?? m[2])!)
  return [...found]
}

/** The study log's copy of a question record. */
export function questionCopy(q: QuestionRecord, src: StudySource, at: number) {
  const options = q.optionList.map((o) => ({ id: o.id, content: o.content }))
  return {
    v: 1 as const,
    code: q.code,
    type: q.type,
    title: q.title,
    options,
    answer: q.answer,
    explain: q.explain,
    pictures: pictureAddresses([q.title, q.explain, ...options.map((o) => o.content)]),
    src,
    at,
  }
}

export function studyLogFor(ctx: Pick<PageContext, 'platform'>): StudyLog {
  const { platform } = ctx
  return studyLogOf({
    device: platform.device,
    log: platform.log,
    notice: (text) => questionToast(platform, text),
  })
}

export function useStudyCommits(
  ctx: PageContext,
  state: BoardState,
  opts: { study?: StudyOptions; judged(): boolean; stripMine?: boolean },
) {
  const { study } = opts
  const { platform } = ctx
  const done = new WeakSet<QuestionRecord>()
  const touched = new WeakSet<QuestionRecord>()
  /** Seconds spent on each question so far, and when the cursor came to the current one. */
  const spent = new WeakMap<QuestionRecord, number>()
  const secsAt = new WeakMap<QuestionRecord, number>()
  let arrived = platform.now()
  let here: QuestionRecord | undefined
  const log = study ? studyLogFor(ctx) : null

  const judgedAtOnce = () => opts.judged() && !state.haveAnswer
  const at = (i: number) => toRaw(state.subjectList)[i]

  function leave(): void {
    const now = platform.now()
    if (here) spent.set(here, (spent.get(here) ?? 0) + (now - arrived))
    arrived = now
  }

  function commit(q: QuestionRecord | undefined): void {
    if (!log || !study || !q || !q.userAnswer || !q.code || done.has(q)) return
    done.add(q)
    const now = platform.now()
    const account = accountOf(platform.storage)
    if (!account) return
    const ok = verdict(q, !!opts.stripMine) === 'right'
    const src = study.source()
    const secs = secsAt.get(q) ?? (spent.get(q) ?? 0) + (q === here ? now - arrived : 0)
    log.record(account, {
      entry: { q: q.code, src, ok, at: now, secs: Math.max(0, Math.round(secs / 1000)) },
      copy: questionCopy(q, src, now),
      schedule: !study.ratesItself,
    })
    study.committed?.(q, ok)
  }

  if (study) {
    watch(
      () => state.subjectIndex,
      (index, before) => {
        const left = at(before)
        leave()
        here = at(index)
        if (left && touched.has(left) && judgedAtOnce()) commit(left)
      },
      // At the move itself: the seconds on a question end when the user leaves it.
      { flush: 'sync' },
    )
    watch(
      () => state.subjectList,
      () => {
        arrived = platform.now()
        here = at(state.subjectIndex)
      },
    )
  }

  return {
    /** A pick or typed answer changed question `index`. */
    answered(index: number): void {
      const q = at(index)
      if (!study || !q?.userAnswer) return
      touched.add(q)
      if (!secsAt.has(q)) {
        const now = platform.now()
        secsAt.set(q, (spent.get(q) ?? 0) + (q === here ? now - arrived : 0))
      }
      // A typed answer counts once it is shown, left or handed in, not at each key.
      if (!isChoiceType(q.type)) return
      if (q.showAnswer || (judgedAtOnce() && q.type !== 2)) commit(q)
    },
    /** Question `index` shows its answer. */
    revealed(index: number): void {
      const q = at(index)
      // An answer brought with the set (the wrong-question book's, a resumed run's) is not
      // given again by looking at the solution.
      if (q?.showAnswer && touched.has(q)) commit(q)
    },
    /** A favourite brings the question into review; unmarked, it leaves unless reviewed. */
    favoured(q: QuestionRecord, on: boolean): void {
      const account = accountOf(platform.storage)
      if (!log || !study || !account || !q.code) return
      const now = platform.now()
      log.favourite(account, questionCopy(q, study.source(), now), on, now)
    },
    /** The hand-in: every answer given counts. */
    handingIn(): void {
      for (const q of answeredRecords(toRaw(state.subjectList))) commit(q)
    },
    /** The page hides or goes: answers a board judged at once are committed, the log written. */
    flush(): void {
      if (!log) return
      if (judgedAtOnce())
        for (const q of answeredRecords(toRaw(state.subjectList))) if (touched.has(q)) commit(q)
      void log.flush()
    },
  }
}
