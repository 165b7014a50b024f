/*
 * Exercises the service through its HTTP answers: the code, msg and data envelope, input checks,
 * headers, sign-in, files and logging. Most tests inject requests without a socket into one
 * instance shared by the whole file. Tests that need a log, a data file, a built app or a real
 * connection start their own instance and close it. The shared instance keeps its database between
 * tests, and some of them expire all its tokens, so a test that needs a signed-in user signs in
 * for itself.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { STATUS_CODES } from 'node:http'
import { connect, type AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { Writable } from 'node:stream'
import type { FastifyInstance } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { BODY_LIMIT } from './app'
import { get, login, post, testServer } from './testkit'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
// Returning the promise makes the runner wait until the service has closed.
afterAll(() => app.close())

/** Runs `use` on a service that logs, and answers everything it logged. */
async function logOf(use: (logged: FastifyInstance) => Promise<void>): Promise<string> {
  const lines: string[] = []
  // Keeps the log in memory. Calling done at once lets the logger go on to its next line.
  const logStream = new Writable({
    write(chunk, _enc, done) {
      lines.push(String(chunk))
      done()
    },
  })
  const logged = await testServer({ logger: true, logStream })
  // The service is closed even when an expectation inside `use` throws, and that error still
  // reaches the test. Joining the lines after the close also takes in what was logged while
  // closing.
  try {
    await use(logged)
  } finally {
    await logged.close()
  }
  return lines.join('')
}

