// What a board asks the service for, from the route that opens it: the boards load with
// these, and a list's download asks the same, so a downloaded set is found by the board.
import { practiceFilterParams } from '@/components/list/practiceFilter'

/** The practice board's page size for a whole chapter. */
export const FULL_SET = 10000

/** `pageSize`: the query's `num`, or the whole set when it is absent or empty. */
export function pageSizeOf(num: unknown): number | string {
  if (num === undefined || num === null || num === '') return FULL_SET
  const n = Number(num)
  return Number.isFinite(n) && n > 0 ? n : FULL_SET
}

/** A practice board's query ("/title/page"): a chapter, or a numbered run over the bank. */
export interface PracticeQuery {
  type?: unknown
  code?: unknown
  categoryCode?: unknown
  currentActive?: unknown
  num?: unknown
}

export const practiceSetParams = (q: PracticeQuery) => ({
  type: q.type,
  chapterId: q.code,
  categoryId: q.categoryCode,
  pageNo: 1,
  pageSize: pageSizeOf(q.num),
  ...practiceFilterParams(q.currentActive),
})

/** A paper board's query ("/exam/questions"). */
export const paperSetParams = (q: { type?: unknown; code?: unknown }) => ({
  pageNo: 1,
  pageSize: FULL_SET,
  paperCode: q.code,
  type: q.type,
})
