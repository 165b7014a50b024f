// The stand-in for WeChat Pay: a sheet that shows the order and settles it on the stand-in
// service, so the whole purchase runs for real except for the money.
import { toRaw } from 'vue'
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
  /** `late`: the sheet reports the payment at once and the service hears of it later. */
  settle(paid: boolean, late?: boolean): void
}

/** How much later a "稍后到账" payment reaches the service. */
export const LATE_SETTLE_MS = 4000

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

export async function requestSandboxPayment(
  info: WechatPayOrderInfo,
  log: Log,
  signal?: AbortSignal,
): Promise<void> {
  if (signal?.aborted) throw new Error('用户取消支付')
  const { mountLayer } = await layer()
  const state = mountLayer()
  await new Promise<void>((resolve, reject) => {
    // The page that asked has gone: its sheet goes with it, as a cancel.
    const onAbort = () => {
      if (toRaw(state.pay) !== sheetOf) return
      state.pay = null
      log.info('[沙箱] 页面已关闭，取消支付')
      reject(new Error('用户取消支付'))
    }
    const done = () => signal?.removeEventListener('abort', onAbort)
    const sheetOf: PaySheet = {
      kind: 'pay',
      prepayId: String(info.prepayid ?? ''),
      busy: false,
      error: '',
      settle(paid, late = false) {
        const sheet = state.pay
        if (!sheet || sheet.busy) return
        if (!paid) {
          state.pay = null
          done()
          log.info('[沙箱] 取消支付')
          reject(new Error('用户取消支付'))
          return
        }
        if (late) {
          state.pay = null
          done()
          log.info('[沙箱] 支付完成，稍后到账')
          setTimeout(() => {
            settleOnService(sheet.prepayId).catch((err: Error) =>
              log.warn('[沙箱] 到账失败', err.message),
            )
          }, LATE_SETTLE_MS)
          resolve()
          return
        }
        sheet.busy = true
        settleOnService(sheet.prepayId).then(
          () => {
            // Left while the service answered: the page's abort has already ended it.
            if (state.pay !== sheet) return
            state.pay = null
            done()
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
    // Aborted while the sheet's code loaded: nothing is shown.
    if (signal?.aborted) return reject(new Error('用户取消支付'))
    signal?.addEventListener('abort', onAbort, { once: true })
    state.pay = sheetOf
  })
}
