import * as v from 'valibot'
import { field, listOf, looseRow, row } from './lenient'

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

const present = (x: unknown) => x !== undefined && x !== null && x !== ''

/** "/vip/list": the memberships on sale; one without an id or a name cannot be shown. */
export const vipListing = listOf(
  v.pipe(
    looseRow({ id: field((x) => x as string | number), name: field((x) => x as string) }),
    v.check((m) => present(m.id) && Boolean(m.name)),
  ),
  true,
)
