import { createHash, randomBytes, randomInt } from 'node:crypto'
import type { Database } from 'better-sqlite3'
import type { FastifyInstance } from 'fastify'
import { bankItemLock, grant, LOCKED, loadEntitlements } from '../auth'
import { VOUCHERS } from '../db/seed'
import {
  dateTimeText,
  int,
  ok,
  paging,
  params,
  Refusal,
  requireUser,
  text,
  type Ctx,
} from '../http'

const DEMO_CODES = new Set(VOUCHERS.map((v) => v.code))

export const ORDER_STATE = { cancelled: -1, unpaid: 0, paying: 1, paid: 2, failed: 3 } as const
const ORDER_TYPE_APP = 2
const ORDER_TYPE_VOUCHER = 3
/** Unpaid orders are cancelled after this long. */
export const ORDER_TTL_MS = 2 * 3600 * 1000
/** The study-document product a document unlock buys when it names none. */
const DOCUMENTS_PRODUCT = '3'

interface OrderRow {
  orderId: string
  userId: number
  dataType: number
  dataCode: string
  description: string
  amount: number
  orderState: number
  orderType: number
  prepayId: string | null
  createdAt: number
}

const ORDER_COLUMNS = `order_id AS orderId, user_id AS userId, data_type AS dataType, data_code AS dataCode,
  description, amount, order_state AS orderState, order_type AS orderType, prepay_id AS prepayId, created_at AS createdAt`

