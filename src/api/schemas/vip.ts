import { field, looseRow, row } from './lenient'

/** A price field: a finite number, else 0 (absent, null and '' included). */
export const price = () =>
  field((x) => {
    const n = x === null || x === '' ? NaN : Number(x)
    return Number.isFinite(n) ? n : 0
  })

/** "/vip/info": one membership product, as far as a page prices it. */
export const vipProduct = row({ newPrice: price() })

/** "/user/vipinfo": one membership offer, its fields kept as they came for the offer view. */
export const membershipOffer = looseRow({})
