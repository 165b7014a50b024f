/*
 * Drives the sign-in, registration and account routes through a running test server, checking
 * answers and, for stored secrets, the database itself. Most tests share one server and its data,
 * so tests that create accounts use numbers or WeChat codes of their own to keep from colliding.
 * The last groups start extra servers with sandboxPay off to compare live behaviour with the
 * sandbox, and one of them reopens the same data file across restarts.
 */
import { createHash } from 'node:crypto'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_PASSWORD } from '../db/seed'
import { freshUser, get, login, post, testServer } from '../testkit'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

/**
 * The password is encoded so that characters such as & or + reach the server unchanged in the
 * query string.
 */
const signIn = (phone: string, pwd: string) =>
  get(app, `/app/loginByPhone?phoneNum=${phone}&pwd=${encodeURIComponent(pwd)}`)

describe('password sign-in', () => {
  it('answers the login record with a fresh random token that identifies the user', async () => {
    const res = await signIn('13800000002', DEMO_PASSWORD)
    expect(res.data).toMatchObject({
      auth: expect.stringMatching(/^[0-9a-f]{64}$/),
      userId: '100002',
      phone: '13800000002',
      needPhone: 0,
      haveVip: '1',
      vips: [
        expect.objectContaining({
          vipType: '1',
          vipTypeName: '学籍卡',
          authData: expect.stringContaining('11'),
        }),
      ],
      avatar: expect.stringMatching(/^http:\/\/.+\/plenimages\//),
    })
    // The second sign-in must yield a different token, and the first one is then used for
    // /user/info, which shows that signing in again does not end an earlier session.
    const again = await signIn('13800000002', DEMO_PASSWORD)
    expect(again.data.auth).not.toBe(res.data.auth)
    const info = await get(app, '/user/info?idCard=100002', res.data.auth)
    expect(info.data).toMatchObject({ userId: '100002', phone: '13800000002' })
  })

  // Both cases expect the same message, so the answer does not reveal whether a number has an
  // account.
  it.each([
    ['a wrong password', '13800000001', 'wrong-one'],
    ['an unknown number', '13999999999', DEMO_PASSWORD],
  ])('refuses %s with one message', async (_name, phone, pwd) => {
    expect(await signIn(phone, pwd)).toMatchObject({
      code: -1,
      msg: '手机号或密码错误',
      data: null,
    })
  })

  it('stores passwords only as salted hashes and tokens only as digests', async () => {
    const rows = app.db
      .prepare('SELECT pwd_hash AS h, pwd_salt AS s FROM user WHERE id IN (100001, 100002)')
      .all() as { h: string; s: string }[]
    // Both rows must be present before the salts and hashes are compared, or the inequality checks
    // would have nothing to compare.
    expect(rows).toHaveLength(2)
    expect(rows[0].s).not.toBe(rows[1].s)
    expect(rows[0].h).not.toBe(rows[1].h)
    expect(JSON.stringify(rows)).not.toContain(DEMO_PASSWORD)
    const token = await login(app)
    const hashes = (app.db.prepare('SELECT hash FROM token').all() as { hash: string }[]).map(
      (t) => t.hash,
    )
    expect(hashes).not.toContain(token)
    // Finding the SHA-256 digest shows that this very token was stored, so the absence of its
    // plain form above is a real result and not a missing row.
    expect(hashes).toContain(createHash('sha256').update(token).digest('hex'))
  })

  it("will not show another user's record", async () => {
    const token = await login(app)
    expect(await get(app, '/user/info?idCard=100002', token)).toMatchObject({ code: -1 })
  })
})

describe('registration and account changes', () => {
  // The rows follow the order of the checks: 13812 is too short, 12812345678 has eleven digits but
  // a bad prefix, 'abc' has 3 characters where 6 are needed, and the last passes both format
  // checks but is already taken.
  it.each([
    ['13812', 'abcdef', '手机号格式不正确'],
    ['12812345678', 'abcdef', '手机号格式不正确'],
    ['13812345678', 'abc', '密码长度需为6到32位'],
    ['13800000001', 'abcdef', '该手机号已注册'],
  ])('refuses to register %s / %s', async (phone, pwd, msg) => {
    expect(await get(app, `/app/registerUser?phoneNum=${phone}&pwd=${pwd}`)).toMatchObject({
      code: -1,
      msg,
    })
  })

  it('registers an account that can then sign in', async () => {
    expect(await get(app, '/app/registerUser?phoneNum=13712345678&pwd=secret99')).toMatchObject({
      code: 0,
      msg: '注册成功',
    })
    // A new account starts without a membership, hence '0' and an empty list.
    expect((await signIn('13712345678', 'secret99')).data).toMatchObject({
      phone: '13712345678',
      haveVip: '0',
      vips: [],
    })
  })

  it('changes the password, keeping this session and ending the others', async () => {
    await get(app, '/app/registerUser?phoneNum=13712340001&pwd=first-pass')
    const here = await login(app, '13712340001', 'first-pass')
    // Two sessions of one account are opened before the change, so the test can tell the token
    // that made the request from the others.
    const elsewhere = await login(app, '13712340001', 'first-pass')
    expect(await get(app, '/app/updatePwd?newPwd=second-pass', here)).toMatchObject({ code: 0 })
    expect((await signIn('13712340001', 'first-pass')).code).toBe(-1)
    expect((await signIn('13712340001', 'second-pass')).code).toBe(0)
    // The session that changed the password still answers 0, while the other gets 401, the code
    // for a token that is no longer accepted.
    expect((await get(app, '/user/info', here)).code).toBe(0)
    expect((await get(app, '/user/info', elsewhere)).code).toBe(401)
  })

  it('binds a phone number, refusing a malformed one or one taken by another account', async () => {
    // An account made from a WeChat code has no phone number yet, which makes it a suitable one to
    // bind.
    const token = (await get(app, '/app/loginByCode?code=sandbox-wx-binder')).data.auth
    expect(await get(app, '/app/updatePhone?phone=123', token)).toMatchObject({
      code: -1,
      msg: '手机号格式不正确',
    })
    expect(await get(app, '/app/updatePhone?phone=13800000001', token)).toMatchObject({
      code: -1,
      msg: '该手机号已被其他账号绑定',
    })
    expect(await get(app, '/app/updatePhone?phone=13612345678', token)).toMatchObject({ code: 0 })
    expect((await get(app, '/user/info', token)).data.phone).toBe('13612345678')
  })

  it('removes the account on unregister: its token dies and the number is free again', async () => {
    await get(app, '/app/registerUser?phoneNum=13712340002&pwd=leaving1')
    const token = await login(app, '13712340002', 'leaving1')
    // A favourite is sent first, so that unregistering runs on an account that has been used and
    // not just created.
    await app.inject({
      method: 'POST',
      url: '/plenquestions/user/collect/favorite',
      headers: { auth: token },
      payload: { titleCode: 'QC01-1-1-001', state: 1 },
    })
    expect(await get(app, '/app/unUser', token)).toMatchObject({ code: 0 })
    expect((await get(app, '/user/info', token)).code).toBe(401)
    expect((await signIn('13712340002', 'leaving1')).code).toBe(-1)
    // Registering again would be refused if the old record still held the number, so code 0 shows
    // that it was released.
    expect((await get(app, '/app/registerUser?phoneNum=13712340002&pwd=coming-back')).code).toBe(0)
  })

  it('signs out by revoking the token', async () => {
    const token = await login(app)
    // The sign-out route answers success even without a token, so its own answer proves nothing;
    // the 401 on the next call does.
    await get(app, '/app/loginOut', token)
    expect((await get(app, '/user/info', token)).code).toBe(401)
  })
})

describe('one-tap and WeChat sign-ins (sandbox)', () => {
  it('signs a one-tap number in, creating the account the first time', async () => {
    const first = await get(app, '/app/loginByPhoneYz?phoneNum=13800138000')
    expect(first.data).toMatchObject({
      phone: '13800138000',
      needPhone: 0,
      auth: expect.any(String),
    })
    // The same number must lead to the same user id, so the second call finds the account that the
    // first one created.
    const second = await get(app, '/app/loginByPhoneYz?phoneNum=13800138000')
    expect(second.data.userId).toBe(first.data.userId)
    expect(await get(app, '/app/loginByPhoneYz?phoneNum=1380013')).toMatchObject({
      code: -1,
      msg: '手机号格式不正确',
    })
  })

  it('maps one sandbox WeChat code suffix to one user, who needs a phone number first', async () => {
    const a = await get(app, '/app/loginByCode?code=sandbox-wx-alice')
    expect(a.data).toMatchObject({ needPhone: 1, phone: '', auth: expect.any(String) })
    // The user is looked up by an identifier derived from the code's suffix, so repeating 'alice'
    // finds the same user and 'bob' leads to another.
    expect((await get(app, '/app/loginByCode?code=sandbox-wx-alice')).data.userId).toBe(
      a.data.userId,
    )
    expect((await get(app, '/app/loginByCode?code=sandbox-wx-bob')).data.userId).not.toBe(
      a.data.userId,
    )
  })

  it('answers the silent WeChat login with needAuthPhone until the account has a phone number', async () => {
    const silent = () =>
      app
        .inject({ url: '/plenquestions/wechat/api/login?code=sandbox-wx-carol' })
        .then((r) => r.json())
    // First of three states: no account exists for this code, and the silent login neither issues
    // a token nor creates one.
    const unknown = await silent()
    expect(unknown).toMatchObject({ code: 0, needAuthPhone: true, data: { needAuthPhone: true } })
    expect(unknown.data.auth).toBeUndefined()

    const token = (await get(app, '/app/loginByCode?code=sandbox-wx-carol')).data.auth
    // Second state: loginByCode has now created the account, but without a phone number the silent
    // login still refuses a session.
    expect((await silent()).needAuthPhone).toBe(true)
    await get(app, '/app/updatePhone?phone=13612340000', token)
    const known = await silent()
    expect(known).toMatchObject({
      code: 0,
      needAuthPhone: false,
      data: { needAuthPhone: false, phone: '13612340000' },
    })
    // The token is given both at the top level and inside data, and the two must agree.
    expect(known.auth).toBe(known.data.auth)
    expect((await get(app, '/user/info', known.auth)).code).toBe(0)
  })

  // The first code lacks the sandbox prefix, the second has the prefix but no suffix, where the
  // pattern needs at least one character, and the third is empty.
  it.each(['wx-real-code', 'sandbox-wx-', ''])('refuses the WeChat code "%s"', async (code) => {
    expect((await get(app, `/app/loginByCode?code=${code}`)).code).toBe(-1)
  })

  it('refuses every WeChat code, the one-tap number and the demo accounts when the service runs for real', async () => {
    // This test needs its own server because the sandbox setting is fixed when one is started; the
    // finally block closes it even if an expectation fails.
    const live = await testServer({ sandboxPay: false })
    try {
      expect(await get(live, '/app/loginByCode?code=sandbox-wx-alice')).toMatchObject({
        code: -1,
        msg: '微信登录暂未开通',
      })
      expect((await get(live, '/wechat/api/login?code=sandbox-wx-alice')).code).toBe(-1)
      expect(await get(live, '/app/loginByPhoneYz?phoneNum=13800000001')).toMatchObject({
        code: -1,
      })
      // Their password is published: a live service does not let them in.
      expect(
        await get(live, `/app/loginByPhone?phoneNum=13800000001&pwd=${DEMO_PASSWORD}`),
      ).toMatchObject({ code: -1, msg: '手机号或密码错误' })
      // An ordinary account can still register and sign in here, so the refusals above concern the
      // sandbox routes and demo accounts, not password sign-in as a whole.
      await get(live, '/app/registerUser?phoneNum=13712349999&pwd=secret99')
      expect((await get(live, '/app/loginByPhone?phoneNum=13712349999&pwd=secret99')).code).toBe(0)
    } finally {
      await live.close()
    }
  })
})

describe('a data file used in the sandbox, started for real', () => {
  it('signs out every sandbox account and takes back what the sandbox handed out', async () => {
    // The data has to outlive a server, so it goes into a file in a temporary folder, which is
    // removed at the end.
    const dir = mkdtempSync(join(tmpdir(), 'qv-live-'))
    const dbFile = join(dir, 'quorvex.db')
    try {
      const sandbox = await testServer({ dbFile })
      const demo = await login(sandbox, '13800000002', DEMO_PASSWORD)
      const oneTap = await freshUser(sandbox)
      const wechat = (await get(sandbox, '/app/loginByCode?code=sandbox-wx-carol')).data.auth
      // A registered account with a membership from a demo code and a chapter paid in the sandbox.
      await get(sandbox, '/app/registerUser?phoneNum=13712340077&pwd=real-pass-1')
      const real = await login(sandbox, '13712340077', 'real-pass-1')
      expect((await post(sandbox, '/order/voucher', { code: 'QV-DEMO-DOCS' }, real)).code).toBe(0)
      const order = await get(sandbox, '/order/createApp?dataType=1&dataCode=C01-1-2', real)
      await post(sandbox, '/sandbox/pay', { orderNo: order.data.orderId, result: 'paid' }, real)
      const opened = async (app: FastifyInstance, token: string) =>
        (await get(app, '/chapters/page?categoryCode=C01&dataType=1', token)).data.data[1].lockState
      // Both chapters must read as open before the restart; otherwise the later 0 could not show
      // that anything was taken back.
      expect(await opened(sandbox, demo)).toBe(1)
      expect(await opened(sandbox, real)).toBe(1)
      // The sandbox server is closed before another one opens the same file.
      await sandbox.close()

      // Starting twice on the same file checks that the clean-up also holds on a later start: the
      // real account keeps its session and the sandbox grants do not return.
      for (let start = 0; start < 2; start++) {
        const live = await testServer({ dbFile, sandboxPay: false })
        // These three tokens come from a demo account and two sandbox sign-ins, so they must be
        // dead, while the token of the registered account still works below.
        for (const token of [demo, oneTap, wechat])
          expect((await get(live, '/user/info', token)).code).toBe(401)
        // The account itself stays, without what the sandbox gave it.
        const info = await get(live, '/user/info', real)
        expect(info.code).toBe(0)
        expect(info.data.haveVip).toBe('0')
        expect(await opened(live, real)).toBe(0)
        await live.close()
      }
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
