import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD } from '../db/seed'
import { HASHES_AT_ONCE } from '../auth'
import { REGISTRATION_RULES, SIGN_IN_RULES } from '../limits'
import { freshUser, get, login, testServer } from '../testkit'

// Counts the password hashes worked out on the thread pool; the work itself is untouched.
// Counts the password hashes worked out on the thread pool, and how many run at once; the
// work itself is untouched.
const hashes = vi.hoisted(() => ({ count: 0, running: 0, most: 0 }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  return {
    ...crypto,
    scrypt: (...args: unknown[]) => {
      hashes.count++
      hashes.most = Math.max(hashes.most, ++hashes.running)
      const done = args.pop() as (err: Error | null, key: Buffer) => void
      return (crypto.scrypt as (...a: unknown[]) => void)(
        ...args,
        (err: Error | null, key: Buffer) => {
          hashes.running--
          done(err, key)
        },
      )
    },
  }
})

let app: FastifyInstance
let clock = Date.now()
beforeAll(async () => {
  app = await testServer({ now: () => clock })
})
afterAll(() => app.close())
beforeEach(() => {
  // A new quarter of an hour: no waits are left from the test before.
  clock += SIGN_IN_RULES.phone.forgetMs + 1
})

let nextAddress = 1
const freshAddress = () => `10.0.${Math.floor(nextAddress / 250)}.${(nextAddress++ % 250) + 1}`

async function signIn(phone: string, pwd: string, address = '127.0.0.1') {
  const res = await app.inject({
    url: `/plenquestions/app/loginByPhone?phoneNum=${phone}&pwd=${encodeURIComponent(pwd)}`,
    remoteAddress: address,
  })
  return res.json() as { code: number; msg: string }
}

describe('password sign-in work', () => {
  it.each([
    ['a known number', '13800000001'],
    ['an unknown number', '13999990000'],
  ])('hashes the password off the event loop once for %s', async (_name, phone) => {
    const before = hashes.count
    expect((await signIn(phone, 'wrong-pass', freshAddress())).msg).toBe('手机号或密码错误')
    expect(hashes.count - before).toBe(1)
  })

  it('works out only a few hashes at once, leaving the thread pool to files', async () => {
    hashes.most = 0
    const answers = await Promise.all(
      Array.from({ length: 24 }, (_, i) =>
        signIn(`1399999${String(i).padStart(4, '0')}`, 'wrong-pass', freshAddress()),
      ),
    )
    expect(answers.every((a) => a.msg === '手机号或密码错误')).toBe(true)
    expect(hashes.most).toBeGreaterThan(0)
    expect(hashes.most).toBeLessThanOrEqual(HASHES_AT_ONCE)
  })

  it('hashes the password of a registration off the event loop', async () => {
    const before = hashes.count
    expect((await get(app, '/app/registerUser?phoneNum=13712300001&pwd=first-pass')).code).toBe(0)
    expect(hashes.count - before).toBe(1)
  })
})

describe('sign-in attempt limits', () => {
  it('makes a number wait after five failures, twice as long each time, and forgets them after a success', async () => {
    const phone = '13800000001'
    for (let i = 0; i < SIGN_IN_RULES.phone.free; i++)
      expect((await signIn(phone, 'guess-' + i, freshAddress())).msg).toBe('手机号或密码错误')
    // Even the right password waits, from any address.
    expect(await signIn(phone, DEMO_PASSWORD, freshAddress())).toMatchObject({
      code: -1,
      msg: '尝试次数过多，请30秒后再试',
    })
    clock += 30_000
    expect((await signIn(phone, 'guess-again', freshAddress())).code).toBe(-1)
    expect((await signIn(phone, DEMO_PASSWORD, freshAddress())).msg).toBe(
      '尝试次数过多，请1分钟后再试',
    )
    clock += 60_000
    expect((await signIn(phone, DEMO_PASSWORD, freshAddress())).code).toBe(0)
    expect((await signIn(phone, 'wrong-once', freshAddress())).msg).toBe('手机号或密码错误')
  })

  it('makes an address wait after many failures over different numbers; other addresses go on', async () => {
    const address = freshAddress()
    for (let i = 0; i < SIGN_IN_RULES.address.free; i++)
      await signIn(`1370000${String(i).padStart(4, '0')}`, 'guess', address)
    expect((await signIn('13800000002', DEMO_PASSWORD, address)).msg).toMatch(/^尝试次数过多/)
    expect((await signIn('13800000002', DEMO_PASSWORD, freshAddress())).code).toBe(0)
  })

  it('limits a burst sent in parallel before any of its hashes finish', async () => {
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => signIn('13800000002', 'guess-' + i, freshAddress())),
    )
    const checked = answers.filter((a) => a.msg === '手机号或密码错误')
    expect(checked).toHaveLength(SIGN_IN_RULES.phone.free)
    expect(answers.length - checked.length).toBe(20 - SIGN_IN_RULES.phone.free)
  })

  it('lets a user with the right password in again and again', async () => {
    const address = freshAddress()
    for (let i = 0; i < SIGN_IN_RULES.address.free + 5; i++)
      expect((await signIn('13800000002', DEMO_PASSWORD, address)).code).toBe(0)
  })
})

