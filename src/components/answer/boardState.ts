// The one reactive state the parts of a board share; whole-set work reads it through toRaw.
import { reactive } from 'vue'
import type { QuestionRecord } from './records'

export function boardState() {
  return reactive({
    subjectList: [] as QuestionRecord[],
    subjectIndex: 0,
    currentType: 0,
    titleNum: 0 as unknown,
    userFavor: false,
    dataTypeName: '',
    haveAnswer: false,
    autoRadioNext: true,
    modalCard: null as string | null,
    totalTime: undefined as number | undefined,
    /** The elapsed time runs (shown in the top bar). */
    timing: false,
    swiperHeight: '800px',
    /** The set has been received (a successful load, even an empty one). */
    loaded: false,
    /** A question-list call is on its way. */
    loading: false,
    /** Why the last load failed; empty when it did not. The board offers "重试". */
    loadError: '',
    /**
     * Set on a successful hand-in, before the delayed switch: no second hand-in after it. A
     * hand-in in flight does not block another one: after a transport failure the request
     * client never answers, and "提交" must stay usable.
     */
    handedIn: false,
    /** Handed in while the service could not be reached: sent again later ("待提交"). */
    pendingHandIn: false,
    /** "重新提交" of a waiting hand-in is on its way. */
    resending: false,
    /** A line for the user about the resumed run (answers dropped, time ran out while away). */
    notice: '',
  })
}

export type BoardState = ReturnType<typeof boardState>
