/*
 * Checks the course list model through its two routes, all courses and my courses, with scripted
 * pages and subjects. The opening helper returns the page together with the queries the course
 * script has received, so most tests compare what was asked with the rows, footer or toasts that
 * result. Fake timers let the search delay be stepped by the millisecond. Two tables at the end
 * cover the trial button's text and where opening a row leads.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/harness'
import { course, scriptCourses } from '@/testing/courses'
import type { courseListPage } from './courseList'
import { trialText } from './courseList'

type List = ReturnType<typeof courseListPage>

const SUBJECTS = [
  { code: 'C01', name: '质量管理基础' },
  { code: 'C02', name: '质量专业理论与实务' },
]

/**
 * Waits until the first page and the subjects are in, so each test starts with one query already
 * in `asked`. lockOf, when given, sets each course's lock state.
 */
async function openList(route = 'allCourse', total = 25, lockOf?: (n: number) => string) {
  const t = createTestApp()
  // Both scripts come before the page opens, because onLoad sends the two requests at once.
  const asked = scriptCourses(t, total, lockOf)
  t.script.on('GET', '/dict/list', { code: 0, data: SUBJECTS })
  const page = await t.open<List>(`/pages/course/${route}`)
  await t.settle()
  return { t, page, asked }
}

beforeEach(() => void vi.useFakeTimers())
// Real timers return after each test, so the fake clock does not leak into the next one.
afterEach(() => void vi.useRealTimers())

