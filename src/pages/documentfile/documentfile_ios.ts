import type { PageContext } from '@/host/types'
import { documentsPage } from './documents'

/** The study documents without unlocking (opened from the reduced home page). */
export default function documentfileIosPage(ctx: PageContext) {
  return documentsPage(ctx, 'ios')
}
