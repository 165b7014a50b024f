import { createHash } from 'node:crypto'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  hashPassword,
  issueToken,
  revokeOtherTokens,
  revokeToken,
  TOKEN_TTL_MS,
  verifyPassword,
} from '../auth'
import { dateTimeText, ok, params, PHONE_RE, Refusal, requireUser, text, type Ctx } from '../http'
import { DEMO_USERS } from '../db/seed'
import { findUser, userInfo } from './user'

const DEMO_IDS = new Set<number>(Object.values(DEMO_USERS).map((u) => u.id))

const SANDBOX_CODE = /^sandbox-wx-(.{1,64})$/

function checkPassword(pwd: string): void {
  if (pwd.length < 6 || pwd.length > 32) throw new Refusal('密码长度需为6到32位')
}

function checkPhone(phone: string): void {
  if (!PHONE_RE.test(phone)) throw new Refusal('手机号格式不正确')
}

export default function loginRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  /** Signs the user in: a fresh token plus the user record. */
  function signIn(req: FastifyRequest, userId: number): Record<string, unknown> {
    const now = ctx.now()
    const token = issueToken(db, userId, now)
    const info = userInfo(ctx, req, userId)
    return {
      ...info,
      auth: token,
      phoneNum: info.phone,
      needPhone: info.phone ? 0 : 1,
      expireTime: dateTimeText(now + TOKEN_TTL_MS),
    }
  }

  function userByPhone(
    phone: string,
  ): { id: number; pwdHash: string | null; pwdSalt: string | null } | undefined {
    return db
      .prepare('SELECT id, pwd_hash AS pwdHash, pwd_salt AS pwdSalt FROM user WHERE phone = ?')
      .get(phone) as { id: number; pwdHash: string | null; pwdSalt: string | null } | undefined
  }

  function createUser(fields: {
    phone?: string
    openid?: string
    pwd?: string
    nickName: string
  }): number {
    const pw = fields.pwd ? hashPassword(fields.pwd) : null
    const info = db
      .prepare(
        'INSERT INTO user (phone, openid, pwd_hash, pwd_salt, nick_name, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(
        fields.phone ?? null,
        fields.openid ?? null,
        pw?.hash ?? null,
        pw?.salt ?? null,
        fields.nickName,
        ctx.now(),
      )
    return Number(info.lastInsertRowid)
  }

  /**
   * The WeChat account behind an authorisation code. There is no WeChat here: only the
   * sandbox codes of the local stand-in are known, and none when the service runs for real.
   */
  function wechatOpenid(code: string): string {
    if (!ctx.sandbox) throw new Refusal('微信登录暂未开通')
    const m = SANDBOX_CODE.exec(code)
    if (!m) throw new Refusal('微信授权失败，请重试')
    return 'sandbox-' + createHash('sha256').update(m[1]).digest('hex').slice(0, 24)
  }

  api.get('/app/loginByPhone', async (req) => {
    const p = params(req.query)
    const phone = text(p, 'phoneNum', { required: true, max: 20 })
    const pwd = text(p, 'pwd', { required: true, max: 64 })
    const user = userByPhone(phone)
    // One message for an unknown number and a wrong password. The demo accounts, whose
    // password is published, sign in only while the service is the local sandbox.
    if (
      !user ||
      (!ctx.sandbox && DEMO_IDS.has(user.id)) ||
      !verifyPassword(pwd, user.pwdHash, user.pwdSalt)
    )
      throw new Refusal('手机号或密码错误')
    return ok(signIn(req, user.id), '登录成功')
  })

  // One-tap sign-in: the number comes from the carrier check played on the app side. Only
  // the sandbox trusts it; without a carrier check here, the live service refuses it.
  api.get('/app/loginByPhoneYz', async (req) => {
    if (!ctx.sandbox) throw new Refusal('本机号一键登录暂未开通')
    const phone = text(params(req.query), 'phoneNum', { required: true, max: 20 })
    checkPhone(phone)
    const user = userByPhone(phone)
    const id = user ? user.id : createUser({ phone, nickName: `学员${phone.slice(-4)}` })
    return ok(signIn(req, id), '登录成功')
  })

  api.get('/app/loginByCode', async (req) => {
    const code = text(params(req.query), 'code', { required: true, max: 100 })
    const openid = wechatOpenid(code)
    const found = db.prepare('SELECT id FROM user WHERE openid = ?').get(openid) as
      { id: number } | undefined
    const id = found ? found.id : createUser({ openid, nickName: `微信用户${openid.slice(-4)}` })
    return ok(signIn(req, id), '登录成功')
  })

  // Silent sign-in: only a WeChat account already tied to a phone number gets a session.
  api.get('/wechat/api/login', async (req, reply) => {
    const code = text(params(req.query), 'code', { required: true, max: 100 })
    const openid = wechatOpenid(code)
    const found = db.prepare('SELECT id, phone FROM user WHERE openid = ?').get(openid) as
      { id: number; phone: string | null } | undefined
    if (!found || !found.phone) {
      const data = { needAuthPhone: true }
      return reply.send({ code: 0, msg: '请先绑定手机号', data, needAuthPhone: true })
    }
    const record = signIn(req, found.id)
    return reply.send({
      code: 0,
      msg: '登录成功',
      data: { ...record, needAuthPhone: false },
      needAuthPhone: false,
      auth: record.auth,
    })
  })

  api.get('/app/registerUser', async (req) => {
    const p = params(req.query)
    const phone = text(p, 'phoneNum', { required: true, max: 20 })
    const pwd = text(p, 'pwd', { required: true, max: 64 })
    checkPhone(phone)
    checkPassword(pwd)
    if (userByPhone(phone)) throw new Refusal('该手机号已注册')
    const id = createUser({ phone, pwd, nickName: `学员${phone.slice(-4)}` })
    return ok({ userId: String(id) }, '注册成功')
  })

  api.get('/app/updatePwd', async (req) => {
    const { userId, token } = requireUser(ctx, req)
    const pwd = text(params(req.query), 'newPwd', { required: true, max: 64 })
    checkPassword(pwd)
    const { hash, salt } = hashPassword(pwd)
    db.transaction(() => {
      db.prepare('UPDATE user SET pwd_hash = ?, pwd_salt = ? WHERE id = ?').run(hash, salt, userId)
      // Other devices signed in with the old password are signed out; this one stays.
      revokeOtherTokens(db, userId, token)
    })()
    return ok(null, '密码修改成功')
  })

  api.get('/app/updatePhone', async (req) => {
    const { userId } = requireUser(ctx, req)
    const phone = text(params(req.query), 'phone', { required: true, max: 20 })
    checkPhone(phone)
    const owner = userByPhone(phone)
    if (owner && owner.id !== userId) throw new Refusal('该手机号已被其他账号绑定')
    db.prepare('UPDATE user SET phone = ? WHERE id = ?').run(phone, userId)
    return ok({ phone }, '绑定成功')
  })

  api.get('/app/unUser', async (req) => {
    const { userId } = requireUser(ctx, req)
    if (!findUser(ctx, userId)) throw new Refusal('用户不存在')
    // Tokens, answers, favourites, memberships and orders go with the account.
    db.prepare('DELETE FROM user WHERE id = ?').run(userId)
    return ok(null, '账户已注销')
  })

  api.get('/app/loginOut', async (req) => {
    const token = req.headers.auth
    if (typeof token === 'string' && token) revokeToken(db, token.trim())
    return ok(null, '已退出登录')
  })
}
