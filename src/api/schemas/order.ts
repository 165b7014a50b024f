import { looseRow, pageOf } from './lenient'

/** An order row of "/order/page", its fields kept as they came (the list shows them as such). */
export const orderRow = looseRow({})
export const orderPage = pageOf(orderRow)
