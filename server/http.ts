import type { Database } from 'better-sqlite3'
import type { FastifyRequest } from 'fastify'
import { loadEntitlements, userIdForToken, type Entitlements } from './auth'
import type { Repos } from './repos'
import type { Page } from './repos/page'

/** What every route module gets besides the Fastify instance. */
export interface Ctx {
  db: Database
  repos: Repos
  now(): number
  /** Sandbox payment and sandbox sign-ins (off when the service runs for real). */
  sandbox: boolean
  /** Scheme, host and port of the addresses handed out: configured, or where the service listens. */
  origin(): string
}

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const ok = <T>(data: T, msg = '成功'): Envelope<T> => ({ code: 0, msg, data })

/** Thrown by handlers to answer with a refusal envelope (code -1, or 401). */
export class Refusal extends Error {
  constructor(
    message: string,
    readonly code: number = -1,
  ) {
    super(message)
  }
}

export const needLogin = (): Refusal => new Refusal('请登录', 401)

// ---- bodies ----------------------------------------------------------------------------

/** Bodies are small: a few fields, or a question for the assistant. */
export const BODY_LIMIT = 32 * 1024
/** The hand-in carries a whole run: 10 000 answers fit with room to spare. */
export const HAND_IN_BODY_LIMIT = 2 * 1024 * 1024
/** No request nests deeper than a list of answer objects; parsing deeper ones only costs time. */
export const MAX_JSON_DEPTH = 8

/** Whether JSON text nests brackets deeper than `max`; brackets inside strings do not count. */
export function nestsDeeper(json: string, max = MAX_JSON_DEPTH): boolean {
  let depth = 0
  let inString = false
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i)
    if (inString) {
      if (c === 0x5c)
        i++ // backslash: skip the escaped character
      else if (c === 0x22) inString = false
    } else if (c === 0x22) inString = true
    else if (c === 0x5b || c === 0x7b) {
      if (++depth > max) return true
    } else if (c === 0x5d || c === 0x7d) depth--
  }
  return false
}

// ---- parameters ------------------------------------------------------------------------

export type Params = Record<string, unknown>

export function params(source: unknown): Params {
  return source && typeof source === 'object' && !Array.isArray(source) ? (source as Params) : {}
}

/** A repeated query key counts by its last value. */
function scalar(p: Params, name: string): unknown {
  const v = p[name]
  return Array.isArray(v) ? v[v.length - 1] : v
}

interface TextOpts {
  required?: boolean
  max?: number
}

/** Text parameter; numbers are accepted as their text. Absent gives "". */
export function text(p: Params, name: string, opts: TextOpts = {}): string {
  const v = scalar(p, name)
  if (v === undefined || v === null || v === '') {
    if (opts.required) throw new Refusal(`缺少参数${name}`)
    return ''
  }
  if (typeof v !== 'string' && typeof v !== 'number') throw new Refusal(`参数${name}格式错误`)
  const s = String(v)
  if (s.length > (opts.max ?? 200)) throw new Refusal(`参数${name}过长`)
  return s
}

interface IntOpts {
  required?: boolean
  def?: number
  min?: number
  max?: number
}

/** Whole-number parameter given as a number or numeric text. */
export function int(p: Params, name: string, opts: IntOpts = {}): number {
  const v = scalar(p, name)
  if (v === undefined || v === null || v === '') {
    if (opts.required || opts.def === undefined) throw new Refusal(`缺少参数${name}`)
    return opts.def
  }
  const n =
    typeof v === 'number' ? v : typeof v === 'string' && /^\s*-?\d+\s*$/.test(v) ? Number(v) : NaN
  if (!Number.isSafeInteger(n)) throw new Refusal(`参数${name}格式错误`)
  if ((opts.min !== undefined && n < opts.min) || (opts.max !== undefined && n > opts.max)) {
    throw new Refusal(`参数${name}超出范围`)
  }
  return n
}

