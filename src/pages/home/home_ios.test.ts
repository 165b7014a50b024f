/*
 * Checks the alternate home page by opening it through openHome and looking at three things: its
 * reactive state, the requests it made and the navigations its handlers caused. Called without
 * overrides, openHome opens the page on the answers it supplies by default; a test passes its own
 * teachers or pictures answer to reach the empty and failed cases. Each call opens a page of its
 * own, so no test depends on state left by another.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PICTURES, TEACHERS, ok, openHome } from '@/testing/home'
import type homeIosPage from './home_ios'

type HomeIos = ReturnType<typeof homeIosPage>
const HOME_IOS = '/pages/home/home_ios'

// Faked before the page opens, so timers such as the 3000 ms notice change do not run on real time
// during a test. The void keeps the hooks from returning a value, since vitest takes a function
// returned by beforeEach as a teardown.
beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('alternate home page', () => {
  it('shows notices, banners, the advert, teachers and students, and sells nothing', async () => {
    const { t, page } = await openHome<HomeIos>(HOME_IOS)
    expect(page.state).toMatchObject({
      notices: 'ready',
      pictures: 'ready',
      teachers: 'ready',
      AdImage: 'http://img/ad.png',
      isShowWinAd: true,
    })
    expect(page.state.noticeList).toHaveLength(3)
    expect(page.state.swiperList).toHaveLength(2)
    expect(page.state.productList.map((r) => r.name)).toEqual(['林知远', '周若晴'])
    expect(page.state.studentList.map((s) => s.name)).toEqual(['学员一'])
    expect(page.state.mingshiImage).toMatch(/static\/home\/mingshi\.png$/)
    // No membership list, no grid, no purchase operations.
    expect(
      t.script
        .paths()
        .map((p) => p.split('?')[0])
        .sort(),
    ).toEqual(['GET /pic/images', 'GET /pic/teachers', 'GET /remark/data'])
    // Absence is checked on the returned object and on its state separately, because operations
    // live on the first and lists on the second.
    expect(page).not.toHaveProperty('handlePay')
    expect(page.state).not.toHaveProperty('categoryList')
  })

  it('leads where its controls say', async () => {
    const { page, led } = await openHome<HomeIos>(HOME_IOS)
    page.handleTeacher(page.state.productList[1])
    page.handleStudent(page.state.studentList[0])
    page.handleMore()
    page.handleWinAd()
    page.handleNotice()
    page.handleAd()
    // The whole list is compared in call order, so a missing, extra or reordered navigation fails.
    // Closing entry: the advertising banner replaces the page stack with reLaunch, where homePage
    // uses navigateTo.
    expect(led()).toEqual([
      {
        verb: 'navigateTo',
        route: 'pages/imageDetail/imageDetail',
        query: { path: 'http://img/tp2.png', title: '周若晴' },
      },
      {
        verb: 'navigateTo',
        route: 'pages/imageDetail/imageDetail',
        query: { path: 'http://img/sp1.png', title: '学员一' },
      },
      { verb: 'navigateTo', route: 'pages/teacherList/teacherList', query: {} },
      { verb: 'navigateTo', route: 'pages/equity/equity', query: {} },
      { verb: 'switchTab', route: 'pages/information/information', query: {} },
      { verb: 'reLaunch', route: 'pages/documentfile/documentfile_ios', query: {} },
    ])
  })

  // The last column is the expected status: an answer with code 0 is ready even when no row
  // survives. The refusal carries valid TEACHERS, which proves that the code decides and not the
  // data.
  it.each([
    ['code 0 without data', ok(null), 'ready'],
    ['rows that are no records', ok([null, 'x', { id: 9 }]), 'ready'],
    ['a refusal', { code: 500, msg: '', data: TEACHERS }, 'failed'],
    ['a call lost on its way', new Error('网络连接失败'), 'failed'],
  ])('a teacher answer with %s leaves the strip empty (%s)', async (_n, teachers, status) => {
    const { t, page } = await openHome<HomeIos>(HOME_IOS, { teachers })
    expect(page.state.productList).toEqual([])
    expect(page.state.teachers).toBe(status)
    // The same page then gets a good answer, so a reload must fill the strip after either status.
    t.script.on('GET', '/pic/teachers', ok(TEACHERS))
    await page.loadTeachers()
    expect(page.state.productList).toHaveLength(2)
  })

  it('keeps a teacher but not a picture address that is no picture', async () => {
    // Both bad schemes are blanked while the row stays; the leading space before data: must not
    // let it through. Relative and https addresses pass unchanged.
    const teachers = ok([
      { id: 1, name: '林知远', avatar: 'javascript:alert(1)', linkUrl: ' data:text/html,x' },
      { id: 2, name: '周若晴', avatar: '/pic/t2.png', linkUrl: 'https://img/t2.png' },
    ])
    const { t, page } = await openHome<HomeIos>(HOME_IOS, { teachers })
    expect(page.state.productList.map((r) => [r.avatar, r.linkUrl])).toEqual([
      ['', ''],
      ['/pic/t2.png', 'https://img/t2.png'],
    ])
    // A teacher without a picture opens nothing.
    page.handleTeacher(page.state.productList[0])
    // Settling first gives a wrongly started navigation the chance to show up as the last route.
    await t.settle()
    expect(t.routes().at(-1)).toBe('pages/home/home_ios')
  })

  it('keeps the student strip empty without students and the banners empty on a refusal', async () => {
    const noStudents = await openHome<HomeIos>(HOME_IOS, {
      pictures: ok(PICTURES.filter((p) => p.type !== 'student')),
    })
    expect(noStudents.page.state.studentList).toEqual([])
    const refused = await openHome<HomeIos>(HOME_IOS, {
      pictures: { code: 500, msg: '', data: null },
    })
    // In useHomeCommon a refusal returns before the advert is considered, so isShowWinAd keeps its
    // initial false.
    expect(refused.page.state).toMatchObject({
      pictures: 'failed',
      swiperList: [],
      isShowWinAd: false,
    })
  })
})
