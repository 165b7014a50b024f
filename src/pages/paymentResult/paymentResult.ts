import { computed, reactive } from 'vue'
import type { PageContext, Query } from '@/host/types'

export const RESULT_TEXTS = {
  pending: '支付结果确认中',
  paid: '支付成功',
  unpaid: '支付失败',
} as const

export type PaymentResult = keyof typeof RESULT_TEXTS

/**
 * Which text shows follows the order state an opener passes as `state` ("2" paid, "3" failed,
 * "-1" cancelled); without one the result is still being confirmed.
 */
export function resultOf(state: unknown): PaymentResult {
  const text = state === undefined || state === null ? '' : String(state)
  if (text === '2') return 'paid'
  if (text === '3' || text === '-1') return 'unpaid'
  return 'pending'
}

export default function paymentResultPage({ nav }: PageContext) {
  const state = reactive({
    result: 'pending' as PaymentResult,
    text: computed((): string => RESULT_TEXTS[state.result]),
  })
  return {
    state,
    texts: RESULT_TEXTS,
    onLoad(query: Query = {}) {
      state.result = resultOf(query.state)
    },
    handleBack: () => nav.navigateBack(),
  }
}
