import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { imageApi } from '@/config/profile'
import { parseRemoteConfig, readVersionFlag, versionMismatch } from '@/config/remote'
import { sameCode } from '@/utils'
import { STORAGE } from '@/utils/storageKeys'

export const LEAVE_DELAY = 2000
/** How long a launch waits for a refresh that may never answer (no network) before going on. */
export const STALL_WAIT = 8000
export const AUTOPLAY_INTERVAL = 3000
export const HOME = '/pages/home/home'
export const HOME_IOS = '/pages/home/home_ios'

type Timer = ReturnType<typeof setTimeout>

export default function indexPage({ platform, api, user, nav, source }: PageContext) {
  const { storage, log } = platform
  const state = reactive({
    isLogin: false,
    hasAgreePrivacy: true,
    showPrivacyPolicy: false,
    versionDisFlag: false,
    /** The refresh did not answer in time; the launch goes on with what is stored. */
    stalled: false,
    current: 0,
    /** The launch pictures come from the service: none before the user agreed (first start). */
    pictures: [] as string[],
  })
  const pictures = [imageApi() + '/guodu/guodu1.png', imageApi() + '/guodu/guodu2.png']

  const leaveTimers: Timer[] = []
  let stallTimer: Timer | undefined
  let gone = false

  const canLeave = () => (state.isLogin || state.stalled) && !state.showPrivacyPolicy && !gone

  function clearTimers() {
    for (const t of leaveTimers.splice(0)) clearTimeout(t)
    if (stallTimer !== undefined) clearTimeout(stallTimer)
    stallTimer = undefined
  }

  function leave() {
    if (!canLeave()) return
    gone = true
    clearTimers()
    void nav.reLaunch(state.versionDisFlag ? HOME_IOS : HOME)
  }

  async function refreshUser() {
    try {
      await user.handleGetUserInfo()
      state.isLogin = true
    } catch (err) {
      log.error(source, 'handleGetUserInfo', err)
    }
  }

  async function fetchConfig() {
    const res = await api.question.queryRemarkData({ code: 'config' })
    log.info(source, 'config', res)
    if (!sameCode(res?.code, 0) || !res.data) return
    try {
      const config = parseRemoteConfig(res.data.remark)
      storage.set(STORAGE.dataConfig, config)
      const flag = versionMismatch(config)
      state.versionDisFlag = flag
      storage.set(STORAGE.versionDisFlag, flag)
    } catch (err) {
      // An earlier launch's configuration stays in force.
      log.error(source, 'config', err)
    }
  }

  /** Without an answer to the refresh, go on to the home page an earlier start chose. */
  function onStalled() {
    stallTimer = undefined
    if (state.isLogin || gone) return
    log.warn(source, 'user refresh did not answer; going on with the stored configuration')
    state.stalled = true
    state.versionDisFlag = readVersionFlag(storage)
    leave()
  }

  async function launch() {
    state.pictures = pictures
    if (stallTimer === undefined) stallTimer = setTimeout(onStalled, STALL_WAIT)
    await refreshUser()
    if (gone) return
    await fetchConfig()
  }

  function handleChange(index: number) {
    state.current = index
    if (index !== 1 || !canLeave()) return
    leaveTimers.push(setTimeout(leave, LEAVE_DELAY))
  }

  function handleSkip() {
    leave()
  }

  function handleAgree() {
    state.showPrivacyPolicy = false
    state.hasAgreePrivacy = true
    storage.set(STORAGE.hasShownPrivacy, true)
    return launch()
  }

  function handleDisagree() {
    platform.exitApp()
  }

  return {
    state,
    onLoad() {
      state.hasAgreePrivacy = true
      // First start: nothing is sent before the user has agreed to the privacy policy.
      if (storage.get(STORAGE.hasShownPrivacy) !== true) {
        state.showPrivacyPolicy = true
        state.hasAgreePrivacy = false
        return
      }
      return launch()
    },
    onUnload() {
      gone = true
      clearTimers()
    },
    handleChange,
    handleSkip,
    handleAgree,
    handleDisagree,
  }
}
