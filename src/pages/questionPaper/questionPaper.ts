// Paper list: the exam papers of one kind by exam category; open papers start the paper
// board (a mock exam after its terms are confirmed), locked ones can be bought.
import { reactive, watch } from 'vue'
import { decode } from '@/api/schemas/lenient'
import { paperRow } from '@/api/schemas/question'
import type { PageContext, Query } from '@/host/types'
import { askUnlock, lockMarkOf, type LockMark } from '@/components/list/lock'
import { createTabbedList, readRows } from '@/components/list/tabbedList'
import { usePurchase } from '@/components/purchase/purchase'
import { sameCode } from '@/utils'
import { accountOf } from '@/utils/account'
import { routes } from '@/utils/route'
import { allAttempts, bestScore } from '@/store/studyLog/meta'
import { offlineListRows, type SetPlan } from '@/components/offline/downloads'
import { paperSetParams } from '@/components/offline/sets'
import { useSetDownloads } from '@/components/offline/useSetDownloads'

export const CANNOT_OPEN = '该试卷暂时无法打开，请稍后重试'
/** Data type of the timed mock exams. */
export const MOCK_EXAM = 5
/** The list a downloaded paper came from. */
const LIST = 'questionPaper'

/** A paper row as the page shows and uses it. */
export interface PaperRow {
  /** The title as sent ('' when absent); the row shows "--" for it. */
  title: string
  code: string
  categoryCode: string
  questionNum: string
  passScorce: string
  totalScorce: string
  /** Minutes as sent ('' when absent or unusable). */
  time: string
  lock: LockMark
  price: unknown
}

export function paperRowOf(raw: Record<string, unknown>): PaperRow {
  const { lockState, ...row } = decode(paperRow, raw)!
  return { ...row, lock: lockMarkOf(lockState) }
}

/** The terms a mock exam asks the user to accept before its countdown starts. */
export function mockExamTerms(row: PaperRow): string {
  return (
    '本试卷共计' +
    row.questionNum +
    '道题，总分共计' +
    row.totalScorce +
    '分，总时长' +
    (row.time || '--') +
    '分钟,' +
    row.passScorce +
    '分及格，点击开始，系统会开始倒计时'
  )
}

