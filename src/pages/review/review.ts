// Review board "今日复习": the questions due now, most overdue first, answered like the
// practice board from the device's copies, each then rated for the memory model. The
// service's wrong-question book is brought into review on each open, when it can be reached.
import { computed, reactive, toRaw, watch } from 'vue'
import { isOk } from '@/api/envelope'
import type { PageContext } from '@/host/types'
import {
  headerLabel,
  toRecords,
  type QuestionRecord,
  type QuestionRow,
} from '@/components/answer/records'
import { questionCopy, studyLogFor } from '@/components/answer/studyCommits'
import { useAnswering } from '@/components/answer/useAnswering'
import type { StudyQuestion, StudySource } from '@/store/studyLog/rows'
import { AGAIN, EASY, GOOD, HARD, type StudyRating } from '@/store/studyLog/schedule'
import { reviewQueue, STUDY_LOG_DAMAGED, type ReviewItem } from '@/store/studyLog/studyLog'
import { accountOf } from '@/utils/account'
import { routes } from '@/utils/route'

export const REVIEW_TITLE = '今日复习'
export const REVIEW_DONE = '今日复习已完成'
const SOURCE: StudySource = { kind: 'review', id: '', title: REVIEW_TITLE }
const BOOK_SOURCE: StudySource = { kind: 'wrong', id: '', title: '错题本' }

/** What the user may choose once a right answer shows; a wrong one is rated Again. */
export const RATINGS: readonly { rating: StudyRating; label: string }[] = [
  { rating: HARD, label: '模糊' },
  { rating: GOOD, label: '继续' },
  { rating: EASY, label: '太简单' },
]

/** A question row as the boards read it, from the device's copy. */
function rowOf(item: ReviewItem, num: number): QuestionRow {
  const q = item.question
  return {
    num,
    code: q.code,
    questionType: q.type,
    title: q.title,
    answer: q.answer,
    explanation: q.explain,
    options: q.options.map((o) => ({ code: o.id, name: o.content })),
    collectState: item.card.reasons.includes('favourite') ? '1' : '0',
  }
}

