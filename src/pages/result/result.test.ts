/*
 * Opens the result page in the test app with a run in its `info` query and checks the figures, the
 * grid colours, the question detail and the ways out. `open` builds the address, and `figures`
 * flattens the page's state so that a table of cases can compare it. The page's unload relaunches
 * the launch page unless the page began its own way out, so the last tests read the routes after
 * leaving.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flushPromises, type TestApp } from '@/testing/harness'
import { buildUrl } from '@/utils/route'
import type { ResultInfo, ResultPage } from './result'

let t: TestApp
beforeEach(() => {
  t = createTestApp()
})

/**
 * Two right and one unanswered: accuracy is 2 / 3, shown as 66.67, and the score is 2 + 1.5 = 3.5.
 * The second `scorce` is text and still adds as a number; the third earns nothing, its answer
 * being empty.
 */
const three: ResultInfo = {
  time: '00:03:20',
  options: [
    {
      code: 'a',
      title: '一',
      answer: 'B',
      userAnswer: 'B',
      scorce: 2,
      userFavor: false,
      optionList: [],
    },
    {
      code: 'b',
      title: '二',
      answer: 'A',
      userAnswer: 'A',
      scorce: '1.5',
      userFavor: true,
      optionList: [],
    },
    {
      code: 'c',
      title: '三',
      answer: 'C',
      userAnswer: '',
      scorce: 1,
      optionList: [{ id: 'C', content: '丙' }],
    },
  ],
}

/** As an opener passes it: URL-encoded JSON (the route decodes it once more). */
const open = (info?: unknown) =>
  t.open<ResultPage>(
    info === undefined
      ? '/pages/result/result'
      : buildUrl('/pages/result/result', {
          info: encodeURIComponent(typeof info === 'string' ? info : JSON.stringify(info)),
        }),
  )

/**
 * Wrong is total minus right, so an unanswered question counts under both `wrong` and `notDone`:
 * in `three` the same question makes each of them 1.
 */
const figures = (page: ResultPage) => ({
  time: page.state.result.time || '--',
  acc: page.state.acc,
  scorce: page.state.scorce,
  total: page.state.subjectList.length,
  right: page.state.accList.length,
  wrong: page.state.subjectList.length - page.state.accList.length,
  notDone: page.state.notDoneList.length,
})

describe('result page', () => {
  // An empty `acc` means no run could be read, while a run with an empty list gives 0.00.
  it.each([
    [
      '3 questions, 2 right, 1 unanswered',
      three,
      { time: '00:03:20', acc: '66.67', scorce: 3.5, total: 3, right: 2, wrong: 1, notDone: 1 },
    ],
    [
      'no info',
      undefined,
      { time: '--', acc: '', scorce: 0, total: 0, right: 0, wrong: 0, notDone: 0 },
    ],
    [
      'a run without questions shows 0.00',
      { time: '', options: [] },
      { time: '--', acc: '0.00', scorce: 0, total: 0, right: 0, wrong: 0, notDone: 0 },
    ],
    [
      'info that is not JSON',
      '{oops',
      { time: '--', acc: '', scorce: 0, total: 0, right: 0, wrong: 0, notDone: 0 },
    ],
    [
      'AC against A,C counts wrong here',
      { options: [{ code: 'm', answer: 'A,C', userAnswer: 'AC', scorce: 2 }] },
      { time: '--', acc: '0.00', scorce: 0, total: 1, right: 0, wrong: 1, notDone: 0 },
    ],
  ])('%s', async (_n, info, expected) => {
    const page = await open(info)
    expect(figures(page)).toEqual(expected)
  })

  it('also takes info that arrives already decoded', async () => {
    // Encoded once instead of twice, so the route's decoding already leaves plain JSON and the
    // page's first parse succeeds.
    const page = await t.open<ResultPage>(
      '/pages/result/result?info=' + encodeURIComponent(JSON.stringify(three)),
    )
    expect(page.state.acc).toBe('66.67')
  })

  it('colours the grid and opens the detail with a working favourite toggle', async () => {
    const page = await open(three)
    expect(page.state.subjectList.map(page.color)).toEqual(['right', 'right', 'none'])
    // The detail is a copy of the list row, so a saved toggle has to reach both; a refused one
    // changes neither.
    page.selectItem(1)
    expect(page.state.subject).toMatchObject({ code: 'b', showAnswer: true, userFavor: true })
    t.script.on('POST', '/user/collect/favorite', { code: 0 })
    await page.toggleFavourite()
    expect(t.script.requests.at(-1)!.data).toEqual({ titleCode: 'b', state: 0 })
    expect(page.state.subject.userFavor).toBe(false)
    expect(page.state.subjectList[1].userFavor).toBe(false)
    t.script.on('POST', '/user/collect/favorite', { code: 2 })
    await page.toggleFavourite()
    expect(t.script.toastTitles()).toEqual(['操作成功', '操作失败'])
    expect(page.state.subject.userFavor).toBe(false)
    page.closeDetail()
    expect(page.state.subject.showAnswer).toBe(false)
  })

  it('the system back goes to the launch page, swallowing the back press', async () => {
    t.script.on('GET', '/remark/data', new Promise(() => {}))
    await open(three)
    t.host.back()
    await vi.waitFor(() => expect(t.routes()).toEqual(['pages/index/index']))
  })

  it('a back made in code is let through', async () => {
    const page = await open(three)
    expect(page.onBackPress({ from: 'navigateBack' })).toBe(false)
    expect(t.routes()).toEqual(['pages/result/result'])
  })

  it('"返回首页" ends on the home page; leaving otherwise relaunches the launch page', async () => {
    const page = await open(three)
    // `goHome` marks the page as leaving before it navigates. Without that mark the unload would
    // relaunch the launch page over home, which is why the routes are read again after the flush.
    page.goHome()
    await vi.waitFor(() => expect(t.routes()).toEqual(['pages/home/home']))
    await flushPromises()
    expect(t.routes()).toEqual(['pages/home/home'])
    await open(three)
    await t.host.nav.redirectTo('/pages/teacherList/teacherList')
    await vi.waitFor(() => expect(t.routes()).toEqual(['pages/index/index']))
  })
})
