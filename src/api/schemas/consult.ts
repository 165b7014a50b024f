/*
 * Describes an article row and its page; each field is read leniently.
 */
import { pageOf, row, text, webAddress } from './lenient'

/** An article row of "/article/page". */
export const articleRow = row({
  id: text(),
  title: text(),
  picUrl: webAddress(),
  publishTime: text(),
  linkUrl: text(),
})
/**
 * Not `required`, so an answer that is no object reads as an empty page.
 */
export const articlePage = pageOf(articleRow)