function newOrderId(now: number): string {
  const d = new Date(now)
  const p = (n: number, w = 2) => String(n).padStart(w, '0')
  const stamp = `${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
  return `QV${stamp}${p(randomInt(0, 1_000_000), 6)}`
}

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

function expireStale(db: Database, userId: number, now: number): void {
  db.prepare(
    'UPDATE orders SET order_state = ?, settled_at = ? WHERE user_id = ? AND order_state IN (0, 1) AND created_at < ?',
  ).run(ORDER_STATE.cancelled, now, userId, now - ORDER_TTL_MS)
}

function ownOrder(ctx: Ctx, userId: number, orderId: string): OrderRow {
  expireStale(ctx.db, userId, ctx.now())
  const order = ctx.db
    .prepare(`SELECT ${ORDER_COLUMNS} FROM orders WHERE order_id = ?`)
    .get(orderId) as OrderRow | undefined
  // Someone else's order is reported as missing, not as forbidden.
  if (!order || order.userId !== userId) throw new Refusal('订单不存在')
  return order
}

/** Marks an unpaid order paid (handing over what it bought) or failed, exactly once. */
export function settle(ctx: Ctx, order: OrderRow, paid: boolean): void {
  const now = ctx.now()
  ctx.db.transaction(() => {
    const changed = ctx.db
      .prepare(
        'UPDATE orders SET order_state = ?, settled_at = ? WHERE order_id = ? AND order_state IN (0, 1)',
      )
      .run(paid ? ORDER_STATE.paid : ORDER_STATE.failed, now, order.orderId).changes
    if (!changed) throw new Refusal('订单已结算')
    if (paid) grant(ctx.db, order.userId, order.dataType, order.dataCode, now)
  })()
}

export default function orderRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  /** What an order for (dataType, dataCode) sells, at which price. */
  function product(
    userId: number,
    dataType: number,
    dataCode: string,
  ): { description: string; amount: number; code: string } {
    if (dataType === 7) {
      const code = dataCode || DOCUMENTS_PRODUCT
      const vip = db
        .prepare('SELECT id, name, new_price AS price FROM vip WHERE id = ?')
        .get(Number(code) || 0) as { id: number; name: string; price: number } | undefined
      if (!vip) throw new Refusal('会员商品不存在')
      return { description: `开通${vip.name}`, amount: vip.price, code: String(vip.id) }
    }
    if (!dataCode) throw new Refusal('缺少参数dataCode')
    const item =
      dataType <= 3
        ? (db
            .prepare('SELECT code, name, price, free FROM chapter WHERE code = ? AND data_type = ?')
            .get(dataCode, dataType) as
            { code: string; name: string; price: number; free: number } | undefined)
        : (db
            .prepare(
              'SELECT code, title AS name, price, free FROM paper WHERE code = ? AND type = ?',
            )
            .get(dataCode, dataType) as
            { code: string; name: string; price: number; free: number } | undefined)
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

  api.get('/order/createApp', async (req) => {
    const { userId } = requireUser(ctx, req)
    const p = params(req.query)
    const dataType = int(p, 'dataType', { required: true, min: 1, max: 7 })
    const dataCode = text(p, 'dataCode', { max: 64 })
    const item = product(userId, dataType, dataCode)
    if (!ctx.sandbox) throw new Refusal('在线支付暂未开通')
    const now = ctx.now()
    const orderId = newOrderId(now)
    const prepayId = `sandbox_prepay_${orderId}`
    db.prepare(
      `INSERT INTO orders (order_id, user_id, data_type, data_code, description, amount, order_state, order_type, prepay_id, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      orderId,
      userId,
      dataType,
      item.code,
      item.description,
      item.amount,
      ORDER_STATE.unpaid,
      ORDER_TYPE_APP,
      prepayId,
      now,
    )
    return ok(
      {
        ...sandboxPayFields({ orderId, prepayId }, now),
        amount: item.amount,
        description: item.description,
      },
      '下单成功',
    )
  })

  // The state text once the order has settled; no data while it is still open.
  api.get('/order/getOrder', async (req) => {
    const { userId } = requireUser(ctx, req)
    const order = ownOrder(
      ctx,
      userId,
      text(params(req.query), 'orderId', { required: true, max: 64 }),
    )
    const settled =
      order.orderState !== ORDER_STATE.unpaid && order.orderState !== ORDER_STATE.paying
    return ok(settled ? String(order.orderState) : null, settled ? '订单已结算' : '订单待支付')
  })

  function orderPage(req: Parameters<typeof requireUser>[1]) {
    const { userId } = requireUser(ctx, req)
    const p = params(req.query)
    const { pageNo, pageSize, offset } = paging(p)
    const state = text(p, 'orderState', { max: 4 })
    const stateFilter = state === '' ? null : int(p, 'orderState', { min: -1, max: 3 })
    expireStale(db, userId, ctx.now())
    const where = `user_id = @uid${stateFilter === null ? '' : ' AND order_state = @state'}`
    const args = { uid: userId, state: stateFilter, limit: pageSize, offset }
    const total = (
      db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(args) as { n: number }
    ).n
    const rows = db
      .prepare(
        `SELECT ${ORDER_COLUMNS} FROM orders WHERE ${where} ORDER BY created_at DESC, order_id DESC LIMIT @limit OFFSET @offset`,
      )
      .all(args) as OrderRow[]
    const data = rows.map((o) => ({
      orderId: o.orderId,
      amount: o.amount,
      description: o.description,
      orderState: String(o.orderState),
      orderType: o.orderType,
      dataType: String(o.dataType),
      dataCode: o.dataCode,
      createTime: dateTimeText(o.createdAt),
    }))
    return ok({ data, total, pageNo, pageSize })
  }

  api.get('/order/page', async (req) => orderPage(req))
  api.get('/user/order', async (req) => orderPage(req))

  function repayable(req: Parameters<typeof requireUser>[1]): OrderRow {
    const { userId } = requireUser(ctx, req)
    const order = ownOrder(
      ctx,
      userId,
      text(params(req.query), 'orderId', { required: true, max: 64 }),
    )
    if (order.orderState !== ORDER_STATE.unpaid) throw new Refusal('该订单无需支付')
    if (!ctx.sandbox) throw new Refusal('在线支付暂未开通')
    return order
  }

  // Repayment answers both WeChat Pay forms, so the app may use either.
  api.get('/order/repay', async (req) => {
    const order = repayable(req)
    const app = sandboxPayFields(order, ctx.now())
    return ok({
      ...app,
      packageVal: `prepay_id=${app.prepayId}`,
      signType: 'RSA',
      paySign: app.sign,
    })
  })

  api.get('/order/repayApp', async (req) => ok(sandboxPayFields(repayable(req), ctx.now())))

  async function redeem(req: Parameters<typeof requireUser>[1]) {
    const { userId } = requireUser(ctx, req)
    // Codes are printed in capitals; stray spaces from copying do not matter.
    const code = text(params(req.body), 'code', { required: true, max: 64 }).trim().toUpperCase()
    const now = ctx.now()
    const name = db.transaction(() => {
      const voucher = db
        .prepare(
          'SELECT v.code, v.vip_id AS vipId, v.used_by AS usedBy, p.name FROM voucher v JOIN vip p ON p.id = v.vip_id WHERE v.code = ?',
        )
        .get(code) as
        { code: string; vipId: number; usedBy: number | null; name: string } | undefined
      // The demo codes are published: only the local sandbox honours them.
      if (!voucher || (!ctx.sandbox && DEMO_CODES.has(voucher.code)))
        throw new Refusal('兑换码不存在')
      const taken = db
        .prepare('UPDATE voucher SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL')
        .run(userId, now, code)
      if (!taken.changes) throw new Refusal('兑换码已被使用')
      grant(db, userId, 7, String(voucher.vipId), now)
      db.prepare(
        `INSERT INTO orders (order_id, user_id, data_type, data_code, description, amount, order_state, order_type, created_at, settled_at)
         VALUES (?, ?, 7, ?, ?, 0, ?, ?, ?, ?)`,
      ).run(
        newOrderId(now),
        userId,
        String(voucher.vipId),
        `兑换码开通${voucher.name}`,
        ORDER_STATE.paid,
        ORDER_TYPE_VOUCHER,
        now,
        now,
      )
      return voucher.name
    })()
    return ok({ vipName: name }, `兑换成功，已开通${name}`)
  }

  api.post('/order/voucher', async (req) => redeem(req))
  api.post('/user/voucher', async (req) => redeem(req))

  // Settles an order the way the payment provider's notification would (sandbox only).
  api.post('/sandbox/pay', async (req) => {
    if (!ctx.sandbox) throw new Refusal('沙箱支付未开启')
    const { userId } = requireUser(ctx, req)
    const p = params(req.body)
    // The order by its number, or by the prepay id a payment request carries (either form).
    let orderId = text(p, 'orderNo', { max: 64 }) || text(p, 'orderId', { max: 64 })
    const prepayId = text(p, 'prepayId', { max: 100 }).replace(/^prepay_id=/, '')
    if (!orderId && prepayId) {
      const row = db
        .prepare('SELECT order_id AS orderId FROM orders WHERE prepay_id = ?')
        .get(prepayId) as { orderId: string } | undefined
      if (!row) throw new Refusal('订单不存在')
      orderId = row.orderId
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
