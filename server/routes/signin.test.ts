import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { DEMO_PASSWORD } from '../db/seed'
import { SIGN_IN_RULES } from '../limits'
import { get, testServer } from '../testkit'

// Counts the password hashes worked out on the thread pool; the work itself is untouched.
const hashes = vi.hoisted(() => ({ count: 0 }))
vi.mock('node:crypto', async (original) => {
  const crypto = await original<typeof import('node:crypto')>()
  return {
    ...crypto,
    scrypt: (...args: Parameters<typeof crypto.scrypt>) => {
      hashes.count++
      return crypto.scrypt(...args)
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
