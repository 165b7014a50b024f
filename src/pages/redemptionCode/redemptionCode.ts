import { reactive } from 'vue'
import { isOk, message } from '@/api/envelope'
import { decode } from '@/api/schemas/lenient'
import { pictureList } from '@/api/schemas/question'
import type { PageContext } from '@/host/types'
import { isPictureAddress } from '@/utils/url'

export const CODE_REQUIRED = '请输入验证码'
export const REDEEM_FAILED = '兑换失败，请稍后重试'

export default function redemptionCodePage({ platform, api, user, source }: PageContext) {
  const { ui, log } = platform
  const state = reactive({
    baseFormData: { code: '' },
    /** The operator's background picture; none until it arrives (or when there is none). */
    src: '',
    /** The message under the field: the form's rule, or why the service refused the code. */
    fieldError: '',
    submitting: false,
  })

  async function loadBackground() {
    const res = await api.question.queryPicImages({ type: 'voucher' }, { settle: true })
    const first = isOk(res) ? decode(pictureList, res.data, log, source)?.[0] : undefined
    state.src = isPictureAddress(first?.linkUrl) ? first.linkUrl : ''
    if (!isOk(res)) log.warn(source, 'voucher picture not loaded')
  }

  function handleInput(value: string) {
    state.baseFormData.code = value
    state.fieldError = ''
  }

  /** "确定": the code exactly as typed, after a confirmation; only code 0 redeemed it. */
  async function submit(): Promise<void> {
    if (state.submitting) return
    const code = state.baseFormData.code
    if (code === '') {
      state.fieldError = CODE_REQUIRED
      return
    }
    state.fieldError = ''
    const choice = await ui.modal({ title: '提示', content: '是否确认兑换' })
    if (!choice.confirm) {
      log.info(source, 'redeem cancelled')
      return
    }
    state.submitting = true
    try {
      const res = await api.Pay.orderGetOrderVoucher({ code }, { settle: true, quiet: true })
      if (!isOk(res)) {
        // Said once, by the field, where the code stays to be corrected.
        state.fieldError = message(res, REDEEM_FAILED)
        log.warn(source, 'code not redeemed', (res as { code?: unknown } | undefined)?.code)
        return
      }
      ui.toast({ title: message(res, '兑换成功'), icon: 'success' })
      state.baseFormData.code = ''
      // What the code unlocked shows on every page that reads the user record.
      void user.handleGetUserInfo().catch((err) => log.error(source, 'handleGetUserInfo', err))
    } catch (err) {
      log.error(source, 'submit', err)
    } finally {
      state.submitting = false
    }
  }

  return {
    state,
    onLoad: () => loadBackground(),
    handleInput,
    submit,
  }
}