describe('envelope and bad input', () => {
  it('answers unknown service paths with the envelope, not an HTML page', async () => {
    const res = await app.inject({ url: '/plenquestions/no/such/thing?x=1' })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toMatch(/json/)
    expect(res.json()).toEqual({ code: -1, msg: '接口不存在', data: null })
  })

  // The oversized text alone is BODY_LIMIT characters long, and the JSON around it adds 11 more,
  // so the body is just over the limit.
  it.each([
    ['a body that is not JSON', '{"code": ', 'application/json', '请求数据格式错误'],
    [
      'an oversized body',
      JSON.stringify({ code: 'x'.repeat(BODY_LIMIT) }),
      'application/json',
      '请求数据过大',
    ],
  ])('refuses %s with a readable message', async (_name, payload, type, msg) => {
    // Signed in first, because this route answers 401 without a token and the body's own error
    // would not show.
    const token = await login(app)
    const res = await app.inject({
      method: 'POST',
      url: '/plenquestions/order/voucher',
      headers: { 'content-type': type, auth: token },
      payload,
    })
    expect(res.json()).toMatchObject({ code: -1, msg })
  })

  it.each([
    // A signed-out client sends no content type of its own.
    ['a JSON body without a JSON content type', 'text/plain;charset=UTF-8', '{"dataType":"2"}'],
    ['a form body', 'application/x-www-form-urlencoded;charset=UTF-8', 'dataType=2'],
  ])('reads %s', async (_name, type, payload) => {
    const res = await app.inject({
      method: 'POST',
      url: '/plenquestions/documentfile/page',
      headers: { 'content-type': type },
      payload,
    })
    expect(res.json().code).toBe(0)
    expect(res.json().data.data.length).toBeGreaterThan(0)
    // `every` is true for an empty list, so the length check before it is what gives this one
    // meaning. Finding only type 2 shows that the filter in the body was read, not dropped.
    expect(res.json().data.data.every((d: { dataType: string }) => d.dataType === '2')).toBe(true)
  })

  // Covers missing, malformed, out-of-range and overlong parameters, each with a message naming
  // the parameter. The edges are deliberate: page numbers and sizes of 0, a size of 10001 and a
  // keyword of 201 characters are all refused, and an empty `code=` counts as missing.
  it.each([
    ['/chapters/page?categoryCode=C01&dataType=1&pageNo=abc', '参数pageNo格式错误'],
    ['/chapters/page?categoryCode=C01&dataType=1&pageSize=0', '参数pageSize超出范围'],
    ['/title/page?type=1&chapterId=C01-1-1&pageSize=10001', '参数pageSize超出范围'],
    ['/chapters/page?dataType=1', '缺少参数categoryCode'],
    ['/chapters/page?categoryCode=C01&dataType=x', '参数dataType格式错误'],
    ['/title/page?type=5&chapterId=C01-1-1', '题库类型错误'],
    ['/exam/paper?categoryCode=C01', '缺少参数type'],
    ['/course/info', '缺少参数code'],
    ['/remark/data', '缺少参数code'],
    ['/vip/info?id=x', '参数id格式错误'],
    ['/course/page?pageNo=0', '参数pageNo超出范围'],
    ['/course/page?keyWord=' + 'k'.repeat(201), '参数keyWord过长'],
    ['/dict/list?code=', '缺少参数code'],
    ['/course/goodChapters?pageSize=x', '参数pageSize格式错误'],
  ])('GET %s → -1 %s', async (path, msg) => {
    const res = await get(app, path)
    expect(res).toMatchObject({ code: -1, msg })
  })

  // The second item checks the data of a successful answer; null means the request itself must be
  // refused. Were the quotes to end the SQL text, the OR conditions would match rows, so an empty
  // result shows the value was compared whole.
  it.each([
    [
      "/chapters/page?categoryCode=C01' OR '1'='1&dataType=1",
      (d: { total: number }) => expect(d.total).toBe(0),
    ],
    ["/course/page?keyWord=%25' OR 1=1 --", (d: { total: number }) => expect(d.total).toBe(0)],
    ["/pic/images?type=banner') OR ('1'='1", (d: unknown[]) => expect(d).toEqual([])],
    ["/title/page?type=1&chapterId=C01-1-1' --", null],
  ])('treats SQL-looking text as plain text: %s', async (path, check) => {
    const res = await get(app, path)
    if (check) {
      expect(res.code).toBe(0)
      check(res.data)
    } else expect(res).toMatchObject({ code: -1, msg: '章节不存在' })
  })

  it('keeps "%" and "_" in a course search literal', async () => {
    // In an SQL LIKE pattern, % matches any text and _ any one character, so unescaped they would
    // find courses here. %25 is the encoded form of %. The last search must find something, or the
    // two zeros would prove nothing.
    expect((await get(app, '/course/page?keyWord=%25')).data.total).toBe(0)
    expect((await get(app, '/course/page?keyWord=_')).data.total).toBe(0)
    expect((await get(app, '/course/page?keyWord=精讲')).data.total).toBeGreaterThan(0)
  })

  it('refuses a hand-in body that is not a list, and entries without a code', async () => {
    const token = await login(app)
    // The three requests go one level deeper each time: the body must be a list, an entry must
    // have a code, and myAnswer must not be an object.
    expect(await post(app, '/title/updateAnswer', { code: 'x' }, token)).toMatchObject({
      code: -1,
      msg: '提交数据格式错误',
    })
    expect(await post(app, '/title/updateAnswer', [{ myAnswer: 'A' }], token)).toMatchObject({
      code: -1,
      msg: '缺少参数code',
    })
    expect(
      await post(app, '/title/updateAnswer', [{ code: 'QC01-1-1-001', myAnswer: { a: 1 } }], token),
    ).toMatchObject({
      code: -1,
      msg: '参数myAnswer格式错误',
    })
  })
})

