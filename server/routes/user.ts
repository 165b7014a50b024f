import type { FastifyInstance, FastifyRequest } from 'fastify'
import { STUDENT_CARD } from '../auth'
import {
  dateTimeText,
  imageUrl,
  int,
  ok,
  params,
  Refusal,
  requireUser,
  text,
  type Ctx,
} from '../http'

interface UserRow {
  id: number
  phone: string | null
  nickName: string
  openid: string | null
}

interface VipRow {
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

export function findUser(ctx: Ctx, userId: number): UserRow | undefined {
  return ctx.db
    .prepare('SELECT id, phone, nick_name AS nickName, openid FROM user WHERE id = ?')
    .get(userId) as UserRow | undefined
}

/** The user record the app keeps: identity, memberships and campaign flag. */
export function userInfo(ctx: Ctx, req: FastifyRequest, userId: number): Record<string, unknown> {
  const user = findUser(ctx, userId)
  if (!user) throw new Refusal('用户不存在')
  const vips = ctx.db
    .prepare(
      `SELECT v.id AS vipId, v.name, v.vip_type AS vipType, v.vip_type_name AS vipTypeName, v.auth_data AS authData,
              uv.start_at AS startAt, uv.end_at AS endAt
         FROM user_vip uv JOIN vip v ON v.id = uv.vip_id
        WHERE uv.user_id = ? AND uv.end_at > ? ORDER BY v.id`,
    )
    .all(userId, ctx.now()) as {
    vipId: number
    name: string
    vipType: string
    vipTypeName: string
    authData: string
    startAt: number
    endAt: number
  }[]
  return {
    userId: String(user.id),
    phone: user.phone ?? '',
    nickName: user.nickName,
    avatar: imageUrl(req, '/avatar/default.png'),
    haveVip: vips.length ? '1' : '0',
    // The student-card campaign is offered to everyone who does not hold the card yet.
    haveActivity: vips.some((v) => v.vipType === STUDENT_CARD) ? '0' : '1',
    vips: vips.map((v) => ({
      vipId: v.vipId,
      vipType: v.vipType,
      vipTypeName: v.vipTypeName,
      name: v.name,
      authData: v.authData,
      startTime: dateTimeText(v.startAt),
      endTime: dateTimeText(v.endAt),
    })),
    authData: [...new Set(vips.flatMap((v) => v.authData.split(',')))].join(','),
    wechatBound: user.openid ? '1' : '0',
  }
}

function vipListRecord(v: VipRow) {
  return {
    id: v.id,
    name: v.name,
    vipType: v.vipType,
    vipTypeName: v.vipTypeName,
    authData: v.authData,
    newPrice: v.newPrice,
    oldPrice: v.oldPrice,
    cardPicUrl: v.cardPicUrl,
    authTips: v.authTips,
    tips: v.tips,
  }
}

/** End of the running campaign: three days from today, at the end of the day. */
function campaignEnd(now: number): string {
  const d = new Date(now)
  d.setDate(d.getDate() + 3)
  d.setHours(23, 59, 59, 0)
  return dateTimeText(d.getTime())
}

export default function userRoutes(api: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx

  api.get('/user/info', async (req) => {
    const { userId } = requireUser(ctx, req)
    const asked = text(params(req.query), 'idCard', { max: 32 })
    if (asked && asked !== String(userId)) throw new Refusal('无权查看该用户信息')
    return ok(userInfo(ctx, req, userId))
  })

  api.get('/vip/list', async () => {
    // The memberships only: product 3 (the documents) is sold from the document pages.
    const rows = db
      .prepare(`SELECT ${VIP_COLUMNS} FROM vip WHERE vip_type IN ('1', '2') ORDER BY sort`)
      .all() as VipRow[]
    return ok(rows.map(vipListRecord))
  })

  api.get('/vip/info', async (req) => {
    const id = int(params(req.query), 'id', { required: true, min: 1 })
    const v = db.prepare(`SELECT ${VIP_COLUMNS} FROM vip WHERE id = ?`).get(id) as
      VipRow | undefined
    if (!v) throw new Refusal('会员商品不存在')
    return ok(vipListRecord(v))
  })

  // The offer shown on the privileges page, by membership type.
  api.get('/user/vipinfo', async (req) => {
    const type = int(params(req.query), 'type', { required: true, min: 1, max: 3 })
    const v = db.prepare(`SELECT ${VIP_COLUMNS} FROM vip WHERE vip_type = ?`).get(String(type)) as
      VipRow | undefined
    if (!v) throw new Refusal('会员商品不存在')
    return ok({
      ...vipListRecord(v),
      buyTips: v.buyTips,
      activityTimeDay: campaignEnd(ctx.now()),
      cardPicUrl: imageUrl(req, v.pricePicUrl),
      authPicUrl: imageUrl(req, v.authPicUrl),
    })
  })
}
