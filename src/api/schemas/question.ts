import * as v from 'valibot'
import { textOf } from '@/utils'
import {
  codeField,
  field,
  listOf,
  orEmpty,
  pageOf,
  pictureAddress,
  raw,
  row,
  shown,
} from './lenient'

/** A chapter row of "/chapters/page". */
export const chapterRow = row({
  name: shown(),
  code: codeField(),
  categoryCode: codeField(),
  accuracyRate: shown('0'),
  doNum: shown('0'),
  questionNum: shown('0'),
  lockState: raw(),
  price: raw(),
})
export const chapterPage = pageOf(chapterRow)

/** A paper row of "/exam/paper". */
export const paperRow = row({
  title: shown(),
  code: codeField(),
  categoryCode: codeField(),
  questionNum: shown('0'),
  passScorce: shown('0'),
  totalScorce: shown('0'),
  time: shown(),
  lockState: raw(),
  price: raw(),
})
export const paperPage = pageOf(paperRow)

const categoryCode = (x: unknown) =>
  typeof x === 'number' || (typeof x === 'string' && x.trim() !== '') ? String(x) : ''

/**
 * "/category/list" and "/exam/category/list": the exam categories. An entry without a code
 * could only be refused by the list call, so it is dropped.
 */
export const categoryList = listOf(
  v.pipe(
    row({
      code: field(categoryCode),
      name: field((x) => (x != null ? textOf(x) : '') || '--'),
    }),
    v.check((c) => c.code !== ''),
  ),
  true,
)

/** "/pic/images": the pictures of the home pages, every field as text. */
export const pictureList = listOf(
  row({
    type: codeField(),
    code: codeField(),
    name: codeField(),
    avatar: codeField(),
    linkUrl: codeField(),
  }),
  true,
)

/** "/pic/teachers" as the reduced home page lists them. */
export const teacherCards = listOf(
  row({
    id: codeField(),
    avatar: pictureAddress(),
    name: codeField(),
    remark: codeField(),
    linkUrl: pictureAddress(),
  }),
)

/** The notices a remark holds as JSON text. */
export const noticeList = listOf(
  row({ text: codeField(), highlight: codeField(), needScroll: field((x) => x === true) }),
  true,
)

/** "/title/countTitle": how many questions there are; none when the count is no whole number. */
export const questionCount = field((data) => {
  const total =
    typeof data === 'object' && data !== null ? (data as { total?: unknown }).total : undefined
  const n = typeof total === 'number' || typeof total === 'string' ? Number(total) : NaN
  return Number.isInteger(n) && n >= 0 ? n : null
})

const scalar = (x: unknown) =>
  typeof x === 'string' || typeof x === 'number' || typeof x === 'boolean' ? String(x) : ''

/**
 * A row of "/pic/teachers" for the teacher list: every entry is a row (one that is no object
 * shows as blank), its id kept when it is a number or non-empty text.
 */
export const teacherRow = orEmpty(
  v.object({
    id: field((x) => (typeof x === 'number' || (typeof x === 'string' && x) ? x : undefined)),
    avatar: pictureAddress(),
    name: field(scalar),
    remark: field(scalar),
    linkUrl: field(scalar),
  }),
)
