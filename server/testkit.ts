/*
 * Starts a service for a test and sends it requests through `app.inject`, so no port is opened.
 * `get` and `post` both go through `call`, which adds the path prefix and the `auth` header and
 * flattens the reply into an `Answer`. `login` and `freshUser` return the token that later calls
 * pass back.
 */
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app'
import { DEMO_PASSWORD, DEMO_USERS } from './db/seed'

/** Helpers for route tests: a fresh in-memory service and short request calls. */

// Tests read answers field by field, as the app does.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export interface Answer<T = any> {
  status: number
  code: number
  msg: string
  data: T
  headers: Record<string, unknown>
}

export function testServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  // `opts` is spread last, so a test can replace even the database file or the static folder.
  return buildServer({ dbFile: ':memory:', staticDir: '/nonexistent-quorvex-dist', ...opts })
}

const API = '/plenquestions'

async function call(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  payload?: unknown,
  token?: string,
): Promise<Answer> {
  // Only an undefined payload is left out; the token header is sent only when a token is given.
  const res = await app.inject({
    method,
    url: API + path,
    headers: token ? { auth: token } : {},
    ...(payload === undefined ? {} : { payload: payload as object }),
  })
  const body = res.json()
  return {
    status: res.statusCode,
    code: body.code,
    msg: body.msg,
    data: body.data,
    headers: res.headers,
  }
}

export const get = (app: FastifyInstance, path: string, token?: string) =>
  call(app, 'GET', path, undefined, token)
export const post = (app: FastifyInstance, path: string, payload: unknown, token?: string) =>
  call(app, 'POST', path, payload, token)

export async function login(
  app: FastifyInstance,
  phone: string = DEMO_USERS.plain.phone,
  pwd = DEMO_PASSWORD,
): Promise<string> {
  const res = await get(app, `/app/loginByPhone?phoneNum=${phone}&pwd=${encodeURIComponent(pwd)}`)
  // Throwing here stops a test at its failed setup, not later with an unusable token.
  if (res.code !== 0) throw new Error(`login failed: ${res.msg}`)
  return res.data.auth as string
}

let nextPhone = 0
/** A new account signed in through the sandbox one-tap login. */
export async function freshUser(app: FastifyInstance): Promise<string> {
  // The counter is shared by the whole module, so repeated calls get different numbers:
  // 13900001000, then 13900001001.
  const phone = `1390000${String(1000 + nextPhone++).padStart(4, '0')}`
  const res = await get(app, `/app/loginByPhoneYz?phoneNum=${phone}`)
  if (res.code !== 0) throw new Error(`one-tap failed: ${res.msg}`)
  return res.data.auth as string
}
