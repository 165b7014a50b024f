/*
 * Holds the state and actions of the password-change form. handleSubmit checks the two fields,
 * sends the new password, then either returns to the account tab or reports the refusal and leaves
 * the input for another try. loginBtnFlag is true while a request is out and shuts out a second
 * submit.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/host/types'
import { isOk, message } from '@/api/envelope'
import { CALL_FAILED } from '@/api/request'
import { loginLogo } from '@/config/profile'
import { routes } from '@/utils/route'
import { plainToast } from '@/utils/toast'

export default function updatePwdPage({ platform, api, nav }: PageContext) {
  const { ui } = platform
  const state = reactive({
    formData: { password: '', confirmPassword: '' },
    showPassword: false,
    loginBtnFlag: false,
  })
  const logo = loginLogo()
  const toast = plainToast(ui)

  async function handleSubmit() {
    if (state.loginBtnFlag) return
    const { password, confirmPassword } = state.formData
    if (!password) return toast('请输入密码')
    if (password !== confirmPassword) return toast('两次输入的密码不一致')
    // Set before the await, so a second tap in the same tick already finds it true.
    state.loginBtnFlag = true
    // Settled, so that a call lost on its way frees the button again (the client toasted it).
    const res = await api.login.updatePwd({ newPwd: password }, { settle: true })
    if (isOk(res)) {
      toast('密码修改成功')
      void nav.switchTab(routes.mine())
    } else if (res.code !== CALL_FAILED) {
      toast(message(res))
    }
    state.loginBtnFlag = false
  }

  function togglePassword() {
    state.showPassword = !state.showPassword
  }

  return { state, logo, handleSubmit, togglePassword }
}
