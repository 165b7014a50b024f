import { looseRow, raw } from './lenient'

/**
 * "/order/createApp" and the repay answers: the order with the payment fields the provider's
 * sheet needs, kept as they came (they are passed on as text).
 */
export const paymentOrder = looseRow({ orderId: raw() })
