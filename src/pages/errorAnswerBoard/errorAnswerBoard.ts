// Wrong-question board: the user's wrong-question book, re-answered locally.
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '@/host/types'
import { headerLabel } from '@/components/answer/records'
import { useAnswering } from '@/components/answer/useAnswering'
import { masteredCodes } from '@/store/studyLog/studyLog'
import { accountOf } from '@/utils/account'

/** Shown beside a question answered right in review three times at growing intervals. */
export const MASTERED = '已掌握'

export default function errorAnswerBoardPage(ctx: PageContext) {
  const { api, nav, platform } = ctx
  let title = '错题本'
  const mastered = reactive({ codes: new Set<string>() })
  const board = useAnswering(ctx, {
    journal: 'errorAnswerBoard',
    modes: 'errorAnswerBoard',
    errorBook: true,
    // Right/wrong at all times, the stored answer compared without its commas ("A,C" stored
    // for the answer A,C shows green).
    judged: () => true,
    stripMine: true,
    timed: false,
    study: { source: () => ({ kind: 'wrong', id: '', title }) },
  })
  const { state } = board

  const ui = reactive({
    header: computed(() => {
      if (!state.subjectList.length) return ''
      const label = `${headerLabel(state.titleNum, state.currentType)}（ 来源：${state.dataTypeName} ）`
      const code = state.subjectList[state.subjectIndex]?.code
      return code && mastered.codes.has(code) ? `${label} ${MASTERED}` : label
    }),
    clock: '',
    clockLabel: '',
    /** Every answer shows already while they are read through. */
    showSolve: computed(() => board.view.mode !== 'memorise'),
    showSubmit: false,
    showInfo: false,
    cardCaption: false,
  })

  function loadQuestion() {
    return board.load((call) =>
      api.question.queryTitleErrorbook({ pageNo: 1, pageSize: 10000 }, call),
    )
  }

  return {
    state,
    ui,
    view: board.view,
    ...board.ops,
    loadQuestion,
    onLoad(q: Query) {
      board.openJournal(q)
      if (q.title) title = q.title
      if (q.title !== undefined) nav.setTitle(q.title)
      void masteredCodes(platform.device, accountOf(platform.storage)).then(
        (codes) => (mastered.codes = codes),
      )
      return loadQuestion()
    },
    onHide: board.flushJournal,
    onUnload: board.flushJournal,
  }
}

export type ErrorAnswerBoardPage = ReturnType<typeof errorAnswerBoardPage>
