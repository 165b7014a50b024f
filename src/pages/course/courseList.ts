/*
 * Holds the model behind a searchable, filterable list of courses. The chosen subject and the
 * search key live in one reactive state, and the list's fetch reads them for each page it asks
 * for, so changing either is followed by a reload from page 1. Typing is held back by a timer,
 * while clearing the search or choosing a subject reloads at once. Opening a locked course asks
 * through a dialog first.
 */
import { computed, reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { isOk, message, okData } from '@/api/envelope'
import { createPagedList, LOAD_FAILED_TEXT } from '@/components/list/pagedList'
import { routes } from '@/utils/route'
import { failedOnItsWay, readCourses, text, type CourseRow } from './courseRecord'

export const LIST_PAGE_SIZE = 10
export const SEARCH_DELAY_MS = 300
export const SUBJECTS_FAILED = '获取科目异常'

export interface Subject {
  code: string
  name: string
}

/**
 * The empty code is sent as the category and stands for no filter.
 */
export const ALL_SUBJECTS: Subject = { code: '', name: '全部科目' }

/** The trial button's text by the course's lock. */
export function trialText(lockState: string): string {
  if (lockState === '0') return 'VIP解锁'
  if (lockState === '1') return ''
  return '免费试听'
}

/**
 * The model of both course lists: every course, or (`own`) the courses the user owns. The
 * two pages differ only in the `ourState` sent with each page.
 */
export function courseListPage(
  { api, nav, platform, timers, source }: PageContext,
  { own }: { own: boolean },
) {
  const { ui, log } = platform
  const errorToast = (title: string) => ui.toast({ title, icon: 'error' })

  const list = createPagedList<CourseRow>({
    pageSize: LIST_PAGE_SIZE,
    // `state` is declared further down, which works because this runs only after the page has
    // loaded. It sends searchKey rather than searchText, so a further page fetched while the user
    // is typing still belongs to the search on show.
    async fetch(pageNo, pageSize): Promise<unknown> {
      const res: unknown = await api.course.coursePage(
        {
          pageNo,
          pageSize,
          questionCategory: state.currentSubject.code,
          keyWord: state.searchKey,
          ...(own ? { ourState: '1' } : {}),
        },
        { settle: true },
      )
      // No toast once the page has closed. The server's own message is used only if the call
      // itself got through.
      if (!isOk(res) && timers.alive())
        errorToast(failedOnItsWay(res) ? LOAD_FAILED_TEXT : message(res, LOAD_FAILED_TEXT))
      return res
    },
    read: (data) => readCourses(data, log),
    log,
    source,
  })

  const state = reactive({
    list: list.state,
    currentSubject: { ...ALL_SUBJECTS } as Subject,
    allSubjectList: [{ ...ALL_SUBJECTS }] as Subject[],
    /** "subject" while the subject drop-down is open. */
    activeFilter: '' as '' | 'subject',
    /** What the search box holds. */
    searchText: '',
    /** The search text the list was asked with. */
    searchKey: '',
    footer: computed((): string => {
      // The order matters: an empty list shows no footer even while loading, and a running load
      // hides the end text.
      if (!list.state.rows.length) return ''
      if (list.state.loading) return '加载中...'
      return list.state.ended ? '没有更多了' : '上拉加载更多'
    }),
  })

  async function fetchSubjects() {
    const res = await api.course.queryDict({ code: 'courseCode' }, { settle: true })
    if (!timers.alive()) return
    const rows = okData<unknown>(res)
    // A successful answer whose data is no list counts as a failure too, and the subjects already
    // held stay.
    if (!isOk(res) || !Array.isArray(rows)) {
      errorToast(SUBJECTS_FAILED)
      log.error(source, 'subjects not loaded', (res as { code?: unknown }).code)
      return
    }
    // Rows without a code are dropped: an empty code already means all subjects, and chooseSubject
    // would confuse the two.
    state.allSubjectList = [
      { ...ALL_SUBJECTS },
      ...rows
        .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
        .map((r) => ({ code: text(r.code), name: text(r.name) }))
        .filter((s) => s.code !== ''),
    ]
  }

  // The stop function of the search waiting to be sent.
  let stopSearch = () => {}

  /** Each keystroke puts the search off; it goes out once, with the whole text. */
  function onSearchInput(value: string) {
    state.searchText = value
    // Cancels the search still waiting. Keystrokes at 0 and 100 ms thus send one request, at 400
    // ms.
    stopSearch()
    stopSearch = timers.timeout(() => {
      // Copied only now, so the key changes together with the reload that uses it.
      state.searchKey = state.searchText
      void list.reload()
    }, SEARCH_DELAY_MS)
  }

  function clearSearch() {
    // A search still waiting would otherwise fire later and reload the list a second time.
    stopSearch()
    state.searchText = ''
    state.searchKey = ''
    void list.reload()
  }

  function toggleSubjects() {
    state.activeFilter = state.activeFilter === 'subject' ? '' : 'subject'
  }

  function chooseSubject(subject: Subject) {
    state.activeFilter = ''
    // Choosing the current subject again closes the drop-down without a new request.
    if (subject.code === state.currentSubject.code) return
    state.currentSubject = { ...subject }
    void list.reload()
  }

  // Any lock but "0" goes straight to the course. A locked one asks first: confirming leads to the
  // privileges page, cancelling to the course all the same, and closing the dialog without a
  // choice stays here.
  async function open(row: CourseRow) {
    const detail = routes.courseDetail({ code: row.code })
    if (row.lockState !== '0') return void (await nav.navigateTo(detail))
    const choice = await ui.modal({
      title: '开通VIP',
      content: '开通VIP即可解锁全部课程',
      cancelText: '查看课程',
      confirmText: '立即开通',
    })
    if (choice.confirm) await nav.navigateTo(routes.equity())
    else if (choice.cancel) await nav.navigateTo(detail)
  }

  function more() {
    list.more()
  }

  return {
    state,
    // The two loads run independently, so a failure of the subjects does not hold up the courses.
    onLoad() {
      void list.reload()
      void fetchSubjects()
    },
    onReachBottom: more,
    more,
    async onPullDownRefresh() {
      try {
        await list.reload()
      } finally {
        // In `finally`, so the refresh indicator ends even if the reload throws.
        nav.stopPullDownRefresh()
      }
    },
    retry: () => list.retry(),
    onSearchInput,
    clearSearch,
    toggleSubjects,
    chooseSubject,
    open,
  }
}
