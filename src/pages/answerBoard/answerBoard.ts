// Practice answer board: one chapter or one numbered practice run.
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '@/host/types'
import { sameCode } from '@/utils'
import { headerLabel, secondsToHms } from '@/components/answer/records'
import { useAnswering } from '@/components/answer/useAnswering'

export const FULL_SET = 10000

/** The filter parameters of "/title/page" for a practice filter index. */
export function filterParams(currentActive: unknown): { rightWrong?: 0; notDo?: 1 } {
  if (sameCode(currentActive, 1)) return { rightWrong: 0 }
  if (sameCode(currentActive, 2)) return { notDo: 1 }
  // 0 "全部", 3 "解析", and an absent or unknown filter: the whole set.
  return {}
}

/** `pageSize`: the query's `num`, or the whole set when it is absent or empty. */
export function pageSizeOf(num: unknown): number | string {
  if (num === undefined || num === null || num === '') return FULL_SET
  const n = Number(num)
  return Number.isFinite(n) && n > 0 ? n : FULL_SET
}

export default function answerBoardPage(ctx: PageContext) {
  const { api, nav } = ctx
  const query = reactive({
    chapterId: undefined as string | undefined,
    categoryId: undefined as string | undefined,
    type: undefined as string | undefined,
    currentActive: undefined as string | undefined,
    page: { pageNo: 1, pageSize: FULL_SET as number | string },
    title: '',
    /** A numbered run over the whole bank (no chapter). */
    run: false,
  })
  const study = () => sameCode(query.currentActive, 3)

  const board = useAnswering(ctx, {
    journal: 'answerBoard',
    modes: 'answerBoard',
    studyMode: study,
    judged: () => board.state.haveAnswer || study(),
    study: {
      source: () => ({
        kind: query.run ? 'run' : 'chapter',
        id: (query.run ? query.type : query.chapterId) ?? '',
        title: query.title,
      }),
    },
  })
  const { state } = board

  const ui = reactive({
    /** Header label: "12. 单选题"; true/false questions show "判断题" alone. */
    header: computed(() =>
      state.subjectList.length
        ? headerLabel(state.titleNum, state.currentType, state.currentType !== 3)
        : '',
    ),
    /** The elapsed time while the timer runs. */
    clock: computed(() => (state.timing ? secondsToHms(state.totalTime) : '')),
    clockLabel: '已用',
    /** Under "解析" only where it is specified; judged at once it opens typed answers. */
    showSolve: computed(() => {
      const mode = board.view.mode
      return mode === 'instant' || (mode === 'practice' && !study())
    }),
    /** Nothing to hand in on an empty or failed board, nor while answers are read through. */
    showSubmit: computed(
      () => !state.haveAnswer && state.subjectList.length > 0 && board.view.mode !== 'memorise',
    ),
    showInfo: computed(() => state.haveAnswer),
    cardCaption: true,
  })

  function loadQuestion() {
    return board.load((call) =>
      api.question.queryTitlePage(
        {
          type: query.type,
          chapterId: query.chapterId,
          categoryId: query.categoryId,
          pageNo: query.page.pageNo,
          pageSize: query.page.pageSize,
          ...filterParams(query.currentActive),
        },
        call,
      ),
    )
  }

  return {
    state,
    query,
    ui,
    view: board.view,
    ...board.ops,
    loadQuestion,
    onLoad(q: Query) {
      query.chapterId = q.code
      query.categoryId = q.categoryCode
      query.type = q.type
      query.currentActive = q.currentActive
      query.page.pageSize = pageSizeOf(q.num)
      query.title = q.title ?? ''
      query.run = !q.code && q.num !== undefined
      board.openJournal(q)
      board.startElapsed()
      if (q.title !== undefined) nav.setTitle(q.title)
      return loadQuestion()
    },
    onHide: board.flushJournal,
    onUnload: board.flushJournal,
  }
}

export type AnswerBoardPage = ReturnType<typeof answerBoardPage>
