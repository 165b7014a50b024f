// The one order status poll: the paying pages run it on their own timers, the session store
// on its own. It lives beside the store because both the store and the purchase flow use it.
import type { Api } from '@/api'
import { isOk } from '@/api/envelope'
import type { Timers } from '@/utils/timers'
import type { Platform } from '@/platform/types'
import { plainToast } from '@/utils/toast'

export const POLL_MS = 1000
/** After this long without a settled order the loading gives way. */
export const POLL_PATIENCE_MS = 30_000
export const PAID_TEXT = '支付成功'
export const UNPAID_TEXT = '支付失败'
export const PENDING_TEXT = '支付结果确认中，请稍后在我的订单查看'

/** The order status answer: settled when `data` is present and not empty; paid only as "2". */
export function orderOutcome(data: unknown): 'open' | 'paid' | 'unpaid' {
  if (data === undefined || data === null || data === '') return 'open'
  return data === '2' ? 'paid' : 'unpaid'
}

export interface OrderPollDeps {
  platform: Platform
  api: Api
  timers: Timers
  /** Where the poll's log lines come from. */
  source: string
}

export interface OrderPollOptions {
  orderId: unknown
  /**
   * Once patience runs out the user is told to look in the orders later. A page with its
   * loading still up keeps asking (the poll ends with the page); the store, which has no
   * page to end it, stops there.
   */
  afterPatience: 'keepAsking' | 'stop'
  /** The order settled (after "支付成功"/"支付失败" and the loading hidden). */
  settled(data: unknown): void
}

/**
 * Asks for the order's state once a second (the first one period after the start) until it
 * settles. Ticks do not wait for each other; an answer after the poll ended changes nothing.
 * Returns the stop function.
 */
export function pollOrder(deps: OrderPollDeps, opts: OrderPollOptions): () => void {
  const { platform, api, timers, source } = deps
  const { ui, log } = platform
  const started = platform.now()
  let patient = true
  let ended = false
  const end = () => {
    ended = true
    stopTimer()
  }
  const stopTimer = timers.interval(() => {
    if (patient && platform.now() - started >= POLL_PATIENCE_MS) {
      // An order the provider confirms late must not hold the screen, nor pass unsaid.
      patient = false
      ui.hideLoading()
      plainToast(ui, 3000)(PENDING_TEXT)
      log.warn(source, 'order not settled yet', opts.orderId)
      if (opts.afterPatience === 'stop') return end()
    }
    void api.Pay.orderGetOrder({ orderId: opts.orderId }).then((res) => {
      if (ended || !timers.alive()) return
      const data = isOk(res) ? res.data : undefined
      const outcome = orderOutcome(data)
      if (outcome === 'open') return
      end()
      plainToast(ui, 2000)(outcome === 'paid' ? PAID_TEXT : UNPAID_TEXT)
      ui.hideLoading()
      opts.settled(data)
    })
  }, POLL_MS)
  return end
}
