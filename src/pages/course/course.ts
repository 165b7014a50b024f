/*
 * Runs a course landing page that pairs a few trial lessons, sharing one video player, with a
 * paged list of hot courses. Opening the page starts both loads side by side, and each reports its
 * own failure and has its own retry. The lesson on show follows currentVideoIndex, which the
 * carousel timer advances and a tap on a trial sets, and each move reloads the player. Player
 * events keep isVideoPlaying up to date, so the carousel rests during playback and resumes after
 * an end or an error. Leaving through the page's links stops the video before navigating.
 */
import { computed, nextTick, reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { isOk, message, okData } from '@/api/envelope'
import { CALL_FAILED } from '@/api/request'
import { createPagedList } from '@/components/list/pagedList'
import { createPlayerControl } from '@/components/player/player'
import { plainToast } from '@/utils/toast'
import { routes } from '@/utils/route'
import { holdsStudentCard, picture, readCourses, text, type CourseRow } from './courseRecord'

export const HOT_PAGE_SIZE = 10
export const TRIAL_COUNT = 3
export const CAROUSEL_MS = 3000
export const HOT_FAILED = '获取热门课程失败'
export const PLAY_FAILED = '视频播放失败'

export interface TrialLesson {
  name: string
  playUrl: string
  picUrl: string
}

const NO_LESSON: TrialLesson = { name: '', playUrl: '', picUrl: '' }

/**
 * Expects the list one level down, under `data`, and gives an empty list for any other shape.
 * Entries that are null or not objects are dropped, so { data: [null, { name: 'A' }] } yields one
 * lesson.
 */
export function readTrials(data: unknown): TrialLesson[] {
  const list = Array.isArray((data as { data?: unknown })?.data)
    ? (data as { data: unknown[] }).data
    : []
  return list
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({ name: text(r.name), playUrl: picture(r.playUrl), picUrl: picture(r.picUrl) }))
}

