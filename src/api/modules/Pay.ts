/*
 * Binds the order endpoints to the given request function. Each entry pairs a verb with a path,
 * and both must match the service's route.
 */
import type { RequestFn } from '../request'
import { defineGroup } from './define'

export const payApi = (request: RequestFn) =>
  defineGroup(request, {
    orderCreate: ['GET', '/order/create'],
    orderGetOrder: ['GET', '/order/getOrder'],
    orderGetOrderPage: ['GET', '/order/page'],
    orderGetOrderVoucher: ['POST', '/order/voucher'],
    orderGetOrderRepay: ['GET', '/order/repay'],
    orderCreateApp: ['GET', '/order/createApp'],
    orderGetOrderRepayApp: ['GET', '/order/repayApp'],
  })
