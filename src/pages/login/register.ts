import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { imageApi, otherData } from '@/config/profile'
import { readDataConfig, readVersionFlag } from '@/config/remote'
import { sameCode } from '@/utils'
import { toXcx } from '@/utils/xcx'
import { oneTapSignIn } from './oneTap'

export const LOGIN = '/pages/login/loginApp'
export const WEB_VIEW = '/pages/webView/webView'
const MAINLAND_MOBILE = /^1[3-9]\d{9}$/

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
  })
  const logo = imageApi() + '/logo/login.png'
  const agreementUrl = otherData().zhengce
  const toast = (title: string) => ui.toast({ title, icon: 'none' })

  function formError(): string {
    const { phone, password, confirmPassword } = state.formData
    if (!phone) return '请输入手机号'
    if (!MAINLAND_MOBILE.test(phone)) return '手机号格式不正确'
    if (!password) return '请输入密码'
    if (password !== confirmPassword) return '两次输入的密码不一致'
    return ''
  }

  async function handleRegister() {
    if (state.loginBtnFlag) return
    const error = formError()
    if (error) return toast(error)
    state.loginBtnFlag = true
    const res = await api.login.registerUser({
      phoneNum: state.formData.phone,
      pwd: state.formData.password,
    })
    if (sameCode(res?.code, 0)) {
      toast('注册账号成功')
      void nav.redirectTo(LOGIN)
    } else {
      toast(String(res?.msg ?? ''))
    }
    state.loginBtnFlag = false
  }

  async function handleOneTapRegister() {
    await oneTapSignIn(ctx, '获取手机号码失败，请检查是否插卡或者使用账号密码登陆！')
  }

  function handleWechatRegister() {
    return toXcx(platform, 'pages/mine/mine')
  }

  async function openAgreement() {
    const res = await nav.navigateTo(WEB_VIEW)
    res?.eventChannel.emit('acceptDataFromOpenerPage', {
      url: agreementUrl,
      title: '隐私政策和用户协议',
    })
  }

  function togglePassword() {
    state.showPassword = !state.showPassword
  }

  return {
    state,
    logo,
    onLoad() {
      state.versionDifFlag = readVersionFlag(storage)
      state.havaWechat = readDataConfig(storage).havaWechat === true
    },
    handleRegister,
    handleOneTapRegister,
    handleWechatRegister,
    openAgreement,
    togglePassword,
  }
}
