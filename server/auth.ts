import { createHash, randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto'
import type { Database } from 'better-sqlite3'

// ---- passwords -------------------------------------------------------------------------

const SCRYPT = { N: 16384, r: 8, p: 1 } as const
const KEY_LENGTH = 32

/**
 * Hashes worked out at once. The thread pool (four threads) also reads the static files and
 * pictures; a burst of sign-ins or registrations waits in its own queue and leaves the rest
 * of the pool to them.
 */
export const HASHES_AT_ONCE = 2
let hashing = 0
const waiting: (() => void)[] = []

/** scrypt on the thread pool, so a burst of sign-ins leaves the event loop free. */
async function derive(password: string, salt: string, length: number): Promise<Buffer> {
  if (hashing >= HASHES_AT_ONCE) await new Promise<void>((go) => waiting.push(go))
  else hashing++
  try {
    return await new Promise((resolve, reject) =>
      scrypt(password, salt, length, SCRYPT, (err, key) => (err ? reject(err) : resolve(key))),
    )
  } finally {
    // The slot passes straight to the next in line, or is given back.
    const next = waiting.shift()
    if (next) next()
    else hashing--
  }
}

export async function hashPassword(password: string): Promise<{ hash: string; salt: string }> {
  const salt = randomBytes(16).toString('hex')
  return { hash: (await derive(password, salt, KEY_LENGTH)).toString('hex'), salt }
}

/** For seeding, which runs before the service takes requests. */
export function hashPasswordSync(password: string): { hash: string; salt: string } {
  const salt = randomBytes(16).toString('hex')
  return { hash: scryptSync(password, salt, KEY_LENGTH, SCRYPT).toString('hex'), salt }
}

// Checked when the account is unknown or has no password, so that such an answer costs the
// same hash as a wrong password and its timing does not tell which numbers have accounts.
const STAND_IN = { hash: '00'.repeat(KEY_LENGTH), salt: randomBytes(16).toString('hex') }

export async function verifyPassword(
  password: string,
  hash: string | null | undefined,
  salt: string | null | undefined,
): Promise<boolean> {
  const real = Boolean(hash && salt)
  const expected = Buffer.from(real ? hash! : STAND_IN.hash, 'hex')
  const actual = await derive(password, real ? salt! : STAND_IN.salt, expected.length)
  return timingSafeEqual(expected, actual) && real
}

// ---- tokens ----------------------------------------------------------------------------

export const TOKEN_TTL_MS = 30 * 24 * 3600 * 1000

const digest = (token: string): string => createHash('sha256').update(token).digest('hex')

/** A fresh 256-bit token; only its hash is stored. */
export function issueToken(db: Database, userId: number, now: number): string {
  const token = randomBytes(32).toString('hex')
  db.prepare('INSERT INTO token (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
    digest(token),
    userId,
    now,
    now + TOKEN_TTL_MS,
  )
  return token
}

export function userIdForToken(db: Database, token: string, now: number): number | null {
  if (!/^[0-9a-f]{64}$/.test(token)) return null
  const row = db
    .prepare('SELECT user_id AS userId, expires_at AS expiresAt FROM token WHERE hash = ?')
    .get(digest(token)) as { userId: number; expiresAt: number } | undefined
  if (!row) return null
  if (row.expiresAt <= now) {
    db.prepare('DELETE FROM token WHERE hash = ?').run(digest(token))
    return null
  }
  return row.userId
}

export function revokeToken(db: Database, token: string): void {
  db.prepare('DELETE FROM token WHERE hash = ?').run(digest(token))
}

/** Signs the user out everywhere except on the token given. */
export function revokeOtherTokens(db: Database, userId: number, keep: string): void {
  db.prepare('DELETE FROM token WHERE user_id = ? AND hash <> ?').run(userId, digest(keep))
}

// ---- entitlements ----------------------------------------------------------------------

/** Lock states as the app reads them. */
export const LOCKED = 0
export const UNLOCKED = 1
export const FREE = 2
export type LockState = typeof LOCKED | typeof UNLOCKED | typeof FREE

/** Membership types (vip.vip_type). */
export const STUDENT_CARD = '1'
export const BANK_VIP = '2'
/** Entitlement code of the study documents. */
export const DOCS_AUTH = '11'

export interface Entitlements {
  userId: number | null
  /** Student card: everything is open. */
  studentCard: boolean
  /** Question-bank VIP: chapters and papers are open. */
  bankVip: boolean
  /** Documents privilege (authData holds "11"). */
  docs: boolean
  /** Single purchases, as "dataType:dataCode". */
  purchases: Set<string>
}

export const ANONYMOUS: Entitlements = {
  userId: null,
  studentCard: false,
  bankVip: false,
  docs: false,
  purchases: new Set(),
}

export function loadEntitlements(db: Database, userId: number | null, now: number): Entitlements {
  if (userId == null) return ANONYMOUS
  const vips = db
    .prepare(
      `SELECT v.vip_type AS vipType, v.auth_data AS authData
         FROM user_vip uv JOIN vip v ON v.id = uv.vip_id
        WHERE uv.user_id = ? AND uv.end_at > ?`,
    )
    .all(userId, now) as { vipType: string; authData: string }[]
  const purchases = db
    .prepare('SELECT data_type AS dataType, data_code AS dataCode FROM purchase WHERE user_id = ?')
    .all(userId) as { dataType: number; dataCode: string }[]
  return {
    userId,
    studentCard: vips.some((v) => v.vipType === STUDENT_CARD),
    bankVip: vips.some((v) => v.vipType === BANK_VIP),
    docs: vips.some((v) => v.authData.split(',').includes(DOCS_AUTH)),
    purchases: new Set(purchases.map((p) => `${p.dataType}:${p.dataCode}`)),
  }
}

const bought = (e: Entitlements, dataType: number, code: string) =>
  e.purchases.has(`${dataType}:${code}`)

/** Chapters (data types 1–3) and papers (4–6) share one rule. */
export function bankItemLock(
  e: Entitlements,
  item: { dataType: number; code: string; free: number },
): LockState {
  if (item.dataType === 3 || item.free) return FREE // favourites are the user's own
  if (e.studentCard || e.bankVip || bought(e, item.dataType, item.code)) return UNLOCKED
  return LOCKED
}

export function courseLock(e: Entitlements, course: { free: number }): LockState {
  if (course.free) return FREE
  return e.studentCard ? UNLOCKED : LOCKED
}

export function lessonLock(
  e: Entitlements,
  course: { free: number },
  lesson: { trial: number },
): LockState {
  if (course.free || lesson.trial) return FREE
  return e.studentCard ? UNLOCKED : LOCKED
}

export function documentLock(e: Entitlements, doc: { free: number }): LockState {
  if (doc.free) return FREE
  return e.docs || e.studentCard ? UNLOCKED : LOCKED
}

const DAY_MS = 24 * 3600 * 1000

/** Hands over what an order or a voucher bought: a membership (7) or a single item (1–6). */
export function grant(
  db: Database,
  userId: number,
  dataType: number,
  dataCode: string,
  now: number,
): void {
  if (dataType === 7) {
    const vip = db
      .prepare('SELECT id, duration_days AS days FROM vip WHERE id = ?')
      .get(Number(dataCode)) as { id: number; days: number } | undefined
    if (!vip) throw new Error(`unknown membership ${dataCode}`)
    const held = db
      .prepare('SELECT end_at AS endAt FROM user_vip WHERE user_id = ? AND vip_id = ?')
      .get(userId, vip.id) as { endAt: number } | undefined
    // A renewal extends what is left rather than restarting the period.
    const from = held && held.endAt > now ? held.endAt : now
    db.prepare(
      `INSERT INTO user_vip (user_id, vip_id, start_at, end_at) VALUES (?, ?, ?, ?)
       ON CONFLICT (user_id, vip_id) DO UPDATE SET end_at = excluded.end_at`,
    ).run(userId, vip.id, now, from + vip.days * DAY_MS)
  } else {
    db.prepare(
      'INSERT OR IGNORE INTO purchase (user_id, data_type, data_code, created_at) VALUES (?, ?, ?, ?)',
    ).run(userId, dataType, dataCode, now)
  }
}
