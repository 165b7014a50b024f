/*
 * Holds the state and handlers of the registration page. The form path validates, sends one
 * request and replaces the page with login, while one-tap registration signs the user in directly
 * through the sequence shared with the login page. WeChat registration hands over to the mini
 * program.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { isOk, message } from '@/api/envelope'
import { CALL_FAILED } from '@/api/request'
import { openWebView } from '@/components/webViewer'
import { toXcx } from '@/components/xcx'
import { loginLogo, otherData } from '@/config/profile'
import { readDataConfig, readVersionFlag } from '@/config/remote'
import { isMainlandMobile } from '@/utils/phone'
import { parseUrl, routes } from '@/utils/route'
import { plainToast } from '@/utils/toast'
import { oneTapSignIn } from './oneTap'

export default function registerPage(ctx: PageContext) {
  const { platform, api, nav } = ctx
  const { storage, ui } = platform
  const state = reactive({
    formData: { phone: '', password: '', confirmPassword: '' },
    showPassword: false,
    loginBtnFlag: false,
    versionDifFlag: true,
    /** The stored remote configuration decides, else the profile. */
    havaWechat: false,
    /** The device has no one-tap sign-in: its button goes. */
    oneTapUnavailable: false,
  })
  const logo = loginLogo()
  const agreementUrl = otherData().zhengce
  const toast = plainToast(ui)

  // Returns the first problem found, or an empty string when the form may be sent; handleRegister
  // relies on that being falsy.
  function formError(): string {
    const { phone, password, confirmPassword } = state.formData
    if (!phone) return '请输入手机号'
    if (!isMainlandMobile(phone)) return '手机号格式不正确'
    if (!password) return '请输入密码'
    if (password !== confirmPassword) return '两次输入的密码不一致'
    return ''
  }

  async function handleRegister() {
    if (state.loginBtnFlag) return
    const error = formError()
    if (error) return toast(error)
    // Set before the await, so a second tap returns at the guard while the request is open.
    state.loginBtnFlag = true
    // Settled, so that a call lost on its way frees the button again (the client toasted it).
    const res = await api.login.registerUser(
      { phoneNum: state.formData.phone, pwd: state.formData.password },
      { settle: true },
    )
    if (isOk(res)) {
      toast('注册账号成功')
      void nav.redirectTo(routes.login())
    } else if (res.code !== CALL_FAILED) {
      toast(message(res))
    }
    // Reached after success, refusal and a lost call alike, because the settled request does not
    // throw for a lost call.
    state.loginBtnFlag = false
  }

  // Unlike the login page there is no consent check and no loading flag, hence the undefined third
  // argument.
  async function handleOneTapRegister() {
    await oneTapSignIn(
      ctx,
      '获取手机号码失败，请检查是否插卡或者使用账号密码登陆！',
      undefined,
      () => (state.oneTapUnavailable = true),
    )
  }

  function handleWechatRegister() {
    // The mini program is opened at the account tab's route, without the leading "/".
    return toXcx(platform, parseUrl(routes.mine()).route)
  }

  function openAgreement() {
    return openWebView(nav, agreementUrl, '隐私政策和用户协议')
  }

  function togglePassword() {
    state.showPassword = !state.showPassword
  }

  return {
    state,
    logo,
    onLoad() {
      state.versionDifFlag = readVersionFlag(storage)
      // The strict comparison turns a missing key or a non-boolean value into false.
      state.havaWechat = readDataConfig(storage).havaWechat === true
    },
    handleRegister,
    handleOneTapRegister,
    handleWechatRegister,
    openAgreement,
    togglePassword,
  }
}
