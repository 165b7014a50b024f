import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { freshUser, get, login, post, testServer } from '../testkit'
import { ORDER_TTL_MS } from './order'

// A random source that repeats itself: ids must stay apart without relying on chance.
vi.mock('node:crypto', async (original) => ({
  ...(await original<typeof import('node:crypto')>()),
  randomInt: () => 4242,
}))

let app: FastifyInstance
let clock = Date.now()
beforeAll(async () => {
  app = await testServer({ now: () => clock })
})
afterAll(() => app.close())

const lockStates = async (token: string, query: string) =>
  (await get(app, `/chapters/page?pageNo=1&pageSize=10&${query}`, token)).data.data.map(
    (c: { lockState: number }) => c.lockState,
  )
const orderState = async (token: string, orderId: string) =>
  (await get(app, `/order/getOrder?orderId=${orderId}`, token)).data

async function buy(token: string, query: string): Promise<string> {
  const res = await get(app, `/order/createApp?${query}`, token)
  expect(res.code, res.msg).toBe(0)
  return res.data.orderId
}

describe('purchase with the sandbox payment', () => {
  it('creates an order with sandbox WeChat Pay fields and settles it: the chapter unlocks', async () => {
    const token = await freshUser(app)
    expect(await lockStates(token, 'categoryCode=C01&dataType=1')).toEqual([2, 0])
    const res = await get(app, '/order/createApp?dataType=1&dataCode=C01-1-2', token)
    expect(res.data).toMatchObject({
      orderId: expect.stringMatching(/^QV\d{20}$/),
      appId: 'sandbox',
      partnerId: 'sandbox',
      prepayId: `sandbox_prepay_${res.data.orderId}`,
      packageValue: 'Sign=WXPay',
      nonceStr: expect.stringMatching(/^[0-9a-f]{32}$/),
      timeStamp: expect.stringMatching(/^\d{10}$/),
      sign: expect.stringMatching(/^SANDBOX/),
      amount: 9.9,
    })
    const { orderId } = res.data
    expect(await orderState(token, orderId)).toBeNull()

    expect(
      await post(app, '/sandbox/pay', { orderNo: orderId, result: 'paid' }, token),
    ).toMatchObject({ code: 0 })
    expect(await orderState(token, orderId)).toBe('2')
    expect(await lockStates(token, 'categoryCode=C01&dataType=1')).toEqual([2, 1])
    // Only that chapter: the next one stays locked, and paying twice is refused.
    expect(await lockStates(token, 'categoryCode=C02&dataType=1')).toEqual([2, 0])
    expect(
      await post(app, '/sandbox/pay', { orderNo: orderId, result: 'paid' }, token),
    ).toMatchObject({ code: -1, msg: '订单已结算' })
    expect(await get(app, '/order/createApp?dataType=1&dataCode=C01-1-2', token)).toMatchObject({
      code: -1,
      msg: '已解锁，无需重复购买',
    })
  })

  it.each([
    ['the prepay id of the App form', (id: string) => `sandbox_prepay_${id}`],
    ['the package of the repayment form', (id: string) => `prepay_id=sandbox_prepay_${id}`],
  ])('settles an order found by %s', async (_name, prepayId) => {
    const token = await freshUser(app)
    const orderId = await buy(token, 'dataType=7&dataCode=2')
    expect(
      await post(app, '/sandbox/pay', { prepayId: prepayId(orderId), result: 'paid' }, token),
    ).toMatchObject({ code: 0, data: { orderId } })
    expect(await orderState(token, orderId)).toBe('2')
    expect(
      await post(app, '/sandbox/pay', { prepayId: 'sandbox_prepay_NOPE', result: 'paid' }, token),
    ).toMatchObject({ code: -1, msg: '订单不存在' })
  })

  it('reports a failed payment as "3" and unlocks nothing', async () => {
    const token = await freshUser(app)
    const orderId = await buy(token, 'dataType=6&dataCode=P6-C01')
    await post(app, '/sandbox/pay', { orderNo: orderId, result: 'failed' }, token)
    expect(await orderState(token, orderId)).toBe('3')
    const papers = (
      await get(app, '/exam/paper?pageNo=1&pageSize=10&type=6&categoryCode=C01', token)
    ).data.data
    expect(papers[0].lockState).toBe(0)
  })

  it('unlocks everything with the student card and the banks and papers with the question-bank VIP', async () => {
    const vip = await freshUser(app)
    await post(
      app,
      '/sandbox/pay',
      { orderNo: await buy(vip, 'dataType=7&dataCode=2'), result: 'paid' },
      vip,
    )
    expect(await lockStates(vip, 'categoryCode=C02&dataType=1')).toEqual([2, 1])
    expect(
      (await get(app, '/exam/paper?type=6&categoryCode=C01', vip)).data.data[0].lockState,
    ).toBe(1)
    expect((await get(app, '/course/info?code=K01', vip)).data.lockState).toBe('0')
    const info = (await get(app, '/user/info', vip)).data
    expect(info).toMatchObject({ haveVip: '1', haveActivity: '1' })
    expect(info.vips).toEqual([
      expect.objectContaining({ vipType: '2', vipTypeName: '题库VIP', authData: '21' }),
    ])

    const card = await freshUser(app)
    await post(
      app,
      '/sandbox/pay',
      { orderNo: await buy(card, 'dataType=7&dataCode=1'), result: 'paid' },
      card,
    )
    expect((await get(app, '/course/info?code=K01', card)).data.lockState).toBe('1')
    const docs = (await post(app, '/documentfile/page', { dataType: '' }, card)).data.data
    expect(docs.every((d: { lockState: string }) => d.lockState !== '0')).toBe(true)
    expect((await get(app, '/user/info', card)).data).toMatchObject({
      haveActivity: '0',
      authData: expect.stringContaining('11'),
    })
  })

  it('sells nothing the student card already includes, and still renews it or upgrades to it', async () => {
    const vip = await freshUser(app)
    const pending = await buy(vip, 'dataType=7&dataCode=3')
    await post(
      app,
      '/sandbox/pay',
      { orderNo: await buy(vip, 'dataType=7&dataCode=2'), result: 'paid' },
      vip,
    )
    // The bank VIP adds nothing to the card: its holder may upgrade.
    const upgrade = await buy(vip, 'dataType=7&dataCode=1')
    await post(app, '/sandbox/pay', { orderNo: upgrade, result: 'paid' }, vip)
    for (const query of ['dataType=7&dataCode=2', 'dataType=7&dataCode=3', 'dataType=7&dataCode='])
      expect(await get(app, `/order/createApp?${query}`, vip), query).toMatchObject({
        status: 200,
        code: -1,
        msg: '已拥有该权益',
        data: null,
      })
    // An order opened before the card cannot be paid after it either.
    expect(await get(app, `/order/repay?orderId=${pending}`, vip)).toMatchObject({
      code: -1,
      msg: '已拥有该权益',
    })
    expect(await buy(vip, 'dataType=7&dataCode=1')).toMatch(/^QV/)
  })

  it('sells the document product 3 when a document unlock names no item', async () => {
    const token = await freshUser(app)
    const res = await get(app, '/order/createApp?dataType=7&dataCode=', token)
    expect(res.data).toMatchObject({ amount: 19.9, description: '开通学习资料包' })
    await post(app, '/sandbox/pay', { orderNo: res.data.orderId, result: 'paid' }, token)
    const vips = (await get(app, '/user/info', token)).data.vips
    expect(vips).toEqual([expect.objectContaining({ vipType: '3', authData: '11' })])
    expect(await lockStates(token, 'categoryCode=C01&dataType=1')).toEqual([2, 0])
  })

  it.each([
    ['dataType=1&dataCode=NOPE', '章节不存在'],
    ['dataType=4&dataCode=C01-1-2', '试卷不存在'],
    ['dataType=1&dataCode=C01-1-1', '已解锁，无需重复购买'],
    ['dataType=3&dataCode=C01-3-1', '已解锁，无需重复购买'],
    ['dataType=7&dataCode=9', '会员商品不存在'],
    ['dataType=8&dataCode=1', '参数dataType超出范围'],
  ])('refuses to sell %s', async (query, msg) => {
    expect(await get(app, `/order/createApp?${query}`, await freshUser(app))).toMatchObject({
      code: -1,
      msg,
    })
  })

  it("keeps one user's orders from another", async () => {
    const owner = await freshUser(app)
    const other = await freshUser(app)
    const orderId = await buy(owner, 'dataType=7&dataCode=2')
    expect(await get(app, `/order/getOrder?orderId=${orderId}`, other)).toMatchObject({
      code: -1,
      msg: '订单不存在',
    })
    expect(
      await post(app, '/sandbox/pay', { orderNo: orderId, result: 'paid' }, other),
    ).toMatchObject({ code: -1, msg: '订单不存在' })
    expect(await get(app, `/order/repay?orderId=${orderId}`, other)).toMatchObject({ code: -1 })
    expect(await orderState(owner, orderId)).toBeNull()
  })

  it('cancels an order left unpaid for too long', async () => {
    const token = await freshUser(app)
    const orderId = await buy(token, 'dataType=7&dataCode=2')
    clock += ORDER_TTL_MS + 1000
    try {
      expect(await orderState(token, orderId)).toBe('-1')
      expect(
        await post(app, '/sandbox/pay', { orderNo: orderId, result: 'paid' }, token),
      ).toMatchObject({ code: -1 })
    } finally {
      clock = Date.now()
    }
  })
})

