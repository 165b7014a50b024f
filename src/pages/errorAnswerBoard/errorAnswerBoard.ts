// Wrong-question board: the user's wrong-question book, re-answered locally.
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '@/host/types'
import { headerLabel } from '@/components/answer/records'
import { useAnswering } from '@/components/answer/useAnswering'

export default function errorAnswerBoardPage(ctx: PageContext) {
  const { api, nav } = ctx
  const board = useAnswering(ctx, {
    errorBook: true,
    // Right/wrong at all times, the stored answer compared without its commas ("A,C" stored
    // for the answer A,C shows green).
    judged: () => true,
    stripMine: true,
  })
  const { state } = board

  const ui = reactive({
    header: computed(() => {
      if (!state.subjectList.length) return ''
      return `${headerLabel(state.titleNum, state.currentType)}（ 来源：${state.dataTypeName} ）`
    }),
    clock: '',
    showSolve: true,
    showSubmit: false,
    showInfo: false,
    cardCaption: false,
  })

  function loadQuestion() {
    return board.load(() =>
      api.question.queryTitleErrorbook({ pageNo: 1, pageSize: 10000 }, { settle: true }),
    )
  }

  return {
    state,
    ui,
    view: board.view,
    ...board.ops,
    loadQuestion,
    onLoad(q: Query) {
      if (q.title !== undefined) nav.setTitle(q.title)
      return loadQuestion()
    },
    onUnload() {
      board.dispose()
    },
  }
}

export type ErrorAnswerBoardPage = ReturnType<typeof errorAnswerBoardPage>