describe('body sizes and nesting', () => {
  // Puts the HTTP status beside the envelope's fields, so that one toMatchObject can check both.
  // It signs in for each call because the routes used here require it.
  const send = async (url: string, payload: string) => {
    const res = await app.inject({
      method: 'POST',
      url: '/plenquestions' + url,
      headers: { 'content-type': 'application/json', auth: await login(app) },
      payload,
    })
    return { status: res.statusCode, ...(res.json() as { code: number; msg: string }) }
  }
  // nested(3) gives [[[]]], which is valid JSON: it is the depth that gets refused, not the
  // syntax.
  const nested = (depth: number) => '['.repeat(depth) + ']'.repeat(depth)

  // The second case hides its brackets inside an object in a list, so depth has to be counted
  // below the top level as well.
  it.each([
    ['the hand-in', '/title/updateAnswer', nested(200_000)],
    ['the hand-in, brackets inside an object', '/title/updateAnswer', `[{"code":${nested(50)}}]`],
    ['a redemption', '/order/voucher', `{"code":${nested(5_000)}}`],
  ])('refuses nesting deeper than any request uses, for %s', async (_name, url, payload) => {
    expect(await send(url, payload)).toMatchObject({
      status: 400,
      code: -1,
      msg: '请求数据格式错误',
    })
  })

  it('keeps brackets inside text as text', async () => {
    const res = await send('/order/voucher', JSON.stringify({ code: '[[[[[[[[[[[[[[[[[[[[' }))
    // The answer about an unknown code shows that the body was accepted and the text reached the
    // voucher lookup.
    expect(res).toMatchObject({ status: 200, msg: '兑换码不存在' })
  })

  it('takes a 10 000-answer hand-in but only small bodies elsewhere', async () => {
    // Each code is 52 characters and each entry 96 bytes of JSON, so with commas and brackets the
    // body is 970,001 bytes. The voucher body below, little over 100,000 bytes, is refused: the
    // limit depends on the route.
    const run = JSON.stringify(
      Array.from({ length: 10_000 }, (_, i) => ({
        code: `BIG-1-${String(i + 1).padStart(5, '0')}-${'x'.repeat(40)}`,
        myAnswer: 'A,B,C,D',
        correct: 0,
      })),
    )
    expect(await send('/title/updateAnswer', run)).toMatchObject({ status: 200, code: 0 })
    const padded = JSON.stringify({ code: 'QV-DEMO-NONE', pad: 'x'.repeat(100_000) })
    expect(await send('/order/voucher', padded)).toMatchObject({
      status: 413,
      msg: '请求数据过大',
    })
  })
})

describe('addresses the router cannot decode', () => {
  // None of these can be decoded: %zz is not hexadecimal, and the others break off in the middle
  // of an escape.
  it.each([
    '/plenquestions/app/loginByPhone%zz?phoneNum=13800000001&pwd=secret-pass-123',
    '/plenimages/%E0%A4%A?pwd=secret-pass-123',
    '/pages/%ff%?pwd=secret-pass-123',
  ])(
    'answers %s with the envelope, repeating none of the address, and logs none of it',
    async (url) => {
      // The answer is checked while the service runs and the log after it has closed, when it is
      // complete.
      const log = await logOf(async (logged) => {
        const res = await logged.inject({ url })
        expect(res.statusCode).toBe(400)
        expect(res.headers['content-type']).toMatch(/json/)
        expect(res.headers['x-content-type-options']).toBe('nosniff')
        expect(res.json()).toEqual({ code: -1, msg: '请求地址格式错误', data: null })
      })
      expect(log).not.toContain('secret-pass-123')
      // Looks for the parameter's name too, which would show a logged query string even if its
      // values were masked.
      expect(log).not.toContain('phoneNum')
    },
  )
})

