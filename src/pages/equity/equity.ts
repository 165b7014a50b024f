import { computed, reactive } from 'vue'
import { isOk, message } from '@/api/envelope'
import { decode } from '@/api/schemas/lenient'
import { membershipOffer } from '@/api/schemas/vip'
import {
  countdownParts,
  offerOf,
  NO_COUNTDOWN,
  parseBuyTips,
  parseDateTime,
  priceView,
  type CountdownParts,
  type Offer,
  type PriceView,
} from '@/components/StudentCard/offer'
import { needsWechatPay, payRequestOf, payWithStorePoll } from '@/components/purchase/purchase'
import type { PageContext, Query } from '@/host/types'
import { sameCode } from '@/utils'
import { PAYDATATYPE } from '@/utils/dict'
import { toXcx } from '@/components/xcx'

/** The mini program opens this page by its path without the leading "/". */
export const HOP_PATH = 'pages/equity/equity'
export const NOTES_SECONDS = 5
export const READ_NOTES_FIRST = '请阅读购买须知!'
export const OFFER_LOADING = '加载中...'
export const OFFER_FAILED = '会员信息加载失败'
export const NOT_FOR_SALE = '该会员暂不可购买'
export const ALREADY_HELD = '已拥有该权益'

export type MembershipType = 1 | 2

export const TABS = [
  { type: 1, name: '学籍卡', label: '学籍卡' },
  { type: 2, name: '题库VIP', label: '题库卡' },
] as const

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

export default function equityPage(ctx: PageContext) {
  const { platform, api, user, timers, source } = ctx
  const { ui, log } = platform

  const state = reactive({
    activeIndex: 1 as MembershipType,
    infoDetail: {} as Offer,
    /** The purchase notes of the current offer are accepted. */
    age: false,
    countdown: NOTES_SECONDS,
    showNotes: false,
    loading: false,
    /** The offer of the chosen tab could not be had; the page shows "重试". */
    failed: false,
    errorText: '',
    /** A purchase is on its way: a second tap must not create a second order. */
    paying: false,
    campaign: { ...NO_COUNTDOWN } as CountdownParts,
    prices: computed((): PriceView => priceView(state.infoDetail)),
    notes: computed((): string[] => parseBuyTips(state.infoDetail.buyTips, log, source)),
    holdsStudentCard: computed((): boolean => user.vips.some((v) => sameCode(v?.vipType, '1'))),
    holdsVip: computed((): boolean => user.vips.some((v) => sameCode(v?.vipType, '2'))),
    headerLine: computed((): string => {
      if (state.activeIndex === 1)
        return state.holdsStudentCard ? '开通更多VIP' : '开通学籍卡 享更多权益'
      return state.holdsVip ? '开通更多VIP' : '开通题库VIP 享更多权益'
    }),
    /** The student card includes the question-bank VIP: buying that would add nothing. */
    held: computed((): boolean => state.activeIndex === 2 && state.holdsStudentCard),
    /** The pay button has an offer it can buy. */
    forSale: computed(
      (): boolean =>
        !state.failed && !state.held && present(state.infoDetail.id) && state.prices.priced,
    ),
  })

  // ---- campaign countdown (one for the page: both card blocks show the same offer)
  let stopCampaign = () => {}
  function startCampaign(end: unknown) {
    stopCampaign()
    state.campaign = { ...NO_COUNTDOWN }
    // An offer without a campaign end shows no countdown, not the previous offer's.
    if (!present(end)) return
    const at = parseDateTime(end)
    if (at === null) {
      log.warn(source, 'activityTimeDay is not a date', String(end))
      return
    }
    const stop = timers.interval(() => {
      const left = at - platform.now()
      state.campaign = countdownParts(left)
      // Once the end has passed the parts stay at zero and the timer ends.
      if (left <= 0) stop()
    }, 1000)
    stopCampaign = stop
  }

  // ---- the offer
  let asked = 0
  async function getVipInfo(): Promise<void> {
    const mine = ++asked
    const type = state.activeIndex
    state.loading = true
    state.failed = false
    ui.showLoading(OFFER_LOADING)
    const res = await api.user.userGetVipinfo({ type, idCard: user.userId }, { settle: true })
    // The answer for a tab the user has since left changes nothing.
    if (mine !== asked) return
    if (!timers.alive()) return ui.hideLoading()
    state.loading = false
    ui.hideLoading()
    const data = isOk(res) ? decode(membershipOffer, res.data, log, source) : undefined
    if (!data) {
      // Whatever the previous tab showed is not this tab's offer: it must not be bought here.
      state.infoDetail = {}
      startCampaign(undefined)
      state.failed = true
      state.errorText = isOk(res) ? OFFER_FAILED : message(res, OFFER_FAILED)
      log.error(source, 'offer not loaded', isOk(res) ? 'answer without data' : res?.code)
      return
    }
    state.infoDetail = offerOf(data)
    if (!state.prices.priced) log.warn(source, 'offer without a price', data.id)
    startCampaign(data.activityTimeDay)
  }

  function handleTab(type: MembershipType) {
    state.activeIndex = type
    // Consent is given per offer.
    state.age = false
    return getVipInfo()
  }

  // ---- purchase notes and consent
  let stopNotes = () => {}
  function openNotes() {
    stopNotes()
    state.countdown = NOTES_SECONDS
    state.showNotes = true
    const stop = timers.interval(() => {
      if (state.countdown > 0) state.countdown--
      if (state.countdown <= 0) stop()
    }, 1000)
    stopNotes = stop
  }

  /** The dialog's button: agrees once the reading time is over. */
  function handleAgree() {
    if (state.countdown > 0) return
    state.age = true
    state.showNotes = false
  }

  /** Closing the dialog any other way leaves the consent as it was. */
  function closeNotes() {
    state.showNotes = false
  }

  /** The consent row: opens the notes to agree, or takes the consent back. */
  function handleConsent() {
    if (state.age) state.age = false
    else openNotes()
  }

  // ---- buying
  async function handlePay(): Promise<void> {
    if (state.paying) return
    if (state.held) {
      ui.toast({ title: ALREADY_HELD, icon: 'none' })
      return
    }
    if (!state.age) {
      ui.toast({ title: READ_NOTES_FIRST, icon: 'none' })
      openNotes()
      return
    }
    if (needsWechatPay(platform.storage)) return toXcx(platform, HOP_PATH)
    if (!state.forSale) {
      log.warn(source, 'pay without an offer for sale', state.infoDetail.id)
      ui.toast({ title: NOT_FOR_SALE, icon: 'none' })
      return
    }
    state.paying = true
    try {
      await payWithStorePoll(ctx, {
        order: () =>
          api.Pay.orderCreateApp(
            { dataType: PAYDATATYPE.vip, dataCode: state.infoDetail.id },
            { settle: true },
          ),
        payForm: (data) => (present(data.prepayId) ? payRequestOf(data) : null),
      })
    } finally {
      state.paying = false
    }
  }

  return {
    state,
    user,
    onLoad(query: Query = {}) {
      // Openers may name the tab to start on; the student card otherwise.
      if (sameCode(query.type, 2)) state.activeIndex = 2
      return getVipInfo()
    },
    handleTab,
    getVipInfo,
    openNotes,
    closeNotes,
    handleAgree,
    handleConsent,
    handlePay,
  }
}
