import type { Database } from 'better-sqlite3'

/** What is sold: memberships, chapters and papers, and the redemption codes. */

export interface VipRow {
  id: number
  name: string
  vipType: string
  vipTypeName: string
  authData: string
  newPrice: number
  oldPrice: number
  cardPicUrl: string
  authTips: string
  tips: string
  authPicUrl: string
  pricePicUrl: string
  buyTips: string
}

const VIP_COLUMNS = `id, name, vip_type AS vipType, vip_type_name AS vipTypeName, auth_data AS authData,
  new_price AS newPrice, old_price AS oldPrice, card_pic_url AS cardPicUrl, auth_tips AS authTips, tips,
  auth_pic_url AS authPicUrl, price_pic_url AS pricePicUrl, buy_tips AS buyTips`

/** A chapter or paper as a single purchase sees it. */
export interface SaleItem {
  code: string
  name: string
  price: number
  free: number
}

export function catalogueRepo(db: Database) {
  return {
    vip: (id: number) =>
      db.prepare(`SELECT ${VIP_COLUMNS} FROM vip WHERE id = ?`).get(id) as VipRow | undefined,
    vipOfType: (type: string) =>
      db.prepare(`SELECT ${VIP_COLUMNS} FROM vip WHERE vip_type = ?`).get(type) as
        VipRow | undefined,
    /** The memberships only: product 3 (the documents) is sold from the document pages. */
    memberships: () =>
      db
        .prepare(`SELECT ${VIP_COLUMNS} FROM vip WHERE vip_type IN ('1', '2') ORDER BY sort`)
        .all() as VipRow[],
    /** A chapter (data types 1–3) or a paper (4–6) of exactly that type. */
    saleItem(dataType: number, code: string): SaleItem | undefined {
      return (
        dataType <= 3
          ? db.prepare(
              'SELECT code, name, price, free FROM chapter WHERE code = ? AND data_type = ?',
            )
          : db.prepare(
              'SELECT code, title AS name, price, free FROM paper WHERE code = ? AND type = ?',
            )
      ).get(code, dataType) as SaleItem | undefined
    },
    voucher: (code: string) =>
      db
        .prepare(
          'SELECT v.code, v.vip_id AS vipId, v.used_by AS usedBy, p.name FROM voucher v JOIN vip p ON p.id = v.vip_id WHERE v.code = ?',
        )
        .get(code) as
        { code: string; vipId: number; usedBy: number | null; name: string } | undefined,
    /** Marks the code used by the user; false when someone had it first. */
    takeVoucher: (code: string, userId: number, now: number): boolean =>
      db
        .prepare('UPDATE voucher SET used_by = ?, used_at = ? WHERE code = ? AND used_by IS NULL')
        .run(userId, now, code).changes > 0,
  }
}
