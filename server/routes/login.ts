import { createHash } from 'node:crypto'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  hashPassword,
  issueToken,
  revokeOtherTokens,
  revokeToken,
  TOKEN_TTL_MS,
  verifyPassword,
} from '../auth'
import {
  dateTimeText,
  ok,
  params,
  PHONE_RE,
  Refusal,
  caller,
  SIGNED_IN,
  text,
  type Ctx,
} from '../http'
import { DEMO_USERS } from '../db/demo'
import { attemptLimiter, REGISTRATION_RULES } from '../limits'
import { Fields, Text } from '../params'
import { userInfo } from './user'

const DEMO_IDS = new Set<number>(Object.values(DEMO_USERS).map((u) => u.id))

const SANDBOX_CODE = /^sandbox-wx-(.{1,64})$/

function checkPassword(pwd: string): void {
  if (pwd.length < 6 || pwd.length > 32) throw new Refusal('密码长度需为6到32位')
}

function checkPhone(phone: string): void {
  if (!PHONE_RE.test(phone)) throw new Refusal('手机号格式不正确')
}

const phoneAndPassword = Fields({
  phoneNum: Text({ required: true, max: 20 }),
  pwd: Text({ required: true, max: 64 }),
})
const wechatCode = Fields({ code: Text({ required: true, max: 100 }) })
const newPassword = Fields({ newPwd: Text({ required: true, max: 64 }) })
const newPhone = Fields({ phone: Text({ required: true, max: 20 }) })

export default function loginRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const { db } = ctx
  const users = ctx.repos.users
  const limiter = attemptLimiter()
  // Registration and the number change tell whether a number has an account: they are limited
  // like sign-ins, and every attempt counts, a success too.
  const registrations = attemptLimiter(REGISTRATION_RULES)
  const phoneChanges = attemptLimiter()

  /** Signs the user in: a fresh token plus the user record. */
  function signIn(userId: number): Record<string, unknown> {
    const now = ctx.now()
    const token = issueToken(db, userId, now)
    const info = userInfo(ctx, userId)
    return {
      ...info,
      auth: token,
      phoneNum: info.phone,
      needPhone: info.phone ? 0 : 1,
      expireTime: dateTimeText(now + TOKEN_TTL_MS),
    }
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

  api.get('/app/loginByPhone', { schema: { querystring: phoneAndPassword } }, async (req) => {
    const { phoneNum: phone, pwd } = req.query
    limiter.begin(phone, req.ip, ctx.now())
    const user = users.byPhone(phone)
    // An unknown number is checked against a stand-in hash: the same work and the same
    // message as a wrong password. The demo accounts, whose password is published, sign in
    // only while the service is the local sandbox.
    const matches = await verifyPassword(pwd, user?.pwdHash, user?.pwdSalt)
    if (!user || !matches || (!ctx.sandbox && DEMO_IDS.has(user.id)))
      throw new Refusal('手机号或密码错误')
    limiter.succeeded(phone, req.ip)
    return ok(signIn(user.id), '登录成功')
  })

  // One-tap sign-in: the number comes from the carrier check played on the app side. Only
  // the sandbox trusts it; without a carrier check here, the live service refuses it.
  api.get('/app/loginByPhoneYz', async (req) => {
    if (!ctx.sandbox) throw new Refusal('本机号一键登录暂未开通')
    const phone = text(params(req.query), 'phoneNum', { required: true, max: 20 })
    checkPhone(phone)
    const user = users.byPhone(phone)
    const id = user
      ? user.id
      : users.create({ phone, nickName: `学员${phone.slice(-4)}` }, ctx.now())
    return ok(signIn(id), '登录成功')
  })

  api.get('/app/loginByCode', { schema: { querystring: wechatCode } }, async (req) => {
    const { code } = req.query
    const openid = wechatOpenid(code)
    const found = users.byOpenid(openid)
    const id = found
      ? found.id
      : users.create({ openid, nickName: `微信用户${openid.slice(-4)}` }, ctx.now())
    return ok(signIn(id), '登录成功')
  })

  // Silent sign-in: only a WeChat account already tied to a phone number gets a session.
  api.get('/wechat/api/login', { schema: { querystring: wechatCode } }, async (req, reply) => {
    const { code } = req.query
    const found = users.byOpenid(wechatOpenid(code))
    if (!found || !found.phone) {
      const data = { needAuthPhone: true }
      return reply.send({ code: 0, msg: '请先绑定手机号', data, needAuthPhone: true })
    }
    const record = signIn(found.id)
    return reply.send({
      code: 0,
      msg: '登录成功',
      data: { ...record, needAuthPhone: false },
      needAuthPhone: false,
      auth: record.auth,
    })
  })

  api.get('/app/registerUser', { schema: { querystring: phoneAndPassword } }, async (req) => {
    const { phoneNum: phone, pwd } = req.query
    checkPhone(phone)
    checkPassword(pwd)
    registrations.begin(phone, req.ip, ctx.now())
    if (users.byPhone(phone)) throw new Refusal('该手机号已注册')
    const password = await hashPassword(pwd)
    // The number may have been taken while the hash was worked out.
    if (users.byPhone(phone)) throw new Refusal('该手机号已注册')
    const id = users.create({ phone, password, nickName: `学员${phone.slice(-4)}` }, ctx.now())
    return ok({ userId: String(id) }, '注册成功')
  })

  api.get('/app/updatePwd', { ...SIGNED_IN, schema: { querystring: newPassword } }, async (req) => {
    const { userId, token } = caller(req)
    const pwd = req.query.newPwd
    checkPassword(pwd)
    const password = await hashPassword(pwd)
    db.transaction(() => {
      users.setPassword(userId, password)
      // Other devices signed in with the old password are signed out; this one stays.
      revokeOtherTokens(db, userId, token)
    })()
    return ok(null, '密码修改成功')
  })

  api.get('/app/updatePhone', { ...SIGNED_IN, schema: { querystring: newPhone } }, async (req) => {
    const { userId } = caller(req)
    const phone = req.query.phone
    checkPhone(phone)
    phoneChanges.begin(`user:${userId}`, req.ip, ctx.now())
    const owner = users.byPhone(phone)
    if (owner && owner.id !== userId) throw new Refusal('该手机号已被其他账号绑定')
    users.setPhone(userId, phone)
    return ok({ phone }, '绑定成功')
  })

  api.get('/app/unUser', SIGNED_IN, async (req) => {
    const { userId } = caller(req)
    if (!users.find(userId)) throw new Refusal('用户不存在')
    users.remove(userId)
    return ok(null, '账户已注销')
  })

  api.get('/app/loginOut', async (req) => {
    const token = req.headers.auth
    if (typeof token === 'string' && token) revokeToken(db, token.trim())
    return ok(null, '已退出登录')
  })
}