/** Like `int` but absent stays absent. */
export function optionalInt(
  p: Params,
  name: string,
  opts: Omit<IntOpts, 'def' | 'required'> = {},
): number | null {
  const v = scalar(p, name)
  if (v === undefined || v === null || v === '') return null
  return int(p, name, { ...opts, required: true })
}

export const MAX_PAGE_SIZE = 10000

export type { Page }

/** `pageNo` (from 1) and `pageSize` of a list request. */
export function paging(p: Params, defaultSize = 10): Page {
  const pageNo = int(p, 'pageNo', { def: 1, min: 1, max: 1_000_000 })
  const pageSize = int(p, 'pageSize', { def: defaultSize, min: 1, max: MAX_PAGE_SIZE })
  return { pageNo, pageSize, offset: (pageNo - 1) * pageSize }
}

/** The answer of every list route: one page of rows, the total and the page asked for. */
export interface PageOf<T> {
  data: T[]
  total: number
  pageNo: number
  pageSize: number
}

export const pageOf = <T>(page: Page, data: T[], total: number): PageOf<T> => ({
  data,
  total,
  pageNo: page.pageNo,
  pageSize: page.pageSize,
})

/** One page of a list that is filtered in code and so is whole in memory. */
export const slicePage = <T>(page: Page, all: T[]): PageOf<T> =>
  pageOf(page, all.slice(page.offset, page.offset + page.pageSize), all.length)

/** Maps the rows of a page, keeping its counts. */
export const mapPage = <T, U>(p: PageOf<T>, fn: (row: T) => U): PageOf<U> => ({
  ...p,
  data: p.data.map(fn),
})

export const PHONE_RE = /^1[3-9]\d{9}$/

// ---- caller ----------------------------------------------------------------------------

function tokenOf(req: FastifyRequest): string {
  const h = req.headers.auth
  return typeof h === 'string' ? h.trim() : ''
}

/** The signed-in user, or null; a missing or stale token counts as nobody. */
export function optionalUser(ctx: Ctx, req: FastifyRequest): number | null {
  const token = tokenOf(req)
  return token ? userIdForToken(ctx.db, token, ctx.now()) : null
}

export interface SignedIn {
  userId: number
  token: string
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The caller, set by the sign-in hook on a route that needs a session. */
    signedIn: SignedIn | null
  }
  interface FastifyContextConfig {
    /** Without a valid session the route answers 401 before its handler runs. */
    signedIn?: boolean
  }
}

/** Route options of a route that needs a session. */
export const SIGNED_IN = { config: { signedIn: true } } as const

/**
 * The sign-in hook: on a route marked `signedIn` it puts the caller on the request, or
 * answers 401. It runs once the body is read and before the parameters are.
 */
export function signInHook(ctx: Ctx) {
  return async (req: FastifyRequest): Promise<void> => {
    if (!req.routeOptions.config.signedIn) return
    const token = tokenOf(req)
    const userId = token ? userIdForToken(ctx.db, token, ctx.now()) : null
    if (userId == null) throw needLogin()
    req.signedIn = { userId, token }
  }
}

/** The caller of a route marked `signedIn`; a route left unmarked refuses rather than serve nobody. */
export function caller(req: FastifyRequest): SignedIn {
  if (!req.signedIn) throw needLogin()
  return req.signedIn
}

export function entitlementsOf(ctx: Ctx, req: FastifyRequest): Entitlements {
  return loadEntitlements(ctx.db, optionalUser(ctx, req), ctx.now())
}

// ---- addresses -------------------------------------------------------------------------

/** A picture, video or page under the image base; never built from the caller's Host header. */
export const imageUrl = (ctx: Ctx, path: string): string =>
  path ? `${ctx.origin()}/plenimages${path}` : ''

/** Local time as "YYYY/MM/DD HH:mm:ss", which every platform's date parser reads. */
export function dateTimeText(ms: number): string {
  const d = new Date(ms)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
}
