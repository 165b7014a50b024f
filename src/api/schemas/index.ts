import type { Api } from '../index'
import { assistantAnswer, suggestedQuestions } from './ai'
import { articlePage } from './consult'
import { courseInfo, coursePage, dictList, documentPage } from './course'
import type { Schema } from './lenient'
import { orderPage } from './order'
import { paymentOrder } from './pay'
import {
  categoryList,
  chapterPage,
  paperPage,
  pictureList,
  questionCount,
  teacherCards,
} from './question'
import { userRecord } from './user'
import { membershipOffer, vipListing, vipProduct } from './vip'

/** The schema of each endpoint's `data` that a page reads, by catalogue group and name. */
export const ANSWERS: { [G in keyof Api]?: { [F in keyof Api[G]]?: Schema } } = {
  course: {
    coursePage,
    queryCourseInfo: courseInfo,
    queryDict: dictList,
    queryDocumentFile: documentPage,
  },
  consult: { articlePage },
  ai: { getAiDefultQuestions: suggestedQuestions, getAnswer: assistantAnswer },
  login: {
    AppLoginByCode: userRecord,
    AppLoginByPhone: userRecord,
    loginByPhoneYz: userRecord,
    wechatApiLogin: userRecord,
  },
  Pay: { orderGetOrderPage: orderPage, orderCreateApp: paymentOrder },
  user: { userGetInfo: userRecord, userGetVipinfo: membershipOffer },
  vip: { getOne: vipProduct, getList: vipListing },
  question: {
    queryCategoryList: categoryList,
    queryExamCategoryList: categoryList,
    queryChaptersPage: chapterPage,
    queryExamPaper: paperPage,
    queryPicImages: pictureList,
    queryPicTeachers: teacherCards,
    queryTitleCountTitle: questionCount,
  },
}
