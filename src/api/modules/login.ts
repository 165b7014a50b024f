import type { RequestFn } from '../request'
import { defineGroup } from './define'

// Sign-in parameters travel in the query string: the service expects them there.
export const loginApi = (request: RequestFn) =>
  defineGroup(request, {
    wechatApiGetPhoneNumber: ['POST', '/wechat/api/getPhoneNumber'],
    wechatApiLogin: ['GET', '/wechat/api/login'],
    AppLoginByCode: ['GET', '/app/loginByCode'],
    AppUpdatePhone: ['GET', '/app/updatePhone'],
    AppLoginByOpenId: ['GET', '/app/login'],
    AppLoginExit: ['GET', '/app/loginOut'],
    AppLoginByPhone: ['GET', '/app/loginByPhone'],
    AppLoginUnUser: ['GET', '/app/unUser'],
    registerUser: ['GET', '/app/registerUser'],
    updatePwd: ['GET', '/app/updatePwd'],
    loginByPhoneYz: ['GET', '/app/loginByPhoneYz'],
  })
