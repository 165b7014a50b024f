/*
 * Checks the page where a practice run is chosen by filter and number of questions, from counting
 * through to the board that opens. The service is scripted and the clock faked for each test, and
 * openRange opens the page and lets its first count settle. The tests follow the choice into the
 * count request, the board's query and the download, which must all agree on it. They also cover
 * failed counts, answers arriving out of order and a return from the board.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp, flushPromises, type TestApp } from '@/testing/harness'
import type { LianQuestionListPage } from './lianQuestionList'

const ROUTE = '/pages/lianQuestionList/lianQuestionList'
/**
 * Keeps only the count requests, so whatever else the page or the board sends does not disturb the
 * comparison.
 */
const counts = (t: TestApp) => t.script.paths().filter((p) => p.startsWith('GET /title/countTitle'))

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  t = createTestApp()
})
afterEach(() => void vi.useRealTimers())

async function openRange(query = '?type=8&title=顺序练习') {
  const page = await t.open<LianQuestionListPage>(ROUTE + query)
  await t.settle()
  return page
}

describe('practice range', () => {
  it.each([
    [0, 'GET /title/countTitle'],
    [1, 'GET /title/countTitle?rightWrong=0'],
    [2, 'GET /title/countTitle?notDo=1'],
    [3, 'GET /title/countTitle'],
  ])(
    'filter %i counts with %s (never the data type), keeping the chosen count',
    async (i, path) => {
      // The total depends on the filter asked for, 4 with rightWrong and 120 otherwise, so the
      // number shown reveals which request it came from.
      t.script.on('GET', '/title/countTitle', (req: HttpRequest) => ({
        code: 0,
        data: { total: req.url.includes('rightWrong') ? 4 : 120 },
      }))
      const page = await openRange()
      expect(page.state.total).toBe(120)
      // Chosen before the filter changes, so the last check shows that changeFilter leaves the
      // number of questions alone.
      page.chooseCount('50')
      page.changeFilter(i)
      await t.settle()
      // Filter 0 is already active when the page opens, so choosing it returns early and only the
      // opening count is sent. The other filters each add a second request.
      expect(counts(t)).toEqual(i === 0 ? [path] : ['GET /title/countTitle', path])
      expect(page.state.total).toBe(i === 1 ? 4 : 120)
      expect(page.state.currentActiveTab).toBe('50')
    },
  )

  // The second row opens the page without a query, so type falls back to 1 and the title to empty.
  // The board's values are compared as text, since they arrive through the route's query: filter 2
  // becomes '2'.
  it.each([
    [
      '?type=9&title=乱序练习',
      '100',
      { type: '9', title: '乱序练习', currentActive: '2', num: '100' },
    ],
    ['', '20', { type: '1', title: '', currentActive: '2', num: '20' }],
  ])('%s: "开始做题" opens the board for that run', async (query, num, expected) => {
    t.script.on('GET', '/title/countTitle', { code: 0, data: { total: 3 } })
    const page = await openRange(query)
    page.changeFilter(2)
    page.chooseCount(num)
    page.chooseCount('7') // not one of the offered counts
    page.start()
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/answerBoard/answerBoard')
    expect(t.host.top!.query).toEqual(expected)
    // The board asks for at most that many questions, whatever the count showed.
    expect(t.script.requests.at(-1)!.url).toContain(`pageSize=${num}`)
  })

  // The service's own message is shown when there is one. An answer marked as good but without a
  // usable total gets the general failure text.
  it.each([
    ['refused', { code: -1, msg: '系统繁忙' }, '系统繁忙'],
    ['without a total', { code: 0, data: { total: 'many' } }, '加载失败'],
    ['lost on its way', new Error('网络连接失败'), '网络连接失败'],
  ])('a count %s shows 0 with 重试; the run can still start', async (_n, answer, text) => {
    t.script.on('GET', '/title/countTitle', { code: 0, data: { total: 9 } })
    // The failure is scripted for one request only, so the later call to count() gets the total of
    // 9.
    t.script.once('GET', '/title/countTitle', () => {
      if (answer instanceof Error) throw answer
      return answer
    })
    const page = await openRange()
    expect(page.state).toMatchObject({ total: 0, countError: text, counting: false })
    expect(t.script.errors().length).toBeGreaterThan(0)
    await page.count()
    expect(page.state).toMatchObject({ total: 9, countError: '' })
    page.start()
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/answerBoard/answerBoard')
  })

  it('a late count for a filter the user left is dropped', async () => {
    // Resolvers are kept in the order of the requests: answers[0] belongs to filter 0 and
    // answers[1] to filter 1.
    const answers: Array<(a: unknown) => void> = []
    t.script.on('GET', '/title/countTitle', () => new Promise((r) => answers.push(r)))
    const page = await openRange()
    page.changeFilter(1)
    await flushPromises()
    answers[1]({ code: 0, data: { total: 4 } })
    await flushPromises()
    // The older request is answered last. It holds ticket 1 while asked is already 2, so its 120
    // is dropped; without that check it would overwrite the 4.
    answers[0]({ code: 0, data: { total: 120 } })
    await t.settle()
    expect(page.state.total).toBe(4)
  })

  it('coming back from the board shows the last choice without counting again', async () => {
    t.script.on('GET', '/title/countTitle', { code: 0, data: { total: 3 } })
    // The board opened by start() sends its own request, which needs an answer too.
    t.script.on('GET', '/title/page', { code: 0, data: { data: [], total: 0 } })
    const page = await openRange()
    page.changeFilter(3)
    page.chooseCount('30')
    page.start()
    await t.settle()
    t.host.nav.navigateBack()
    await t.settle()
    expect(t.routes()).toEqual(['pages/lianQuestionList/lianQuestionList'])
    expect(page.state).toMatchObject({ currentActive: 3, currentActiveTab: '30' })
    // One count comes from opening the page and one from changing to filter 3. Coming back runs
    // onShow, which syncs the downloads and counts nothing.
    expect(counts(t)).toHaveLength(2)
  })
})

describe('practice range: download', () => {
  it('downloads the run chosen now, as its board will ask for it, and marks only that run', async () => {
    t.platform.storage.set('auth', 'tok')
    t.platform.storage.set('App-userId', 'u1')
    t.script.on('GET', '/title/countTitle', { code: 0, data: { total: 120 } })
    t.script.on('GET', '/title/page', { code: 0, data: { data: [{ code: 'q1' }] } })
    const page = await openRange()
    page.changeFilter(2)
    page.chooseCount('30')
    await page.download()
    expect(page.downloadState()).toMatchObject({ status: 'done' })
    // Filter 2 gives notDo=1 and the chosen count gives pageSize=30. The board must ask with the
    // same values for the saved run to answer it.
    expect(t.script.paths().filter((p) => p.startsWith('GET /title/page'))).toEqual([
      'GET /title/page?type=8&pageNo=1&pageSize=30&notDo=1',
    ])
    page.chooseCount('50')
    // downloadState() builds its plan from the current choice on each call, so at 50 questions it
    // looks up a different run, while the one for 30 stays done.
    expect(page.downloadState()).toMatchObject({ status: 'none' })
    // The board opened for the downloaded run finds it on the device with no connection.
    page.chooseCount('30')
    t.script.goOffline()
    page.start()
    await t.settle()
    const board = t.host.top!.model as { state: { subjectList: unknown[]; loadError: string } }
    // The single question is the q1 saved by the download, as the service can no longer be
    // reached.
    expect(board.state.subjectList).toHaveLength(1)
    expect(board.state.loadError).toBe('')
  })
})
