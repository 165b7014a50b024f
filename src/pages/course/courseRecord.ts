import { CALL_FAILED } from '@/api/request'
import { isWebAddress } from '@/utils/url'
import type { Log } from '@/platform/types'
import { decode, plainText, type Infer } from '@/api/schemas/lenient'
import { coursePage, type courseRow } from '@/api/schemas/course'

/** One course as the course home and the course lists show it. */
export type CourseRow = Infer<typeof courseRow>

export const text = plainText

/** A picture address, or "" for anything that is not a web address. */
export const picture = (v: unknown): string => (isWebAddress(v) ? v : '')

/** Rows of a course page: entries that are not records are dropped, missing fields are "". */
export function readCourses(data: unknown, log?: Log): { rows: CourseRow[]; total: number } {
  const page = decode(coursePage, data, log, 'course/page')!
  return {
    rows: page.data.map((r) => ({
      ...r,
      chapterNum: r.chapterNum || '0',
      learnNum: r.learnNum || '0',
    })),
    total: page.total,
  }
}

/** A student card is a membership entry of type "1". */
export function holdsStudentCard(vips: readonly { vipType?: unknown }[]): boolean {
  return vips.some((v) => text(v?.vipType) === '1')
}

/** The call never reached an answer (the request client has toasted why). */
export const failedOnItsWay = (res: unknown): boolean =>
  (res as { code?: unknown } | undefined)?.code === CALL_FAILED
