// The study report "学习报告": the study log's picture of the account, worked out on the device
// (the service keeps none of it), and the daily goal and exam date it is measured against.
import { reactive, shallowRef } from 'vue'
import type { PageContext } from '@/host/types'
import { isOk } from '@/api/envelope'
import { readCategories } from '@/components/list/categoryTabs'
import { readRows } from '@/components/list/tabbedList'
import { accountOf } from '@/utils/account'
import { routes } from '@/utils/route'
import { daysToExam, isDay, readMeta, writeMeta } from '@/store/studyLog/meta'
import {
  readStudyRows,
  studyReport,
  type SourceAccuracy,
  type StudyReport,
} from '@/store/studyLog/report'

export const REPORT_FAILED = '学习报告加载失败'
export const GOAL_RANGE = { min: 1, max: 1000 }

/** Where a chapter sits in the service's banks: its bank type and exam category. */
export interface ChapterPlace {
  type: number
  categoryCode: string
}

/** The banks whose chapters a source may come from: 官方题库 (the syllabus) and 考点练习. */
const SYLLABUS_TYPE = 1
const CHAPTER_TYPES = [SYLLABUS_TYPE, 2]

/** The practice a source of the report opens again. */
export function practiceRoute(
  s: Pick<SourceAccuracy, 'kind' | 'id' | 'title'>,
  place?: ChapterPlace,
): string {
  if (s.kind === 'paper' || s.kind === 'mock')
    // A mock exam is practised as its paper, untimed.
    return routes.paperAnswerBoard({ type: 4, title: s.title, code: s.id, categoryCode: undefined })
  return routes.answerBoard({
    type: place?.type ?? SYLLABUS_TYPE,
    title: s.title,
    code: s.id,
    categoryCode: place?.categoryCode,
    currentActive: 0,
  })
}

export default function reportPage(ctx: PageContext) {
  const { api, nav, platform, source, timers } = ctx
  const { device, log, ui } = platform

  const state = reactive({
    status: 'loading' as 'loading' | 'ready' | 'failed' | 'signedOut',
    dailyGoal: 0,
    examDate: '',
    daysLeft: null as number | null,
    /** The settings form. */
    editing: false,
  })
  // The report is read whole and never changed in place: no deep reactivity over its arrays.
  const report = shallowRef<StudyReport | null>(null)
  let account = ''
  let shownOnce = false
  /** The banks' chapters, asked of the service once; undefined when it cannot list them all. */
  let catalogue: Promise<Map<string, ChapterPlace> | undefined> | null = null
  let places = new Map<string, ChapterPlace>()

  async function chapterCatalogue(): Promise<Map<string, ChapterPlace> | undefined> {
    const cats = await api.question.queryCategoryList({}, { settle: true })
    const list = isOk(cats) ? readCategories(cats.data, log, source) : null
    if (!list?.length) return undefined
    const pages = await Promise.all(
      list.flatMap((c) =>
        CHAPTER_TYPES.map(async (type) => {
          const res = await api.question.queryChaptersPage(
            { pageNo: 1, pageSize: 500, categoryCode: c.code, dataType: type },
            { settle: true },
          )
          if (!isOk(res)) return null
          try {
            const page = readRows(res.data, (r) => r, log, source)
            // A bank longer than one page is not listed whole: no syllabus then.
            if (page.rows.length < page.total) return null
            return page.rows.map(
              (r) => [String(r.code ?? ''), { type, categoryCode: c.code }] as const,
            )
          } catch {
            return null
          }
        }),
      ),
    )
    if (pages.some((p) => p === null)) return undefined
    return new Map(pages.flatMap((p) => p!.filter(([code]) => code)))
  }

  function readSettings() {
    const meta = readMeta(device, account)
    state.dailyGoal = meta.dailyGoal
    state.examDate = meta.examDate
    state.daysLeft = daysToExam(meta.examDate, platform.now())
  }

  async function load() {
    account = accountOf(platform.storage)
    if (!account) {
      state.status = 'signedOut'
      return
    }
    // A refresh on return keeps the report on screen until the new one is ready.
    if (!report.value || state.status !== 'ready') state.status = 'loading'
    try {
      // Asked again after a failure, else once for the page.
      catalogue ??= chapterCatalogue().catch(() => undefined)
      const rows = await readStudyRows(device, account)
      if (!timers.alive()) return
      readSettings()
      const now = platform.now()
      report.value = studyReport({ ...rows, now })
      state.status = 'ready'
      // Readiness against the whole syllabus once the service has listed its chapters.
      const known = await catalogue
      if (!known) catalogue = null
      if (!known || !timers.alive()) return
      places = known
      const syllabus = new Set(
        [...known].filter(([, p]) => p.type === SYLLABUS_TYPE).map(([code]) => code),
      )
      report.value = studyReport({ ...rows, now, syllabus })
    } catch (err) {
      log.error(source, 'study report', err)
      if (timers.alive() && state.status !== 'ready') state.status = 'failed'
    }
  }

  /** Saves the daily goal and the exam date; a wrong value is said and nothing is kept. */
  function saveSettings(goalText: string, examDate: string): boolean {
    const goal = Number(goalText)
    if (!Number.isInteger(goal) || goal < GOAL_RANGE.min || goal > GOAL_RANGE.max) {
      ui.toast({ title: `每日目标请填 ${GOAL_RANGE.min}–${GOAL_RANGE.max} 题`, icon: 'none' })
      return false
    }
    if (examDate && !isDay(examDate)) {
      ui.toast({ title: '考试日期无效', icon: 'none' })
      return false
    }
    writeMeta(device, account, { dailyGoal: goal, examDate })
    readSettings()
    state.editing = false
    ui.toast({ title: '已保存', icon: 'none' })
    return true
  }

  return {
    state,
    report,
    onLoad() {
      return load()
    },
    // Back from a practice: its answers are in the log now.
    onShow() {
      if (shownOnce && state.status === 'ready') void load()
      shownOnce = true
    },
    retry: load,
    saveSettings,
    editSettings(on: boolean) {
      state.editing = on
    },
    openSource(s: SourceAccuracy) {
      void nav.navigateTo(practiceRoute(s, places.get(s.id)))
    },
    openChapters() {
      void nav.navigateTo(routes.questionList({ type: 1, title: '官方题库' }))
    },
    openMock() {
      void nav.navigateTo(routes.questionPaper({ type: 5, title: '模拟考试' }))
    },
    toLogin() {
      void nav.navigateTo(routes.login())
    },
  }
}

export type ReportPage = ReturnType<typeof reportPage>
