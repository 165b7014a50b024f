// Practice answer board: one chapter or one numbered practice run.
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '@/host/types'
import { sameCode } from '@/utils'
import { FULL_SET, pageSizeOf, practiceSetParams } from '@/components/offline/sets'
import { headerLabel, secondsToHms } from '@/components/answer/records'
import { useAnswering } from '@/components/answer/useAnswering'
import { OFFLINE_COPY, setLoader } from '@/components/offline/downloads'

export { FULL_SET, pageSizeOf } from '@/components/offline/sets'
/** The filter parameters of "/title/page" for a practice filter index. */
export { practiceFilterParams as filterParams } from '@/components/list/practiceFilter'

export default function answerBoardPage(ctx: PageContext) {
  const { nav } = ctx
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

  /** What the board asks the service for; a download of the set asks the same. */
  const setParams = () => ({
    ...practiceSetParams({
      type: query.type,
      code: query.chapterId,
      categoryCode: query.categoryId,
      currentActive: query.currentActive,
    }),
    pageSize: query.page.pageSize,
  })

  function loadQuestion() {
    return board.load(
      setLoader(ctx, 'queryTitlePage', setParams(), () => void (state.notice = OFFLINE_COPY)),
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
