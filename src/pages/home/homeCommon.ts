// What the home page and its reduced form share: the picture query, the notice line with its
// carousel, the banner carousel, the advertising banner and the pop-up advert.
import { isOk } from '@/api/envelope'
import type { PageContext } from '@/host/types'
import { sameCode } from '@/utils'
import type { Log } from '@/platform/types'
import { decode } from '@/api/schemas/lenient'
import { noticeList, pictureList } from '@/api/schemas/question'
import { routes } from '@/utils/route'

/** Every kind of picture either home page asks for, in one query. */
export const PICTURE_TYPES = 'banner,ad,documents,winAd,student,mainIcon,class,notes'
/** How long a notice stays before the next one comes up. */
export const NOTICE_INTERVAL = 3000
/** One sideways pass of a scrolling notice; it stays up until its pass is done. */
export const NOTICE_SCROLL_MS = 15_000

export interface PictureItem {
  type: string
  code: string
  name: string
  avatar: string
  linkUrl: string
}

export interface NoticeEntry {
  text: string
  highlight: string
  needScroll: boolean
}

/** A load that ends in content (possibly empty) or a failure the user can retry. */
export type LoadStatus = 'loading' | 'ready' | 'failed'

/** The usable items of a picture answer; anything that is not a record is left out. */
export function readPictures(data: unknown, log?: Log): PictureItem[] {
  const list = decode(pictureList, data, log, 'pic/images')
  if (!list) throw new Error('picture answer without a list')
  return list
}

export const picturesOf = (list: PictureItem[], type: string) => list.filter((p) => p.type === type)

export const firstPicture = (list: PictureItem[], type: string, code?: string) =>
  list.find((p) => p.type === type && (code === undefined || sameCode(p.code, code)))

/** The notice list held as JSON text in a remark; throws when the text is no list. */
export function parseNotices(remark: unknown): NoticeEntry[] {
  const parsed: unknown = JSON.parse(String(remark))
  const list = decode(noticeList, parsed)
  if (!list) throw new Error('notice remark is not a list')
  return list.filter((e) => e.text || e.highlight)
}

export function commonState() {
  return {
    noticeList: [] as NoticeEntry[],
    /** The notice on show. */
    noticeIndex: 0,
    notices: 'loading' as LoadStatus,
    swiperList: [] as PictureItem[],
    pictures: 'loading' as LoadStatus,
    AdImage: '',
    firstWinAd: null as PictureItem | null,
    isShowWinAd: false,
    /** The page is on screen; its carousels play only then. */
    shown: false,
  }
}

export type CommonState = ReturnType<typeof commonState>

export interface CommonOptions {
  /** The rest of a successful picture answer, for what the page itself shows. */
  onPictures(list: PictureItem[]): void
  /** Runs after every picture answer, whatever it held. */
  afterPictures?(): void
}

export function useHomeCommon(ctx: PageContext, state: CommonState, opts: CommonOptions) {
  const { api, nav, timers, platform, source } = ctx
  const { log } = platform
  // The pop-up advert opens once per fresh opening, even if the pictures are asked again.
  let winAdOffered = false
  let stopNotice = () => {}

  function scheduleNotice() {
    stopNotice()
    const list = state.noticeList
    if (!state.shown || list.length < 2) return
    const current = list[state.noticeIndex]
    stopNotice = timers.timeout(
      () => {
        state.noticeIndex = (state.noticeIndex + 1) % state.noticeList.length
        scheduleNotice()
      },
      current?.needScroll ? NOTICE_SCROLL_MS : NOTICE_INTERVAL,
    )
  }

  async function loadPictures() {
    state.pictures = 'loading'
    const res = await api.question.queryPicImages({ type: PICTURE_TYPES }, { settle: true })
    if (!timers.alive()) return
    try {
      if (!isOk(res)) {
        state.swiperList = []
        state.pictures = 'failed'
        log.warn(source, 'pictures', res?.code)
        return
      }
      const list = readPictures(res.data, log)
      state.swiperList = picturesOf(list, 'banner').filter((p) => p.avatar)
      state.AdImage = firstPicture(list, 'ad')?.avatar ?? ''
      if (!winAdOffered) {
        winAdOffered = true
        const winAd = firstPicture(list, 'winAd')
        state.firstWinAd = winAd?.avatar ? winAd : null
        state.isShowWinAd = Boolean(state.firstWinAd)
      }
      opts.onPictures(list)
      state.pictures = 'ready'
    } catch (err) {
      log.error(source, 'pictures', err)
      state.swiperList = []
      state.pictures = 'failed'
    } finally {
      opts.afterPictures?.()
    }
  }

  async function loadNotices() {
    state.notices = 'loading'
    const res = await api.question.queryRemarkData({ code: 'noticeList' }, { settle: true })
    if (!timers.alive()) return
    try {
      if (!isOk(res) || !res.data) throw new Error('notice answer without a remark: ' + res?.code)
      state.noticeList = parseNotices((res.data as { remark?: unknown }).remark)
      state.noticeIndex = 0
      state.notices = 'ready'
      scheduleNotice()
    } catch (err) {
      log.error(source, 'notices', err)
      state.noticeList = []
      state.notices = 'failed'
    }
  }

  function show() {
    state.shown = true
    scheduleNotice()
  }

  function hide() {
    state.shown = false
    stopNotice()
  }

  return {
    loadPictures,
    loadNotices,
    show,
    hide,
    /** The notice line leads to the articles tab. */
    handleNotice() {
      void nav.switchTab(routes.information())
    },
    handleBanner(item: PictureItem) {
      if (!item.linkUrl) return log.warn(source, 'banner without a link', item.name)
      void nav.navigateTo(routes.imageDetail({ path: item.linkUrl, title: item.name }))
    },
    /** The advert's picture leads to the privileges page. */
    handleWinAd() {
      state.isShowWinAd = false
      void nav.navigateTo(routes.equity())
    },
    closeWinAd() {
      state.isShowWinAd = false
      state.firstWinAd = null
    },
  }
}
