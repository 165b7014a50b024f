// The orders of one state, page by page, and the repayment of an unpaid one. The orders page
// holds the state tab; this block holds the rows (view: index.vue).
import { computed } from 'vue'
import { decode } from '@/api/schemas/lenient'
import { orderPage } from '@/api/schemas/order'
import { createPagedList } from '@/components/list/pagedList'
import { payWithStorePoll, repayRequestOf } from '@/components/purchase/purchase'
import type { PageContext } from '@/host/types'
import { isRecord, sameCode } from '@/utils'
import { ORDERSTATE, ORDERTYPE } from '@/utils/dict'

export const PAGE_SIZE = 10
export const NO_MORE_TOAST = '没有更多数据了'
export const REPAY_LOADING = '支付中，请稍后'
export const UNPAID = '0'

/** An order of `/order/page`, with the labels of its state and type added. */
export interface OrderRecord {
  orderId?: string | number
  amount?: number | string
  description?: string
  orderState?: string | number
  orderType?: string | number
  _orderState: string
  _orderType: string
  [key: string]: unknown
}

/** A state or type missing from its table is labelled with the empty text. */
export function labelOrder(raw: Record<string, unknown>): OrderRecord {
  return {
    ...raw,
    _orderState: ORDERSTATE[String(raw.orderState)] ?? '',
    _orderType: ORDERTYPE[String(raw.orderType)] ?? '',
  } as OrderRecord
}

export function createOrderList(ctx: PageContext, opts: { orderState(): string }) {
  const { platform, api, timers, source } = ctx
  const { ui, log } = platform

  const list = createPagedList<OrderRecord>({
    pageSize: PAGE_SIZE,
    fetch: (pageNo, pageSize) =>
      api.Pay.orderGetOrderPage(
        { pageNo, pageSize, orderState: opts.orderState() },
        { settle: true },
      ),
    read(data) {
      // An answer without its list shows as no orders, and says so in the log.
      if (!isRecord(data) || !Array.isArray(data.data))
        log.warn(source, 'order list answer without data')
      const page = decode(orderPage, data, log, source)!
      return { rows: page.data.map(labelOrder), total: page.total }
    },
    log,
    source,
  })

  /**
   * Each order once: pages are cut by position, so an order created while the user pages
   * through pushes a row of one page into the next.
   */
  const rows = computed((): OrderRecord[] => {
    const seen = new Set<string>()
    return list.state.rows.filter((row) => {
      if (row.orderId === undefined || row.orderId === null) return true
      const key = String(row.orderId)
      if (seen.has(key)) return false
      seen.add(key)
      return true
    })
  })

  /** The next page at the bottom of the list; past the last one, the toast and no request. */
  function more() {
    const result = list.more()
    if (result === 'end') ui.toast({ title: NO_MORE_TOAST, icon: 'none', duration: 1000 })
    return result
  }

  let repaying = false
  /** Pays an unpaid order again; any other order ignores the tap. */
  async function handleRepay(order: OrderRecord): Promise<void> {
    if (!sameCode(order.orderState, UNPAID) || repaying) return
    repaying = true
    try {
      const outcome = await payWithStorePoll(ctx, {
        loadingText: REPAY_LOADING,
        order: () => api.Pay.orderGetOrderRepay({ orderId: order.orderId }, { settle: true }),
        payForm: repayRequestOf,
        // From page 1 again once the order has settled, however late the provider's notice:
        // the repaid order may have left this tab, and the pages after it would otherwise
        // start one row late.
        settled: () => list.reload(),
      })
      // A payment that reported failure may never settle: the list is read again at once.
      if (outcome === 'failed' && timers.alive()) await list.reload()
    } finally {
      repaying = false
    }
  }

  return { state: list.state, rows, reload: list.reload, retry: list.retry, more, handleRepay }
}

export type OrderList = ReturnType<typeof createOrderList>
