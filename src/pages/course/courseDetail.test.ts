/*
 * Checks the course detail page by opening it in a test app against a scripted answer to the
 * course request. Most cases build a course from lock states, open the page through one helper,
 * then call the page's methods and read its state, toasts or route stack. Binding a fake video
 * lets a test see the source the player holds and send it errors. The groups cover the first
 * lesson chosen, lesson and catalogue actions, the facts and offers shown, and loads that fail.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/harness'
import { bindPlayer, courseInfo } from '@/testing/courses'
import { STORAGE } from '@/utils/storageKeys'
import type courseDetailPage from './courseDetail'
import { firstPlayable, lessonStatus, readChapters } from './courseDetail'

type Detail = ReturnType<typeof courseDetailPage>

/**
 * The two users differ only in vipType: the expectations below treat "1" as a student card and "2"
 * as no such card.
 */
const card = { userId: 7, vips: [{ vipType: '1' }] }
const bank = { userId: 7, vips: [{ vipType: '2' }] }

/**
 * A record seeds the storage of a signed-in user before the app is created; without one the user
 * is signed out. Leaving out `code` opens K01, while an empty string opens the page with no query
 * at all.
 */
async function openDetail(answer: unknown, opts: { record?: object; code?: string } = {}) {
  const storage: Record<string, unknown> = opts.record
    ? {
        [STORAGE.loginStatus]: '1',
        [STORAGE.auth]: 'tok',
        [STORAGE.phoneInfo]: JSON.stringify(opts.record),
      }
    : {}
  const t = createTestApp({ storage })
  // Has to be in place before the page opens, because onLoad sends the request straight away.
  t.script.on('GET', '/course/info', answer)
  const page = await t.open<Detail>(
    '/pages/course/courseDetail' + (opts.code === '' ? '' : `?code=${opts.code ?? 'K01'}`),
  )
  await t.settle()
  return { t, page }
}

const ok = (data: unknown) => ({ code: 0, data })
/**
 * A lesson in short form: its lock state, then canPlay, which is "1" unless given.
 */
const L = (lockState: string, canPlay = '1') => ({ lockState, canPlay })

describe('course detail: the first playable lesson', () => {
  // A lesson is picked only when canPlay is "1" and the lock is not "0", and just its chapter
  // opens. In the third-chapter row, L3-1 is locked, so L3-2 is chosen and the flags read false,
  // false, true. With every lesson locked nothing is selected, yet the first chapter still opens.
  it.each([
    // chapters of lessons → selected lesson, expanded chapters
    ['all locked', [[L('0'), L('0')], [L('0')]], undefined, [true, false]],
    ['in the third chapter', [[L('0')], [L('0')], [L('0'), L('1')]], 'L3-2', [false, false, true]],
    ['a trial first', [[L('2'), L('2'), L('1')]], 'L1-1', [true]],
    ['unlocked without canPlay', [[L('1', '0'), L('1', '')], [L('1')]], 'L2-1', [false, true]],
    ['no chapters', [], undefined, []],
  ])('%s', async (_n, chapters, selected, expanded) => {
    const { page, t } = await openDetail(ok(courseInfo(chapters)))
    // Bound after the load has finished, so the source check below also shows that a source set
    // earlier reaches a video bound later.
    const video = bindPlayer(t, page.player)
    expect(page.state.currentLesson?.code).toBe(selected)
    expect(page.state.catalogData.map((c) => c.isExpand)).toEqual(expanded)
    expect(page.state.currentVideo.cover).toBe('')
    expect(video.source.src).toBe(selected ? page.state.currentLesson!.playUrl : '')
    // Opening the page only prepares the lesson; it must not start playing by itself.
    expect(video.calls).not.toContain('play')
  })

  it('reads "播放中" on the selected trial and "可试听" on the other trials', () => {
    // The first two lessons are both trials (lock "2"). The first is also the current one, and
    // being current outranks being a trial.
    const [ch] = readChapters(courseInfo([[L('2'), L('2'), L('1'), L('0')]]).chapters)
    const current = firstPlayable([ch])!.lesson
    expect(ch.children.map((l) => lessonStatus(l, current).text)).toEqual([
      '播放中',
      '可试听',
      '播放',
      'VIP解锁',
    ])
  })
})

describe('course detail: lessons', () => {
  // selectLesson looks at the lock alone, so a lesson with canPlay "0" can be chosen by hand
  // although the automatic choice would pass it over.
  it('refuses a locked lesson and keeps the current one; plays an unlocked one without canPlay', async () => {
    const { t, page } = await openDetail(ok(courseInfo([[L('2'), L('0'), L('1', '0')]])))
    const video = bindPlayer(t, page.player)
    const [first, locked, noCanPlay] = page.state.catalogData[0].children
    page.selectLesson(locked)
    expect(t.script.toastTitles()).toEqual(['请购买课程后观看'])
    expect(page.state.currentLesson).toEqual(first)
    page.selectLesson(noCanPlay)
    expect(page.state.currentLesson).toEqual(noCanPlay)
    expect(video.source.src).toBe(noCanPlay.playUrl)
  })

  // The first lesson has already filled the player, so the empty source must replace the earlier
  // one, not merely be left unset.
  it('a lesson without a video leaves the player empty with a log line', async () => {
    const { t, page } = await openDetail(
      ok(courseInfo([[L('2'), { lockState: '1', canPlay: '1', playUrl: '' }]])),
    )
    page.selectLesson(page.state.catalogData[0].children[1])
    expect(page.state.player.src).toBe('')
    expect(t.script.logs.some((l) => l.level === 'warn')).toBe(true)
  })

  it('toasts "视频加载失败" when the video cannot be played', async () => {
    const { t, page } = await openDetail(ok(courseInfo([[L('2')]])))
    bindPlayer(t, page.player).emit('error', { code: 2 })
    expect(t.script.toastTitles()).toEqual(['视频加载失败'])
    expect(page.state.player.failed).toBe(true)
  })

  it('opening the catalogue expands the first chapter only when none is open', async () => {
    const { page } = await openDetail(ok(courseInfo([[L('0')], [L('2')]])))
    // The second chapter holds the playable lesson and starts open, so this closes it and leaves
    // none open. The catalogue tab then opens the first.
    page.toggleChapter(page.state.catalogData[1])
    page.selectTab('catalog')
    expect(page.state.catalogData.map((c) => c.isExpand)).toEqual([true, false])
    // Opens the second chapter again beside the first, so the next visit to the catalogue finds
    // open chapters and changes nothing.
    page.toggleChapter(page.state.catalogData[1])
    page.selectTab('intro')
    page.selectTab('catalog')
    expect(page.state.catalogData.map((c) => c.isExpand)).toEqual([true, true])
  })
})

