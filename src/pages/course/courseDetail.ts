/*
 * Runs the page of one course: its facts, teacher, catalogue of chapters, and a player for the
 * chosen lesson. The code from the query is stored first, then the course is fetched, decoded and
 * copied into one reactive state, after which the first playable lesson is loaded into the player.
 * Price, offer and buy button are computed from the course's lock state and the user's cards, so
 * they follow the session without another fetch. Hiding or leaving the page stops the player.
 */
import { computed, reactive } from 'vue'
import type { PageContext, Query } from '@/host/types'
import { isOk } from '@/api/envelope'
import { decode, listOf, type Infer } from '@/api/schemas/lenient'
import { chapter, courseInfo } from '@/api/schemas/course'
import { CALL_FAILED } from '@/api/request'
import { createPlayerControl } from '@/components/player/player'
import { plainToast } from '@/utils/toast'
import { routes } from '@/utils/route'
import { holdsStudentCard, text } from './courseRecord'

export const INTRO_CLIP = 90
export const LOCKED_LESSON = '请购买课程后观看'
export const NO_CODE = '课程ID不能为空'
export const LOAD_FAILED = '数据加载失败，请重试'
export const VIDEO_FAILED = '视频加载失败'
export const DEFAULT_TEACHER = import.meta.env.BASE_URL + 'static/active/teacher.svg'

export interface Lesson {
  code: string
  num: string
  name: string
  lockState: string
  canPlay: string
  playUrl: string
}

export interface Chapter {
  code: string
  num: string
  name: string
  children: Lesson[]
  isExpand: boolean
}

/**
 * A value that cannot be decoded gives no chapters. Missing codes are filled in by position, so
 * the second lesson of the first chapter becomes "lesson-0-1". lessonStatus tells lessons apart by
 * code, and several empty codes would all read as the current one.
 */
export function readChapters(value: unknown): Chapter[] {
  return (decode(listOf(chapter), value) ?? []).map((ch, ci) => ({
    ...ch,
    code: ch.code || `chapter-${ci}`,
    isExpand: false,
    children: ch.children.map((l, li) => ({ ...l, code: l.code || `lesson-${ci}-${li}` })),
  }))
}

/** The first lesson that may be played now: `canPlay` "1" and not locked, in catalogue order. */
export function firstPlayable(
  chapters: readonly Chapter[],
): { chapter: number; lesson: Lesson } | undefined {
  // The index is returned with the lesson because chooseFirst has to expand that same chapter.
  for (const [chapter, ch] of chapters.entries()) {
    const lesson = ch.children.find((l) => l.canPlay === '1' && l.lockState !== '0')
    if (lesson) return { chapter, lesson }
  }
  return undefined
}

/** A lesson row's icon and status text; the rules are tried top-down. */
export function lessonStatus(
  lesson: Lesson,
  current: Lesson | undefined,
): { icon: 'lock' | 'ellipsis' | 'play'; text: string } {
  if (lesson.lockState === '0') return { icon: 'lock', text: 'VIP解锁' }
  // Compares codes, not objects, since a lesson read through the reactive state is a proxy and not
  // identical to the plain one.
  if (current && current.code === lesson.code) return { icon: 'ellipsis', text: '播放中' }
  if (lesson.lockState === '2') return { icon: 'play', text: '可试听' }
  return { icon: 'play', text: '播放' }
}

/** Length in characters as a person counts them. */
const length = (s: string) => Array.from(s).length

/** The learner count shown: a missing, empty or zero count reads "5080". */
export function learnNumText(v: unknown): string {
  // "0", " 0 " and "00" all count as zero. Text that is no number becomes NaN, which is not 0, and
  // is shown as it stands.
  const t = text(v).trim()
  return t === '' || Number(t) === 0 ? '5080' : t
}