describe('security headers', () => {
  // Also checks nosniff for every address it is given. A missing policy becomes the text
  // "undefined", so the caller's comparison fails with a readable message.
  const csp = async (url: string) => {
    const res = await app.inject({ url })
    expect(res.headers['x-content-type-options'], url).toBe('nosniff')
    return String(res.headers['content-security-policy'])
  }

  it.each(['/', '/pages/home/home', '/plenquestions/category/list', '/plenquestions/nope'])(
    'lets nobody frame %s',
    async (url) => {
      expect(await csp(url)).toContain("frame-ancestors 'none'")
    },
  )

  it("runs only the app's own scripts on its pages", async () => {
    const policy = await csp('/')
    expect(policy).toContain("script-src 'self'")
    // [^;]* stays within the script-src directive, so an unsafe source allowed for something else,
    // such as styles, does not fail the test.
    expect(policy).not.toMatch(/script-src[^;]*unsafe/)
  })

  it.each([
    '/plenimages/main/disclaimer.html',
    '/plenimages/main/index.html',
    '/plenimages/article/1.html',
    '/plendocument/docs/qv-regulations-notes.html',
    '/plendocument/docs/qv-foundations-notes.pdf',
  ])("lets the app's web viewer, and only it, frame %s", async (url) => {
    const policy = await csp(url)
    // Takes the sources up to the next semicolon. Without the directive the list is empty and the
    // comparison below fails instead of throwing.
    const ancestors = /frame-ancestors ([^;]*)/.exec(policy)?.[1] ?? ''
    expect(ancestors.split(' ')).toEqual(
      expect.arrayContaining(["'self'", 'http://localhost:*', 'capacitor://localhost']),
    )
    for (const wide of ["'none'", '*', 'https:', 'http:'])
      expect(ancestors.split(' ')).not.toContain(wide)
    // Pages run no scripts; a PDF keeps what the browser's viewer needs.
    if (url.endsWith('.html')) expect(policy).toContain("default-src 'none'")
  })

  it.each([
    '/',
    '/plenquestions/category/list',
    '/plenquestions/nope',
    '/plenimages/main/index.html',
    '/plenimages/video/lesson-demo.mp4',
  ])(
    'sends the common protections on %s, and lets the app show its files from elsewhere',
    async (url) => {
      const { headers } = await app.inject({ url })
      expect(headers).toMatchObject({
        'referrer-policy': 'no-referrer',
        'x-dns-prefetch-control': 'off',
        'x-permitted-cross-domain-policies': 'none',
        'x-download-options': 'noopen',
        'origin-agent-cluster': '?1',
        // Pictures and the video are shown by the app from its own origin (dev server, shell).
        'cross-origin-resource-policy': 'cross-origin',
      })
      // Framing is the content policy's business, per path; an older header must not contradict it.
      expect(headers['x-frame-options']).toBeUndefined()
      expect(headers['x-powered-by']).toBeUndefined()
    },
  )

  it('answers a preflight with the same protections', async () => {
    // This route needs sign-in, yet the preflight must succeed without a token, since browsers do
    // not send the auth header with it.
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/plenquestions/user/info',
      headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'GET' },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['referrer-policy']).toBe('no-referrer')
    expect(res.headers['content-security-policy']).toContain("default-src 'none'")
  })
})

describe('the demo video', () => {
  const VIDEO = '/plenimages/video/lesson-demo.mp4'

  it('answers a byte range with 206 and its Content-Range, so the player can seek', async () => {
    // The whole file is the reference for the parts. Raw bytes are compared because decoding a
    // video as text would alter them.
    const whole = await app.inject({ url: VIDEO })
    const size = whole.rawPayload.length
    expect(whole.headers['accept-ranges']).toBe('bytes')
    // The three forms of a range: both ends, an open end, and a count from the end. Range ends are
    // inclusive, so 100-199 is 100 bytes and matches subarray(100, 200), hence the `to + 1` below.
    for (const [range, from, to] of [
      ['bytes=100-199', 100, 199],
      [`bytes=${size - 50}-`, size - 50, size - 1],
      ['bytes=-10', size - 10, size - 1],
    ] as const) {
      const res = await app.inject({ url: VIDEO, headers: { range } })
      expect(res.statusCode, range).toBe(206)
      expect(res.headers['content-range']).toBe(`bytes ${from}-${to}/${size}`)
      expect(res.headers['content-type']).toContain('video/mp4')
      expect(res.rawPayload.equals(whole.rawPayload.subarray(from, to + 1))).toBe(true)
    }
    // A range starting past the end gets 416, with the real size after the slash so that the
    // client can ask again.
    const past = await app.inject({ url: VIDEO, headers: { range: `bytes=${size + 10}-` } })
    expect(past.statusCode).toBe(416)
    expect(past.headers['content-range']).toBe(`bytes */${size}`)
  })
})

