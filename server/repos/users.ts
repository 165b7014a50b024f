/*
 * Prepares the account lookups and the insert once per repository and returns closures over them,
 * so callers pass plain values and get typed rows. The lookup by id yields profile fields, while
 * the one by phone yields only the id with the password hash and salt. Expiry is judged against a
 * time the caller supplies.
 */
import type { Database } from 'better-sqlite3'

/** Accounts and the memberships they hold. */

export interface UserRow {
  id: number
  phone: string | null
  nickName: string
  openid: string | null
}

/**
 * Hash and salt are null for an account created without a password, so check both before verifying
 * a login.
 */
export interface PasswordRow {
  id: number
  pwdHash: string | null
  pwdSalt: string | null
}

export interface HeldVip {
  vipId: number
  name: string
  vipType: string
  vipTypeName: string
  authData: string
  startAt: number
  endAt: number
}

export function usersRepo(db: Database) {
  const byId = db.prepare('SELECT id, phone, nick_name AS nickName, openid FROM user WHERE id = ?')
  const byPhone = db.prepare(
    'SELECT id, pwd_hash AS pwdHash, pwd_salt AS pwdSalt FROM user WHERE phone = ?',
  )
  const byOpenid = db.prepare('SELECT id, phone FROM user WHERE openid = ?')
  const insert = db.prepare(
    'INSERT INTO user (phone, openid, pwd_hash, pwd_salt, nick_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  )
  // The end is exclusive: a row with end_at 1000 is returned for a time of 999 but not for 1000.
  // start_at is returned, not tested.
  const heldVips = db.prepare(
    `SELECT v.id AS vipId, v.name, v.vip_type AS vipType, v.vip_type_name AS vipTypeName, v.auth_data AS authData,
            uv.start_at AS startAt, uv.end_at AS endAt
       FROM user_vip uv JOIN vip v ON v.id = uv.vip_id
      WHERE uv.user_id = ? AND uv.end_at > ? ORDER BY v.id`,
  )
  return {
    find: (id: number) => byId.get(id) as UserRow | undefined,
    byPhone: (phone: string) => byPhone.get(phone) as PasswordRow | undefined,
    byOpenid: (openid: string) =>
      byOpenid.get(openid) as { id: number; phone: string | null } | undefined,
    create(
      fields: {
        phone?: string
        openid?: string
        password?: { hash: string; salt: string }
        nickName: string
      },
      now: number,
    ): number {
      // Absent fields are stored as NULL, not as empty strings; hash and salt arrive as one
      // object, so they are set together.
      const info = insert.run(
        fields.phone ?? null,
        fields.openid ?? null,
        fields.password?.hash ?? null,
        fields.password?.salt ?? null,
        fields.nickName,
        now,
      )
      // better-sqlite3 types the rowid as number or bigint, hence the conversion.
      return Number(info.lastInsertRowid)
    },
    setPassword(id: number, pw: { hash: string; salt: string }): void {
      db.prepare('UPDATE user SET pwd_hash = ?, pwd_salt = ? WHERE id = ?').run(
        pw.hash,
        pw.salt,
        id,
      )
    },
    setPhone(id: number, phone: string): void {
      db.prepare('UPDATE user SET phone = ? WHERE id = ?').run(phone, id)
    },
    /** Tokens, answers, favourites, memberships and orders go with the account. */
    remove(id: number): void {
      db.prepare('DELETE FROM user WHERE id = ?').run(id)
    },
    heldVips: (id: number, now: number) => heldVips.all(id, now) as HeldVip[],
  }
}