export default function courseDetailPage({
  api,
  nav,
  platform,
  user,
  timers,
  source,
}: PageContext) {
  const { ui, log } = platform
  const toast = plainToast(ui)
  const player = createPlayerControl(platform.video, { log, source })
  player.on('error', () => toast(VIDEO_FAILED))

  // The computed members read `state` inside their getters, which run only once it has been
  // assigned. lockState starts at "0", so until a course arrives the price and buy button depend
  // on the student card alone.
  const state = reactive({
    courseId: '',
    loading: false,
    courseInfo: {
      name: '',
      price: '',
      originalPrice: '',
      lessonCount: '',
      tags: [] as string[],
      introduction: '',
      timeNum: '',
      learnNum: '',
    },
    lockState: '0',
    teacherInfo: { avatar: '', name: '', title: '', description: '' },
    catalogData: [] as Chapter[],
    currentLesson: undefined as Lesson | undefined,
    currentVideo: { url: '', cover: '' },
    currentTab: 'intro' as 'intro' | 'catalog',
    tabs: [
      { key: 'intro', name: '课程介绍' },
      { key: 'catalog', name: '目录' },
    ] as const,
    isIntroExpanded: false,
    player: player.state,
    showExpand: computed((): boolean => length(state.courseInfo.introduction) > INTRO_CLIP),
    hasStudentCard: computed((): boolean => holdsStudentCard(user.vips)),
    showPrice: computed((): boolean => state.lockState === '0' && !state.hasStudentCard),
    showOffer: computed((): boolean => !state.hasStudentCard),
    showBuy: computed((): boolean => state.lockState !== '1' && !state.hasStudentCard),
  })

  // Copies the decoded answer into the page's own names, with "0" for an empty lesson count or
  // duration. It leaves currentLesson alone, so chooseFirst has to follow to match it to the new
  // catalogue.
  function fill(data: Infer<typeof courseInfo>) {
    state.courseInfo = {
      name: data.name,
      price: data.newPrice,
      originalPrice: data.oldPrice,
      lessonCount: data.chapterNum || '0',
      tags: data.indexsList,
      introduction: data.tips,
      timeNum: data.timeNum || '0',
      learnNum: learnNumText(data.learnNum),
    }
    state.lockState = data.lockState
    state.teacherInfo = {
      avatar: data.teacherUrl,
      name: data.teacher,
      title: data.title,
      description: data.teacherTips,
    }
    state.catalogData = readChapters(data.chapters)
    if (!state.catalogData.length) log.warn(source, 'course without chapters', state.courseId)
  }

  function setLesson(lesson: Lesson | undefined) {
    state.currentLesson = lesson
    state.currentVideo = { url: lesson?.playUrl ?? '', cover: '' }
    // With no lesson and an empty player there is nothing to do. With no lesson but an old source
    // still loaded, loading an empty one clears the previous video.
    if (lesson || state.player.src)
      player.load({ src: state.currentVideo.url, poster: '', title: lesson?.name ?? '' })
  }

  // When nothing is playable the player is emptied, but the first chapter still opens so that the
  // catalogue does not start fully folded.
  function chooseFirst() {
    const first = firstPlayable(state.catalogData)
    if (first) {
      setLesson(first.lesson)
      state.catalogData[first.chapter].isExpand = true
    } else {
      setLesson(undefined)
      if (state.catalogData.length) state.catalogData[0].isExpand = true
    }
  }

  async function fetchCourse() {
    if (!state.courseId) {
      toast(NO_CODE)
      return
    }
    state.loading = true
    try {
      const res = await api.course.queryCourseInfo({ code: state.courseId }, { settle: true })
      // This return still passes through `finally`, so loading is reset even when the page has
      // closed.
      if (!timers.alive()) return
      // Stays undefined both for a failed answer and for a good one that holds no course; the
      // branches below tell the two apart.
      const data = isOk(res) ? decode(courseInfo, res.data, log, source) : undefined
      if (data) fill(data)
      else if (isOk(res) || res.code === CALL_FAILED) {
        // The call failed on its way, or its answer holds no course.
        log.error(source, 'course not loaded', res.code)
        toast(LOAD_FAILED)
      } else log.error(source, 'course refused', res.code)
      // Runs after a failure too, on whatever catalogue the state holds: on a first load that is
      // none, so no lesson is selected.
      chooseFirst()
    } catch (err) {
      log.error(source, err)
      toast(LOAD_FAILED)
    } finally {
      state.loading = false
    }
  }

  function selectLesson(lesson: Lesson) {
    // Only the lock decides here. canPlay matters to the automatic choice in firstPlayable, not to
    // a lesson the user picks.
    if (lesson.lockState === '0') {
      toast(LOCKED_LESSON)
      return
    }
    setLesson(lesson)
  }

  function selectTab(key: 'intro' | 'catalog') {
    state.currentTab = key
    // Opens the first chapter only when all are folded, so chapters the user has opened stay as
    // they are.
    if (key === 'catalog' && state.catalogData.length && !state.catalogData.some((c) => c.isExpand))
      state.catalogData[0].isExpand = true
  }

  async function openVip() {
    player.stop()
    // A signed-out user lands on the tab first, and the privileges page then opens above it.
    if (!user.loginStatus) await nav.switchTab(routes.mine())
    await nav.navigateTo(routes.equity())
  }

  return {
    state,
    player,
    onLoad(query: Query) {
      // Has to come before fetchCourse, which reads the code from the state and gives up with a
      // toast when it is empty.
      state.courseId = text(query.code)
      void fetchCourse()
    },
    onHide: () => player.stop(),
    onUnload: () => player.stop(),
    reload: fetchCourse,
    selectLesson,
    selectTab,
    // Changes the chapter it is given, so callers pass one taken from state.catalogData for the
    // view to follow.
    toggleChapter: (chapter: Chapter) => void (chapter.isExpand = !chapter.isExpand),
    toggleIntro: () => void (state.isIntroExpanded = !state.isIntroExpanded),
    openVip,
    // Supplies the current lesson, so a row needs to pass only its own.
    lessonStatus: (lesson: Lesson) => lessonStatus(lesson, state.currentLesson),
  }
}
