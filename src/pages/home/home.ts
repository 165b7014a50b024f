import { computed, reactive } from 'vue'
import { isOk } from '@/api/envelope'
import { usePurchase } from '@/components/purchase/purchase'
import { imageApi } from '@/config/profile'
import { readDataConfig } from '@/config/remote'
import type { PageContext } from '@/host/types'
import { sameCode } from '@/utils'
import type { Log } from '@/platform/types'
import { decode } from '@/api/schemas/lenient'
import { vipListing } from '@/api/schemas/vip'
import { PAYDATATYPE } from '@/utils/dict'
import { routes } from '@/utils/route'
import { accountOf } from '@/utils/account'
import { todaySummary, type TodaySummary } from '@/store/studyLog/report'
import { commonState, firstPicture, useHomeCommon, type LoadStatus } from './homeCommon'

const picture = (n: number) => import.meta.env.BASE_URL + `static/home/category-img/${n}.png`

export interface CategoryTile {
  cat_id: number
  title: string
  image: string
  type?: number
  subType?: number
  isError?: boolean
  lianType?: number
  /** The picture "精华讲义" opens, filled from the pictures. */
  isImage?: string
}

export const CATEGORY_TILES: readonly CategoryTile[] = [
  { cat_id: 0, title: '官方题库', image: picture(0), type: 1 },
  { cat_id: 1, title: '历年真题', image: picture(1), subType: 4 },
  { cat_id: 2, title: '考点练习', image: picture(3), type: 2 },
  { cat_id: 3, title: '我的收藏', image: picture(4), type: 3 },
  { cat_id: 4, title: '我的错题', image: picture(5), isError: true },
  { cat_id: 6, title: 'Ai助手', image: picture(7), type: 4 },
  { cat_id: 5, title: '视频课程', image: picture(6) },
  { cat_id: 7, title: '顺序练习', image: picture(8), lianType: 8 },
  { cat_id: 8, title: '乱序练习', image: picture(9), lianType: 9 },
  { cat_id: 9, title: '精华讲义', image: picture(10) },
]

export interface QuickTile {
  goods_id: number
  slogan: string
  subType?: number
  /** The `mainIcon` picture it shows. */
  code: string
  image: string
}

export const QUICK_TILES: readonly QuickTile[] = [
  { goods_id: 1, slogan: '精准押题', subType: 6, code: 'yati', image: '' },
  { goods_id: 2, slogan: '模拟考试', subType: 5, code: 'moni', image: '' },
  { goods_id: 3, slogan: '学习资料', code: 'ziliao', image: '' },
]

export interface VipRecord {
  id: number | string
  name: string
  cardPicUrl?: string
  authTips?: string
  newPrice?: unknown
  oldPrice?: unknown
}

export interface MembershipCard extends VipRecord {
  cardPicUrl: string
  learnNum: number
  tag: string
  /** Price texts, empty when the service sent no number. */
  price: string
  oldPriceText: string
}

/** The tiles the configuration allows: the assistant and the courses only when switched on. */
export function visibleTiles(tiles: readonly CategoryTile[], config: object): CategoryTile[] {
  const { aiFlag, haveClass } = config as Record<string, unknown>
  return tiles.filter(
    (t) => (t.cat_id !== 6 || aiFlag === true) && (t.cat_id !== 5 || haveClass === true),
  )
}

/** The page a tile opens, by the tile's routing fields in a fixed order; none for a bare tile. */
export function tileRoute(tile: CategoryTile): string | undefined {
  const { title } = tile
  if (tile.cat_id === 5) return routes.course()
  if (tile.type !== undefined) {
    if (sameCode(tile.type, 4)) return routes.ai()
    return routes.questionList({ type: tile.type, title })
  }
  if (tile.subType !== undefined) return routes.questionPaper({ type: tile.subType, title })
  if (tile.isError) return routes.errorAnswerBoard({ title })
  if (tile.isImage) return routes.imageDetail({ path: tile.isImage, title })
  if (tile.lianType !== undefined) return routes.lianQuestionList({ type: tile.lianType, title })
  return undefined
}

/** A price as the card shows it: numbers and numeric text only. */
export function priceText(value: unknown): string {
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value)))
    return value.trim()
  return ''
}

/** The card picture: the two memberships have pictures of their own on the image base. */
export function cardPicture(record: VipRecord): string {
  const pic =
    record.cardPicUrl === undefined || record.cardPicUrl === null ? '' : String(record.cardPicUrl)
  if (!pic) return ''
  if (sameCode(record.id, 1) || sameCode(record.id, 2))
    return imageApi() + '/vip/main_vip' + String(record.id) + '.png'
  return imageApi() + pic
}

/** Learner numbers are drawn from 2000 to 5000 inclusive. */
export const learnNumber = (random: () => number) => 2000 + Math.floor(random() * 3001)

function readVips(data: unknown, log: Log, source: string): VipRecord[] {
  const list = decode(vipListing, data, log, source)
  if (!list) throw new Error('membership answer without a list')
  for (const v of list)
    if (!priceText(v.newPrice)) log.warn(source, 'membership without a price', v.id)
  return list
}

