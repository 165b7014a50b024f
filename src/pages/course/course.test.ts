/*
 * Drives the course home page inside a test app whose service answers are scripted, and checks its
 * state, toasts, routes and requests. Most cases go through `openHome`, which scripts the answers,
 * opens the page, binds a recording player and lets pending work settle. From there a case emits
 * player events, moves the fake clock or calls page methods. Timers must be faked before the page
 * opens, since the carousel runs on them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp } from '@/testing/harness'
import { bindPlayer, scriptCourses } from '@/testing/courses'
import { STORAGE } from '@/utils/storageKeys'
import type coursePage from './course'

type Home = ReturnType<typeof coursePage>
const HOME = '/pages/course/course'

/**
 * Numbered lesson: `trial(2)` plays `t2.mp4` and shows `t2.png`. The default address replaces only
 * an omitted argument, so an explicit empty `playUrl` is kept.
 */
const trial = (n: number, playUrl = `https://video.example/t${n}.mp4`) => ({
  name: `试听${n}`,
  playUrl,
  picUrl: `https://img.example/t${n}.png`,
})

/**
 * Answers must be scripted before `open`, and the player can be bound only once the page exists.
 * Settling last lets the first lesson's load land in `video.calls`, which the strip test counts
 * on. Without options there are three lessons and no hot courses.
 */
async function openHome(
  opts: { trials?: unknown[]; total?: number; storage?: Record<string, unknown> } = {},
) {
  const t = createTestApp({ storage: opts.storage })
  const asked = scriptCourses(t, opts.total ?? 0)
  t.script.on('GET', '/course/goodChapters', {
    code: 0,
    data: { data: opts.trials ?? [trial(1), trial(2), trial(3)] },
  })
  const page = await t.open<Home>(HOME)
  const video = bindPlayer(t, page.player)
  await t.settle()
  return { t, page, asked, video }
}

/**
 * The user record is stored as a JSON string. Its `vips` entry is what the membership case at the
 * end relies on, while the entry cases need only the login.
 */
const signedIn = {
  [STORAGE.loginStatus]: '1',
  [STORAGE.auth]: 'tok',
  [STORAGE.phoneInfo]: JSON.stringify({ userId: 7, vips: [{ vipType: '1' }] }),
}

beforeEach(() => void vi.useFakeTimers())
afterEach(() => void vi.useRealTimers())

describe('course home: trial carousel and player', () => {
  it('advances every 3000 ms from the last back to the first, and loads each lesson into the player', async () => {
    const { page, video } = await openHome()
    expect(page.state.isVideoLoading).toBe(false)
    expect(video.source).toMatchObject({ src: 'https://video.example/t1.mp4', title: '试听1' })
    const seen = []
    // Four ticks over three lessons go once round and one further, 1, 2, 0, 1, so the player ends
    // on the second lesson's video.
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(3000)
      seen.push(page.state.currentVideoIndex)
    }
    expect(seen).toEqual([1, 2, 0, 1])
    expect(video.source.src).toBe('https://video.example/t2.mp4')
  })

  it('stands still while playing, pause keeps it stopped, ended starts it again', async () => {
    const { page, video } = await openHome()
    video.emit('play')
    vi.advanceTimersByTime(9000)
    expect(page.state).toMatchObject({ currentVideoIndex: 0, isVideoPlaying: true })
    video.emit('pause')
    vi.advanceTimersByTime(9000)
    expect(page.state.currentVideoIndex).toBe(0)
    // Unlike pause, the end of a video hands control back to the carousel: one full interval later
    // the index moves from 0 to 1.
    video.emit('ended')
    expect(page.state.isVideoPlaying).toBe(false)
    vi.advanceTimersByTime(3000)
    expect(page.state.currentVideoIndex).toBe(1)
  })

  it('a failed video toasts, logs and lets the carousel go on', async () => {
    const { t, page, video } = await openHome()
    // Playback starts first so that the error arrives mid-play; the step to index 1 afterwards
    // shows that a failure does not leave the carousel stopped.
    video.emit('play')
    video.emit('error', { code: 4 })
    expect(t.script.toastTitles()).toEqual(['视频播放失败'])
    expect(t.script.errors()).toHaveLength(1)
    expect(page.state.player.failed).toBe(true)
    vi.advanceTimersByTime(3000)
    expect(page.state.currentVideoIndex).toBe(1)
  })

  it('a strip item becomes current and plays; the current one changes nothing', async () => {
    const { page, video } = await openHome()
    // Index 0 is already current, so the only recorded call is still the load made on opening.
    page.selectTrial(0)
    expect(video.calls).toEqual(['load https://video.example/t1.mp4'])
    page.selectTrial(2)
    expect(page.state.currentVideoIndex).toBe(2)
    // `slice(1)` drops that opening load. The new source has to be loaded before the stop and
    // play.
    expect(video.calls.slice(1)).toEqual(['load https://video.example/t3.mp4', 'stop', 'play'])
  })

  it.each([
    ['no trial lessons', [], false, ''],
    ['a lesson without playUrl', [trial(1, '')], false, 'https://img.example/t1.png'],
    ['a row that is not a record', ['x', null], false, ''],
  ])('%s: no player, ticks change nothing', async (_n, trials, shown, still) => {
    const { t, page } = await openHome({ trials })
    expect(page.state.showPlayer).toBe(shown)
    expect(page.state.currentLesson.picUrl).toBe(still)
    vi.advanceTimersByTime(9000)
    expect(page.state.currentVideoIndex).toBe(0)
    expect(t.script.errors()).toEqual([])
  })

  it('a refused or failed trial load shows 重试 and ignores player errors', async () => {
    // Built by hand because `openHome` would script a successful trial answer. `once` refuses the
    // first request, and the later `on` supplies the answer for the retry.
    const t = createTestApp()
    scriptCourses(t, 0)
    t.script.once('GET', '/course/goodChapters', { code: -1, msg: '稍后再试' })
    const page = await t.open<Home>(HOME)
    const video = bindPlayer(t, page.player)
    await t.settle()
    expect(page.state).toMatchObject({ trialFailed: true, isVideoLoading: true, showPlayer: false })
    expect(t.script.toasts).toContainEqual({ title: '稍后再试', icon: 'error' })
    // No lesson has reached the player yet, so its error must not add a playback toast to the
    // refusal already shown.
    video.emit('error')
    expect(t.script.toastTitles()).not.toContain('视频播放失败')
    t.script.on('GET', '/course/goodChapters', { code: 0, data: { data: [trial(1)] } })
    await page.retryTrials()
    expect(page.state).toMatchObject({
      trialFailed: false,
      isVideoLoading: false,
      showPlayer: true,
    })
  })

  it('stops the player when hidden and when left, and does not restart the carousel on return', async () => {
    const { t, page, video } = await openHome()
    video.emit('play')
    await t.push('/pages/course/allCourse')
    expect(video.calls.slice(-2)).toEqual(['pause', 'stop'])
    expect(page.state.isVideoPlaying).toBe(false)
    t.host.back()
    vi.advanceTimersByTime(9000)
    expect(page.state.currentVideoIndex).toBe(0)
  })
})

