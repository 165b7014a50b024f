import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { imageApi } from '@/config/profile'
import { sameCode } from '@/utils'
import { MINE } from './oneTap'

export default function updatePwdPage({ platform, api, nav }: PageContext) {
  const { ui } = platform
  const state = reactive({
    formData: { password: '', confirmPassword: '' },
    showPassword: false,
    loginBtnFlag: false,
  })
  const logo = imageApi() + '/logo/login.png'
  const toast = (title: string) => ui.toast({ title, icon: 'none' })

  async function handleSubmit() {
    if (state.loginBtnFlag) return
    const { password, confirmPassword } = state.formData
    if (!password) return toast('请输入密码')
    if (password !== confirmPassword) return toast('两次输入的密码不一致')
    state.loginBtnFlag = true
    const res = await api.login.updatePwd({ newPwd: password })
    if (sameCode(res?.code, 0)) {
      toast('密码修改成功')
      void nav.switchTab(MINE)
    } else {
      toast(String(res?.msg ?? ''))
    }
    state.loginBtnFlag = false
  }

  function togglePassword() {
    state.showPassword = !state.showPassword
  }

  return { state, logo, handleSubmit, togglePassword }
}
