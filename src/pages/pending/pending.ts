import type { PageContext } from '@/host/types'

/** A page that is registered but not built yet: it shows its registry title only. */
export default function pendingPage(ctx: PageContext) {
  return { route: ctx.route }
}