describe('course lists', () => {
  it('pages 25 courses as 10, 20, 25 and then reads "没有更多了"', async () => {
    const { t, page, asked } = await openList()
    const seen = [page.state.list.rows.length]
    expect(page.state.footer).toBe('上拉加载更多')
    // Three pulls but only two more requests: the last finds the list at its end, which is why the
    // row count repeats 25 and pageNo stops at 3.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom()
      await t.settle()
      seen.push(page.state.list.rows.length)
    }
    expect(seen).toEqual([10, 20, 25, 25])
    expect(page.state.footer).toBe('没有更多了')
    expect(asked.map((q) => q.get('pageNo'))).toEqual(['1', '2', '3'])
    // The full list leaves the parameter out altogether instead of sending it empty.
    expect(asked[0].get('ourState')).toBeNull()
  })

  it('my courses send ourState 1 with every page; an empty result shows no footer', async () => {
    const { t, page, asked } = await openList('myCourse', 0)
    // Asks for page 1 again, so the flag is seen on a refresh as well as on the first load.
    page.onPullDownRefresh()
    await t.settle()
    expect(asked.map((q) => q.get('ourState'))).toEqual(['1', '1'])
    expect(page.state.list.empty).toBe(true)
    expect(page.state.footer).toBe('')
  })

  it('a failed load-more toasts and asks for the same page next time', async () => {
    const { t, page, asked } = await openList()
    // Answers just the next request, in place of the course script. That failed request therefore
    // goes unrecorded in `asked`, which shows page 2 once, while the full list of paths shows it
    // twice.
    t.script.once('GET', '/course/page', { code: -1, msg: '服务繁忙' })
    page.onReachBottom()
    await t.settle()
    expect(t.script.toasts).toContainEqual({ title: '服务繁忙', icon: 'error' })
    page.onReachBottom()
    await t.settle()
    expect(page.state.list.rows).toHaveLength(20)
    expect(asked.map((q) => q.get('pageNo'))).toEqual(['1', '2'])
    expect(t.script.paths().filter((p) => p.includes('pageNo=2'))).toHaveLength(2)
  })

  it('sends one search 300 ms after five quick keystrokes, with the whole text', async () => {
    const { page, asked, t } = await openList()
    // Keystrokes fall at 0, 100, 200, 300 and 400 ms, and the clock stands at 500 after the loop.
    // Adding 199 gives 699, still silent; one more reaches 700, which is 300 ms after the last
    // keystroke.
    for (const text of ['质', '质量', '质量管', '质量管理', '质量管理基'] as const) {
      page.onSearchInput(text)
      vi.advanceTimersByTime(100)
    }
    expect(asked).toHaveLength(1)
    vi.advanceTimersByTime(199)
    expect(asked).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(asked.map((q) => q.get('keyWord'))).toEqual(['', '质量管理基'])
    expect(asked[1].get('pageNo')).toBe('1')

    // The clock is not advanced here: clearing sends its request at once instead of waiting out
    // the delay.
    page.clearSearch()
    await t.settle()
    expect(asked.map((q) => q.get('keyWord'))).toEqual(['', '质量管理基', ''])
    expect(page.state.searchText).toBe('')
  })

  it('loads the subjects after "全部科目"; choosing the chosen one only closes the drop-down', async () => {
    const { t, page, asked } = await openList()
    expect(page.state.allSubjectList.map((s) => s.name)).toEqual([
      '全部科目',
      '质量管理基础',
      '质量专业理论与实务',
    ])
    page.toggleSubjects()
    expect(page.state.activeFilter).toBe('subject')
    // This subject is already the current one, so the drop-down closes and the count of requests
    // stays at 1.
    page.chooseSubject(page.state.allSubjectList[0])
    await t.settle()
    expect(page.state.activeFilter).toBe('')
    expect(asked).toHaveLength(1)

    page.toggleSubjects()
    page.chooseSubject(page.state.allSubjectList[2])
    await t.settle()
    expect(page.state).toMatchObject({ activeFilter: '', currentSubject: SUBJECTS[1] })
    expect(asked.map((q) => q.get('questionCategory'))).toEqual(['', 'C02'])
  })

  // The "all subjects" entry is in the state from the start, so a failed answer leaves it standing
  // alone.
  it('keeps only "全部科目" and toasts when the subjects cannot be read', async () => {
    const t = createTestApp()
    scriptCourses(t, 0)
    t.script.on('GET', '/dict/list', { code: -1, msg: 'x' })
    const page = await t.open<List>('/pages/course/allCourse')
    expect(page.state.allSubjectList).toEqual([{ code: '', name: '全部科目' }])
    expect(t.script.toasts).toContainEqual({ title: '获取科目异常', icon: 'error' })
  })

  it('drops the answer of a search the user has already replaced', async () => {
    const { t, page } = await openList()
    // Will hold the resolver of the old search's answer, so the test decides when it arrives.
    let release = (_v: unknown) => {}
    t.script.once('GET', '/course/page', () => new Promise((r) => (release = r)))
    page.onSearchInput('旧')
    vi.advanceTimersByTime(300)
    await t.settle()
    page.onSearchInput('新')
    vi.advanceTimersByTime(300)
    await t.settle()
    // The old answer comes in after the new search has been answered. Had it been accepted, its
    // course K99 would be among the rows.
    release({ code: 0, data: { data: [course(99)], total: 1 } })
    await t.settle()
    expect(page.state.list.rows.map((r) => r.code)).not.toContain('K99')
  })

  it('ends the pull-down refresh once page 1 is in', async () => {
    const { t, page } = await openList()
    page.onReachBottom()
    await t.settle()
    // Set by hand to stand for a pull in progress; the page has to clear it.
    t.host.top!.frame.refreshing = true
    await page.onPullDownRefresh()
    // Two pages were loaded before, so falling from 20 rows to 10 shows that the refresh replaced
    // the list.
    expect(page.state.list.rows).toHaveLength(10)
    expect(t.host.top!.frame.refreshing).toBe(false)
  })

  it.each([
    ['0', 'VIP解锁'],
    ['1', ''],
    ['2', '免费试听'],
    ['9', '免费试听'],
  ])('trial button of lockState %s reads "%s"', (lock, text) => {
    expect(trialText(lock)).toBe(text)
  })

  // Only lock "0" asks first. The empty choice is a dialog closed with neither button, which
  // leaves the user on the list.
  it.each([
    // lock, dialog choice → dialogs shown, page on top
    ['1', undefined, 0, 'pages/course/courseDetail'],
    ['0', { confirm: true }, 1, 'pages/equity/equity'],
    ['0', { cancel: true }, 1, 'pages/course/courseDetail'],
    ['0', {}, 1, 'pages/course/allCourse'],
  ])('a row of lockState %s with %o', async (lock, choice, dialogs, top) => {
    const { t, page } = await openList('allCourse', 3, () => lock)
    if (choice) t.script.chooseModal(choice)
    await page.open(page.state.list.rows[0])
    await t.settle()
    expect(t.script.modals).toHaveLength(dialogs)
    if (dialogs)
      expect(t.script.modals[0]).toMatchObject({
        title: '开通VIP',
        content: '开通VIP即可解锁全部课程',
        cancelText: '查看课程',
        confirmText: '立即开通',
      })
    expect(t.host.nav.currentRoute()).toBe(top)
  })
})
