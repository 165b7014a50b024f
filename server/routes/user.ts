/*
 * Registers GET routes that answer with the signed-in user's record and with membership products.
 * Handlers read rows through `ctx.repos`, reshape them into the fields the app receives and wrap
 * them with `ok`; a missing row or a request for someone else's record throws a `Refusal` instead.
 * Both the memberships held and the campaign's end date are worked out from `ctx.now()`, so a
 * replaced clock moves them together.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { STUDENT_CARD } from '../auth'
import { dateTimeText, imageUrl, ok, Refusal, caller, SIGNED_IN, type Ctx } from '../http'
import type { VipRow } from '../repos/catalogue'
import { Fields, Int, Text } from '../params'

const infoOf = Fields({ idCard: Text({ max: 32 }) })
const vipId = Fields({ id: Int({ min: 1 }) })
const vipType = Fields({ type: Int({ min: 1, max: 3 }) })

/** The user record the app keeps: identity, memberships and campaign flag. */
export function userInfo(ctx: Ctx, userId: number): Record<string, unknown> {
  const user = ctx.repos.users.find(userId)
  if (!user) throw new Refusal('用户不存在')
  // The flags, the list and the merged `authData` below all come from this one read, so they
  // agree. Rows with "a,b" and "b,c" merge to "a,b,c"; no rows give an empty string.
  const vips = ctx.repos.users.heldVips(userId, ctx.now())
  return {
    userId: String(user.id),
    phone: user.phone ?? '',
    nickName: user.nickName,
    avatar: imageUrl(ctx, '/avatar/default.png'),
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
  // `setDate` carries over month ends: 30 January plus 3 becomes 2 February.
  d.setDate(d.getDate() + 3)
  d.setHours(23, 59, 59, 0)
  return dateTimeText(d.getTime())
}

export default function userRoutes(app: FastifyInstance, ctx: Ctx): void {
  const api = app.withTypeProvider<TypeBoxTypeProvider>()
  const catalogue = ctx.repos.catalogue

  api.get('/user/info', { ...SIGNED_IN, schema: { querystring: infoOf } }, async (req) => {
    const { userId } = caller(req)
    const asked = req.query.idCard
    // An absent or empty `idCard` means the caller's own record. For user 7, "7" passes and "8" is
    // refused.
    if (asked && asked !== String(userId)) throw new Refusal('无权查看该用户信息')
    return ok(userInfo(ctx, userId))
  })

  api.get('/vip/list', async () => ok(catalogue.memberships().map(vipListRecord)))

  api.get('/vip/info', { schema: { querystring: vipId } }, async (req) => {
    const v = catalogue.vip(req.query.id)
    if (!v) throw new Refusal('会员商品不存在')
    return ok(vipListRecord(v))
  })

  // The offer shown on the privileges page, by membership type.
  api.get('/user/vipinfo', { schema: { querystring: vipType } }, async (req) => {
    const { type } = req.query
    const v = catalogue.vipOfType(String(type))
    if (!v) throw new Refusal('会员商品不存在')
    // The spread must come first: `cardPicUrl` below replaces the list picture with the price
    // picture.
    return ok({
      ...vipListRecord(v),
      buyTips: v.buyTips,
      activityTimeDay: campaignEnd(ctx.now()),
      cardPicUrl: imageUrl(ctx, v.pricePicUrl),
      authPicUrl: imageUrl(ctx, v.authPicUrl),
    })
  })
}