describe('course detail: facts and offers', () => {
  // A learner count of 0, an empty one and a missing one all read "5080". Missing minutes read
  // "0"; the rows that leave timeNum out keep the 108 of the sample course.
  it.each([
    [{ learnNum: 0 }, '5080', '108'],
    [{ learnNum: undefined, timeNum: undefined }, '5080', '0'],
    [{ learnNum: '' }, '5080', '108'],
    [{ learnNum: 12 }, '12', '108'],
  ])('%o shows %s learners and %s minutes', async (extra, learn, time) => {
    const { page } = await openDetail(ok(courseInfo([], extra)))
    expect(page.state.courseInfo).toMatchObject({ learnNum: learn, timeNum: time })
  })

  // The limit is 90 and the comparison strict, so 90 characters fit and 91 get the control.
  it.each([
    [90, false],
    [91, true],
  ])('an introduction of %i characters has an expand control: %s', async (n, shown) => {
    const { page } = await openDetail(ok(courseInfo([], { tips: '质'.repeat(n) })))
    expect(page.state.showExpand).toBe(shown)
    page.toggleIntro()
    expect(page.state.isIntroExpanded).toBe(true)
  })

  // A student card hides all three whatever the lock. Without one, lock "1" takes away the price
  // and the buy button but leaves the offer.
  it.each([
    // course lock, user → price, offer, "购买课程"
    ['0', undefined, true, true, true],
    ['1', undefined, false, true, false],
    ['0', bank, true, true, true],
    ['0', card, false, false, false],
    ['1', card, false, false, false],
  ])('lockState %s, user %o', async (lockState, record, price, offer, buy) => {
    const { page } = await openDetail(ok(courseInfo([], { lockState })), { record })
    expect(page.state).toMatchObject({ showPrice: price, showOffer: offer, showBuy: buy })
  })

  it('follows the session at once when a student card arrives', async () => {
    const { t, page } = await openDetail(ok(courseInfo([])), { record: bank })
    // Nothing is awaited before the check: the three flags are computed from the user's cards and
    // need no new request.
    t.user.handleSetUserPhone({ vips: [{ vipType: '1' }] })
    expect(page.state).toMatchObject({ showPrice: false, showOffer: false, showBuy: false })
  })

  // Signed out, the tab switch replaces the detail page, so the stack starts at the "mine" page.
  // Signed in, the offer opens on top of the course.
  it.each([
    ['signed out', undefined, ['pages/mine/mine', 'pages/equity/equity']],
    ['signed in', bank, ['pages/course/courseDetail', 'pages/equity/equity']],
  ])('%s: the offer leads to the privileges page', async (_n, record, stack) => {
    const { t, page } = await openDetail(ok(courseInfo([])), { record })
    t.script.on('GET', '/pic/images', { code: 0, data: [] })
    t.script.on('GET', '/user/info', { code: 0, data: {} })
    await page.openVip()
    await t.settle()
    expect(t.routes()).toEqual(stack)
  })
})

describe('course detail: loads that fail', () => {
  // The last column is the toast this page raises itself; a refusal raises none of its own.
  it.each([
    ['no code', undefined, '', '课程ID不能为空'],
    ['a failed call', { statusCode: 502, data: '', headers: {} }, 'K01', '数据加载失败，请重试'],
    ['an answer without a course', { code: 0, data: null }, 'K01', '数据加载失败，请重试'],
    ['a refusal', { code: 1, msg: '课程不存在' }, 'K01', undefined],
  ])('%s: the failure view, and 重新加载 fetches again', async (_n, answer, code, toast) => {
    const { t, page } = await openDetail(answer, { code })
    expect(page.state).toMatchObject({ loading: false, courseInfo: { name: '' } })
    const own = ['课程ID不能为空', '数据加载失败，请重试']
    // Keeps only the page's own two texts, so a toast raised elsewhere does not upset the count.
    expect(t.script.toastTitles().filter((x) => own.includes(x))).toEqual(toast ? [toast] : [])
    t.script.on('GET', '/course/info', ok(courseInfo([[L('2')]])))
    // The first row opened without a code, and reload would return early again if it were still
    // empty.
    page.state.courseId = 'K01'
    await page.reload()
    expect(page.state.courseInfo.name).toBe('质量管理基础精讲班')
    expect(page.state.currentLesson?.code).toBe('L1-1')
  })
})