export default function coursePage({ api, nav, platform, user, timers, source }: PageContext) {
  const { ui, log } = platform
  const toast = plainToast(ui)
  const errorToast = (title: string) => ui.toast({ title, icon: 'error' })
  const player = createPlayerControl(platform.video, { log, source })

  const hot = createPagedList<CourseRow>({
    pageSize: HOT_PAGE_SIZE,
    async fetch(pageNo, pageSize) {
      const res = await api.course.coursePage({ pageNo, pageSize, hotState: '1' }, { settle: true })
      // A closed page must not toast. A call that failed on its way gets the fixed text, an answer
      // with another failing code its own message. The answer goes back to the list either way.
      if (!isOk(res) && timers.alive()) {
        if (res.code === CALL_FAILED) toast(HOT_FAILED)
        else errorToast(message(res, HOT_FAILED))
      }
      return res
    },
    read: (data) => readCourses(data, log),
    log,
    source,
  })

  const state = reactive({
    /** The trial lessons are not in yet: no player, and its errors are not reported. */
    isVideoLoading: true,
    /** The trial lessons could not be loaded (shown with "重试"). */
    trialFailed: false,
    bannerList: [] as TrialLesson[],
    currentVideoIndex: 0,
    isVideoPlaying: false,
    /** A student card held when the page opened. */
    isVip: false,
    hot: hot.state,
    player: player.state,
    currentLesson: computed(
      (): TrialLesson => state.bannerList[state.currentVideoIndex] ?? NO_LESSON,
    ),
    showPlayer: computed((): boolean => !state.isVideoLoading && !!state.currentLesson.playUrl),
    loadMoreStatus: computed(() => hot.state.status),
  })

  // Reads the computed currentLesson, so currentVideoIndex has to be set before this runs.
  function showCurrent() {
    const lesson = state.currentLesson
    player.load({ src: lesson.playUrl, poster: lesson.picUrl, title: lesson.name })
  }

  // The carousel's stop function while it runs.
  let stopCarousel: (() => void) | undefined
  function startCarousel() {
    // stopCarousel doubles as the running mark. onReady, "ended" and "error" can all call this
    // without a second timer making the index jump two lessons at a time.
    if (stopCarousel || state.isVideoPlaying) return
    stopCarousel = timers.interval(() => {
      const count = state.bannerList.length
      // An empty list is skipped here because a remainder by 0 would turn the index into NaN.
      if (state.isVideoPlaying || !count) return
      // Wraps round: with 3 lessons the index goes 0, 1, 2, 0.
      state.currentVideoIndex = (state.currentVideoIndex + 1) % count
      showCurrent()
    }, CAROUSEL_MS)
  }
  function cancelCarousel() {
    stopCarousel?.()
    // Without this reset, startCarousel would take the stopped timer for a running one and never
    // start again.
    stopCarousel = undefined
  }

  player.on('play', () => {
    state.isVideoPlaying = true
    cancelCarousel()
  })
  player.on('ended', () => {
    state.isVideoPlaying = false
    startCarousel()
  })
  player.on('error', () => {
    if (state.isVideoLoading) return
    state.isVideoPlaying = false
    startCarousel()
    toast(PLAY_FAILED)
  })

  async function fetchTrials() {
    state.isVideoLoading = true
    state.trialFailed = false
    const res = await api.course.goodChapters(
      { pageNo: 1, pageSize: TRIAL_COUNT },
      { settle: true },
    )
    // The page may have closed during the call; nothing below may touch it then.
    if (!timers.alive()) return
    if (!isOk(res)) {
      // A failed call has been toasted by the request client already.
      if (res.code !== CALL_FAILED) errorToast(message(res, '加载失败'))
      log.error(source, 'trial lessons not loaded', res.code)
      // isVideoLoading stays true on this path, so showPlayer stays false and player errors go
      // unreported until a retry succeeds.
      state.trialFailed = true
      return
    }
    state.bannerList = readTrials(okData(res))
    state.currentVideoIndex = 0
    showCurrent()
    // Lets Vue apply the new list before the player is shown. An error raised during this wait is
    // still ignored, as the flag drops only afterwards.
    await nextTick()
    state.isVideoLoading = false
  }

  // Clears the flag by hand, since only "play", "ended" and "error" are listened to here and a
  // plain stop has no handler.
  function stopPlayer() {
    player.pause()
    player.stop()
    state.isVideoPlaying = false
  }

  /** Every way off this page stops the video first. */
  function go(url: string) {
    stopPlayer()
    return nav.navigateTo(url)
  }

  async function openVip() {
    stopPlayer()
    // A signed-out user is taken to the tab first, so the next page opens on top of it.
    if (!user.loginStatus) await nav.switchTab(routes.mine())
    await nav.navigateTo(routes.equity())
  }

  function openMyCourses() {
    if (user.loginStatus) return go(routes.myCourse())
    stopPlayer()
    return nav.switchTab(routes.mine())
  }

  // Does nothing for the lesson already on show or an index outside the list. Otherwise the new
  // source is loaded before play is asked for, and the "play" event then cancels the carousel.
  function selectTrial(index: number) {
    if (index === state.currentVideoIndex || !state.bannerList[index]) return
    state.currentVideoIndex = index
    showCurrent()
    player.stop()
    player.play()
  }

  /** The next page of hot courses, unless one is loading or none is left. */
  function more() {
    if (state.loadMoreStatus !== 'more') return
    hot.more()
  }

  return {
    state,
    player,
    onLoad() {
      // Read once on opening; a card gained later does not change isVip.
      state.isVip = holdsStudentCard(user.vips)
      void hot.reload()
      void fetchTrials()
    },
    onReady: startCarousel,
    onHide: stopPlayer,
    onUnload() {
      stopPlayer()
      cancelCarousel()
    },
    onReachBottom: more,
    more,
    retryHot: () => hot.retry(),
    retryTrials: fetchTrials,
    openVip,
    openAllCourses: () => go(routes.allCourse()),
    openMyCourses,
    moreTrials: () => go(routes.allCourse()),
    openCourse: (row: CourseRow) => go(routes.courseDetail({ code: row.code })),
    selectTrial,
  }
}
