/*
 * Tests the redemption page from the typed code to the service's answer, and the background
 * picture it loads on opening. `setup` builds a signed-in app, scripts the picture, voucher and
 * user record answers, and opens the page; the tests then type, submit and compare the posted
 * codes, dialogs, toasts and page state. A dialog with no scripted choice counts as confirmed
 * here, so only the cancel test scripts one.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/harness'
import { STORAGE } from '@/utils/storageKeys'
import type redemptionCodePage from './redemptionCode'
import { CODE_REQUIRED } from './redemptionCode'

type Redeem = ReturnType<typeof redemptionCodePage>

/**
 * Passing undefined selects the default success answer. The empty code case does so, yet nothing
 * is posted there because the page stops before the dialog.
 */
async function setup(answer: unknown = { code: 0, msg: '兑换成功，已开通学籍卡' }) {
  const t = createTestApp({
    storage: {
      [STORAGE.phoneInfo]: JSON.stringify({ userId: '7' }),
      [STORAGE.loginStatus]: '1',
      [STORAGE.auth]: 'tok',
    },
  })
  t.script.on('GET', '/pic/images', { code: 0, data: [{ linkUrl: '/voucher/bg.png' }] })
  t.script.on('POST', '/order/voucher', answer)
  t.script.on('GET', '/user/info', { code: 0, data: { vips: [{ vipType: '1' }] } })
  const page = await t.open<Redeem>('/pages/redemptionCode/redemptionCode')
  return { t, page }
}

const posted = (t: ReturnType<typeof createTestApp>) =>
  t.script.requests.filter((r) => r.url.includes('/order/voucher')).map((r) => r.data)

describe('redemption page', () => {
  it('shows the operator picture behind the form', async () => {
    const { page, t } = await setup()
    expect(page.state.src).toBe('/voucher/bg.png')
    expect(t.script.paths()[0]).toBe('GET /pic/images?type=voucher')
  })

  // An address of a kind the page does not accept as a picture leaves `src` empty, whatever its
  // letter case or leading space.
  it.each(['javascript:alert(1)', ' JaVaScRiPt:x', 'data:text/html,x', 'file:///etc/passwd'])(
    'shows no operator picture for %j',
    async (linkUrl) => {
      const t = createTestApp()
      t.script.on('GET', '/pic/images', { code: 0, data: [{ linkUrl }] })
      const page = await t.open<Redeem>('/pages/redemptionCode/redemptionCode')
      expect(page.state.src).toBe('')
    },
  )

  it.each([
    // typed, answer, dialog shown, field message, toast, field kept
    ['', undefined, false, CODE_REQUIRED, [], ''],
    [
      ' qv-demo-card ',
      { code: 0, msg: '兑换成功，已开通学籍卡' },
      true,
      '',
      [{ title: '兑换成功，已开通学籍卡', icon: 'success' }],
      '',
    ],
    [
      'QV-NOPE',
      { code: -1, msg: '兑换码不存在' },
      true,
      '兑换码不存在',
      // Said once, by the field: no toast over the form.
      [],
      'QV-NOPE',
    ],
  ])('code %j', async (typed, answer, dialog, fieldError, toasts, kept) => {
    const { t, page } = await setup(answer)
    page.handleInput(typed)
    await page.submit()
    // `submit` starts the user record refresh without waiting for it, so its request is only sure
    // to be recorded after settling.
    await t.settle()
    expect(t.script.modals.length).toBe(dialog ? 1 : 0)
    if (dialog) expect(t.script.modals[0]).toMatchObject({ title: '提示', content: '是否确认兑换' })
    // Sent exactly as typed: no trimming, no case change.
    expect(posted(t)).toEqual(dialog ? [{ code: typed }] : [])
    expect(page.state.fieldError).toBe(fieldError)
    expect(t.script.toasts).toEqual(toasts)
    expect(page.state.baseFormData.code).toBe(kept)
    // Only a redeemed code refreshes what the user holds.
    const refreshed = t.script.paths().some((p) => p.startsWith('GET /user/info'))
    // Holds for the accepted code alone: the empty case has no answer, and the refused one has
    // code -1.
    expect(refreshed).toBe(answer !== undefined && (answer as { code: number }).code === 0)
  })

  // A cancel leaves the typed code in the field, so the user can submit it again without retyping.
  it('a cancelled confirmation sends nothing', async () => {
    const { t, page } = await setup()
    t.script.chooseModal({ cancel: true })
    page.handleInput('QV-DEMO-VIP')
    await page.submit()
    expect(posted(t)).toEqual([])
    expect(page.state.baseFormData.code).toBe('QV-DEMO-VIP')
  })
})
