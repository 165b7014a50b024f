// Chapter list: the chapters of one question bank by exam category, narrowed by the practice
// filter; open chapters start the practice board, locked ones can be bought.
import { reactive } from 'vue'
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

export const CANNOT_OPEN = '该章节暂时无法打开，请稍后重试'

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
  })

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
    void nav.navigateTo(
      routes.answerBoard({
        type: state.type,
        title: row.name,
        code: row.code,
        categoryCode: row.categoryCode || chapters.tabs.state.current?.code,
        currentActive: state.currentActive,
      }),
    )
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
      return chapters.start()
    },
    onShow: purchase.lifecycle.onShow,
    onHide: purchase.lifecycle.onHide,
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
