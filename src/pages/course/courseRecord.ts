import { CALL_FAILED } from '@/api/request'
import { isWebAddress } from '@/utils/url'

/** One course as the course home and the course lists show it. */
export interface CourseRow {
  code: string
  name: string
  picUrl: string
  indexs: string
  teacher: string
  teacherUrl: string
  chapterNum: string
  learnNum: string
  newPrice: string
  oldPrice: string
  lockState: string
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v)

export const text = (v: unknown): string =>
  v === undefined || v === null || typeof v === 'object' ? '' : String(v)

/** A picture address, or "" for anything that is not a web address. */
export const picture = (v: unknown): string => (isWebAddress(v) ? v : '')

/** Rows of a course page: entries that are not records are dropped, missing fields are "". */
export function readCourses(data: unknown): { rows: CourseRow[]; total: number } {
  const list = isRecord(data) && Array.isArray(data.data) ? data.data : []
  const total = isRecord(data) ? Number(data.total) : 0
  return {
    rows: list.filter(isRecord).map((r) => ({
      code: text(r.code),
      name: text(r.name),
      picUrl: picture(r.picUrl),
      indexs: text(r.indexs),
      teacher: text(r.teacher),
      teacherUrl: picture(r.teacherUrl),
      chapterNum: text(r.chapterNum) || '0',
      learnNum: text(r.learnNum) || '0',
      newPrice: text(r.newPrice),
      oldPrice: text(r.oldPrice),
      lockState: text(r.lockState),
    })),
    total: Number.isFinite(total) && total > 0 ? total : 0,
  }
}

/** A student card is a membership entry of type "1". */
export function holdsStudentCard(vips: readonly { vipType?: unknown }[]): boolean {
  return vips.some((v) => text(v?.vipType) === '1')
}

/** The call never reached an answer (the request client has toasted why). */
export const failedOnItsWay = (res: unknown): boolean =>
  (res as { code?: unknown } | undefined)?.code === CALL_FAILED
