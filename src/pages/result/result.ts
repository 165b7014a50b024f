// Answer result page: the summary of one finished run passed in the query `info`.
import { reactive } from 'vue'
import type { BackPressOptions, PageContext, Query } from '@/host/types'
import { routes } from '@/utils/route'
import { toggleFavourite as saveFavourite } from '@/components/answer/favourite'
import { textOf } from '@/utils'
import { points, roundScore, type OptionRecord } from '@/components/answer/records'

export interface ResultQuestion {
  code?: string
  title?: string
  answer?: string
  userAnswer?: string
  scorce?: unknown
  explain?: string
  userFavor?: boolean
  optionList?: OptionRecord[]
  showAnswer?: boolean
  [key: string]: unknown
}

export interface ResultInfo {
  time?: string
  options?: ResultQuestion[]
}

/** `info` as a result object: JSON text, URL-encoded or already decoded by the route. */
export function decodeInfo(info: unknown): ResultInfo | undefined {
  if (typeof info !== 'string' || info === '') return undefined
  const attempts = [() => JSON.parse(info), () => JSON.parse(decodeURIComponent(info))]
  for (const attempt of attempts) {
    try {
      const value = attempt()
      if (value && typeof value === 'object' && !Array.isArray(value)) return value as ResultInfo
    } catch {
      // try the next form
    }
  }
  return undefined
}

const text = (v: unknown) => textOf(v)

export interface ResultFigures {
  subjectList: ResultQuestion[]
  accList: ResultQuestion[]
  notDoneList: ResultQuestion[]
  acc: string
  scorce: number
}

/** The page's figures; right means `userAnswer` equals `answer` exactly. */
export function figures(result: ResultInfo | undefined): ResultFigures {
  const subjectList = Array.isArray(result?.options)
    ? result.options.filter((q): q is ResultQuestion => !!q && typeof q === 'object')
    : []
  // An unanswered question is never right, even where its `answer` is empty too.
  const accList = subjectList.filter(
    (q) => text(q.userAnswer) !== '' && text(q.userAnswer) === text(q.answer),
  )
  const notDoneList = subjectList.filter((q) => text(q.userAnswer) === '')
  // Without `info` the figure stays empty; a run without questions shows 0.00.
  const acc = !result
    ? ''
    : subjectList.length
      ? ((accList.length / subjectList.length) * 100).toFixed(2)
      : '0.00'
  const scorce = roundScore(accList.reduce((sum, q) => sum + points(q.scorce), 0))
  return { subjectList, accList, notDoneList, acc, scorce }
}

export type NumberColor = 'none' | 'right' | 'wrong'

export function resultColor(q: ResultQuestion): NumberColor {
  if (text(q.userAnswer) === '') return 'none'
  return text(q.userAnswer) === text(q.answer) ? 'right' : 'wrong'
}

export default function resultPage(ctx: PageContext) {
  const { nav, platform, source } = ctx
  const state = reactive({
    result: {} as ResultInfo,
    subjectList: [] as ResultQuestion[],
    accList: [] as ResultQuestion[],
    notDoneList: [] as ResultQuestion[],
    acc: undefined as string | undefined,
    scorce: 0,
    subject: { showAnswer: false } as ResultQuestion,
    selectItemIndex: undefined as number | undefined,
  })
  /** This page started its own way out: its unload does not relaunch again. */
  let leaving = false

  function selectItem(index: number) {
    const q = state.subjectList[index]
    if (!q) return
    state.selectItemIndex = index
    state.subject = { ...q, showAnswer: true }
  }

  function closeDetail() {
    state.subject = { showAnswer: false }
  }

  async function toggleFavourite() {
    const subject = state.subject
    const index = state.selectItemIndex
    const listItem = index === undefined ? undefined : state.subjectList[index]
    const favour = await saveFavourite(ctx, subject)
    if (favour === undefined) return
    subject.userFavor = favour
    if (listItem) listItem.userFavor = favour
  }

  function goHome() {
    leaving = true
    void nav.reLaunch(routes.home())
  }

  return {
    state,
    onLoad(query: Query) {
      const result = decodeInfo(query.info)
      if (query.info !== undefined && !result)
        platform.log.error(source, 'info is not a result object')
      const f = figures(result)
      state.result = result ?? {}
      state.subjectList = f.subjectList
      state.accList = f.accList
      state.notDoneList = f.notDoneList
      state.acc = f.acc
      state.scorce = f.scorce
    },
    /** The system back: to the launch page, and the back itself is swallowed. */
    onBackPress(opts: BackPressOptions) {
      if (opts.from === 'navigateBack') return false
      leaving = true
      void nav.redirectTo(routes.launch())
      return true
    },
    onUnload() {
      if (!leaving) void nav.reLaunch(routes.launch())
    },
    selectItem,
    closeDetail,
    toggleFavourite,
    goHome,
    color: resultColor,
  }
}

export type ResultPage = ReturnType<typeof resultPage>
