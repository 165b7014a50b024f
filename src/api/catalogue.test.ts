import { describe, expect, it } from 'vitest'
import { createTestApp, flushPromises } from '@/testing/harness'
import type { Api } from '.'

// The service's contract: a misspelt path or a GET where the service wants a POST only
// shows up against the real service, so the whole table is checked here.
const catalogue: [keyof Api, string, 'GET' | 'POST', string][] = [
  ['course', 'coursePage', 'GET', '/course/page'],
  ['course', 'goodChapters', 'GET', '/course/goodChapters'],
  ['course', 'queryDict', 'GET', '/dict/list'],
  ['course', 'queryCourseInfo', 'GET', '/course/info'],
  ['course', 'queryPic', 'GET', '/pic/images'],
  ['course', 'queryDocumentFile', 'POST', '/documentfile/page'],
  ['consult', 'articlePage', 'GET', '/article/page'],
  ['login', 'wechatApiGetPhoneNumber', 'POST', '/wechat/api/getPhoneNumber'],
  ['login', 'wechatApiLogin', 'GET', '/wechat/api/login'],
  ['login', 'AppLoginByCode', 'GET', '/app/loginByCode'],
  ['login', 'AppUpdatePhone', 'GET', '/app/updatePhone'],
  ['login', 'AppLoginByOpenId', 'GET', '/app/login'],
  ['login', 'AppLoginExit', 'GET', '/app/loginOut'],
  ['login', 'AppLoginByPhone', 'GET', '/app/loginByPhone'],
  ['login', 'AppLoginUnUser', 'GET', '/app/unUser'],
  ['login', 'registerUser', 'GET', '/app/registerUser'],
  ['login', 'updatePwd', 'GET', '/app/updatePwd'],
  ['login', 'loginByPhoneYz', 'GET', '/app/loginByPhoneYz'],
  ['ai', 'getAnswer', 'POST', '/aiquestion/ai'],
  ['ai', 'getAiModel', 'POST', '/aiquestion/models'],
  ['ai', 'getAiDefultQuestions', 'GET', '/aiquestion/page'],
  ['Pay', 'orderCreate', 'GET', '/order/create'],
  ['Pay', 'orderGetOrder', 'GET', '/order/getOrder'],
  ['Pay', 'orderGetOrderPage', 'GET', '/order/page'],
  ['Pay', 'orderGetOrderVoucher', 'POST', '/order/voucher'],
  ['Pay', 'orderGetOrderRepay', 'GET', '/order/repay'],
  ['Pay', 'orderCreateApp', 'GET', '/order/createApp'],
  ['Pay', 'orderGetOrderRepayApp', 'GET', '/order/repayApp'],
  ['user', 'userGetOrder', 'GET', '/user/order'],
  ['user', 'userGetVoucher', 'POST', '/user/voucher'],
  ['user', 'userGetVipinfo', 'GET', '/user/vipinfo'],
  ['user', 'userGetInfo', 'GET', '/user/info'],
  ['syUser', 'login', 'POST', '/syUser/login'],
  ['syUser', 'loginOut', 'POST', '/syUser/loginOut'],
  ['vip', 'getOne', 'GET', '/vip/info'],
  ['vip', 'getList', 'GET', '/vip/list'],
  ['question', 'queryCategoryList', 'GET', '/category/list'],
  ['question', 'queryChaptersPage', 'GET', '/chapters/page'],
  ['question', 'queryExamCategoryList', 'GET', '/exam/category/list'],
  ['question', 'queryExamPaper', 'GET', '/exam/paper'],
  ['question', 'queryExamQuestions', 'GET', '/exam/questions'],
  ['question', 'queryPicImages', 'GET', '/pic/images'],
  ['question', 'queryPicTeachers', 'GET', '/pic/teachers'],
  ['question', 'queryRemarkData', 'GET', '/remark/data?code=test_time'],
  ['question', 'queryTitleCountTitle', 'GET', '/title/countTitle'],
  ['question', 'queryTitleErrorbook', 'GET', '/title/errorbook'],
  ['question', 'queryTitlePage', 'GET', '/title/page'],
  ['question', 'queryTitleUpdateAnswer', 'POST', '/title/updateAnswer'],
  ['question', 'queryUserCollectFavorite', 'POST', '/user/collect/favorite'],
]

describe('endpoint catalogue', () => {
  it('has exactly the listed functions', () => {
    const t = createTestApp()
    const names = Object.entries(t.api).flatMap(([group, fns]) =>
      Object.keys(fns).map((fn) => `${group}.${fn}`),
    )
    expect(names.sort()).toEqual(catalogue.map(([g, fn]) => `${g}.${fn}`).sort())
  })

  it.each(catalogue)('%s.%s is %s %s', async (group, name, method, path) => {
    const t = createTestApp()
    t.script.on(method, path.split('?')[0], { code: 0 })
    const fn = (t.api[group] as Record<string, (p?: unknown) => Promise<unknown>>)[name]
    void fn()
    await flushPromises()
    expect(t.script.paths()).toEqual([`${method} ${path}`])
  })
})
