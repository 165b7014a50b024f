/*
 * Builds the state and handlers of a home page, adding a teacher list and student pictures to what
 * useHomeCommon provides. onLoad starts three loads without waiting for any of them, so a slow or
 * failed one does not hold up the others. The common picture load hands its list back through
 * onPictures, while the teachers have a request of their own whose progress is kept in
 * state.teachers.
 */
import { reactive } from 'vue'
import { isOk } from '@/api/envelope'
import type { PageContext } from '@/host/types'
import { routes } from '@/utils/route'
import type { Log } from '@/platform/types'
import { decode } from '@/api/schemas/lenient'
import { teacherCards } from '@/api/schemas/question'
import {
  commonState,
  picturesOf,
  useHomeCommon,
  type LoadStatus,
  type PictureItem,
} from './homeCommon'

const asset = (path: string) => import.meta.env.BASE_URL + path

export interface TeacherRecord {
  id: number | string
  avatar: string
  name: string
  remark: string
  linkUrl: string
}

/** Teachers with a name; anything else in the answer is left out, as are pictures that are not. */
export function readTeachers(data: unknown, log?: Log): TeacherRecord[] {
  // Rows are filtered after decoding, so a row whose name decodes to an empty string gives no
  // card.
  return decode(teacherCards, data, log, 'pic/teachers')!.filter((t) => t.name)
}

/** The home page of a build whose version the configuration does not name: nothing for sale. */
export default function homeIosPage(ctx: PageContext) {
  const { api, nav, timers, platform, source } = ctx
  const { log } = platform

  const state = reactive({
    ...commonState(),
    productList: [] as TeacherRecord[],
    teachers: 'loading' as LoadStatus,
    studentList: [] as PictureItem[],
    mingshiImage: asset('static/home/mingshi.png'),
    xueyuanImage: asset('static/home/xueyuan.png'),
  })

  const common = useHomeCommon(ctx, state, {
    onPictures(list) {
      // Entries with an empty avatar are dropped, so the view is never given a student without a
      // picture to draw.
      state.studentList = picturesOf(list, 'student').filter((p) => p.avatar)
    },
  })

  async function loadTeachers() {
    state.teachers = 'loading'
    const res = await api.question.queryPicTeachers({}, { settle: true })
    // The page may have gone while the request was out; its state is then left alone.
    if (!timers.alive()) return
    if (!isOk(res)) {
      // The list is emptied as well, so teachers from an earlier load do not stay beside the
      // failed status.
      state.productList = []
      state.teachers = 'failed'
      log.warn(source, 'teachers', res?.code)
      return
    }
    state.productList = readTeachers(res.data, log)
    state.teachers = 'ready'
  }

  function handleTeacher(row: TeacherRecord) {
    // linkUrl is the path given to the detail page, so without one the tap is only logged.
    if (!row.linkUrl) return log.warn(source, 'teacher without a picture', row.name)
    void nav.navigateTo(routes.imageDetail({ path: row.linkUrl, title: row.name }))
  }

  return {
    state,
    onLoad() {
      void common.loadPictures()
      void loadTeachers()
      void common.loadNotices()
    },
    onShow: common.show,
    onHide: common.hide,
    loadPictures: common.loadPictures,
    loadNotices: common.loadNotices,
    loadTeachers,
    handleNotice: common.handleNotice,
    handleBanner: common.handleBanner,
    handleWinAd: common.handleWinAd,
    closeWinAd: common.closeWinAd,
    /** The study documents replace this page (and everything under it). */
    handleAd() {
      void nav.reLaunch(routes.documentfileIos())
    },
    handleMore() {
      void nav.navigateTo(routes.teacherList())
    },
    handleTeacher,
    /** A student picture opens like a banner. */
    handleStudent: common.handleBanner,
  }
}
