import { reactive } from 'vue'
import { isOk } from '@/api/envelope'
import { decode } from '@/api/schemas/lenient'
import { paymentOrder } from '@/api/schemas/pay'
import { readDataConfig } from '@/config/remote'
import type { PageContext } from '@/host/types'
import type { Storage, WechatPayOrderInfo } from '@/platform/types'
import { WECHAT_PAY_PROVIDER } from '@/platform/types'
import { toXcx as hop } from '@/components/xcx'
import { textOf } from '@/utils'
import { pollOrder } from '@/store/orderPoll'

export {
  orderOutcome,
  PAID_TEXT,
  PENDING_TEXT,
  POLL_MS,
  POLL_PATIENCE_MS,
  UNPAID_TEXT,
} from '@/store/orderPoll'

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

/** The payment-mode switch: purchases move to the mini program when it is on. */
export function needsWechatPay(storage: Storage): boolean {
  return readDataConfig(storage).needWechatPay === true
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

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/**
 * The repayment answer (`/order/repay`) as a payment request: its own form (`timeStamp`,
 * `nonceStr`, `package` from `packageVal`, `signType`, `paySign`) and, under the App form's
 * names, the same order, so the payment sheet finds the prepay id that `packageVal` carries
 * ("prepay_id=…"). None when the answer lacks a field the payment needs.
 */
export function repayRequestOf(data: Record<string, unknown>): WechatPayOrderInfo | null {
  const required = ['timeStamp', 'nonceStr', 'packageVal', 'paySign'] as const
  if (required.some((key) => !present(data[key]))) return null
  const text = (v: unknown) => (present(v) ? String(v) : '')
  const packageVal = text(data.packageVal)
  return {
    timeStamp: text(data.timeStamp),
    nonceStr: text(data.nonceStr),
    package: packageVal,
    signType: text(data.signType),
    paySign: text(data.paySign),
    appid: text(data.appId),
    partnerid: text(data.partnerId),
    prepayid: text(data.prepayId) || packageVal.replace(/^prepay_id=/, ''),
    noncestr: text(data.nonceStr),
    timestamp: text(data.timeStamp),
    sign: text(data.paySign),
  }
}

/**
 * A paying page's purchase: order creation, WeChat Pay, the page's order status poll and the
 * mini-program hop. The poll belongs to the page's timers, so it ends with the page, and an
 * answer that arrives after the order settled (or the page left) changes nothing.
 */
export function usePurchase(ctx: PageContext, config: PurchaseConfig) {
  const { platform, api, timers, source } = ctx
  const { ui, log, wechat, storage } = platform
  const state = reactive({ orderInfoId: null as string | null, polling: false })
  let stopPoll = () => {}

  const needWechatPay = (): boolean => needsWechatPay(storage)

  function toXcx(path: string = config.hopPath): Promise<void> {
    return hop(platform, path)
  }

  function handleGetOrderGetOrder(): void {
    stopPoll()
    state.polling = true
    stopPoll = pollOrder(
      { platform, api, timers, source },
      {
        orderId: state.orderInfoId,
        afterPatience: 'keepAsking',
        settled() {
          state.polling = false
          try {
            void Promise.resolve(config.refresh()).catch((err) => log.error(source, 'refresh', err))
          } catch (err) {
            log.error(source, 'refresh', err)
          }
        },
      },
    )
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
      // A purchase whose page has gone ends here, quietly.
      if (!timers.alive()) return
      const data = isOk(res) ? decode(paymentOrder, res.data, log, source) : undefined
      if (!data?.orderId) {
        log.error(source, 'handlePay', 'order not created', res?.code)
        ui.hideLoading()
        return
      }
      const providers = await wechat.paymentProviders()
      if (!timers.alive()) return
      if (!providers.includes(WECHAT_PAY_PROVIDER)) {
        ui.hideLoading()
        return
      }
      state.orderInfoId = textOf(data.orderId)
      try {
        await wechat.requestPayment(payRequestOf(data))
      } catch (err) {
        if (!timers.alive()) return
        log.error(source, 'requestPayment', err)
        ui.hideLoading()
        return
      }
      if (!timers.alive()) return
      handleGetOrderGetOrder()
    } catch (err) {
      log.error(source, 'handlePay', err)
      ui.hideLoading()
    }
  }

  // A membership bought (or redeemed) on another page while this one was below it changes
  // what this page unlocks: coming back to it reads its locks again.
  const held = () => JSON.stringify(ctx.user.vips)
  let heldWhenLeft: string | null = null
  const lifecycle = {
    onHide() {
      heldWhenLeft = held()
    },
    onShow() {
      const changed = heldWhenLeft !== null && heldWhenLeft !== held()
      heldWhenLeft = null
      if (!changed) return
      try {
        void Promise.resolve(config.refresh()).catch((err) => log.error(source, 'refresh', err))
      } catch (err) {
        log.error(source, 'refresh', err)
      }
    },
  }

  return { state, handlePay, handleGetOrderGetOrder, toXcx, needWechatPay, lifecycle }
}

