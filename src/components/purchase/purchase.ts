import { reactive } from 'vue'
import { isOk, okData } from '@/api/envelope'
import { readDataConfig } from '@/config/remote'
import type { PageContext } from '@/host/types'
import type { WechatPayOrderInfo } from '@/platform/types'
import { WECHAT_PAY_PROVIDER } from '@/platform/types'
import { toXcx as hop } from '@/components/xcx'
import { plainToast } from '@/utils/toast'
import { textOf } from '@/utils'

export const POLL_MS = 1000
/** After this long without a settled order the loading gives way; the poll goes on. */
export const POLL_PATIENCE_MS = 30_000
export const PAID_TEXT = '支付成功'
export const UNPAID_TEXT = '支付失败'
export const PENDING_TEXT = '支付结果确认中，请稍后在我的订单查看'

export interface PurchaseConfig {
  /** What is bought: the `PAYDATATYPE` code. */
  dataType(): string | number
  /** The page path the mini-program hop opens. */
  hopPath: string
  /**
   * Lists decide inside the flow whether the purchase moves to the mini program; pages that
   * decide before calling `handlePay` (home, documents) leave this off and call `needWechatPay`.
   */
  hopInFlow?: boolean
  /** Reloads what the purchase unlocked, once the order has settled (paid or not). */
  refresh(): unknown
}

/** The order-creation answer's fields as WeChat Pay's App payment names them. */
export function payRequestOf(data: Record<string, unknown>): WechatPayOrderInfo {
  const text = (v: unknown) => textOf(v)
  return {
    appid: text(data.appId),
    partnerid: text(data.partnerId),
    prepayid: text(data.prepayId),
    package: text(data.packageValue),
    noncestr: text(data.nonceStr),
    timestamp: text(data.timeStamp),
    sign: text(data.sign),
  }
}

/** The order status answer: settled when `data` is present and not empty; paid only as "2". */
export function orderOutcome(data: unknown): 'open' | 'paid' | 'unpaid' {
  if (data === undefined || data === null || data === '') return 'open'
  return data === '2' ? 'paid' : 'unpaid'
}

/**
 * A paying page's purchase: order creation, WeChat Pay, the page's order status poll and the
 * mini-program hop. The poll belongs to the page's timers, so it ends with the page, and an
 * answer that arrives after the order settled (or the page left) changes nothing.
 */
export function usePurchase(ctx: PageContext, config: PurchaseConfig) {
  const { platform, api, timers, source } = ctx
  const { ui, log, wechat, storage } = platform
  const outcomeToast = plainToast(ui, 2000)
  const state = reactive({ orderInfoId: null as string | null, polling: false })
  let stopPoll = () => {}
  let poll = 0

  const needWechatPay = (): boolean => readDataConfig(storage).needWechatPay === true

  function toXcx(path: string = config.hopPath): Promise<void> {
    return hop(platform, path)
  }

  function handleGetOrderGetOrder(): void {
    stopPoll()
    const mine = ++poll
    const orderId = state.orderInfoId
    const started = platform.now()
    let patient = true
    state.polling = true
    const settleOnce = (outcome: 'paid' | 'unpaid') => {
      stopPoll()
      state.polling = false
      outcomeToast(outcome === 'paid' ? PAID_TEXT : UNPAID_TEXT)
      ui.hideLoading()
      try {
        void Promise.resolve(config.refresh()).catch((err) => log.error(source, 'refresh', err))
      } catch (err) {
        log.error(source, 'refresh', err)
      }
    }
    stopPoll = timers.interval(() => {
      if (patient && platform.now() - started >= POLL_PATIENCE_MS) {
        // An order the service never settles must not hold the screen for ever.
        patient = false
        ui.hideLoading()
        plainToast(ui, 3000)(PENDING_TEXT)
        log.warn(source, 'order not settled yet', orderId)
      }
      void api.Pay.orderGetOrder({ orderId }).then((res) => {
        if (mine !== poll || !state.polling || !timers.alive()) return
        const outcome = orderOutcome(isOk(res) ? res.data : undefined)
        if (outcome !== 'open') settleOnce(outcome)
      })
    }, POLL_MS)
  }

  async function handlePay(dataCode: unknown): Promise<void> {
    if (config.hopInFlow && needWechatPay()) return toXcx()
    ui.showLoading()
    try {
      // A creation that fails on its way completes, so the loading never stays for ever.
      const res = await api.Pay.orderCreateApp(
        { dataType: String(config.dataType()), dataCode },
        { settle: true },
      )
      const data = okData<Record<string, unknown>>(res)
      if (!data || typeof data !== 'object' || !data.orderId) {
        log.error(source, 'handlePay', 'order not created', res?.code)
        ui.hideLoading()
        return
      }
      const providers = await wechat.paymentProviders()
      if (!providers.includes(WECHAT_PAY_PROVIDER)) {
        ui.hideLoading()
        return
      }
      state.orderInfoId = textOf(data.orderId)
      try {
        await wechat.requestPayment(payRequestOf(data))
      } catch (err) {
        log.error(source, 'requestPayment', err)
        ui.hideLoading()
        return
      }
      if (!timers.alive()) return ui.hideLoading()
      handleGetOrderGetOrder()
    } catch (err) {
      log.error(source, 'handlePay', err)
      ui.hideLoading()
    }
  }

  return { state, handlePay, handleGetOrderGetOrder, toXcx, needWechatPay }
}

export type Purchase = ReturnType<typeof usePurchase>
