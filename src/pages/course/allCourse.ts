/*
 * Opens the shared course list page with `own` set to false.
 */
import type { PageContext } from '@/host/types'
import { courseListPage } from './courseList'

export default function allCoursePage(ctx: PageContext) {
  return courseListPage(ctx, { own: false })
}
