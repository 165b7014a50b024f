/*
 * Builds the course list page with `own: true` for its page context.
 */
import type { PageContext } from '@/host/types'
import { courseListPage } from './courseList'

export default function myCoursePage(ctx: PageContext) {
  return courseListPage(ctx, { own: true })
}