describe('one payment per item', () => {
  it('gives every order of one second its own id', async () => {
    const fixed = clock
    const same = await testServer({ now: () => fixed })
    try {
      const users = await Promise.all([1, 2, 3].map(() => freshUser(same)))
      const ids: string[] = []
      for (const token of users)
        for (const query of ['dataType=7&dataCode=2', 'dataType=1&dataCode=C01-1-2']) {
          const res = await get(same, `/order/createApp?${query}`, token)
          expect(res, res.msg).toMatchObject({ status: 200, code: 0 })
          ids.push(res.data.orderId)
        }
      const voucher = await post(same, '/order/voucher', { code: 'QV-DEMO-VIP-2' }, users[0])
      expect(voucher.code).toBe(0)
      expect(new Set(ids).size).toBe(ids.length)
      expect(ids.every((id) => /^QV\d{20}$/.test(id))).toBe(true)
    } finally {
      await same.close()
    }
  })

  it('answers a second order for a chapter or paper being paid with the open order', async () => {
    const token = await freshUser(app)
    const first = await get(app, '/order/createApp?dataType=4&dataCode=P4-2023-C02', token)
    const second = await get(app, '/order/createApp?dataType=4&dataCode=P4-2023-C02', token)
    expect(second).toMatchObject({ code: 0, data: { orderId: first.data.orderId } })
    expect(second.data.prepayId).toBe(first.data.prepayId)
    const other = await freshUser(app)
    const theirs = await get(app, '/order/createApp?dataType=4&dataCode=P4-2023-C02', other)
    expect(theirs.data.orderId).not.toBe(first.data.orderId)

    await post(app, '/sandbox/pay', { orderNo: first.data.orderId, result: 'paid' }, token)
    const unpaid = (await get(app, '/order/page?pageNo=1&orderState=0', token)).data
    expect(unpaid.total).toBe(0)
  })

  it('refuses to pay an open order for an item unlocked since, and cancels it', async () => {
    const token = await freshUser(app)
    const first = await buy(token, 'dataType=1&dataCode=C02-1-2')
    // A second open order of the same chapter, as an older service version could leave.
    const row = app.db.prepare('SELECT * FROM orders WHERE order_id = ?').get(first) as Record<
      string,
      unknown
    >
    const second = `${first.slice(0, -6)}999999`
    app.db
      .prepare(
        `INSERT INTO orders (order_id, user_id, data_type, data_code, description, amount, order_state, order_type, prepay_id, created_at)
         VALUES (?, ?, ?, ?, ?, ?, 0, 2, ?, ?)`,
      )
      .run(
        second,
        row.user_id,
        1,
        'C02-1-2',
        row.description,
        row.amount,
        `sandbox_prepay_${second}`,
        row.created_at,
      )

    await post(app, '/sandbox/pay', { orderNo: first, result: 'paid' }, token)
    expect(await get(app, `/order/repay?orderId=${second}`, token)).toMatchObject({
      code: -1,
      msg: '已解锁，无需重复支付',
    })
    expect(
      await post(app, '/sandbox/pay', { orderNo: second, result: 'paid' }, token),
    ).toMatchObject({ code: -1 })
    expect(await orderState(token, second)).toBe('-1')
    const paid = (await get(app, '/order/page?pageNo=1&orderState=2', token)).data
    expect(paid.data.map((o: { orderId: string }) => o.orderId)).toEqual([first])
  })

  it('refuses to pay a chapter order once a membership has opened the chapter', async () => {
    const token = await freshUser(app)
    const chapter = await buy(token, 'dataType=1&dataCode=C03-1-2')
    await post(app, '/order/voucher', { code: 'QV-DEMO-CARD-3' }, token)
    expect(
      await post(app, '/sandbox/pay', { orderNo: chapter, result: 'paid' }, token),
    ).toMatchObject({ code: -1, msg: '已解锁，无需重复支付' })
    expect(await orderState(token, chapter)).toBe('-1')
  })
})

