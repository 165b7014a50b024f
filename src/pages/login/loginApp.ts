/*
 * Holds the state and handlers of the login page, which offers password, WeChat and one-tap
 * sign-in behind a shared consent check. The password and WeChat handlers validate, raise loading,
 * call the user store and finish in afterLogin, which reads loginStatus to decide whether to leave
 * the page; one-tap leaves that sequence to oneTapSignIn. The agreement dialog feeds the same
 * consent flag and can also lead on to registration.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { imageApi, loginLogo, otherData } from '@/config/profile'
import { readVersionFlag } from '@/config/remote'
import { looksLikePhone } from '@/utils/phone'
import { routes } from '@/utils/route'
import { STORAGE } from '@/utils/storageKeys'
import { plainToast } from '@/utils/toast'
import { oneTapSignIn } from './oneTap'

export const COUNTDOWN_SECONDS = 3

/**
 * Shown when a token was obtained but the later steps threw. ONE_TAP_FAILED is the same text with
 * a trailing 1, so the toast tells which step failed.
 */
export const PHONE_FETCH_FAILED = '获取失败，请检查是否插卡或者使用账号密码登陆！'

export default function loginAppPage(ctx: PageContext) {
  const { platform, user, nav, source, timers } = ctx
  const { storage, ui, log } = platform
  const profile = otherData()
  const state = reactive({
    /** The device has no one-tap sign-in: its button goes. */
    oneTapUnavailable: false,
    phoneNum: '',
    pwd: '',
    showPassword: false,
    loading: false,
    showModal: false,
    showPrivacyPolicy: false,
    hasReadPrivacy: false,
    isRegisterFlow: false,
    hasAgreed: false,
    hasReadPrivacyOnce: false,
    confirmCountdown: 0,
    versionDifFlag: true,
  })
  const logo = loginLogo()
  const havaWechatFlag = Boolean(profile.havaWechat)
  const havaKefu = Boolean(profile.haveKefu)
  const kefuPicture = imageApi() + '/images/vip/qiyeweixin.jpg'

  const toast = plainToast(ui)

  function formOk(): boolean {
    if (!state.phoneNum) return (toast('请输入手机号'), false)
    if (!looksLikePhone(state.phoneNum)) return (toast('请输入正确的手机号'), false)
    if (!state.pwd) return (toast('请输入密码'), false)
    return true
  }

  function consentOk(): boolean {
    if (!state.hasAgreed) toast('请先阅读并同意用户协议和隐私政策')
    return state.hasAgreed
  }

  // The store's loginStatus, not a return value, tells whether the sign-in worked. Loading is
  // cleared first, so a refusal leaves the form usable.
  async function afterLogin(): Promise<boolean> {
    state.loading = false
    if (!user.loginStatus) return false
    await nav.reLaunch(routes.mine())
    return true
  }

  async function handleLogin() {
    if (state.loading || !formOk() || !consentOk()) return
    state.loading = true
    await user.handleGetWechatApiLoginByApp(state.phoneNum, state.pwd)
    await afterLogin()
  }

  async function handleWechatLogin() {
    if (state.loading || !consentOk()) return
    let code: string
    try {
      ;({ code } = await platform.wechat.login({ onlyAuthorize: true }))
    } catch (err) {
      // Not installed or refused: nothing to tell the user.
      log.warn(source, 'wechat login', err)
      return
    }
    // Raised only now, so a cancelled authorisation has nothing to reset.
    state.loading = true
    await user.handleAppCodeLoginByApp(code)
    await afterLogin()
  }

  async function handleOneTapLogin() {
    if (state.loading || !consentOk()) return
    try {
      await oneTapSignIn(
        ctx,
        PHONE_FETCH_FAILED,
        () => (state.loading = true),
        () => (state.oneTapUnavailable = true),
      )
    } finally {
      // Loading is raised by a callback once the number is known and may stay up through several
      // refused tries; this clears it on each way out.
      state.loading = false
    }
  }

  function togglePassword() {
    state.showPassword = !state.showPassword
  }

  // Starts as a no-op so that it can be called before any countdown has begun.
  let stopCountdown = () => {}

  // Stops a running interval first, so two never count down together. The counter goes 3, 2, 1, 0
  // in three seconds, and the fourth tick stops the interval.
  function startCountdown() {
    stopCountdown()
    state.confirmCountdown = COUNTDOWN_SECONDS
    stopCountdown = timers.interval(() => {
      if (state.confirmCountdown > 0) state.confirmCountdown--
      else stopCountdown()
    }, 1000)
  }

  function openPrivacy() {
    // Cleared so that accepting a dialog opened from here does not lead on to registration.
    state.isRegisterFlow = false
    state.showPrivacyPolicy = true
    if (!state.hasReadPrivacyOnce) startCountdown()
  }

  function closePrivacy() {
    state.showPrivacyPolicy = false
    stopCountdown()
    state.confirmCountdown = 0
  }

  // Unticking is always direct. Ticking is direct only once the text was accepted during this
  // visit; otherwise the box stays empty and the dialog opens.
  function handleCheckbox() {
    if (state.hasAgreed || state.hasReadPrivacyOnce) state.hasAgreed = !state.hasAgreed
    else openPrivacy()
  }

  function handleAccept() {
    if (state.confirmCountdown > 0) return
    state.hasReadPrivacy = true
    state.hasReadPrivacyOnce = true
    state.hasAgreed = true
    state.showPrivacyPolicy = false
    storage.set(STORAGE.loginHasAgreed, true)
    stopCountdown()
    state.confirmCountdown = 0
    ui.toast({ title: '感谢您的阅读', icon: 'success' })
    // hasReadPrivacy is already true here, so handleRegister navigates instead of opening the
    // dialog again.
    if (state.isRegisterFlow) {
      handleRegister()
      state.isRegisterFlow = false
    }
  }

  function handleRefuse() {
    if (state.confirmCountdown > 0) return
    state.showPrivacyPolicy = false
    state.hasAgreed = false
  }

  function handleRegister() {
    if (!state.hasReadPrivacy) {
      state.isRegisterFlow = true
      state.showPrivacyPolicy = true
      startCountdown()
      return
    }
    void nav.navigateTo(routes.register())
  }

  function handleForget() {
    toast('忘记密码请尝试用一键登陆！登陆后我的-修改密码进行修改')
  }

  function openKefu() {
    state.showModal = true
  }

  function closeKefu() {
    state.showModal = false
  }

  async function saveQrcode() {
    let file
    try {
      file = await platform.files.download(imageApi() + '/vip/qiyeweixin.jpg')
    } catch (err) {
      log.warn(source, 'download qrcode', err)
      return
    }
    // A download can resolve with an error status such as 404, so the status and the path are
    // checked before saving.
    if (file.statusCode !== 200 || !file.tempFilePath) return
    try {
      await platform.files.saveImageToAlbum(file.tempFilePath)
      ui.toast({ title: '二维码已保存', icon: 'success' })
    } catch (err) {
      log.warn(source, 'save qrcode', err)
      toast('保存失败')
    }
  }

  return {
    state,
    logo,
    havaWechatFlag,
    havaKefu,
    kefuPicture,
    onLoad() {
      // Only a stored true counts; anything else leaves the box unticked.
      if (storage.get(STORAGE.loginHasAgreed) === true) state.hasAgreed = true
      state.versionDifFlag = readVersionFlag(storage)
    },
    handleLogin,
    handleWechatLogin,
    handleOneTapLogin,
    togglePassword,
    handleCheckbox,
    openPrivacy,
    closePrivacy,
    handleAccept,
    handleRefuse,
    handleRegister,
    handleForget,
    openKefu,
    closeKefu,
    saveQrcode,
  }
}
