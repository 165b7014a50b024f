/*
 * Binds two vip GET endpoints to the given request function.
 */
import type { RequestFn } from '../request'
import { defineGroup } from './define'

export const vipApi = (request: RequestFn) =>
  defineGroup(request, {
    getOne: ['GET', '/vip/info'],
    getList: ['GET', '/vip/list'],
  })
