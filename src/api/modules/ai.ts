/*
 * Binds the question-answering endpoints to a request function; two post, one gets.
 */
import type { RequestFn } from '../request'
import { defineGroup } from './define'

export const aiApi = (request: RequestFn) =>
  defineGroup(request, {
    getAnswer: ['POST', '/aiquestion/ai'],
    getAiModel: ['POST', '/aiquestion/models'],
    getAiDefultQuestions: ['GET', '/aiquestion/page'],
  })
