/*
 * Binds the question endpoints to a request function through defineGroup. GET entries send their
 * params in the address, POST entries in the body.
 */
import type { RequestFn } from '../request'
import { defineGroup } from './define'

/**
 * queryRemarkData already has a query, so appendQuery joins with "&": { code: 'config' } gives
 * "/remark/data?code=test_time&code=config".
 */
export const questionApi = (request: RequestFn) =>
  defineGroup(request, {
    queryCategoryList: ['GET', '/category/list'],
    queryChaptersPage: ['GET', '/chapters/page'],
    queryExamCategoryList: ['GET', '/exam/category/list'],
    queryExamPaper: ['GET', '/exam/paper'],
    queryExamQuestions: ['GET', '/exam/questions'],
    queryPicImages: ['GET', '/pic/images'],
    queryPicTeachers: ['GET', '/pic/teachers'],
    // The fixed code comes first; the service answers for the caller's own `code`.
    queryRemarkData: ['GET', '/remark/data?code=test_time'],
    queryTitleCountTitle: ['GET', '/title/countTitle'],
    queryTitleErrorbook: ['GET', '/title/errorbook'],
    queryTitlePage: ['GET', '/title/page'],
    queryTitleUpdateAnswer: ['POST', '/title/updateAnswer'],
    queryUserCollectFavorite: ['POST', '/user/collect/favorite'],
  })