describe('order list and repayment', () => {
  it('lists orders by state with paging and total', async () => {
    const token = await freshUser(app)
    const ids: string[] = []
    for (let i = 0; i < 12; i++) ids.push(await buy(token, 'dataType=7&dataCode=2'))
    await post(app, '/sandbox/pay', { orderNo: ids[0], result: 'paid' }, token)
    const page = async (q: string) => (await get(app, `/order/page?pageSize=10&${q}`, token)).data
    const unpaid1 = await page('pageNo=1&orderState=0')
    expect(unpaid1.total).toBe(11)
    expect(unpaid1.data).toHaveLength(10)
    expect((await page('pageNo=2&orderState=0')).data).toHaveLength(1)
    expect(unpaid1.data[0]).toEqual({
      orderId: expect.any(String),
      amount: 49,
      description: '开通题库VIP',
      orderState: '0',
      orderType: 2,
      dataType: '7',
      dataCode: '2',
      createTime: expect.any(String),
    })
    expect(
      (await page('pageNo=1&orderState=2')).data.map((o: { orderId: string }) => o.orderId),
    ).toEqual([ids[0]])
    expect((await page('pageNo=1&orderState=')).total).toBe(12)
    expect((await page('pageNo=1&orderState=-1')).total).toBe(0)
  })

  it('answers the App form for an unpaid order from /order/repayApp', async () => {
    const token = await freshUser(app)
    const orderId = await buy(token, 'dataType=7&dataCode=2')
    expect((await get(app, `/order/repayApp?orderId=${orderId}`, token)).data).toMatchObject({
      orderId,
      appId: 'sandbox',
      partnerId: 'sandbox',
      prepayId: `sandbox_prepay_${orderId}`,
      packageValue: 'Sign=WXPay',
      sign: expect.stringMatching(/^SANDBOX/),
    })
    expect(
      await get(app, `/order/repayApp?orderId=${orderId}`, await freshUser(app)),
    ).toMatchObject({ code: -1, msg: '订单不存在' })
  })

  it('repays an unpaid order with both WeChat Pay forms and refuses a paid one', async () => {
    const token = await freshUser(app)
    const orderId = await buy(token, 'dataType=7&dataCode=1')
    const repay = await get(app, `/order/repay?orderId=${orderId}`, token)
    expect(repay.data).toMatchObject({
      orderId,
      timeStamp: expect.any(String),
      nonceStr: expect.any(String),
      packageVal: `prepay_id=sandbox_prepay_${orderId}`,
      signType: expect.any(String),
      paySign: expect.any(String),
      appId: 'sandbox',
      prepayId: `sandbox_prepay_${orderId}`,
    })
    await post(app, '/sandbox/pay', { orderNo: orderId, result: 'paid' }, token)
    expect(await get(app, `/order/repay?orderId=${orderId}`, token)).toMatchObject({
      code: -1,
      msg: '该订单无需支付',
    })
  })
})

