import { computed, reactive, watch } from 'vue'
import type { PageContext } from '@/host/types'
import { dataOf, isOk, message } from '@/api/envelope'
import { decode, type Infer } from '@/api/schemas/lenient'
import { pictureList } from '@/api/schemas/question'
import { openWebView } from '@/components/webViewer'
import { toXcx } from '@/components/xcx'
import { studyLogFor } from '@/components/answer/studyCommits'
import { accountOf } from '@/utils/account'
import { imageApi, otherData } from '@/config/profile'
import { readVersionFlag } from '@/config/remote'
import { sameCode } from '@/utils'
import { routes } from '@/utils/route'
import { isPictureAddress } from '@/utils/url'
export const SHARE_TEXT = '打开链接免费领取相关考试资料。'

export type MenuType =
  '' | 'share' | 'zhengce' | 'we' | 'toWeixin' | 'weixin' | 'exit' | 'unUser' | 'clearStudy'
/** What must hold for an entry to show: a user record, the version flag off, a profile switch. */
export type MenuCondition = 'record' | 'sameVersion' | 'kefu' | 'wechat'

export interface MenuEntry {
  label: string
  path: string
  type: MenuType
  icon: string
  className: string
  when: MenuCondition[]
}

const entry = (
  label: string,
  type: MenuType,
  icon: string,
  when: MenuCondition[],
  more: Partial<Pick<MenuEntry, 'path' | 'className'>> = {},
): MenuEntry => ({ label, path: '', type, icon, className: '', when, ...more })

const GREY = { className: 'menu--grey' }

export const MENU: readonly MenuEntry[] = [
  entry('学习报告', '', 'report', ['record'], { path: routes.report() }),
  entry('我的订单', '', 'order', ['sameVersion', 'record'], { path: routes.orders() }),
  entry('激活码兑换', '', 'code', ['sameVersion', 'record'], { path: routes.redemptionCode() }),
  entry('离线题库', '', 'download', ['record'], { path: routes.offlineSets() }),
  entry('联系客服', '', 'kefu', ['kefu']),
  entry('分享好友', 'share', 'share', ['sameVersion']),
  entry('隐私政策', 'zhengce', 'zhengce', []),
  entry('关于我们', 'we', 'weixin', []),
  entry('跳转小程序', 'toWeixin', 'weixin', ['wechat', 'sameVersion']),
  entry('修改密码', 'weixin', 'weixin', ['record']),
  entry('今日复习', '', 'zhengce', ['record'], { path: routes.review() }),
  entry('清除本机学习记录', 'clearStudy', 'profile', ['record']),
  entry('退出登陆', 'exit', 'profile', ['record'], GREY),
  entry('注销用户', 'unUser', 'profile', ['record'], GREY),
]

export interface MenuFlags {
  record: boolean
  versionDifFlag: boolean
  haveKefu: boolean
  havaWechat: boolean
}

/** Entries drawn in a group of their own at the foot, so no one taps them for a neighbour. */
const APART: readonly MenuType[] = ['unUser']

/** The shown entries as the list draws them: the others, then those set apart. */
export function menuGroups(entries: readonly MenuEntry[]): MenuEntry[][] {
  const apart = entries.filter((e) => APART.includes(e.type))
  const rest = entries.filter((e) => !APART.includes(e.type))
  return [rest, apart].filter((g) => g.length)
}

export function visibleMenu(entries: readonly MenuEntry[], flags: MenuFlags): MenuEntry[] {
  const holds: Record<MenuCondition, boolean> = {
    record: flags.record,
    sameVersion: !flags.versionDifFlag,
    kefu: flags.haveKefu,
    wechat: flags.havaWechat,
  }
  return entries.filter((e) => e.when.every((c) => holds[c]))
}

type Picture = Infer<typeof pictureList>[number]

