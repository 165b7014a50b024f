// Practice range: a run over the whole bank, by practice filter and number of questions.
import { reactive } from 'vue'
import { isOk, message } from '@/api/envelope'
import { decode } from '@/api/schemas/lenient'
import { questionCount } from '@/api/schemas/question'
import type { PageContext, Query } from '@/host/types'
import { LOAD_FAILED_TEXT } from '@/components/list/pagedList'
import {
  filterIndexOf,
  practiceFilterParams,
  PRACTICE_FILTERS,
} from '@/components/list/practiceFilter'
import { routes } from '@/utils/route'
import type { SetPlan } from '@/components/offline/downloads'
import { practiceSetParams } from '@/components/offline/sets'
import { useSetDownloads } from '@/components/offline/useSetDownloads'

export const COUNTS = ['20', '30', '50', '100'] as const

/** A count as the service sends it: a whole number of at least 0, else none. */
export default function lianQuestionListPage(ctx: PageContext) {
  const { api, nav, platform, source, timers } = ctx
  const { log } = platform

  const state = reactive({
    type: 1 as string | number,
    pageTitle: '',
    subsectionList: [...PRACTICE_FILTERS],
    currentActive: 0,
    total: 0,
    tabList: [...COUNTS] as string[],
    currentActiveTab: '20',
    counting: false,
    /** The count failed: it shows 0 and can be asked again; the run can start anyway. */
    countError: '',
  })

  // Only the answer for the filter shown now counts; one for a filter left behind is dropped.
  let asked = 0
  async function count(): Promise<void> {
    const mine = ++asked
    state.counting = true
    state.countError = ''
    let res: unknown
    try {
      res = await api.question.queryTitleCountTitle(practiceFilterParams(state.currentActive), {
        settle: true,
      })
    } catch (err) {
      log.error(source, err)
    }
    if (mine !== asked || !timers.alive()) return
    state.counting = false
    const total = isOk(res) ? decode(questionCount, res.data)! : null
    if (total === null) {
      log.error(source, 'count not loaded', (res as { code?: unknown })?.code)
      state.total = 0
      state.countError = message(isOk(res) ? undefined : res, LOAD_FAILED_TEXT)
      return
    }
    state.total = total
  }

  function changeFilter(index: unknown): void {
    const next = filterIndexOf(index)
    if (next === null || next === state.currentActive) return
    state.currentActive = next
    void count()
  }

  function chooseCount(value: unknown): void {
    const text = String(value)
    if ((COUNTS as readonly string[]).includes(text)) state.currentActiveTab = text
  }

  const boardQuery = () => ({
    type: state.type,
    title: state.pageTitle,
    currentActive: state.currentActive,
    num: state.currentActiveTab,
  })

  function start(): void {
    // The board asks for at most that many questions and shows what the service sends.
    void nav.navigateTo(routes.answerBoard(boardQuery()))
  }

  /** The run chosen now (filter and count), as the board will ask for it. */
  function plan(): SetPlan {
    const q = boardQuery()
    const filter = state.subsectionList[state.currentActive] ?? ''
    return {
      endpoint: 'queryTitlePage',
      params: practiceSetParams(q),
      title: `${state.pageTitle || '练习'}（${filter} ${q.num}题）`,
      route: routes.answerBoard(q),
      list: { page: 'lianQuestionList', type: String(state.type), tab: '' },
    }
  }
  const downloads = useSetDownloads(ctx)

  return {
    state,
    onLoad(q: Query) {
      state.type = q.type === undefined ? 1 : q.type
      state.pageTitle = q.title ?? ''
      if (q.title !== undefined) nav.setTitle(q.title)
      void downloads.load()
      return count()
    },
    onShow: () => downloads.sync(),
    onUnload: downloads.stopAll,
    /** The download of the run chosen now. */
    download: () => downloads.start(plan()),
    cancelDownload: () => downloads.cancel(plan()),
    downloadState: () => downloads.of(plan()),
    downloadTitle: () => plan().title,
    changeFilter,
    chooseCount,
    count,
    start,
  }
}

export type LianQuestionListPage = ReturnType<typeof lianQuestionListPage>