export type Purchase = ReturnType<typeof usePurchase>

export const ORDER_INCOMPLETE_TEXT = '订单信息有误，请稍后重试'

export type StorePollOutcome = 'refused' | 'incomplete' | 'noWechatPay' | 'paid' | 'failed'

export interface StorePollPayment {
  /** Text of the loading indicator while the flow runs (none by default). */
  loadingText?: string
  /** Asks the service for the order to pay: a creation or a repayment. */
  order(): Promise<unknown>
  /** The answer's payment request, or none when the answer cannot be paid. */
  payForm(data: Record<string, unknown>): WechatPayOrderInfo | null
  /** Once the store's poll finds the order settled, while the page is still there. */
  settled?(): unknown
}

/**
 * The flow of the privileges page and of a repayment: get the order, pay it in WeChat and
 * hand the order to the session store's poll whether the payment reported success or
 * failure (the store says "支付成功"/"支付失败" once the order has settled). The loading
 * shows only while the flow runs and is hidden on every way out, so the store's poll runs
 * without it.
 */
export async function payWithStorePoll(
  ctx: PageContext,
  opts: StorePollPayment,
): Promise<StorePollOutcome> {
  const { platform, user, source, timers } = ctx
  const { ui, log, wechat } = platform
  ui.showLoading(opts.loadingText)
  try {
    // Callers pass `{ settle: true }`, so a call lost on its way completes as a failed one.
    const res = await opts.order()
    if (!isOk(res)) {
      log.error(source, 'order not given', (res as { code?: unknown } | undefined)?.code)
      return 'refused'
    }
    const data = decode(paymentOrder, res.data, log, source)
    const form = data && present(data.orderId) && opts.payForm(data)
    if (!data || !form) {
      log.error(source, 'order answer without its payment fields')
      ui.hideLoading()
      ui.toast({ title: ORDER_INCOMPLETE_TEXT, icon: 'none', duration: 2000 })
      return 'incomplete'
    }
    const providers = await wechat.paymentProviders()
    if (!providers.includes(WECHAT_PAY_PROVIDER)) return 'noWechatPay'
    let outcome: StorePollOutcome = 'paid'
    try {
      await wechat.requestPayment(form)
      log.info(source, 'requestPayment ok')
    } catch (err) {
      log.warn(source, 'requestPayment failed', err)
      outcome = 'failed'
    }
    // The page went while its sheet was up (which closed with it): nothing was paid here.
    if (!timers.alive()) return 'failed'
    const settled = opts.settled
    void user.handleGetOrderGetOrder(
      String(data.orderId),
      settled && (() => (timers.alive() ? settled() : undefined)),
    )
    return outcome
  } catch (err) {
    log.error(source, 'payWithStorePoll', err)
    return 'refused'
  } finally {
    ui.hideLoading()
  }
}