export default function homePage(ctx: PageContext) {
  const { api, nav, user, timers, platform, source } = ctx
  const { log, ui, storage } = platform

  const state = reactive({
    ...commonState(),
    categoryList: [[...CATEGORY_TILES]] as CategoryTile[][],
    pickList: QUICK_TILES.map((t) => ({ ...t })),
    vipList: [] as VipRecord[],
    vips: 'loading' as LoadStatus,
    categoryHeight: '160px',
    courseList: computed((): MembershipCard[] =>
      state.vipList.map((v) => ({
        ...v,
        cardPicUrl: cardPicture(v),
        learnNum: learnNumber(platform.random),
        tag: v.authTips ? String(v.authTips) : '精品课程',
        price: priceText(v.newPrice),
        oldPriceText: priceText(v.oldPrice),
      })),
    ),
  })

  /** Today's study for a signed-in user: shown once read, after the page has painted. */
  const strip = reactive({ summary: null as TodaySummary | null })
  let painted = false

  async function readStrip() {
    const account = user.loginStatus ? accountOf(storage) : ''
    if (!account) {
      strip.summary = null
      return
    }
    try {
      const summary = await todaySummary(platform.device, account, platform.now())
      if (timers.alive()) strip.summary = summary
    } catch (err) {
      log.error(source, 'study strip', err)
    }
  }

  // The address "精华讲义" opens, from the pictures.
  let notesLink: string | undefined

  // Until the pictures answer, the tiles follow the configuration as it is stored now; the
  // answer filters them again with the configuration stored by then.
  function filterTiles() {
    const tiles = CATEGORY_TILES.map((t) => (t.cat_id === 9 ? { ...t, isImage: notesLink } : t))
    state.categoryList = [visibleTiles(tiles, readDataConfig(storage))]
  }

  const common = useHomeCommon(ctx, state, {
    onPictures(list) {
      for (const tile of state.pickList)
        tile.image = firstPicture(list, 'mainIcon', tile.code)?.avatar ?? ''
      notesLink = firstPicture(list, 'notes', 'jiangyi')?.linkUrl || undefined
    },
    afterPictures: filterTiles,
  })

  const purchase = usePurchase(ctx, {
    dataType: () => PAYDATATYPE.vip,
    hopPath: routes.home(),
    refresh: () => user.handleGetUserInfo(),
  })

  async function loadVips() {
    state.vips = 'loading'
    const res = await api.vip.getList({}, { settle: true })
    if (!timers.alive()) return
    if (!isOk(res)) {
      state.vipList = []
      state.vips = 'failed'
      log.warn(source, 'memberships', res?.code)
      return
    }
    try {
      state.vipList = readVips(res.data, log, source)
      state.vips = 'ready'
    } catch (err) {
      log.error(source, 'memberships', err)
      ui.toast({ title: '获取课程列表失败', icon: 'none' })
      state.vipList = []
      state.vips = 'failed'
    }
  }

  function handleCategory(tile: CategoryTile) {
    const url = tileRoute(tile)
    if (url) void nav.navigateTo(url)
    else log.warn(source, 'tile without a page yet', tile.title)
  }

  function handleQuick(tile: QuickTile) {
    void nav.navigateTo(
      tile.subType !== undefined
        ? routes.questionPaper({ type: tile.subType, title: tile.slogan })
        : routes.documentfile(),
    )
  }

  /** A card buys its membership here, or in the mini program when the configuration says so. */
  function handleBuy(card: MembershipCard) {
    if (purchase.needWechatPay()) return purchase.toXcx(routes.home())
    return purchase.handlePay(card.id)
  }

  return {
    state,
    strip,
    purchase: purchase.state,
    onLoad() {
      filterTiles()
      void common.loadPictures()
      void common.loadNotices()
      void loadVips()
    },
    onShow() {
      common.show()
      // Back from a board or the report: the strip follows what was done there.
      if (painted) void readStrip()
    },
    /** The view has painted its first frame: the study tables are read only now. */
    firstPainted() {
      if (painted) return
      painted = true
      void readStrip()
    },
    openReport() {
      void nav.navigateTo(routes.report())
    },
    openReview() {
      void nav.navigateTo(routes.review())
    },
    onHide: common.hide,
    loadPictures: common.loadPictures,
    loadNotices: common.loadNotices,
    loadVips,
    handleNotice: common.handleNotice,
    handleBanner: common.handleBanner,
    handleWinAd: common.handleWinAd,
    closeWinAd: common.closeWinAd,
    handleCategory,
    handleQuick,
    handleAd() {
      void nav.navigateTo(routes.documentfile())
    },
    handleBuy,
    handlePay: purchase.handlePay,
    handleGetOrderGetOrder: purchase.handleGetOrderGetOrder,
    toXcx: purchase.toXcx,
    /** The view measures the grid and the pager takes its height. */
    setCategoryHeight(px: number) {
      if (px > 0) state.categoryHeight = Math.ceil(px) + 'px'
    },
  }
}
