// The session store: who is signed in, kept in device storage so a restart keeps the
// session, plus the sign-in, sign-out and refresh operations every page shares.
import { computed, effectScope, reactive, ref } from 'vue'
import type { Api } from '@/api'
import { dataOf, isOk } from '@/api/envelope'
import { createTimers } from '@/utils/timers'
import { retryableImport } from '@/platform/retryableImport'
import type { Platform } from '@/platform/types'
import { imageApi } from '@/config/profile'
import { handleGetStorageSync, isRecord, sameCode, textOf } from '@/utils'
import { isMainlandMobile } from '@/utils/phone'
import { SESSION_KEYS, STORAGE } from '@/utils/storageKeys'
import { accountOf, forgetAccount } from '@/utils/account'
import type { SignIn } from './signIn'
import { userRecordOf, type UserRecord, type VipEntry } from './userRecord'

type SettledSignIn =
  'handleGetWechatApiLoginByApp' | 'handleGetWechatApiLoginByAppYz' | 'handleAppCodeLoginByApp'

export { userRecordOf, type UserRecord, type VipEntry } from './userRecord'

export interface UserStoreDeps {
  platform: Platform
  api: Api
}

export const SOURCE = 'store/modules/user'

// The order poll runs only after a payment, never before the launch page paints.
const orderPoll = retryableImport(() => import('@/store/orderPoll'))
const signInCode = retryableImport(() => import('./signIn'))

export const defaultHeaderUrl = () => imageApi() + '/images/vip/touxiang.png'

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** First three and last four digits of a mainland mobile number; anything else as it is. */
export function maskPhone(record: UserRecord): string {
  const phone = present(record.phone) ? textOf(record.phone) : ''
  if (phone) return isMainlandMobile(phone) ? phone.slice(0, 3) + '****' + phone.slice(-4) : phone
  return present(record.phoneNum) ? textOf(record.phoneNum) : ''
}

/** `userId` unless it is empty or zero, else `idCard`, else empty text. */
export function deriveUserId(record: UserRecord): string {
  if (present(record.userId) && !sameCode(record.userId, 0)) return textOf(record.userId)
  if (present(record.idCard)) return textOf(record.idCard)
  return ''
}

/** The stored record; one that does not parse (an older build, a damaged write) counts as none. */
function readStoredRecord(platform: Platform): { record: UserRecord; damaged: boolean } {
  const raw = handleGetStorageSync(platform.storage, STORAGE.phoneInfo)
  if (raw === '') return { record: {}, damaged: false }
  if (typeof raw === 'string') {
    try {
      const parsed: unknown = JSON.parse(raw)
      if (isRecord(parsed)) return { record: parsed, damaged: false }
    } catch {
      // falls through
    }
  }
  return { record: {}, damaged: true }
}

/**
 * The store is made once, on the first call, in an effect scope of its own: no page's scope
 * owns it, so its computeds live as long as the app. Refs and computeds read unwrapped
 * (`user.loginStatus` is a boolean), as every page and view expects.
 */
export function createUserStore(deps: UserStoreDeps) {
  let store: ReturnType<typeof makeStore> | undefined
  const makeStore = () => reactive(effectScope(true).run(() => userSession(deps))!)
  return () => (store ??= makeStore())
}