/** "12月27日 08:00" in the device's time. */
export function dueText(at: number): string {
  const d = new Date(at)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getMonth() + 1}月${d.getDate()}日 ${p(d.getHours())}:${p(d.getMinutes())}`
}

export default function reviewPage(ctx: PageContext) {
  const { api, nav, platform, source, timers } = ctx
  const { device, log } = platform
  const study = studyLogFor(ctx)
  const review = reactive({
    /** The queue is being read from the device. */
    preparing: true,
    signedIn: true,
    /** Questions in today's queue, and those rated so far. */
    total: 0,
    rated: 0,
    /** The right/wrong of the answered question not yet rated, by code. */
    answered: {} as Record<string, boolean>,
    /** When the next question falls due after today's; 0 when none is scheduled. */
    next: 0,
    finished: false,
  })
  const ratedCodes = new Set<string>()
  let account = ''

  const board = useAnswering(ctx, {
    // A pick shows right or wrong and the explanation at once: the rating follows from it.
    studyMode: () => true,
    judged: () => true,
    timed: false,
    study: {
      source: () => SOURCE,
      ratesItself: true,
      committed(q, ok) {
        review.answered[q.code] = ok
      },
    },
  })
  const { state } = board

  const current = (): QuestionRecord | undefined => toRaw(state.subjectList)[state.subjectIndex]

  const ui = reactive({
    header: computed(() =>
      state.subjectList.length ? headerLabel(state.titleNum, state.currentType) : '',
    ),
    clock: '',
    clockLabel: '',
    showSolve: false,
    showSubmit: false,
    showInfo: false,
    cardCaption: false,
  })

  const view = reactive({
    left: computed(() => Math.max(0, review.total - review.rated)),
    /** The current question is answered and waits for its rating. */
    rating: computed((): 'right' | 'wrong' | '' => {
      const q = state.subjectList[state.subjectIndex]
      if (!q || ratedCodes.has(q.code) || !(q.code in review.answered)) return ''
      return review.answered[q.code] ? 'right' : 'wrong'
    }),
    nextText: computed(() => (review.next ? dueText(review.next) : '')),
  })

  /** Rates an answered question once; the next open of today's review no longer holds it. */
  function settle(q: QuestionRecord | undefined, rating?: StudyRating): void {
    if (!q || ratedCodes.has(q.code) || !(q.code in review.answered)) return
    const ok = review.answered[q.code]
    ratedCodes.add(q.code)
    review.rated = ratedCodes.size
    study.rate(account, q.code, ok ? (rating ?? GOOD) : AGAIN, platform.now())
    if (review.rated >= review.total) void finish()
  }

  async function finish(): Promise<void> {
    await study.flush()
    const queue = await reviewQueue(device, account, platform.now())
    if (!timers.alive()) return
    review.next = queue.next
    review.finished = true
  }

  // Swiping on leaves the question at the rating its answer gives.
  watch(
    () => state.subjectIndex,
    (_index, before) => settle(toRaw(state.subjectList)[before]),
    { flush: 'sync' },
  )

  /** "模糊", "太简单", or "继续" (right: Good; wrong: Again): rated, then on to the next. */
  function rate(rating?: StudyRating): void {
    const q = current()
    settle(q, rating)
    if (review.finished || review.rated >= review.total) return
    const list = toRaw(state.subjectList)
    // The next question not yet rated, after this one first.
    for (let k = 1; k < list.length; k++) {
      const i = (state.subjectIndex + k) % list.length
      if (!ratedCodes.has(list[i]!.code)) return board.setIndex(i)
    }
  }

  /** The service's wrong-question book into review; with no network the device's copies do. */
  async function importBook(): Promise<void> {
    let res
    try {
      res = await api.question.queryTitleErrorbook({ pageNo: 1, pageSize: 10000 }, { settle: true })
    } catch (err) {
      log.error(source, err)
      return
    }
    if (!isOk<{ data?: unknown } | null>(res) || !timers.alive()) return
    const rows =
      res.data && typeof res.data === 'object' ? (res.data as { data?: unknown }).data : []
    const now = platform.now()
    const copies: StudyQuestion[] = toRecords(rows, { errorBook: true, log, source })
      .filter((q) => q.code)
      .map((q) => questionCopy(q, BOOK_SOURCE, now))
    study.importBook(account, copies, now)
    await study.flush()
  }

  async function load(): Promise<void> {
    account = accountOf(platform.storage)
    review.signedIn = !!account
    if (!account) {
      review.preparing = false
      return
    }
    review.preparing = true
    // Answers still queued on another board count before the queue is built.
    await study.flush()
    await Promise.race([importBook(), timers.sleep(BOOK_WAIT_MS)])
    const queue = await reviewQueue(device, account, platform.now())
    if (!timers.alive()) return
    review.preparing = false
    review.total = queue.due.length
    review.next = queue.next
    review.finished = queue.due.length === 0
    if (queue.setAside) state.notice = STUDY_LOG_DAMAGED
    board.applyQuestions({
      code: 0,
      msg: '',
      data: { data: queue.due.map((item, i) => rowOf(item, i + 1)) },
    })
  }

  return {
    state,
    ui,
    view: board.view,
    review,
    reviewView: view,
    ratings: RATINGS,
    ...board.ops,
    rate,
    loadQuestion: load,
    toLogin: () => void nav.navigateTo(routes.login()),
    onLoad() {
      nav.setTitle(REVIEW_TITLE)
      return load()
    },
    onHide() {
      board.flushJournal()
    },
    onUnload() {
      settle(current())
      board.flushJournal()
    },
  }
}

/** How long the open waits for the wrong-question book before showing what the device holds. */
export const BOOK_WAIT_MS = 3000

export type ReviewPage = ReturnType<typeof reviewPage>
