import type { Database } from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { ORDER_STATE } from '../db/schema'
import type { Page } from './page'

/** Orders: creation with an id that cannot collide, lookups, the list and settlement. */

export { ORDER_STATE }

export interface OrderRow {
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

export type NewOrder = Omit<OrderRow, 'orderId' | 'prepayId' | 'createdAt'> & {
  /** Given the order id, its prepay id (none for orders that are never paid). */
  prepayId?: (orderId: string) => string
  settledAt?: number
}

const COLUMNS = `order_id AS orderId, user_id AS userId, data_type AS dataType, data_code AS dataCode,
  description, amount, order_state AS orderState, order_type AS orderType, prepay_id AS prepayId, created_at AS createdAt`

const OPEN = `order_state IN (${ORDER_STATE.unpaid}, ${ORDER_STATE.paying})`

/** "QV", the local time to the second, then a number counted up within that second. */
function stampOf(now: number): string {
  const d = new Date(now)
  const p = (n: number) => String(n).padStart(2, '0')
  return `QV${d.getFullYear()}${p(d.getMonth() + 1)}${p(d.getDate())}${p(d.getHours())}${p(d.getMinutes())}${p(d.getSeconds())}`
}

export function ordersRepo(db: Database) {
  const lastInSecond = db.prepare(
    `SELECT MAX(CAST(substr(order_id, @from) AS INTEGER)) AS n FROM orders
      WHERE order_id > @stamp AND order_id < @stamp || ':'`,
  )
  const insert = db.prepare(
    `INSERT INTO orders (order_id, user_id, data_type, data_code, description, amount, order_state, order_type, prepay_id, created_at, settled_at)
     VALUES (@orderId, @userId, @dataType, @dataCode, @description, @amount, @orderState, @orderType, @prepayId, @createdAt, @settledAt)`,
  )
  const byId = db.prepare(`SELECT ${COLUMNS} FROM orders WHERE order_id = ?`)

  /**
   * Ids were once the second plus six random digits, and a busy second gave two orders the
   * same one. The number after the second now follows the highest one of that second, read
   * and written under the write lock; the first order of a second starts at a random place.
   */
  const create = db.transaction((order: NewOrder, now: number): string => {
    const stamp = stampOf(now)
    const last = (lastInSecond.get({ stamp, from: stamp.length + 1 }) as { n: number | null }).n
    const next = last === null ? randomInt(0, 500_000) : last + 1
    const orderId = stamp + String(next).padStart(6, '0')
    insert.run({
      orderId,
      userId: order.userId,
      dataType: order.dataType,
      dataCode: order.dataCode,
      description: order.description,
      amount: order.amount,
      orderState: order.orderState,
      orderType: order.orderType,
      prepayId: order.prepayId?.(orderId) ?? null,
      createdAt: now,
      settledAt: order.settledAt ?? null,
    })
    return orderId
  })

  return {
    /** Runs under the write lock, so no other connection can take the same id. */
    create: (order: NewOrder, now: number): string => create.immediate(order, now),
    find: (orderId: string) => byId.get(orderId) as OrderRow | undefined,
    idForPrepay: (prepayId: string) =>
      (
        db.prepare('SELECT order_id AS orderId FROM orders WHERE prepay_id = ?').get(prepayId) as
          { orderId: string } | undefined
      )?.orderId,
    /** The user's newest order of this item that is still waiting for its payment. */
    openFor: (userId: number, dataType: number, dataCode: string) =>
      db
        .prepare(
          `SELECT ${COLUMNS} FROM orders WHERE user_id = ? AND data_type = ? AND data_code = ? AND ${OPEN}
            ORDER BY created_at DESC, order_id DESC LIMIT 1`,
        )
        .get(userId, dataType, dataCode) as OrderRow | undefined,
    expireStale(userId: number, before: number, now: number): void {
      db.prepare(
        `UPDATE orders SET order_state = ?, settled_at = ? WHERE user_id = ? AND ${OPEN} AND created_at < ?`,
      ).run(ORDER_STATE.cancelled, now, userId, before)
    },
    /** Moves an open order to `state`; false when it had already settled. */
    close(orderId: string, state: number, now: number): boolean {
      return (
        db
          .prepare(
            `UPDATE orders SET order_state = ?, settled_at = ? WHERE order_id = ? AND ${OPEN}`,
          )
          .run(state, now, orderId).changes > 0
      )
    },
    page(userId: number, state: number | null, page: Page): { rows: OrderRow[]; total: number } {
      const where = `user_id = @uid${state === null ? '' : ' AND order_state = @state'}`
      const args = { uid: userId, state, limit: page.pageSize, offset: page.offset }
      const total = (
        db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get(args) as { n: number }
      ).n
      const rows = db
        .prepare(
          `SELECT ${COLUMNS} FROM orders WHERE ${where}
            ORDER BY created_at DESC, order_id DESC LIMIT @limit OFFSET @offset`,
        )
        .all(args) as OrderRow[]
      return { rows, total }
    },
  }
}
