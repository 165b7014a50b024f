import { createHash, randomBytes } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { bankItemLock, grant, LOCKED, loadEntitlements, STUDENT_CARD } from '../auth'
import { VOUCHERS } from '../db/demo'
import { attemptLimiter } from '../limits'
import {
  dateTimeText,
  int,
  mapPage,
  ok,
  pageOf,
  params,
  Refusal,
  caller,
  SIGNED_IN,
  text,
  type Ctx,
} from '../http'
import { ORDER_STATE, type OrderRow } from '../repos/orders'
import { Fields, Int, pageFrom, Paging, Text } from '../params'

const newOrder = Fields({ dataType: Int({ min: 1, max: 7 }), dataCode: Text({ max: 64 }) })
const byOrderId = Fields({ orderId: Text({ required: true, max: 64 }) })
const orderList = Fields({ ...Paging(), orderState: Text({ max: 4 }) })
const voucherCode = Fields({ code: Text({ required: true, max: 64 }) })

export { ORDER_STATE }

const DEMO_CODES = new Set(VOUCHERS.map((v) => v.code))

const ORDER_TYPE_APP = 2
const ORDER_TYPE_VOUCHER = 3
/** Unpaid orders are cancelled after this long. */
export const ORDER_TTL_MS = 2 * 3600 * 1000
/** The study-document product a document unlock buys when it names none. */
const DOCUMENTS_PRODUCT = '3'

/** WeChat Pay's App payment fields, with values that can only ever mean the sandbox. */
function sandboxPayFields(order: { orderId: string; prepayId: string | null }, now: number) {
  const prepayId = order.prepayId ?? `sandbox_prepay_${order.orderId}`
  const nonceStr = randomBytes(16).toString('hex')
  const timeStamp = String(Math.floor(now / 1000))
  const fields = {
    appid: 'sandbox',
    partnerid: 'sandbox',
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr: nonceStr,
    timestamp: timeStamp,
  }
  const signed = Object.entries(fields)
    .map(([k, v]) => `${k}=${v}`)
    .join('&')
  const sign =
    'SANDBOX' + createHash('sha256').update(signed).digest('hex').slice(0, 32).toUpperCase()
  return {
    orderId: order.orderId,
    appId: fields.appid,
    partnerId: fields.partnerid,
    prepayId,
    packageValue: fields.package,
    nonceStr,
    timeStamp,
    sign,
    sandbox: true,
  }
}

function ownOrder(ctx: Ctx, userId: number, orderId: string): OrderRow {
  const now = ctx.now()
  ctx.repos.orders.expireStale(userId, now - ORDER_TTL_MS, now)
  const order = ctx.repos.orders.find(orderId)
  // Someone else's order is reported as missing, not as forbidden.
  if (!order || order.userId !== userId) throw new Refusal('订单不存在')
  return order
}

/** A single chapter or paper (data types 1–6), as opposed to a membership, which renews. */
const singleItem = (order: { dataType: number }) => order.dataType <= 6

/**
 * An open order for a chapter or paper the user has unlocked since (by another order or a
 * membership) is cancelled rather than paid: one unlock is paid once.
 */
function refuseIfUnlocked(ctx: Ctx, order: OrderRow): void {
  const open = order.orderState === ORDER_STATE.unpaid || order.orderState === ORDER_STATE.paying
  if (!open || !singleItem(order)) return
  const item = ctx.repos.catalogue.saleItem(order.dataType, order.dataCode)
  if (!item) return
  const e = loadEntitlements(ctx.db, order.userId, ctx.now())
  if (bankItemLock(e, { dataType: order.dataType, code: item.code, free: item.free }) === LOCKED)
    return
  ctx.repos.orders.close(order.orderId, ORDER_STATE.cancelled, ctx.now())
  throw new Refusal('已解锁，无需重复支付')
}

/**
 * The student card holds every right of the smaller memberships (the bank VIP, the document
 * pack): while it runs, they would be paid for nothing. The card itself still renews.
 */
function refuseIfCovered(ctx: Ctx, userId: number, vip: { vipType: string }): void {
  if (vip.vipType === STUDENT_CARD) return
  if (loadEntitlements(ctx.db, userId, ctx.now()).studentCard) throw new Refusal('已拥有该权益')
}