function userSession({ platform, api }: UserStoreDeps) {
  const { storage, log } = platform
  const stored = readStoredRecord(platform)
  if (stored.damaged) log.warn(SOURCE, 'stored user record unreadable; starting signed out')

  const phoneInfo = ref<UserRecord>(stored.record)
  const loginStatus = ref(
    !stored.damaged && handleGetStorageSync(storage, STORAGE.loginStatus) === '1',
  )
  const isAPPNeedPhone = ref(true)
  // The order poll lives as long as the app: a store has no page to end it.
  const pollTimers = createTimers()
  /** Stops the running order poll; a tick of a stopped or replaced poll has nothing to say. */
  let poll: (() => void) | undefined
  /** Counts the stops, so a poll stopped or replaced while its code loads never starts. */
  let pollRun = 0
  const payStatus = ref<string | false | null>(null)

  const needAuthPhone = computed(() => Object.keys(phoneInfo.value ?? {}).length > 0)
  const userPhone = computed(() => maskPhone(phoneInfo.value))
  const userId = computed(() => deriveUserId(phoneInfo.value))
  const haveVip = computed(() => phoneInfo.value.haveVip === '1')
  const haveActivity = computed(() => phoneInfo.value.haveActivity === '1')
  const vips = computed<VipEntry[]>(() =>
    Array.isArray(phoneInfo.value.vips) ? phoneInfo.value.vips : [],
  )
  const isVip = computed(
    () => Array.isArray(phoneInfo.value.vips) && phoneInfo.value.vips.length > 0,
  )
  const headerUrls = computed(() => {
    const avatar = phoneInfo.value.avatar
    return avatar === undefined || avatar === null ? defaultHeaderUrl() : textOf(avatar)
  })

  function handleSetUserPhone(payload: unknown) {
    if (isRecord(payload)) phoneInfo.value = { ...phoneInfo.value, ...payload }
    storage.set(STORAGE.phoneInfo, JSON.stringify(phoneInfo.value))
  }

  function handleSetLoginStatus(status: boolean) {
    loginStatus.value = status
    storage.set(STORAGE.loginStatus, status ? '1' : '0')
  }

  function handleSetIsAPPNeedPhone(status: boolean) {
    isAPPNeedPhone.value = status
  }

  function handleCleanerInfo() {
    phoneInfo.value = {}
    loginStatus.value = false
    payStatus.value = false
  }

  function stopPoll() {
    pollRun++
    poll?.()
    poll = undefined
  }

  function handleSetPayStatus(status: string | false) {
    payStatus.value = status
    stopPoll()
  }

  function sessionWipe() {
    for (const key of SESSION_KEYS) storage.remove(key)
    handleCleanerInfo()
  }

  /** Detached work: a failure ends that run and is logged, never thrown at nobody. */
  function detach(name: string, work: Promise<unknown>) {
    work.catch((err) => log.error(SOURCE, name, err))
  }

  async function handleGetUserInfo() {
    const id = userId.value
    if (id === '') {
      sessionWipe()
      return
    }
    const res = await api.user.userGetInfo({ idCard: id })
    // The code is not looked at: whatever record came back is merged.
    handleSetUserPhone(userRecordOf(dataOf(res)))
  }

  // The sign-ins' code loads on the first one: no page asks for it before the launch page paints.
  let signIn: SignIn | undefined
  const signInFlows = async () =>
    (signIn ??= (await signInCode()).createSignIn({
      platform,
      api,
      source: SOURCE,
      handleSetUserPhone,
      handleSetLoginStatus,
      handleSetIsAPPNeedPhone,
      handleGetUserInfo,
    }))

  // A sign-in whose code did not load ends as one lost on its way: logged, the page's button frees.
  const settledSignIn =
    <K extends SettledSignIn>(name: K) =>
    (...args: Parameters<SignIn[K]>): Promise<void> =>
      signInFlows().then(
        (f) => (f[name] as (...a: typeof args) => Promise<void>)(...args),
        (err: unknown) => log.error(SOURCE, name, err),
      )
  const handleGetWechatApiLoginByApp = settledSignIn('handleGetWechatApiLoginByApp')
  const handleGetWechatApiLoginByAppYz = settledSignIn('handleGetWechatApiLoginByAppYz')
  const handleAppCodeLoginByApp = settledSignIn('handleAppCodeLoginByApp')

  const handleGetWechatApiLogin = async (code: string) =>
    (await signInFlows()).handleGetWechatApiLogin(code)

  const handleGetCodeAge = async () => (await signInFlows()).handleGetCodeAge()

  /** The store's part when the service ends the session (the keys are already gone). */
  function handleSessionEnded() {
    handleCleanerInfo()
    detach('handleGetCodeAge', handleGetCodeAge())
  }

  /** What the device kept for the account goes with it, unless a hand-in still waits. */
  function signOut() {
    forgetAccount(storage, platform.device, accountOf(storage))
    sessionWipe()
  }

  async function handleLoginOut() {
    try {
      signOut()
    } catch (err) {
      log.error(SOURCE, 'handleLoginOut', err)
    }
  }

  /** True when the service removed the account (and the session is gone). */
  async function handleLoginOutAndUnUser(): Promise<boolean> {
    const res = await api.login.AppLoginUnUser({})
    if (!isOk(res)) return false
    try {
      signOut()
    } catch (err) {
      log.error(SOURCE, 'handleLoginOutAndUnUser', err)
    }
    return true
  }

  /**
   * Asks once a second until the order settles, for as long as the pages' poll waits;
   * `settled` runs once it has (a list shows the order's new state then).
   */
  async function handleGetOrderGetOrder(orderId: unknown, settled?: () => unknown) {
    stopPoll()
    const run = pollRun
    // Its code not loaded (the connection dropped) is logged; the orders page still shows it.
    const code = await orderPoll().catch((err: unknown) => {
      log.error(SOURCE, 'handleGetOrderGetOrder', err)
    })
    if (!code || run !== pollRun) return
    poll = code.pollOrder(
      { platform, api, timers: pollTimers, source: SOURCE },
      {
        orderId,
        afterPatience: 'stop',
        settled(data) {
          handleSetPayStatus(data as string)
          detach('handleGetUserInfo', handleGetUserInfo())
          if (settled) detach('settled', Promise.resolve().then(settled))
        },
      },
    )
  }

  return {
    phoneInfo,
    loginStatus,
    isAPPNeedPhone,
    payStatus,
    needAuthPhone,
    userPhone,
    userId,
    haveVip,
    haveActivity,
    vips,
    isVip,
    headerUrls,
    handleSetUserPhone,
    handleSetLoginStatus,
    handleSetIsAPPNeedPhone,
    handleCleanerInfo,
    handleSetPayStatus,
    handleGetUserInfo,
    handleGetWechatApiLoginByApp,
    handleGetWechatApiLoginByAppYz,
    handleAppCodeLoginByApp,
    handleGetWechatApiLogin,
    handleGetCodeAge,
    handleSessionEnded,
    handleLoginOut,
    handleLoginOutAndUnUser,
    handleGetOrderGetOrder,
  }
}

export type UserStore = ReturnType<ReturnType<typeof createUserStore>>