export default function questionPaperPage(ctx: PageContext) {
  const { api, nav, platform, source, timers } = ctx
  const { log, ui } = platform

  const state = reactive({
    type: 1 as string | number,
    /** The user's best score on each paper handed in on this device, by paper code. */
    best: {} as Record<string, number>,
  })

  /** Read when the list shows, and again back from a paper. */
  async function readBest() {
    const account = accountOf(platform.storage)
    if (!account) {
      state.best = {}
      return
    }
    await platform.device.reload('studyMeta')
    if (!timers.alive()) return
    const best: Record<string, number> = {}
    for (const p of allAttempts(platform.device, account)) {
      const score = bestScore(p.attempts)
      if (score !== undefined) best[p.paperCode] = score
    }
    state.best = best
  }

  const papers = createTabbedList<PaperRow>(ctx, {
    fetchTabs: () => api.question.queryExamCategoryList({}, { settle: true }),
    fetchPage: (tab, pageNo, pageSize) =>
      api.question.queryExamPaper(
        { pageNo, pageSize, categoryCode: tab.code, type: state.type },
        { settle: true },
      ),
    read: (data) => readRows(data, paperRowOf, log, source),
    offlineRows: () => offlineListRows<PaperRow>(ctx, LIST, state.type),
  })

  const purchase = usePurchase(ctx, {
    dataType: () => state.type,
    hopPath: routes.questionPaper(),
    hopInFlow: true,
    refresh: () => papers.reload(),
  })

  const boardOf = (row: PaperRow, withTime: boolean) =>
    routes.paperAnswerBoard({
      type: state.type,
      title: row.title,
      code: row.code,
      categoryCode: row.categoryCode || papers.tabs.state.current?.code,
      time: withTime && row.time ? row.time : undefined,
      pass: row.passScorce || undefined,
      total: row.totalScorce || undefined,
    })

  /** Open papers can be downloaded; a locked one cannot. */
  function planOf(row: PaperRow): SetPlan | null {
    return row.lock === 'locked' ? null : setPlanOf(row)
  }

  /** The row's set whatever its lock: a download of a row locked again is found by it. */
  function setPlanOf(row: PaperRow): SetPlan | null {
    if (!row.code) return null
    const mock = sameCode(state.type, MOCK_EXAM)
    return {
      endpoint: 'queryExamQuestions',
      params: paperSetParams({ type: state.type, code: row.code }),
      title: row.title,
      route: boardOf(row, mock),
      list: {
        page: LIST,
        type: String(state.type),
        tab: String(row.categoryCode || papers.tabs.state.current?.code || ''),
        row: { ...row },
      },
    }
  }

  const downloads = useSetDownloads(ctx)
  watch(
    () => papers.list.state.rows,
    (rows) =>
      downloads.follow(
        rows.map((row) => ({ plan: setPlanOf(row), locked: row.lock === 'locked' })),
      ),
  )

  function download(row: PaperRow): Promise<void> {
    const plan = planOf(row)
    return plan ? downloads.start(plan) : Promise.resolve()
  }

  function cancelDownload(row: PaperRow): Promise<void> {
    const plan = planOf(row)
    return plan ? downloads.cancel(plan) : Promise.resolve()
  }

  /** What the row's download line shows; none for a paper that cannot be opened. */
  const downloadOf = (row: PaperRow) => {
    const plan = planOf(row)
    return plan ? downloads.of(plan) : null
  }

  let asking = false
  async function ask(work: () => Promise<void>): Promise<void> {
    if (asking) return
    asking = true
    try {
      await work()
    } finally {
      asking = false
    }
  }

  function handleRow(row: PaperRow): Promise<void> {
    if (row.lock === 'locked') {
      return ask(async () => {
        const choice = await askUnlock(platform, { what: '本试卷', price: row.price, source })
        // The dialog closed with its page: nothing more to do there.
        if (!timers.alive()) return
        if (choice === 'buy') await purchase.handlePay(row.code)
        else void nav.navigateTo(routes.equity())
      })
    }
    if (!row.code) {
      log.warn(source, 'paper without a code', row.title)
      ui.toast({ title: CANNOT_OPEN, icon: 'none', duration: 2000 })
      return Promise.resolve()
    }
    if (!sameCode(state.type, MOCK_EXAM)) {
      void nav.navigateTo(boardOf(row, false))
      return Promise.resolve()
    }
    return ask(async () => {
      if (!row.time) log.warn(source, 'mock exam without a usable time', row.code)
      const res = await ui.modal({
        title: '温馨提示',
        content: mockExamTerms(row),
        confirmText: '开始',
        cancelText: '取消',
      })
      if (res.confirm) void nav.navigateTo(boardOf(row, true))
    })
  }

  return {
    state,
    tabs: papers.tabs.state,
    list: papers.list.state,
    ui: papers.ui,
    purchase: purchase.state,
    onLoad(q: Query) {
      state.type = q.type === undefined ? 1 : q.type
      if (q.title !== undefined) nav.setTitle(q.title)
      void downloads.load()
      return papers.start()
    },
    onShow() {
      purchase.lifecycle.onShow()
      downloads.sync()
      void readBest()
    },
    onHide: purchase.lifecycle.onHide,
    onUnload: downloads.stopAll,
    downloadOf,
    download,
    cancelDownload,
    onReachBottom: papers.loadMore,
    loadMore: papers.loadMore,
    changeTab: papers.changeTab,
    handleRow,
    retry: papers.retry,
    handlePay: purchase.handlePay,
    handleGetOrderGetOrder: purchase.handleGetOrderGetOrder,
    toXcx: purchase.toXcx,
  }
}

export type QuestionPaperPage = ReturnType<typeof questionPaperPage>
