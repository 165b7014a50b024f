// The membership offer as the privileges page shows it: prices and saving, purchase notes,
// campaign end and the countdown to it. Plain functions, so the page and its blocks agree.
import type { Log } from '@/platform/types'
import { isPictureAddress } from '@/utils/url'

/** One membership offer of `/user/vipinfo`; every field may be missing. */
export interface Offer {
  id?: string | number
  newPrice?: number | string
  oldPrice?: number | string
  buyTips?: unknown
  authTips?: string
  activityTimeDay?: string
  cardPicUrl?: string
  tips?: string
  authPicUrl?: string
  [key: string]: unknown
}

/** The offer as shown: its pictures kept only where they are picture addresses. */
export function offerOf(data: Record<string, unknown>): Offer {
  const offer: Offer = { ...data }
  for (const key of ['cardPicUrl', 'authPicUrl'] as const)
    if (!isPictureAddress(offer[key])) delete offer[key]
  return offer
}

/** A price as a number of yuan: a number or numeric text, not negative; none otherwise. */
export function priceOf(value: unknown): number | null {
  if (value === undefined || value === null || value === '' || typeof value === 'boolean')
    return null
  const n = Number(value)
  return Number.isFinite(n) && n >= 0 ? n : null
}

/** Yuan rounded to the fen, without trailing zeros: 99, 99.5, 19.95. */
export function formatPrice(yuan: number): string {
  const fen = Math.round(yuan * 100)
  return fen % 100 === 0 ? String(fen / 100) : (fen / 100).toFixed(2).replace(/0$/, '')
}

export interface PriceView {
  /** The offer has a price to pay; without one it cannot be bought. */
  priced: boolean
  newPrice: string
  oldPrice: string
  /** List price minus price, in fen so that 39.9 − 19.9 is 20; empty when nothing is saved. */
  saving: string
}

export function priceView(offer: Offer): PriceView {
  const now = priceOf(offer.newPrice)
  const was = priceOf(offer.oldPrice)
  const savedFen = now !== null && was !== null ? Math.round(was * 100) - Math.round(now * 100) : 0
  return {
    priced: now !== null,
    newPrice: now === null ? '' : formatPrice(now),
    oldPrice: was === null ? '' : formatPrice(was),
    saving: savedFen > 0 ? formatPrice(savedFen / 100) : '',
  }
}

export const BUY_TIPS_UNREADABLE = '解析购买须知失败'

/** The purchase notes: a JSON text of a list, or already a list; anything else is none. */
export function parseBuyTips(buyTips: unknown, log: Log, source: string): string[] {
  let list: unknown = buyTips
  if (typeof buyTips === 'string') {
    if (buyTips.trim() === '') return []
    try {
      list = JSON.parse(buyTips)
    } catch (err) {
      log.warn(source, BUY_TIPS_UNREADABLE, err instanceof Error ? err.message : err)
      return []
    }
  }
  if (!Array.isArray(list)) {
    if (list !== undefined && list !== null) log.warn(source, BUY_TIPS_UNREADABLE, typeof list)
    return []
  }
  return list.filter((t) => t !== undefined && t !== null).map((t) => String(t))
}

const DATE_TIME = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/**
 * A campaign end as milliseconds: "YYYY-MM-DD HH:mm:ss" (or with "/" or "T") read as local
 * time, which not every phone's date parser accepts; other forms as the parser reads them.
 */
export function parseDateTime(value: unknown): number | null {
  if (typeof value !== 'string' && typeof value !== 'number') return null
  const text = String(value).trim()
  if (!text) return null
  const m = DATE_TIME.exec(text)
  if (m) {
    const [y, mo, d, h = '0', mi = '0', s = '0'] = m.slice(1)
    const date = new Date(+y, +mo - 1, +d, +h, +mi, +s)
    // 2026-02-31 rolls over into March: not a date.
    return date.getMonth() === +mo - 1 && date.getDate() === +d ? date.getTime() : null
  }
  const ms = Date.parse(text)
  return Number.isFinite(ms) ? ms : null
}

export interface CountdownParts {
  day: string
  hour: string
  minute: string
  second: string
}

export const NO_COUNTDOWN: CountdownParts = { day: '', hour: '', minute: '', second: '' }

const two = (n: number) => (n < 10 ? '0' + n : String(n))

/** Days, hours, minutes and seconds left, two digits each; a time that has passed is zeros. */
export function countdownParts(leftMs: number): CountdownParts {
  const ms = Math.max(0, leftMs)
  const day = Math.floor(ms / 86_400_000)
  const rest = ms % 86_400_000
  return {
    day: two(day),
    hour: two(Math.floor(rest / 3_600_000)),
    minute: two(Math.floor(rest / 60_000) % 60),
    second: two(Math.floor(rest / 1000) % 60),
  }
}
