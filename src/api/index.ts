/*
 * Builds each endpoint group with the same request function, so whoever supplies that function
 * decides how calls are sent; the catalogue test passes one that merely records them.
 */
import type { RequestFn } from './request'
import { aiApi } from './modules/ai'
import { consultApi } from './modules/consult'
import { courseApi } from './modules/course'
import { loginApi } from './modules/login'
import { payApi } from './modules/Pay'
import syUserApi, { userApi } from './modules/user'
import { vipApi } from './modules/vip'
import { questionApi } from './modules/question'

/** The endpoint catalogue, bound to one request function. */
export function createApi(request: RequestFn) {
  return {
    course: courseApi(request),
    consult: consultApi(request),
    login: loginApi(request),
    ai: aiApi(request),
    Pay: payApi(request),
    user: userApi(request),
    syUser: syUserApi(request),
    vip: vipApi(request),
    question: questionApi(request),
  }
}

/**
 * Derived from `createApi`, so a group added there appears here too.
 */
export type Api = ReturnType<typeof createApi>
export type { Envelope } from './request'
