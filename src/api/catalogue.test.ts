import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../../server/app'
import { DEMO_PASSWORD, DEMO_USERS } from '../../server/db/seed'
import { get, login, post, testServer } from '../../server/testkit'
import { createApi } from '.'
import type { RequestFn } from './request'
import { ANSWERS } from './schemas'
import { shapeOf, type Schema } from './schemas/lenient'

// The catalogue's contract with the service: every endpoint the app can call is a route the
// stand-in service registers, with the same method, and every answer a page reads fits the
// schema it is read with (no row dropped, no named field left out). A misspelt path, a GET
// where the service wants a POST or a renamed field fails here instead of against a live
// service.
const calls: { method: string; path: string }[] = []
const recording: RequestFn = async (path, method = 'GET') => {
  calls.push({ method, path })
  return { code: 0, msg: '', data: null as never }
}
const api = createApi(recording)
const endpoints = Object.entries(api).flatMap(([group, fns]) =>
  Object.entries(fns).map(([fn, call]) => {
    void (call as () => Promise<unknown>)()
    const { method, path } = calls.at(-1)!
    return { name: `${group}.${fn}`, method, path: path.split('?')[0] }
  }),
)

// Published with the catalogue but called by no page of this app (the mini-program sign-ins
// and order, the "/syUser" pair), so the stand-in service does not serve them.
const UNSERVED = [
  'login.wechatApiGetPhoneNumber',
  'login.AppLoginByOpenId',
  'Pay.orderCreate',
  'syUser.login',
  'syUser.loginOut',
]

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
  await app.ready()
})
afterAll(() => app.close())

describe('endpoint catalogue against the service', () => {
  it('binds every endpoint to one call', () => {
    expect(endpoints.length).toBe(calls.length)
  })

  const served = (e: (typeof endpoints)[number]) =>
    app.hasRoute({ method: e.method as 'GET' | 'POST', url: API_PREFIX + e.path })

  it.each(endpoints.filter((e) => !UNSERVED.includes(e.name)))(
    '$name: $method $path is a service route',
    (e) => expect(served(e)).toBe(true),
  )

  it('serves none of the endpoints no page calls, and no other endpoint is left unserved', () => {
    expect(endpoints.filter((e) => !served(e)).map((e) => e.name)).toEqual(UNSERVED)
  })
})

// What each read endpoint is asked with: enough for the service to answer with rows. Codes
// that only the service knows come from its own lists.
const SAMPLE: Record<string, (codes: Record<string, string>) => Record<string, unknown>> = {
  'course.coursePage': () => ({ pageNo: 1, pageSize: 10 }),
  'course.queryCourseInfo': (c) => ({ code: c.course }),
  'course.queryDict': () => ({ code: 'docType' }),
  'course.queryDocumentFile': () => ({ dataType: '' }),
  'consult.articlePage': () => ({ pageNo: 1, pageSize: 10 }),
  'ai.getAiDefultQuestions': () => ({}),
  'ai.getAnswer': () => ({ code: 'x', text: '什么是质量管理？' }),
  'login.AppLoginByPhone': (c) => ({ phoneNum: c.phone, pwd: c.pwd }),
  'login.AppLoginByCode': () => ({ code: 'sandbox-wx-catalogue' }),
  'login.loginByPhoneYz': () => ({ phoneNum: '13900008888' }),
  'login.wechatApiLogin': () => ({ code: 'sandbox-wx-catalogue' }),
  'Pay.orderGetOrderPage': () => ({ pageNo: 1, pageSize: 10, orderState: '' }),
  'Pay.orderCreateApp': () => ({ dataType: '7', dataCode: '2' }),
  'user.userGetInfo': () => ({}),
  'user.userGetVipinfo': () => ({ type: 1 }),
  'vip.getOne': () => ({ id: 3 }),
  'vip.getList': () => ({}),
  'question.queryCategoryList': () => ({}),
  'question.queryExamCategoryList': () => ({}),
  'question.queryChaptersPage': (c) => ({ categoryCode: c.category, pageNo: 1, pageSize: 10 }),
  'question.queryExamPaper': (c) => ({
    type: 4,
    categoryCode: c.category,
    pageNo: 1,
    pageSize: 10,
  }),
  'question.queryPicImages': () => ({ type: 'mainIcon,vip,QRcode,voucher' }),
  'question.queryPicTeachers': () => ({}),
  'question.queryTitleCountTitle': () => ({}),
}

describe('endpoint answers against the schemas the pages read them with', () => {
  const read = Object.entries(ANSWERS).flatMap(([group, fns]) =>
    Object.entries(fns as Record<string, Schema>).map(([fn, schema]) => {
      const e = endpoints.find((x) => x.name === `${group}.${fn}`)!
      return { ...e, schema }
    }),
  )
  const codes: Record<string, string> = {}
  let token = ''
  beforeAll(async () => {
    token = await login(app)
    codes.course = (await get(app, '/course/page?pageNo=1&pageSize=1')).data.data[0].code
    codes.category = (await get(app, '/category/list')).data[0].code
    Object.assign(codes, { phone: DEMO_USERS.plain.phone, pwd: DEMO_PASSWORD })
  })

  it('names a schema only for catalogue endpoints, each with a sample call', () => {
    expect(read.map((e) => e.name).filter((n) => !endpoints.some((e) => e.name === n))).toEqual([])
    expect(read.map((e) => e.name).filter((n) => !(n in SAMPLE && !UNSERVED.includes(n)))).toEqual(
      [],
    )
  })

  it.each(read.filter((e) => SAMPLE[e.name]))(
    '$name: the answer reads with every row and every named field',
    async (e) => {
      const params = SAMPLE[e.name](codes)
      const query = new URLSearchParams(params as Record<string, string>).toString()
      const res =
        e.method === 'GET'
          ? await get(app, `${e.path}?${query}`, token)
          : await post(app, e.path, params, token)
      expect(res.code, res.msg).toBe(0)
      expect(shapeOf(e.schema, res.data)).toEqual({ reads: true, dropped: [], absent: 0 })
    },
  )
})