export default function minePage({ platform, api, user, nav, source }: PageContext) {
  const { storage, ui, log, wechat } = platform
  const profile = otherData()
  const havaWechat = Boolean(profile.havaWechat)
  const haveKefu = Boolean(profile.haveKefu)

  const state = reactive({
    // The banner's own gradient stands in until the operator's picture arrives.
    src: '',
    qrBg: '',
    kefu: '',
    inputValue: '',
    menuList: [...MENU],
    versionDifFlag: true,
    showKefu: false,
    menu: computed((): MenuEntry[] =>
      visibleMenu(state.menuList, {
        record: user.needAuthPhone,
        versionDifFlag: state.versionDifFlag,
        haveKefu,
        havaWechat,
      }),
    ),
    groups: computed((): MenuEntry[][] => menuGroups(state.menu)),
    studentBadge: computed((): boolean => user.vips.some((v) => sameCode(v?.vipType, '1'))),
    vipBadge: computed((): boolean => user.vips.some((v) => sameCode(v?.vipType, '2'))),
  })

  async function pictures(type: string): Promise<Picture | undefined> {
    const res = await api.question.queryPicImages({ type })
    // No list counts as no pictures: a missing picture must not hide the rest of the page.
    return decode(pictureList, dataOf(res), log, source)?.[0]
  }

  async function load() {
    state.versionDifFlag = readVersionFlag(storage)
    const banner = await pictures('vip')
    // Pictures from the service are shown only from web (or the app's own) addresses.
    const picture = (url: unknown) => (isPictureAddress(url) ? url : '')
    state.src = picture(banner?.linkUrl)
    const qr = await pictures('QRcode')
    state.qrBg = picture(qr?.linkUrl)
    state.kefu = picture(qr?.avatar)
  }

  function toLogin() {
    void nav.navigateTo(routes.login())
  }

  /** The privileges page needs a session; without one the user is offered the login page. */
  function handleEquity() {
    if (user.loginStatus) void nav.navigateTo(routes.equity())
    else toLogin()
  }

  function handleMembership() {
    if (!user.needAuthPhone) toLogin()
    else handleEquity()
  }

  async function handleBindPhone(value: string | undefined) {
    if (!value) {
      ui.toast({ title: '手机号不能空', icon: 'error' })
      return
    }
    const choice = await ui.modal({ title: '提示', content: '是否确认绑定手机号' })
    if (!choice.confirm) {
      log.info(source, 'bind phone cancelled')
      return
    }
    const res = await api.login.AppUpdatePhone({ phone: value })
    // Only code 0 is a binding; any other answer is a refusal, never "绑定成功".
    if (isOk(res)) ui.toast({ title: '绑定成功', icon: 'success' })
    else ui.toast({ title: message(res, '绑定失败'), icon: 'error' })
    await user.handleGetUserInfo()
  }

  async function openBindPhone() {
    const res = await ui.modal({
      title: '请绑定手机号',
      editable: true,
      placeholder: '请绑定手机号',
    })
    if (res.confirm) await handleBindPhone(res.content ?? '')
  }

  async function handleRedeem(code: string) {
    if (!code) {
      ui.toast({ title: '兑换码不能空', icon: 'error' })
      return
    }
    state.inputValue = ''
    const choice = await ui.modal({ title: '提示', content: '是否确认兑换' })
    if (!choice.confirm) {
      log.info(source, 'redeem cancelled')
      return
    }
    // The dialog below says a refusal; the client's toast would say it a second time.
    const res = await api.Pay.orderGetOrderVoucher({ code }, { quiet: true })
    if (typeof res !== 'object' || res === null) {
      ui.toast({ title: '激活失败', icon: 'error' })
      return
    }
    // Only code 0 redeemed the code; any other answer is explained, never shown as success.
    if (!isOk(res)) {
      await ui.modal({ title: '提示', content: message(res, '激活失败'), showCancel: false })
      return
    }
    ui.toast({ title: message(res, '兑换成功'), icon: 'success' })
    await user.handleGetUserInfo()
  }

  async function openRedeem() {
    const res = await ui.modal({ title: '输入内容', editable: true, placeholder: '请输入兑换码' })
    if (res.confirm) {
      state.inputValue = res.content ?? ''
      await handleRedeem(state.inputValue)
    } else state.inputValue = ''
  }

  async function handleShare() {
    try {
      await wechat.shareText('session', SHARE_TEXT + imageApi() + '/dachangtu2.jpg')
      log.info(source, 'share ok')
    } catch (err) {
      log.warn(source, 'share failed', err)
    }
  }

  function openPolicy() {
    return openWebView(nav, profile.zhengce, '隐私政策')
  }

  async function handleUnUser() {
    const choice = await ui.modal({ title: '提示', content: '确定注销账户，该操作不可逆？' })
    if (!choice.confirm) {
      log.info(source, 'unregister cancelled')
      return
    }
    if (await user.handleLoginOutAndUnUser()) {
      await ui.modal({ title: '提示', content: '账户注销成功！', showCancel: false })
    }
  }

  /** "清除本机学习记录": the signed-in account's log, review plan and copies leave the device. */
  async function clearStudyLog() {
    const choice = await ui.modal({
      title: '提示',
      content: '确定清除本机学习记录？答题记录、复习计划和题目副本将从本机删除，无法恢复',
    })
    if (!choice.confirm) return
    await studyLogFor({ platform }).clear(accountOf(storage))
    ui.toast({ title: '已清除本机学习记录', icon: 'none' })
  }

  async function handleLoginOut() {
    const choice = await ui.modal({ title: '提示', content: '确定退出登录？' })
    if (!choice.confirm) {
      log.info(source, 'logout cancelled')
      return
    }
    await user.handleLoginOut()
  }

  function handleMenu(entry: MenuEntry) {
    switch (entry.type) {
      case 'share':
        return handleShare()
      case 'zhengce':
        return openPolicy()
      case 'we':
        return void nav.navigateTo(routes.about())
      case 'toWeixin':
        return toXcx(platform, routes.home())
      case 'weixin':
        return void nav.navigateTo(routes.updatePwd())
      case 'exit':
        return handleLoginOut()
      case 'unUser':
        return handleUnUser()
      case 'clearStudy':
        return clearStudyLog()
    }
    if (!entry.path) {
      state.showKefu = true
      return
    }
    if (!user.loginStatus) return toLogin()
    if (entry.path === routes.redemptionCode()) return openRedeem()
    return void nav.navigateTo(entry.path)
  }

  // A login that still needs a phone number asks for one, on this page only while it shows
  // (a login from the pushed login page relaunches here, and the new page asks then).
  let shown = false
  watch(
    () => user.isAPPNeedPhone,
    (need) => {
      if (need && shown) void openBindPhone()
    },
  )

  return {
    state,
    user,
    onLoad() {
      // The page is made anew after every login: ask a signed-in user without a number here.
      if (user.loginStatus && user.needAuthPhone && user.isAPPNeedPhone && !user.userPhone) {
        void openBindPhone()
      }
      return load()
    },
    onShow() {
      shown = true
    },
    onHide() {
      shown = false
    },
    toLogin,
    handleEquity,
    handleMembership,
    handleMenu,
    openBindPhone,
    handleBindPhone,
    openRedeem,
    handleRedeem,
    handleShare,
    openPolicy,
    handleUnUser,
    clearStudyLog,
    handleLoginOut,
    closeKefu() {
      state.showKefu = false
    },
  }
}
