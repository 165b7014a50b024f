import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { API_PREFIX } from '../../server/app'
import { testServer } from '../../server/testkit'
import { createApi } from '.'
import type { RequestFn } from './request'

// The catalogue's contract with the service: every endpoint the app can call is a route the
// stand-in service registers, with the same method. A misspelt path or a GET where the
// service wants a POST fails here instead of against a live service.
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
