import { field, listOf, pageOf, plain, plainText, row, text, trimmed, webAddress } from './lenient'

/** A course row of "/course/page". */
export const courseRow = row({
  code: plain(),
  name: plain(),
  picUrl: webAddress(),
  indexs: plain(),
  teacher: plain(),
  teacherUrl: webAddress(),
  chapterNum: plain(),
  learnNum: plain(),
  newPrice: plain(),
  oldPrice: plain(),
  lockState: plain(),
})
export const coursePage = pageOf(courseRow)

const lesson = row({
  code: plain(),
  num: plain(),
  name: plain(),
  lockState: plain(),
  canPlay: plain(),
  playUrl: webAddress(),
})
export const chapter = row({
  code: plain(),
  num: plain(),
  name: plain(),
  children: listOf(lesson),
})

/** "/course/info": one course with its teacher and chapters. */
export const courseInfo = row({
  name: plain(),
  newPrice: plain(),
  oldPrice: plain(),
  chapterNum: plain(),
  indexsList: field((x) => (Array.isArray(x) ? x.map(plainText).filter(Boolean) : [])),
  tips: plain(),
  timeNum: plain(),
  learnNum: plain(),
  lockState: plain(),
  teacherUrl: webAddress(),
  teacher: plain(),
  title: plain(),
  teacherTips: plain(),
  chapters: listOf(chapter),
})

/** "/dict/list": the entries of one dictionary. */
export const dictList = listOf(row({ code: text(), name: text() }), true)

/** A document row of "/documentfile/page". */
export const documentRow = row({
  id: text(),
  title: text(),
  indexTag: text(),
  studyCount: text(),
  lockState: text(),
  canView: text(),
  viewUrl: text(),
  linkUrl: text(),
  panUrl: trimmed(),
})
export const documentPage = pageOf(documentRow, true)

/** The net-disk description a document row holds as JSON text in `panUrl`. */
export const panInfo = row({ typeName: text(), panUrl: text(), panCode: text() })