/** Marks an unpaid order paid (handing over what it bought) or failed, exactly once. */
export function settle(ctx: Ctx, order: OrderRow, paid: boolean): void {
  const now = ctx.now()
  if (paid) refuseIfUnlocked(ctx, order)
  ctx.db.transaction(() => {
    const state = paid ? ORDER_STATE.paid : ORDER_STATE.failed
    if (!ctx.repos.orders.close(order.orderId, state, now)) throw new Refusal('订单已结算')
    if (paid) grant(ctx.db, order.userId, order.dataType, order.dataCode, now)
  })()
}

export default function orderRoutes(server: FastifyInstance, ctx: Ctx): void {
  const api = server.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx
  const { orders, catalogue } = ctx.repos

  /** What an order for (dataType, dataCode) sells, at which price. */
  function product(
    userId: number,
    dataType: number,
    dataCode: string,
  ): { description: string; amount: number; code: string } {
    if (dataType === 7) {
      const code = dataCode || DOCUMENTS_PRODUCT
      const vip = catalogue.vip(Number(code) || 0)
      if (!vip) throw new Refusal('会员商品不存在')
      refuseIfCovered(ctx, userId, vip)
      return { description: `开通${vip.name}`, amount: vip.newPrice, code: String(vip.id) }
    }
    if (!dataCode) throw new Refusal('缺少参数dataCode')
    const item = catalogue.saleItem(dataType, dataCode)
    if (!item) throw new Refusal(dataType <= 3 ? '章节不存在' : '试卷不存在')
    const e = loadEntitlements(db, userId, ctx.now())
    if (bankItemLock(e, { dataType, code: item.code, free: item.free }) !== LOCKED)
      throw new Refusal('已解锁，无需重复购买')
    return {
      description: `${dataType <= 3 ? '解锁章节' : '解锁试卷'}：${item.name}`,
      amount: item.price,
      code: item.code,
    }
  }

  api.get('/order/createApp', { ...SIGNED_IN, schema: { querystring: newOrder } }, async (req) => {
    const { userId } = caller(req)
    const { dataType, dataCode } = req.query
    const item = product(userId, dataType, dataCode)
    if (!ctx.sandbox) throw new Refusal('在线支付暂未开通')
    const now = ctx.now()
    orders.expireStale(userId, now - ORDER_TTL_MS, now)
    // A chapter or paper already waiting for its payment is not sold again: the open order
    // is answered once more, so paying it twice cannot happen. A membership renews, so each
    // order of one is an order of its own.
    const open = singleItem({ dataType }) ? orders.openFor(userId, dataType, item.code) : undefined
    const order = open ?? {
      orderId: orders.create(
        {
          userId,
          dataType,
          dataCode: item.code,
          description: item.description,
          amount: item.amount,
          orderState: ORDER_STATE.unpaid,
          orderType: ORDER_TYPE_APP,
          prepayId: (id) => `sandbox_prepay_${id}`,
        },
        now,
      ),
      amount: item.amount,
      description: item.description,
    }
    const prepayId = `sandbox_prepay_${order.orderId}`
    return ok(
      {
        ...sandboxPayFields({ orderId: order.orderId, prepayId }, now),
        amount: order.amount,
        description: order.description,
      },
      open ? '已有待支付的订单' : '下单成功',
    )
  })

  // The state text once the order has settled; no data while it is still open.
  api.get('/order/getOrder', { ...SIGNED_IN, schema: { querystring: byOrderId } }, async (req) => {
    const { userId } = caller(req)
    const order = ownOrder(ctx, userId, req.query.orderId)
    const settled =
      order.orderState !== ORDER_STATE.unpaid && order.orderState !== ORDER_STATE.paying
    return ok(settled ? String(order.orderState) : null, settled ? '订单已结算' : '订单待支付')
  })

  function orderPage(userId: number, q: { pageNo: number; pageSize: number; orderState: string }) {
    const page = pageFrom(q)
    const stateFilter = q.orderState === '' ? null : int(q, 'orderState', { min: -1, max: 3 })
    const now = ctx.now()
    orders.expireStale(userId, now - ORDER_TTL_MS, now)
    const { rows, total } = orders.page(userId, stateFilter, page)
    return ok(
      mapPage(pageOf(page, rows, total), (o) => ({
        orderId: o.orderId,
        amount: o.amount,
        description: o.description,
        orderState: String(o.orderState),
        orderType: o.orderType,
        dataType: String(o.dataType),
        dataCode: o.dataCode,
        createTime: dateTimeText(o.createdAt),
      })),
    )
  }

  for (const path of ['/order/page', '/user/order'])
    api.get(path, { ...SIGNED_IN, schema: { querystring: orderList } }, async (req) =>
      orderPage(caller(req).userId, req.query),
    )

  function repayable(userId: number, orderId: string): OrderRow {
    const order = ownOrder(ctx, userId, orderId)
    if (order.orderState !== ORDER_STATE.unpaid) throw new Refusal('该订单无需支付')
    if (!ctx.sandbox) throw new Refusal('在线支付暂未开通')
    refuseIfUnlocked(ctx, order)
    if (order.dataType === 7) {
      const vip = catalogue.vip(Number(order.dataCode) || 0)
      if (vip) refuseIfCovered(ctx, userId, vip)
    }
    return order
  }

  // Repayment answers both WeChat Pay forms, so the app may use either.
  api.get('/order/repay', { ...SIGNED_IN, schema: { querystring: byOrderId } }, async (req) => {
    const order = repayable(caller(req).userId, req.query.orderId)
    const app = sandboxPayFields(order, ctx.now())
    return ok({
      ...app,
      packageVal: `prepay_id=${app.prepayId}`,
      signType: 'RSA',
      paySign: app.sign,
    })
  })

  api.get('/order/repayApp', { ...SIGNED_IN, schema: { querystring: byOrderId } }, async (req) =>
    ok(sandboxPayFields(repayable(caller(req).userId, req.query.orderId), ctx.now())),
  )

  const redemptions = attemptLimiter()

  async function redeem(userId: number, ip: string, typed: string) {
    // Codes are printed in capitals; stray spaces from copying do not matter.
    const code = typed.trim().toUpperCase()
    const now = ctx.now()
    // Codes are guessable: limited per account and per address like sign-ins.
    redemptions.begin(`user:${userId}`, ip, now)
    const name = db.transaction(() => {
      const voucher = catalogue.voucher(code)
      // The demo codes are published: only the local sandbox honours them.
      if (!voucher || (!ctx.sandbox && DEMO_CODES.has(voucher.code)))
        throw new Refusal('兑换码不存在')
      if (!catalogue.takeVoucher(code, userId, now)) throw new Refusal('兑换码已被使用')
      grant(db, userId, 7, String(voucher.vipId), now)
      orders.create(
        {
          userId,
          dataType: 7,
          dataCode: String(voucher.vipId),
          description: `兑换码开通${voucher.name}`,
          amount: 0,
          orderState: ORDER_STATE.paid,
          orderType: ORDER_TYPE_VOUCHER,
          settledAt: now,
        },
        now,
      )
      return voucher.name
    })()
    redemptions.succeeded(`user:${userId}`, ip)
    return ok({ vipName: name }, `兑换成功，已开通${name}`)
  }

  for (const path of ['/order/voucher', '/user/voucher'])
    api.post(path, { ...SIGNED_IN, schema: { body: voucherCode } }, async (req) =>
      redeem(caller(req).userId, req.ip, req.body.code),
    )

  // Settles an order the way the payment provider's notification would (sandbox only).
  // Off when the service runs for real, whoever asks: checked before the session.
  const sandboxOnly = async (_req: unknown, _reply: unknown, payload: unknown) => {
    if (!ctx.sandbox) throw new Refusal('沙箱支付未开启')
    return payload
  }
  api.post('/sandbox/pay', { ...SIGNED_IN, preParsing: sandboxOnly }, async (req) => {
    const { userId } = caller(req)
    const p = params(req.body)
    // The order by its number, or by the prepay id a payment request carries (either form).
    let orderId = text(p, 'orderNo', { max: 64 }) || text(p, 'orderId', { max: 64 })
    const prepayId = text(p, 'prepayId', { max: 100 }).replace(/^prepay_id=/, '')
    if (!orderId && prepayId) {
      const found = orders.idForPrepay(prepayId)
      if (!found) throw new Refusal('订单不存在')
      orderId = found
    }
    if (!orderId) throw new Refusal('缺少参数orderNo')
    const result = text(p, 'result', { required: true, max: 10 })
    if (result !== 'paid' && result !== 'failed') throw new Refusal('参数result格式错误')
    const order = ownOrder(ctx, userId, orderId)
    settle(ctx, order, result === 'paid')
    return ok(
      { orderId, orderState: String(result === 'paid' ? ORDER_STATE.paid : ORDER_STATE.failed) },
      result === 'paid' ? '支付成功' : '支付失败',
    )
  })
}