/** A call as the app makes it, from a given address. */
async function call(url: string, address: string, token?: string, body?: object) {
  const res = await app.inject({
    method: body ? 'POST' : 'GET',
    url: '/plenquestions' + url,
    remoteAddress: address,
    headers: token ? { auth: token } : {},
    ...(body ? { payload: body } : {}),
  })
  return res.json() as { code: number; msg: string }
}

let nextNumber = 0
const newNumber = () => `1351234${String(nextNumber++).padStart(4, '0')}`

describe('attempt limits beyond sign-in', () => {
  it.each([
    [
      'registration of a taken number, from many addresses',
      SIGN_IN_RULES.phone.free,
      async () => () =>
        call('/app/registerUser?phoneNum=13800000001&pwd=probe-pass', freshAddress()),
      '该手机号已注册',
    ],
    [
      'registration of new numbers from one address',
      REGISTRATION_RULES.address.free,
      async () => {
        const address = freshAddress()
        return () => call(`/app/registerUser?phoneNum=${newNumber()}&pwd=probe-pass`, address)
      },
      '注册成功',
    ],
    [
      'phone changes by one account, from many addresses',
      SIGN_IN_RULES.phone.free,
      async () => {
        const token = await freshUser(app)
        let n = 0
        const taken = ['13800000001', '13800000002']
        return () => call(`/app/updatePhone?phone=${taken[n++ % 2]}`, freshAddress(), token)
      },
      '该手机号已被其他账号绑定',
    ],
    [
      'redemption codes by one account, from many addresses',
      SIGN_IN_RULES.phone.free,
      async () => {
        const token = await freshUser(app)
        let n = 0
        return () => call('/order/voucher', freshAddress(), token, { code: `QV-GUESS-${n++}` })
      },
      '兑换码不存在',
    ],
    [
      'redemption codes by many accounts from one address',
      SIGN_IN_RULES.address.free,
      async () => {
        const address = freshAddress()
        const tokens = await Promise.all([1, 2, 3, 4, 5, 6, 7].map(() => freshUser(app)))
        let n = 0
        return () => call('/order/voucher', address, tokens[n % 7], { code: `QV-GUESS-${n++}` })
      },
      '兑换码不存在',
    ],
  ])('%s: answered as before, then made to wait', async (_name, free, make, msg) => {
    const attempt = await make()
    for (let i = 0; i < free; i++) expect((await attempt()).msg).toBe(msg)
    expect(await attempt()).toMatchObject({ code: -1, msg: '尝试次数过多，请30秒后再试' })
    clock += 30_000
    expect((await attempt()).msg).toBe(msg)
    expect((await attempt()).msg).toBe('尝试次数过多，请1分钟后再试')
  })

  it('still lets a user redeem a good code after a typo, and sign in meanwhile', async () => {
    const token = await login(app, '13800000001', DEMO_PASSWORD)
    const address = freshAddress()
    expect((await call('/order/voucher', address, token, { code: 'QV-DEMO-VIPP' })).msg).toBe(
      '兑换码不存在',
    )
    expect((await call('/order/voucher', address, token, { code: 'qv-demo-vip' })).code).toBe(0)
    expect((await signIn('13800000001', DEMO_PASSWORD, address)).code).toBe(0)
  })
})
