/*
 * Binds the article list endpoint to the given request function.
 */
import type { RequestFn } from '../request'
import { defineGroup } from './define'

export const consultApi = (request: RequestFn) =>
  defineGroup(request, {
    articlePage: ['GET', '/article/page'],
  })
