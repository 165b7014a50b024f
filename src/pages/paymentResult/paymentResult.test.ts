/*
 * Opens the payment result page with different `state` queries and checks the text shown; without
 * a state the payment still counts as being confirmed, as with "0".
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/harness'
import type paymentResultPage from './paymentResult'

type Result = ReturnType<typeof paymentResultPage>

describe('payment result page', () => {
  it.each([
    ['?state=2', '支付成功'],
    ['?state=3', '支付失败'],
    ['?state=-1', '支付失败'],
    ['?state=0', '支付结果确认中'],
    ['', '支付结果确认中'],
  ])('%j shows %s', async (q, text) => {
    const t = createTestApp()
    const page = await t.open<Result>('/pages/paymentResult/paymentResult' + q)
    expect(page.state.text).toBe(text)
  })
})
