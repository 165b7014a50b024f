/*
 * Exercises the request client through a test app whose platform answers from a script. Each test
 * builds its own app, scripts an answer or replaces the transport before calling, then checks the
 * envelope, the toasts, the storage or what was sent. Calls that may never complete go through a
 * helper that reports whether they did, since awaiting them directly would hang the test. Later
 * cases cover the options that make a failed call complete or keep it silent.
 */
import { describe, expect, it, vi } from 'vitest'
import { createTestApp, flushPromises, type TestApp } from '@/testing/harness'
import { CALL_FAILED, EMPTY_BODY_MESSAGE } from './request'
import { isOk } from './envelope'

/**
 * Reports how far a promise got instead of waiting for it: `done` stays false for one that is
 * still pending after the flush. A rejection also leaves `done` false, and nothing here catches
 * it.
 */
const settled = async <T>(p: Promise<T>) => {
  let done = false
  let value: T | undefined
  void p.then((v) => {
    done = true
    value = v
  })
  await flushPromises()
  return { done, value }
}

describe('request client', () => {
  it.each([
    [
      'GET without a token: query only, no headers',
      '',
      'GET',
      { a: 1, b: '题' },
      undefined,
      '/x/y?a=1&b=%E9%A2%98',
    ],
    ['POST without a token: JSON body, no headers', '', 'POST', { a: 1 }, undefined, '/x/y'],
    [
      'GET with a token',
      'tok',
      'GET',
      { a: 1 },
      { auth: 'tok', 'content-type': 'application/json;charset=UTF-8' },
      '/x/y?a=1',
    ],
    [
      'POST with a token',
      'tok',
      'POST',
      { a: 1 },
      { auth: 'tok', 'content-type': 'application/json;charset=UTF-8' },
      '/x/y',
    ],
  ])('%s', async (_name, token, method, data, headers, path) => {
    // An empty token is not stored, so the client finds no `auth` and sends no headers at all, not
    // even a content type.
    const t = createTestApp()
    if (token) t.platform.storage.set('auth', token)
    t.script.on(method, '/x/y', { code: 0, msg: '', data: 'ok' })
    const { done, value } = await settled(t.request('/x/y', method as 'GET' | 'POST', data))
    expect(done).toBe(true)
    expect(value).toEqual({ code: 0, msg: '', data: 'ok' })
    const sent = t.script.requests[0]
    // Only the end of the address is compared, so the host in front of it is not fixed here.
    expect(sent.url.endsWith('/plenquestions' + path)).toBe(true)
    expect(sent.headers).toEqual(headers)
    // A GET carries its data in the address, so its body must be undefined.
    expect(sent.data).toEqual(method === 'POST' ? data : undefined)
  })

  // Both `code` values must survive, the fixed one first: the client appends and does not merge
  // equal keys.
  it('appends GET parameters after an existing query with "&"', async () => {
    const t = createTestApp()
    t.script.on('GET', '/remark/data', { code: 0, data: null })
    await settled(t.api.question.queryRemarkData({ code: 'config' }))
    expect(t.script.paths()).toEqual(['GET /remark/data?code=test_time&code=config'])
  })

  it('sends a form body when asked', async () => {
    const t = createTestApp()
    t.platform.storage.set('auth', 'tok')
    t.script.on('POST', '/f', { code: 0 })
    await settled(t.request('/f', 'POST', { a: '1 2', b: 'x' }, true))
    expect(t.script.requests[0].headers?.['content-type']).toBe(
      'application/x-www-form-urlencoded;charset=UTF-8',
    )
    // The form body comes from URLSearchParams, which writes a blank as "+"; query values go
    // through encodeURIComponent, which would give "%20".
    expect(t.script.requests[0].data).toBe('a=1+2&b=x')
  })

  it('shows a -1 message as text and still hands the envelope on', async () => {
    const t = createTestApp()
    t.script.on('GET', '/x', { code: -1, msg: '余额不足' })
    const { done, value } = await settled(t.request('/x'))
    expect(done).toBe(true)
    expect(value?.code).toBe(-1)
    expect(t.script.toasts).toEqual([{ title: '余额不足', icon: 'none' }])
  })

  // The client does not look at the HTTP status, only at the body's `code`: 500 is neither 401 nor
  // -1, so the envelope passes through silently.
  it('hands a 500 with {code 500} to the caller without a toast', async () => {
    const t = createTestApp()
    t.script.on('GET', '/x', { statusCode: 500, data: { code: 500 }, headers: {} })
    const { done, value } = await settled(t.request('/x'))
    expect(done).toBe(true)
    expect(value).toEqual({ code: 500 })
    expect(t.script.toasts).toEqual([])
  })

  it('ends the session on 401: six keys removed in order, others kept, never completes', async () => {
    const t = createTestApp()
    const removed: string[] = []
    // The real remove is kept and still called, so the recorder notes the order while the keys
    // really go.
    const remove = t.platform.storage.remove
    t.platform.storage.remove = (key) => {
      removed.push(key)
      remove(key)
    }
    // `userInfo` and `headerUrl` are left unset on purpose of the check below: the client removes
    // every session key, stored or not. The last three keys here are outside that list.
    for (const key of [
      'auth',
      'phoneInfo',
      'loginStatus',
      'App-userId',
      'dataConfig',
      'versionDisFlag',
      'chatHistory',
    ])
      t.platform.storage.set(key, 'v')
    // Starts from a signed-in store, so the false read at the end shows that the 401 reset it.
    t.user.handleSetLoginStatus(true)
    const signIns: unknown[] = []
    t.platform.wechat.login = async (opts) => {
      signIns.push(opts)
      return new Promise(() => {}) // the silent sign-in is started, not awaited
    }
    const ended: string[] = []
    t.onSessionEnded(() => ended.push('next handler'))
    // An async throw becomes a rejection, which the client catches and logs, so the toast and the
    // tab switch still follow.
    t.onSessionEnded(async () => {
      throw new Error('a failing handler stops nothing')
    })
    // The orders page asks for its first page; that answer stays on its way here.
    t.script.hang('GET', '/order/page')
    // The home page's own loads stay on their way.
    for (const path of ['/pic/images', '/remark/data', '/vip/list']) t.script.hang('GET', path)
    await t.open('/pages/home/home')
    await t.push('/pages/orders/orders')
    t.script.on('GET', '/x', { code: 401, msg: '未登录' })
    // The account tab it lands on asks for its pictures; they stay on their way here.
    t.script.hang('GET', '/pic/images')

    const { done } = await settled(t.request('/x'))
    // Without `settle`, a 401 leaves the caller without a continuation even though the session has
    // been ended.
    expect(done).toBe(false)
    expect(removed).toEqual([
      'auth',
      'userInfo',
      'phoneInfo',
      'headerUrl',
      'loginStatus',
      'App-userId',
    ])
    expect(t.platform.storage.get('dataConfig')).toBe('v')
    expect(t.platform.storage.get('chatHistory')).toBe('v')
    expect(t.user.loginStatus).toBe(false)
    // The silent sign-in's code loads on its first use: it starts once that is in.
    await vi.waitFor(() => expect(signIns).toEqual([{ onlyAuthorize: false }]))
    expect(ended).toEqual(['next handler'])
    expect(t.script.toastTitles()).toEqual(['请登录'])
    // The tab switch is started and not awaited by the client, so the routes are read only once
    // the app has settled. Home and orders are then gone from the stack.
    await t.settle()
    expect(t.routes()).toEqual(['pages/mine/mine'])
  })

  it('toasts and logs a transport failure and never completes', async () => {
    const t = createTestApp()
    t.platform.http.request = () => Promise.reject(new Error('网络连接失败'))
    const { done } = await settled(t.request('/x'))
    expect(done).toBe(false)
    expect(t.script.toastTitles()).toEqual(['网络连接失败'])
    expect(t.script.errors()[0].args[0]).toBe('err===fail===')
  })

  // Two separate reasons for silence: the first row is not background work and relies on the
  // platform being offline, the second stays online and relies on `background`.
  it.each([
    ['with the connection gone (the offline bar says so)', (t: TestApp) => t.script.goOffline()],
    ['for background work', null],
  ])('toasts no transport failure %s, and still settles a load', async (_, cut) => {
    const t = createTestApp()
    if (cut) cut(t)
    else t.platform.http.request = () => Promise.reject(new Error('网络连接失败'))
    // `settle` is what lets Promise.all finish; with the default, the three failed calls would
    // stay pending.
    const calls = [1, 2, 3].map(() =>
      t.request('/x', 'GET', {}, false, { settle: true, background: !cut }),
    )
    const res = await Promise.all(calls)
    expect(res.map((r) => r.code)).toEqual([CALL_FAILED, CALL_FAILED, CALL_FAILED])
    expect(t.script.toastTitles()).toEqual([])
  })

  // The body is trimmed before the test for emptiness, so ' \r\n' counts as no answer, just like
  // ''.
  it.each([
    ['empty', ''],
    ['blank', ' \r\n'],
  ])('treats an %s body like a failed transport', async (_name, body) => {
    const t = createTestApp()
    t.script.on('GET', '/x', { statusCode: 502, data: body, headers: {} })
    const { done } = await settled(t.request('/x'))
    expect(done).toBe(false)
    expect(t.script.toastTitles()).toEqual([EMPTY_BODY_MESSAGE])
    expect(t.script.errors()[0].args[0]).toBe('err===fail===')
  })

  // A string has no `code`, so neither the 401 nor the -1 branch applies. Callers can therefore
  // receive something that is no envelope.
  it('hands a non-JSON body (an HTML page) on unchanged', async () => {
    const t = createTestApp()
    t.script.on('GET', '/x', { statusCode: 502, data: '<html>bad gateway</html>', headers: {} })
    const { value } = await settled(t.request('/x'))
    expect(value).toBe('<html>bad gateway</html>')
  })

  // This header is stored under `token`, a different key from the `auth` value that calls send.
  it('stores the token header of "/syUser/login"', async () => {
    const t = createTestApp()
    t.script.on('POST', '/syUser/login', {
      statusCode: 200,
      data: { code: 0 },
      headers: { token: 'T1' },
    })
    await settled(t.api.syUser.login({ username: 'a' }))
    expect(t.platform.storage.get('token')).toBe('T1')
  })

  describe('a load that asks to settle', () => {
    // Each row arranges one way to fail and names the toast, which is also the envelope's `msg`.
    // The 401 row sends an empty `msg` and still expects '请登录', because that text is the client's
    // own.
    it.each([
      [
        'a transport failure',
        (t: TestApp) => (t.platform.http.request = () => Promise.reject(new Error('网络连接失败'))),
        '网络连接失败',
      ],
      [
        'an empty body',
        (t: TestApp) => t.script.on('GET', '/x', { statusCode: 502, data: '', headers: {} }),
        EMPTY_BODY_MESSAGE,
      ],
      ['a 401', (t: TestApp) => t.script.on('GET', '/x', { code: 401, msg: '' }), '请登录'],
    ])('completes as failed after %s, with the same toast', async (_name, arrange, toast) => {
      const t = createTestApp()
      arrange(t)
      const { done, value } = await settled(t.request('/x', 'GET', {}, false, { settle: true }))
      expect(done).toBe(true)
      expect(value).toMatchObject({ code: CALL_FAILED, msg: toast })
      expect(isOk(value)).toBe(false)
      // Only the first toast is compared, so a later one would not fail the case.
      expect(t.script.toastTitles()[0]).toBe(toast)
    })

    // `quiet` mutes the toast of a -1 answer and nothing else. The second call fails in transport,
    // so it still toasts, and it never completes because `settle` is not set.
    it('leaves a refusal to a caller that says it itself, and only that', async () => {
      const t = createTestApp()
      t.script.on('GET', '/x', { code: -1, msg: '兑换码不存在' })
      const { value } = await settled(t.request('/x', 'GET', {}, false, { quiet: true }))
      expect(value).toMatchObject({ code: -1, msg: '兑换码不存在' })
      expect(t.script.toastTitles()).toEqual([])
      t.platform.http.request = () => Promise.reject(new Error('网络连接失败'))
      await settled(t.request('/x', 'GET', {}, false, { quiet: true }))
      expect(t.script.toastTitles()).toEqual(['网络连接失败'])
    })

    it('reaches endpoints through their second argument', async () => {
      const t = createTestApp()
      t.platform.http.request = () => Promise.reject(new Error('x'))
      // If the endpoint dropped its second argument, the failed call would stay pending and `done`
      // would be false.
      const { done } = await settled(t.api.consult.articlePage({ pageNo: 1 }, { settle: true }))
      expect(done).toBe(true)
    })
  })
})
