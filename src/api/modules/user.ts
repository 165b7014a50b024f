/*
 * Binds the user endpoints and, apart from them, the "/syUser" pair to a request function.
 */
import type { RequestFn } from '../request'
import { defineGroup } from './define'

export const userApi = (request: RequestFn) =>
  defineGroup(request, {
    userGetOrder: ['GET', '/user/order'],
    userGetVoucher: ['POST', '/user/voucher'],
    userGetVipinfo: ['GET', '/user/vipinfo'],
    userGetInfo: ['GET', '/user/info'],
  })

/** The "/syUser" pair the module also publishes as its default. */
const syUserApi = (request: RequestFn) =>
  defineGroup(request, {
    login: ['POST', '/syUser/login'],
    loginOut: ['POST', '/syUser/loginOut'],
  })

/**
 * The request client matches the exact path "/syUser/login" to store the token header, so both
 * must change together.
 */
export default syUserApi