describe('data file', () => {
  it('refuses a damaged data file with advice, and seeds it afresh when a reset is asked for', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'qv-damaged-'))
    const file = join(dir, 'quorvex.db')
    // Writes 2,200 bytes of plain text, so the file exists and has content but is no database.
    writeFileSync(file, 'this is not a database'.repeat(100))
    try {
      // The refusal must name the setting that helps. The same file is then opened with reset, and
      // the three categories show it was replaced and seeded.
      await expect(testServer({ dbFile: file })).rejects.toThrow(/damaged.*QV_RESET=1/)
      const fresh = await testServer({ dbFile: file, reset: true })
      expect((await get(fresh, '/category/list')).data).toHaveLength(3)
      await fresh.close()
    } finally {
      // Comes after the service has closed, so the data file is no longer in use when its folder
      // is removed.
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('requests that never reach a route', () => {
  // The auth header alone is 20,000 characters, above Node's default limit of 16 KB for all
  // headers together.
  it.each([
    ['a request line that is not HTTP', 'NOT HTTP AT ALL\r\n\r\n', 400, '请求格式错误'],
    [
      'oversized headers',
      `GET /plenquestions/category/list HTTP/1.1\r\nHost: x\r\nauth: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
      '请求头过大',
    ],
  ])('answers %s with the envelope', async (_name, raw, status, msg) => {
    const live = await testServer()
    try {
      // Needs a real socket: inject builds a well-formed request itself and bypasses Node's HTTP
      // parser, where these two fail. Port 0 lets the system pick a free one.
      await live.listen({ host: '127.0.0.1', port: 0 })
      const { port } = live.server.address() as AddressInfo
      const answer = await new Promise<string>((resolve) => {
        let text = ''
        const socket = connect(port, '127.0.0.1', () => socket.end(raw))
        socket.on('data', (chunk) => (text += chunk))
        // The service closes after answering; a reset then still leaves what was read.
        socket.on('close', () => resolve(text))
        // A close event follows an error, but a promise settles only once, so the second resolve
        // does nothing.
        socket.on('error', () => resolve(text))
      })
      // The answer is read as raw text: the status line first, then headers up to the blank line.
      // Adding 4 skips the \r\n\r\n in front of the JSON body.
      expect(answer.split('\r\n')[0]).toBe(`HTTP/1.1 ${status} ${STATUS_CODES[status]}`)
      expect(answer).toMatch(/\r\nX-Content-Type-Options: nosniff\r\n/i)
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        code: -1,
        msg,
        data: null,
      })
    } finally {
      await live.close()
    }
  })
})

describe('sign-in required', () => {
  // Method, path and, for a POST, the body. The values matter little, since the 401 must come
  // whatever the request asks for.
  const needUser: [string, string, unknown?][] = [
    ['GET', '/user/info'],
    ['GET', '/title/errorbook?pageNo=1&pageSize=10000'],
    ['POST', '/title/updateAnswer', []],
    ['POST', '/user/collect/favorite', { titleCode: 'QC01-1-1-001', state: 1 }],
    ['GET', '/order/createApp?dataType=7&dataCode=1'],
    ['GET', '/order/getOrder?orderId=x'],
    ['GET', '/order/page?pageNo=1&pageSize=10&orderState=0'],
    ['GET', '/order/repay?orderId=x'],
    ['POST', '/order/voucher', { code: 'QV-DEMO-VIP' }],
    ['GET', '/app/updatePwd?newPwd=abcdef'],
    ['GET', '/app/updatePhone?phone=13912345678'],
    ['GET', '/app/unUser'],
    ['POST', '/sandbox/pay', { orderNo: 'x', result: 'paid' }],
    ['POST', '/aiquestion/ai', { code: 'm', text: '你好' }],
    ['GET', '/user/order?pageNo=1&pageSize=10&orderState=0'],
    ['GET', '/order/repayApp?orderId=x'],
    ['POST', '/user/voucher', { code: 'QV-DEMO-VIP' }],
  ]

  it.each(needUser)(
    '%s %s answers 401 without a token, with a forged one and with an expired one',
    async (method, path, body) => {
      const send = (token?: string) =>
        method === 'GET' ? get(app, path, token) : post(app, path, body, token)
      expect(await send()).toMatchObject({ code: 401, msg: '请登录' })
      // Has the form of a token but was never issued by the service.
      expect(await send('f'.repeat(64))).toMatchObject({ code: 401 })
      const token = await login(app)
      // There is no WHERE, so this expires every token in the shared database, one millisecond in
      // the past. Tests that follow must sign in again.
      app.db.prepare('UPDATE token SET expires_at = ?').run(Date.now() - 1)
      expect(await send(token)).toMatchObject({ code: 401 })
    },
  )

  it('lists still answer a caller whose token has expired, as signed out', async () => {
    const token = await login(app, '13800000002')
    app.db.prepare('UPDATE token SET expires_at = ?').run(Date.now() - 1)
    const res = await get(app, '/chapters/page?categoryCode=C01&dataType=1', token)
    // On routes open to everyone an expired token is no error: the caller gets code 0 and the
    // list, where the routes above answer 401.
    expect(res.code).toBe(0)
    expect(res.data.data.map((c: { lockState: number }) => c.lockState)).toEqual([2, 0])
  })
})

describe('CORS', () => {
  it.each([
    'http://localhost:5173',
    'http://127.0.0.1:4173',
    'https://localhost',
    'capacitor://localhost',
  ])('lets %s send auth and content-type and read the token header', async (origin) => {
    const res = await app.inject({
      method: 'OPTIONS',
      url: '/plenquestions/title/updateAnswer',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'auth,content-type',
      },
    })
    expect(res.statusCode).toBe(204)
    expect(res.headers['access-control-allow-origin']).toBe(origin)
    expect(String(res.headers['access-control-allow-headers'])).toMatch(/auth.*content-type/)
    // The browser looks for the exposed headers on the real answer, not on the preflight, so this
    // takes a second, ordinary request.
    const plain = await app.inject({ url: '/plenquestions/category/list', headers: { origin } })
    expect(plain.headers['access-control-expose-headers']).toBe('token')
  })

  it.each(['https://evil.example', 'http://localhost.evil.example', 'null'])(
    'gives %s no CORS grant',
    async (origin) => {
      const res = await app.inject({ url: '/plenquestions/category/list', headers: { origin } })
      // The request may still be answered. Without this header the browser keeps the answer from
      // the calling page.
      expect(res.headers['access-control-allow-origin']).toBeUndefined()
    },
  )
})

describe('pictures, pages, documents and the app', () => {
  it.each([
    ['/plenimages/guodu/guodu1.png', 'image/png'],
    ['/plenimages/guodu/guodu2.png', 'image/png'],
    ['/plenimages/logo/login.png', 'image/png'],
    ['/plenimages/vip/main_vip1.png', 'image/png'],
    ['/plenimages/vip/main_vip2.png', 'image/png'],
    ['/plenimages/images/vip/touxiang.png', 'image/png'],
    ['/plenimages/dachangtu2.jpg', 'image/jpeg'],
    ['/plenimages/vip/qiyeweixin.jpg', 'image/jpeg'],
    ['/plenimages/video/lesson-demo.mp4', 'video/mp4'],
    ['/plenimages/main/disclaimer.html', 'text/html'],
    ['/plenimages/main/index.html', 'text/html'],
    ['/plenimages/article/1.html', 'text/html'],
    ['/plendocument/docs/qv-foundations-notes.pdf', 'application/pdf'],
    ['/plendocument/docs/qv-syllabus.txt', 'text/plain'],
    ['/plendocument/docs/qv-improvement-steps.png', 'image/png'],
  ])('serves %s', async (url, type) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(200)
    // The header may carry a charset after the type, so it is searched, not compared whole.
    expect(res.headers['content-type']).toContain(type)
    expect(res.rawPayload.length).toBeGreaterThan(100)
  })

  it('serves every picture and document the seeded records name', async () => {
    // Gathers the addresses from the lists the app itself reads. Empty links are filtered out
    // because new URL throws on an empty text.
    const paths = [
      ...(await get(app, '/pic/images')).data.flatMap((p: { avatar: string; linkUrl: string }) => [
        p.avatar,
        p.linkUrl,
      ]),
      ...(await get(app, '/pic/teachers')).data.flatMap(
        (p: { avatar: string; linkUrl: string }) => [p.avatar, p.linkUrl],
      ),
      ...(await get(app, '/course/page?pageSize=100')).data.data.flatMap(
        (c: { picUrl: string; teacherUrl: string }) => [c.picUrl, c.teacherUrl],
      ),
      ...(await get(app, '/article/page?pageSize=100')).data.data.flatMap(
        (a: { picUrl: string; linkUrl: string }) => [a.picUrl, a.linkUrl],
      ),
    ].filter(Boolean)
    const docs = (await post(app, '/documentfile/page', {})).data.data as {
      viewUrl: string
      linkUrl: string
    }[]
    // Records name files in two ways. Full addresses are cut down to their path; the others are
    // paths that need the folder in front, /plenimages for views and cards, /plendocument for
    // downloads.
    const local = [
      ...paths.map((u: string) => new URL(u).pathname),
      ...docs.filter((d) => d.viewUrl).map((d) => '/plenimages' + d.viewUrl),
      ...docs.filter((d) => d.linkUrl).map((d) => '/plendocument' + d.linkUrl),
      ...(await get(app, '/vip/list')).data.map(
        (v: { cardPicUrl: string }) => '/plenimages' + v.cardPicUrl,
      ),
    ]
    // The set drops repeated addresses, so a file shared by several records is fetched once. The
    // address is the message, so a failure names the missing file.
    for (const url of new Set(local)) expect((await app.inject({ url })).statusCode, url).toBe(200)
    // Every seeded picture is drawn here, the full-page posters among them.
  }, 30_000)

  it.each([
    '/plenimages/%2e%2e/%2e%2e/package.json',
    '/plenimages/..%2f..%2fpackage.json',
    '/plendocument/../package.json',
    '/plenimages/nope.png',
  ])('answers %s with a JSON 404 and nothing from outside', async (url) => {
    const res = await app.inject({ url })
    expect(res.statusCode).toBe(404)
    // package.json contains this word, so finding it would mean the path had climbed out of the
    // served folder.
    expect(res.body).not.toContain('"dependencies"')
  })

  it('answers "/" with a hint while the app is not built, and falls back to index.html once it is', async () => {
    expect((await app.inject({ url: '/' })).body).toContain('npm run build')
    // A folder with nothing but index.html stands in for a built app. The shared instance was
    // started without one and gives the hint.
    const dist = mkdtempSync(join(tmpdir(), 'qv-dist-'))
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quorvex</title>')
    const built = await testServer({ staticDir: dist })
    try {
      // The second address is a route inside the app, not a file. It must still get index.html, so
      // that reloading the page there works.
      for (const url of ['/', '/pages/home/home?x=1']) {
        const res = await built.inject({ url })
        expect(res.statusCode).toBe(200)
        expect(res.body).toContain('<title>Quorvex</title>')
      }
      // A missing asset stays a 404. Answering it with index.html would hand the browser HTML
      // where it expects a script.
      expect((await built.inject({ url: '/assets/missing.js' })).statusCode).toBe(404)
    } finally {
      await built.close()
      rmSync(dist, { recursive: true, force: true })
    }
  })
})

describe('logging', () => {
  it('logs the path of a sign-in call, never its query string', async () => {
    // The answers to the two calls are not looked at: only what they leave in the log matters.
    const all = await logOf(async (logged) => {
      await get(logged, '/app/loginByPhone?phoneNum=13800000001&pwd=secret-pass-123')
      await get(logged, '/app/registerUser?phoneNum=13912340000&pwd=another-secret')
    })
    // Proves that the call was logged at all; with an empty log the two checks below would pass
    // for nothing.
    expect(all).toContain('/plenquestions/app/loginByPhone')
    expect(all).not.toContain('secret-pass-123')
    expect(all).not.toContain('another-secret')
  })
})
