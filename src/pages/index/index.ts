import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { imageApi } from '@/config/profile'
import { okData } from '@/api/envelope'
import { parseRemoteConfig, readVersionFlag, versionMismatch } from '@/config/remote'
import { routes } from '@/utils/route'
import { STORAGE } from '@/utils/storageKeys'

export const LEAVE_DELAY = 2000
/** How long a launch waits for a refresh that may never answer (no network) before going on. */
export const STALL_WAIT = 8000
export const AUTOPLAY_INTERVAL = 3000

export default function indexPage({ platform, api, user, nav, source, timers }: PageContext) {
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

  // The relaunch is asked for once, whichever timer or tap comes first.
  let leaving = false
  let stallArmed = false

  const canLeave = () =>
    (state.isLogin || state.stalled) && !state.showPrivacyPolicy && !leaving && timers.alive()

  function leave() {
    if (!canLeave()) return
    leaving = true
    timers.stopAll()
    void nav.reLaunch(state.versionDisFlag ? routes.homeIos() : routes.home())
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
    const res = await api.question.queryRemarkData<{ remark?: unknown }>({ code: 'config' })
    log.info(source, 'config', res)
    const data = okData<{ remark?: unknown }>(res)
    if (!data) return
    try {
      const config = parseRemoteConfig(data.remark)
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
    if (state.isLogin || leaving) return
    log.warn(source, 'user refresh did not answer; going on with the stored configuration')
    state.stalled = true
    state.versionDisFlag = readVersionFlag(storage)
    leave()
  }

  async function launch() {
    state.pictures = pictures
    if (!stallArmed) {
      stallArmed = true
      timers.timeout(onStalled, STALL_WAIT)
    }
    // Hand-ins kept from an earlier run go again now and when the connection returns; the
    // outbox is loaded apart, as the launch page draws nothing of it.
    import('@/components/answer/outbox')
      .then(({ resumeHandIns }) => resumeHandIns({ platform, api }))
      .catch((err) => log.error(source, 'hand-ins not resumed', err))
    import('@/components/offline/downloads')
      .then(({ refreshDownloadsWhenOnline }) => refreshDownloadsWhenOnline({ platform, api }))
      .catch((err) => log.error(source, 'downloads not refreshed', err))
    await refreshUser()
    if (leaving || !timers.alive()) return
    await fetchConfig()
  }

  function handleChange(index: number) {
    state.current = index
    if (index !== 1 || !canLeave()) return
    timers.timeout(leave, LEAVE_DELAY)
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
    handleChange,
    handleSkip,
    handleAgree,
    handleDisagree,
  }
}
