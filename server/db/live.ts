import type { Database } from 'better-sqlite3'
import { ORDER_STATE } from './schema'
import { DEMO_USERS, VOUCHERS } from './demo'

const DAY_MS = 24 * 3600 * 1000

/**
 * Accounts only the sandbox could make: the demo accounts (their password is published), the
 * sandbox WeChat accounts, and the one-tap ones (a number no carrier vouched for: a phone, but
 * neither a password nor WeChat).
 */
const SANDBOX_ACCOUNTS = `
  SELECT id FROM user
   WHERE id IN (${Object.values(DEMO_USERS)
     .map((u) => u.id)
     .join(', ')})
      OR openid LIKE 'sandbox-%'
      OR (phone IS NOT NULL AND pwd_hash IS NULL AND openid IS NULL)`

/** Takes back one membership period, or one single purchase. */
function takeBack(db: Database, userId: number, dataType: number, dataCode: string): void {
  if (dataType === 7) {
    db.prepare(
      `UPDATE user_vip SET end_at = end_at - (SELECT duration_days FROM vip WHERE id = ?) * ?
        WHERE user_id = ? AND vip_id = ?`,
    ).run(Number(dataCode), DAY_MS, userId, Number(dataCode))
  } else {
    db.prepare('DELETE FROM purchase WHERE user_id = ? AND data_type = ? AND data_code = ?').run(
      userId,
      dataType,
      dataCode,
    )
  }
}

/**
 * When the service runs for real on a data file the sandbox used, nothing the sandbox handed
 * out stays valid: its accounts are signed out and keep no memberships or purchases, and what
 * other accounts got from the published demo codes or from sandbox payments is taken back.
 * Each is taken back once: the codes are set unused, the orders cancelled.
 */
export function retireSandbox(db: Database): void {
  db.transaction(() => {
    db.exec(`DELETE FROM token WHERE user_id IN (${SANDBOX_ACCOUNTS})`)
    db.exec(`DELETE FROM user_vip WHERE user_id IN (${SANDBOX_ACCOUNTS})`)
    db.exec(`DELETE FROM purchase WHERE user_id IN (${SANDBOX_ACCOUNTS})`)

    const codes = VOUCHERS.map((v) => v.code)
    const redeemed = db
      .prepare(
        `SELECT code, vip_id AS vipId, used_by AS userId FROM voucher
          WHERE used_by IS NOT NULL AND code IN (${codes.map(() => '?').join(', ')})`,
      )
      .all(...codes) as { code: string; vipId: number; userId: number }[]
    for (const v of redeemed) {
      takeBack(db, v.userId, 7, String(v.vipId))
      db.prepare('UPDATE voucher SET used_by = NULL, used_at = NULL WHERE code = ?').run(v.code)
    }

    const paid = db
      .prepare(
        `SELECT order_id AS orderId, user_id AS userId, data_type AS dataType, data_code AS dataCode
           FROM orders WHERE order_state = ? AND prepay_id LIKE 'sandbox_prepay_%'`,
      )
      .all(ORDER_STATE.paid) as {
      orderId: string
      userId: number
      dataType: number
      dataCode: string
    }[]
    for (const o of paid) {
      takeBack(db, o.userId, o.dataType, o.dataCode)
      db.prepare('UPDATE orders SET order_state = ? WHERE order_id = ?').run(
        ORDER_STATE.cancelled,
        o.orderId,
      )
    }
    // Open sandbox orders can no longer be paid either.
    db.prepare(
      `UPDATE orders SET order_state = ? WHERE order_state IN (?, ?) AND prepay_id LIKE 'sandbox_prepay_%'`,
    ).run(ORDER_STATE.cancelled, ORDER_STATE.unpaid, ORDER_STATE.paying)
  })()
}