describe('course home: hot courses', () => {
  // With pages of 10, a total of 25 gives 10, 20, 25 and the third reach-bottom asks nothing. A
  // total of exactly 10 ends after page 1, so a full page alone must not count as a sign of more.
  it.each([
    // total, reach-bottoms → rows after each, status, pages asked
    [25, 3, [10, 20, 25, 25], 'noMore', ['1', '2', '3']],
    [10, 1, [10, 10], 'noMore', ['1']],
    [0, 1, [0, 0], 'noMore', ['1']],
  ])('%i hot courses', async (total, bottoms, shown, status, pages) => {
    const { t, page, asked } = await openHome({ total })
    // Starts with the count after opening, so `shown` holds one entry more than `bottoms`.
    const seen = [page.state.hot.rows.length]
    for (let i = 0; i < bottoms; i++) {
      page.onReachBottom()
      await t.settle()
      seen.push(page.state.hot.rows.length)
    }
    expect(seen).toEqual(shown)
    expect(page.state.loadMoreStatus).toBe(status)
    expect(asked.map((q) => q.get('pageNo'))).toEqual(pages)
    expect(asked.every((q) => q.get('hotState') === '1' && q.get('pageSize') === '10')).toBe(true)
  })

  it('asks nothing while a page is loading', async () => {
    const { t, page } = await openHome({ total: 30 })
    // The request never answers, which keeps the status at `loading`. Three triggers then add one
    // request to the one made on opening, hence two in total.
    t.script.hang('GET', '/course/page')
    page.onReachBottom()
    page.onReachBottom()
    page.more()
    await t.settle()
    expect(page.state.loadMoreStatus).toBe('loading')
    expect(t.script.paths().filter((p) => p.startsWith('GET /course/page'))).toHaveLength(2)
  })

  // A refusal shows the service's own message with the error icon; a failed call has no message,
  // so a fixed text without an icon appears.
  it.each([
    ['a refusal', { code: -1, msg: '服务繁忙' }, { title: '服务繁忙', icon: 'error' }],
    [
      'a failed call',
      { statusCode: 502, data: '', headers: {} },
      { title: '获取热门课程失败', icon: 'none' },
    ],
  ])('%s toasts and leaves the indicator at "more"', async (_n, answer, toast) => {
    const { t, page } = await openHome({ total: 30 })
    // Only the next request fails. The 10 rows stay, and a further reach-bottom gets the standing
    // answer and brings them to 20.
    t.script.once('GET', '/course/page', answer)
    page.onReachBottom()
    await t.settle()
    expect(t.script.toasts).toContainEqual(toast)
    expect(page.state.loadMoreStatus).toBe('more')
    expect(page.state.hot.rows).toHaveLength(10)
    page.onReachBottom()
    await t.settle()
    expect(page.state.hot.rows).toHaveLength(20)
  })
})

describe('course home: entries', () => {
  // Signed out, both entries replace the home page with `mine`, and `openVip` then puts `equity`
  // on top. Signed in, the target opens above the home page. `as const` keeps the action names
  // literal so that `page[action]` type-checks.
  it.each([
    ['signed out', {}, 'openMyCourses', ['pages/mine/mine']],
    ['signed out', {}, 'openVip', ['pages/mine/mine', 'pages/equity/equity']],
    ['signed in', signedIn, 'openMyCourses', ['pages/course/course', 'pages/course/myCourse']],
    ['signed in', signedIn, 'openVip', ['pages/course/course', 'pages/equity/equity']],
  ] as const)('%s: %s', async (_n, storage, action, stack) => {
    const { t, page } = await openHome({ storage })
    t.script.on('GET', '/pic/images', { code: 0, data: [] })
    t.script.on('GET', '/user/info', { code: 0, data: {} })
    await page[action]()
    await t.settle()
    expect(t.routes()).toEqual(stack)
  })

  // Checks the `isVip` flag behind the bar: false when signed out, true with the stored `vips`
  // entry.
  it('shows the membership bar only to users without a student card', async () => {
    expect((await openHome()).page.state.isVip).toBe(false)
    expect((await openHome({ storage: signedIn })).page.state.isVip).toBe(true)
  })
})
