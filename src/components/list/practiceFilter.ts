import { sameCode } from '@/utils'

/** The practice filter's labels, by index. */
export const PRACTICE_FILTERS = ['全部', '错题', '未做', '解析'] as const

/**
 * The filter parameters a list or count call sends: 1 "错题" asks for wrong answers only,
 * 2 "未做" for questions not answered; 0 "全部", 3 "解析" and anything else send neither.
 */
export function practiceFilterParams(currentActive: unknown): { rightWrong?: 0; notDo?: 1 } {
  if (sameCode(currentActive, 1)) return { rightWrong: 0 }
  if (sameCode(currentActive, 2)) return { notDo: 1 }
  return {}
}

/** A filter index the control can show: 0–3, else none. */
export function filterIndexOf(value: unknown): number | null {
  const n = typeof value === 'number' || typeof value === 'string' ? Number(value) : NaN
  return Number.isInteger(n) && n >= 0 && n < PRACTICE_FILTERS.length ? n : null
}
