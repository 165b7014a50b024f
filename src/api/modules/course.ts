/*
 * Names the course endpoints as method and path pairs; defineGroup turns each into a function that
 * sends through the given request.
 */
import type { RequestFn } from '../request'
import { defineGroup } from './define'

export const courseApi = (request: RequestFn) =>
  defineGroup(request, {
    coursePage: ['GET', '/course/page'],
    goodChapters: ['GET', '/course/goodChapters'],
    queryDict: ['GET', '/dict/list'],
    queryCourseInfo: ['GET', '/course/info'],
    queryPic: ['GET', '/pic/images'],
    queryDocumentFile: ['POST', '/documentfile/page'],
  })