describe('redemption codes', () => {
  it('grants the membership once, records an activation-code order, and refuses the code afterwards', async () => {
    const first = await freshUser(app)
    const res = await post(app, '/order/voucher', { code: ' qv-demo-card ' }, first)
    expect(res).toMatchObject({ code: 0, msg: '兑换成功，已开通学籍卡' })
    expect((await get(app, '/user/info', first)).data.vips).toEqual([
      expect.objectContaining({ vipType: '1', vipTypeName: '学籍卡' }),
    ])
    expect(await lockStates(first, 'categoryCode=C03&dataType=1')).toEqual([2, 1])
    const orders = (await get(app, '/order/page?pageNo=1&pageSize=10&orderState=2', first)).data
      .data
    expect(orders).toEqual([expect.objectContaining({ orderType: 3, amount: 0, orderState: '2' })])

    const second = await freshUser(app)
    expect(await post(app, '/order/voucher', { code: 'QV-DEMO-CARD' }, second)).toMatchObject({
      code: -1,
      msg: '兑换码已被使用',
    })
    expect(await post(app, '/order/voucher', { code: 'NO-SUCH-CODE' }, second)).toMatchObject({
      code: -1,
      msg: '兑换码不存在',
    })
    expect(await post(app, '/order/voucher', { code: '' }, second)).toMatchObject({ code: -1 })
  })

  it('extends a membership that is already held', async () => {
    const token = await login(app, '13800000002')
    const before = (await get(app, '/user/info', token)).data.vips[0].endTime
    await post(app, '/order/voucher', { code: 'QV-DEMO-CARD-2' }, token)
    const after = (await get(app, '/user/info', token)).data.vips[0].endTime
    expect(new Date(after).getTime() - new Date(before).getTime()).toBeGreaterThan(
      360 * 24 * 3600 * 1000,
    )
  })
})

describe('payment switched off', () => {
  it('creates no payable order and refuses the sandbox settlement when the service runs for real', async () => {
    const live = await testServer({ sandboxPay: false })
    try {
      await get(live, '/app/registerUser?phoneNum=13712348888&pwd=secret99')
      const token = await login(live, '13712348888', 'secret99')
      expect(await get(live, '/order/createApp?dataType=7&dataCode=1', token)).toMatchObject({
        code: -1,
      })
      expect(
        await post(live, '/sandbox/pay', { orderNo: 'x', result: 'paid' }, token),
      ).toMatchObject({ code: -1, msg: '沙箱支付未开启' })
      // The published demo codes are the sandbox's only.
      expect(await post(live, '/order/voucher', { code: 'QV-DEMO-VIP' }, token)).toMatchObject({
        code: -1,
        msg: '兑换码不存在',
      })
    } finally {
      await live.close()
    }
  })
})
