import type { PageContext } from '@/host/types'
import { documentsPage } from './documents'

/** The study documents with unlocking (opened from the home page). */
export default function documentfilePage(ctx: PageContext) {
  return documentsPage(ctx, 'main')
}
