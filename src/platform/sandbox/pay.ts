// The stand-in for WeChat Pay: a sheet that shows the order and settles it on the stand-in
// service, so the whole purchase runs for real except for the money.
import { interApi } from '@/config/profile'
import { STORAGE } from '@/utils/storageKeys'
import { WECHAT_PAY_PROVIDER, type Log, type WechatPayOrderInfo } from '../types'
import { createWebStorage } from '../web/storage'

export const SANDBOX_PROVIDER = WECHAT_PAY_PROVIDER

export interface PaySheet {
  kind: 'pay'
  prepayId: string
  busy: boolean
  error: string
  settle(paid: boolean): void
}

const layer = () => import('./layer')

async function settleOnService(prepayId: string): Promise<void> {
  const token = String(createWebStorage().get(STORAGE.auth) ?? '')
  const res = await fetch(interApi() + '/sandbox/pay', {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { auth: token } : {}) },
    body: JSON.stringify({ prepayId, result: 'paid' }),
  })
  const answer = (await res.json().catch(() => null)) as { code?: unknown; msg?: unknown } | null
  if (String(answer?.code) !== '0') throw new Error(String(answer?.msg || '沙箱支付失败'))
}

export async function requestSandboxPayment(info: WechatPayOrderInfo, log: Log): Promise<void> {
  const { mountLayer } = await layer()
  const state = mountLayer()
  await new Promise<void>((resolve, reject) => {
    state.pay = {
      kind: 'pay',
      prepayId: String(info.prepayid ?? ''),
      busy: false,
      error: '',
      settle(paid) {
        const sheet = state.pay
        if (!sheet || sheet.busy) return
        if (!paid) {
          state.pay = null
          log.info('[沙箱] 取消支付')
          reject(new Error('用户取消支付'))
          return
        }
        sheet.busy = true
        settleOnService(sheet.prepayId).then(
          () => {
            state.pay = null
            log.info('[沙箱] 支付完成')
            resolve()
          },
          (err: Error) => {
            // Stays open with the reason, so the user can try again or cancel.
            sheet.busy = false
            sheet.error = err.message
          },
        )
      },
    }
  })
}
