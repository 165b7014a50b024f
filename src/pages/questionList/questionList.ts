// Chapter list: the chapters of one question bank by exam category, narrowed by the practice
// filter; open chapters start the practice board, locked ones can be bought.
import { reactive, watch } from 'vue'
import { decode } from '@/api/schemas/lenient'
import { chapterRow } from '@/api/schemas/question'
import type { PageContext, Query } from '@/host/types'
import { askUnlock, lockMarkOf, type LockMark } from '@/components/list/lock'
import {
  filterIndexOf,
  practiceFilterParams,
  PRACTICE_FILTERS,
} from '@/components/list/practiceFilter'
import { createTabbedList, readRows } from '@/components/list/tabbedList'
import { usePurchase } from '@/components/purchase/purchase'
import { routes } from '@/utils/route'
import { offlineListRows, type SetPlan } from '@/components/offline/downloads'
import { practiceSetParams } from '@/components/offline/sets'
import { useSetDownloads } from '@/components/offline/useSetDownloads'

export const CANNOT_OPEN = '该章节暂时无法打开，请稍后重试'
/** The list a downloaded chapter came from. */
const LIST = 'questionList'

/** A chapter row as the page shows and uses it. */
export interface ChapterRow {
  /** The name as sent ('' when absent); the row shows "--" for it. */
  name: string
  code: string
  categoryCode: string
  accuracyRate: string
  doNum: string
  questionNum: string
  lock: LockMark
  price: unknown
}

export function chapterRowOf(raw: Record<string, unknown>): ChapterRow {
  const { lockState, ...row } = decode(chapterRow, raw)!
  return { ...row, lock: lockMarkOf(lockState) }
}

export default function questionListPage(ctx: PageContext) {
  const { api, nav, platform, source, timers } = ctx
  const { log, ui } = platform

  const state = reactive({
    type: 1 as string | number,
    subsectionList: [...PRACTICE_FILTERS],
    currentActive: 0,
  })

  const chapters = createTabbedList<ChapterRow>(ctx, {
    fetchTabs: () => api.question.queryCategoryList({}, { settle: true }),
    fetchPage: (tab, pageNo, pageSize) =>
      api.question.queryChaptersPage(
        {
          pageNo,
          pageSize,
          categoryCode: tab.code,
          dataType: state.type,
          ...practiceFilterParams(state.currentActive),
        },
        { settle: true },
      ),
    read: (data) => readRows(data, chapterRowOf, log, source),
    // A new tab starts with every chapter shown.
    onTabChange: () => void (state.currentActive = 0),
    offlineRows: () => offlineListRows<ChapterRow>(ctx, LIST, state.type),
  })

  /** The board's query for a chapter: the download of the row asks what the board will. */
  const boardQuery = (row: ChapterRow) => ({
    type: state.type,
    title: row.name,
    code: row.code,
    categoryCode: row.categoryCode || chapters.tabs.state.current?.code,
    currentActive: state.currentActive,
  })

  /** Open chapters can be downloaded; a locked one cannot. */
  function planOf(row: ChapterRow): SetPlan | null {
    return row.lock === 'locked' ? null : setPlanOf(row)
  }

  /** The row's set whatever its lock: a download of a row locked again is found by it. */
  function setPlanOf(row: ChapterRow): SetPlan | null {
    if (!row.code) return null
    const q = boardQuery(row)
    return {
      endpoint: 'queryTitlePage',
      params: practiceSetParams(q),
      title: row.name,
      route: routes.answerBoard(q),
      list: {
        page: LIST,
        type: String(state.type),
        tab: String(q.categoryCode ?? ''),
        row: { ...row },
      },
    }
  }

  const downloads = useSetDownloads(ctx)
  watch(
    () => chapters.list.state.rows,
    (rows) =>
      downloads.follow(
        rows.map((row) => ({ plan: setPlanOf(row), locked: row.lock === 'locked' })),
      ),
  )

  const purchase = usePurchase(ctx, {
    dataType: () => state.type,
    hopPath: routes.questionList(),
    hopInFlow: true,
    // Back to page 1 of the tab and filter shown, with the new lock states.
    refresh: () => chapters.reload(),
  })

  function changeFilter(index: unknown): void {
    const next = filterIndexOf(index)
    if (next === null || next === state.currentActive) return
    state.currentActive = next
    void chapters.reload()
  }

  let asking = false
  async function handleRow(row: ChapterRow): Promise<void> {
    if (asking) return
    if (row.lock === 'locked') {
      asking = true
      try {
        const choice = await askUnlock(platform, { what: '本章', price: row.price, source })
        // The dialog closed with its page: nothing more to do there.
        if (!timers.alive()) return
        if (choice === 'buy') await purchase.handlePay(row.code)
        else void nav.navigateTo(routes.equity())
      } finally {
        asking = false
      }
      return
    }
    if (!row.code) {
      log.warn(source, 'chapter without a code', row.name)
      ui.toast({ title: CANNOT_OPEN, icon: 'none', duration: 2000 })
      return
    }
    void nav.navigateTo(routes.answerBoard(boardQuery(row)))
  }

  function download(row: ChapterRow): Promise<void> {
    const plan = planOf(row)
    return plan ? downloads.start(plan) : Promise.resolve()
  }

  function cancelDownload(row: ChapterRow): Promise<void> {
    const plan = planOf(row)
    return plan ? downloads.cancel(plan) : Promise.resolve()
  }

  /** What the row's download line shows; none for a chapter that cannot be opened. */
  const downloadOf = (row: ChapterRow) => {
    const plan = planOf(row)
    return plan ? downloads.of(plan) : null
  }

  return {
    state,
    tabs: chapters.tabs.state,
    list: chapters.list.state,
    ui: chapters.ui,
    purchase: purchase.state,
    onLoad(q: Query) {
      // Only an absent type means the official bank.
      state.type = q.type === undefined ? 1 : q.type
      if (q.title !== undefined) nav.setTitle(q.title)
      void downloads.load()
      return chapters.start()
    },
    onShow() {
      purchase.lifecycle.onShow()
      downloads.sync()
    },
    onHide: purchase.lifecycle.onHide,
    onUnload: downloads.stopAll,
    downloadOf,
    download,
    cancelDownload,
    onReachBottom: chapters.loadMore,
    loadMore: chapters.loadMore,
    changeTab: chapters.changeTab,
    changeFilter,
    handleRow,
    retry: chapters.retry,
    handlePay: purchase.handlePay,
    handleGetOrderGetOrder: purchase.handleGetOrderGetOrder,
    toXcx: purchase.toXcx,
  }
}

export type QuestionListPage = ReturnType<typeof questionListPage>
