import { computed, reactive } from 'vue'
import { createOrderList } from '@/components/orderList/orderList'
import type { PageContext } from '@/host/types'

/** The state tabs; "全部" asks with an empty state. */
export const TABS = [
  { name: '待支付', orderState: '0' },
  { name: '已支付', orderState: '2' },
  { name: '已取消', orderState: '-1' },
  { name: '全部', orderState: '' },
] as const

export default function ordersPage(ctx: PageContext) {
  const state = reactive({
    orderState: TABS[0].orderState as string,
    activeIndex: 0,
    tabsList: TABS,
    /** The last page asked for. */
    pageIndex: computed((): number => Math.max(1, list.state.pageNo)),
  })
  const list = createOrderList(ctx, { orderState: () => state.orderState })

  /** A tab shows page 1 of its state; whatever the tab left behind still sends is dropped. */
  function handleTab(index: number) {
    const tab = TABS[index]
    if (!tab) return
    state.activeIndex = index
    state.orderState = tab.orderState
    return list.reload()
  }

  return {
    state,
    list,
    onLoad: () => list.reload(),
    onReachBottom: () => void list.more(),
    handleTab,
  }
}
