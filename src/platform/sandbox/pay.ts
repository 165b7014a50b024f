// The stand-in for WeChat Pay: a sheet that shows the order and settles it on the stand-in
// service, so the whole purchase runs for real except for the money.
import { toRaw } from 'vue'
import { STORAGE } from '@/utils/storageKeys'
import {
  WECHAT_PAY_PROVIDER,
  type Http,
  type Log,
  type Storage,
  type WechatPayOrderInfo,
} from '../types'
import type { PaySheet } from './layer'
import { retryableImport } from '../retryableImport'

export const SANDBOX_PROVIDER = WECHAT_PAY_PROVIDER

/** What the sheet needs to settle an order: the host's own HTTP and storage, and where the service is. */
export interface PayDeps {
  log: Log
  http: Http
  storage: Storage
  serviceBase: string
}

/** How much later a "稍后到账" payment reaches the service. */
export const LATE_SETTLE_MS = 4000

const layer = retryableImport(() => import('./layer'))

async function settleOnService(deps: PayDeps, prepayId: string): Promise<void> {
  const token = String(deps.storage.get(STORAGE.auth) ?? '')
  const res = await deps.http.request({
    url: deps.serviceBase + '/sandbox/pay',
    method: 'POST',
    headers: token ? { auth: token } : {},
    data: { prepayId, result: 'paid' },
  })
  const answer = res.data as { code?: unknown; msg?: unknown } | null
  if (typeof answer !== 'object' || String(answer?.code) !== '0') {
    throw new Error(String((typeof answer === 'object' && answer?.msg) || '沙箱支付失败'))
  }
}

export async function requestSandboxPayment(
  info: WechatPayOrderInfo,
  deps: PayDeps,
  signal?: AbortSignal,
): Promise<void> {
  const { log } = deps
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
            settleOnService(deps, sheet.prepayId).catch((err: Error) =>
              log.warn('[沙箱] 到账失败', err.message),
            )
          }, LATE_SETTLE_MS)
          resolve()
          return
        }
        sheet.busy = true
        settleOnService(deps, sheet.prepayId).then(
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
