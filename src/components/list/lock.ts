// Lock marks of lockable rows and the unlock dialog the two question lists share.
import type { Log, Ui } from '@/platform/types'
import { sameCode } from '@/utils'

export type LockMark = 'free' | 'unlocked' | 'locked' | 'none'

export const LOCK_TEXT = { free: '免费', unlocked: '已解锁' } as const

/**
 * 0 locked, 1 unlocked, 2 free, compared loosely ("0" is 0). Only numbers and texts are
 * codes: a list, a record or a flag is no lock state, so it marks nothing and opens.
 */
export function lockMarkOf(lockState: unknown): LockMark {
  if (typeof lockState !== 'number' && typeof lockState !== 'string') return 'none'
  if (sameCode(lockState, 0)) return 'locked'
  if (sameCode(lockState, 1)) return 'unlocked'
  if (sameCode(lockState, 2)) return 'free'
  return 'none'
}

/** The price as the service sent it when it is a number (or numeric text), else null. */
export function priceText(price: unknown): string | null {
  if (typeof price === 'number') return Number.isFinite(price) && price >= 0 ? String(price) : null
  if (typeof price !== 'string') return null
  const t = price.trim()
  return /^\d+(\.\d+)?$/.test(t) ? t : null
}

export const UNLOCK_TITLE = '温馨提示'
export const UNLOCK_CONFIRM = '点击解锁'
export const UNLOCK_ALL = '解锁全部'

/**
 * Asks whether to buy a locked item ('buy' only on "点击解锁") or look at the memberships
 * ('equity' on every other close). Without a usable price nothing can be bought here: the
 * dialog says so and leads to the memberships only.
 */
export async function askUnlock(
  platform: { ui: Ui; log: Log },
  opts: { what: string; price: unknown; source: string },
): Promise<'buy' | 'equity'> {
  const price = priceText(opts.price)
  if (price === null) {
    platform.log.warn(opts.source, 'locked item without a usable price', opts.price)
    await platform.ui.modal({
      title: UNLOCK_TITLE,
      content: `暂未获取到${opts.what}价格，可解锁全部`,
      confirmText: UNLOCK_ALL,
      showCancel: false,
    })
    return 'equity'
  }
  const res = await platform.ui.modal({
    title: UNLOCK_TITLE,
    content: `解锁${opts.what}需支付${price}元`,
    confirmText: UNLOCK_CONFIRM,
    cancelText: UNLOCK_ALL,
  })
  return res.confirm ? 'buy' : 'equity'
}
