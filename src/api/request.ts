import type { HttpMethod, Platform } from '@/platform/types'
import { interApi } from '@/config/profile'
import { routes } from '@/utils/route'
import { SESSION_KEYS, STORAGE } from '@/utils/storageKeys'
import { plainToast } from '@/utils/toast'
import { numberOf, textOf } from '@/utils'

/** Every service answer. `code` 0 is success; callers treat anything else as no result. */
export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export type Params = Record<string, unknown> | unknown[]

export interface CallOptions {
  /**
   * Complete even when the call fails on its way (transport failure, empty body, 401), with
   * an envelope whose `code` is CALL_FAILED. Loads use it to show "重试" instead of waiting
   * for ever; other callers keep the default, where a failed call has no continuation.
   */
  settle?: boolean
  /** The caller says a refusal (code -1) itself, where the user is looking: no toast for it. */
  quiet?: boolean
  /** Background work (a downloaded set's refresh, a favourite sent later): nothing of it is toasted. */
  background?: boolean
  /** Query values added to the address of any call (a POST's body stays as it is). */
  query?: Record<string, string>
}

/** The client's own code for a call that failed on its way; the service never sends it. */
export const CALL_FAILED = -2

// Most answers are read field by field by the calling page, so `data` defaults to a loose
// record rather than `unknown` everywhere.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type RequestFn = <T = any>(
  path: string,
  method?: HttpMethod,
  data?: Params,
  form?: boolean,
  opts?: CallOptions,
) => Promise<Envelope<T>>

export interface RequestDeps {
  platform: Platform
  /** Switch to a tab page; the host's navigator. */
  switchTab(url: string): unknown
}

export const REQUEST_TIMEOUT = 60_000
export const EMPTY_BODY_MESSAGE = '服务器无响应，请稍后重试'

/** A promise that never settles: a failed call simply has no continuation. */
const never = <T>(): Promise<T> => new Promise<T>(() => {})

export function appendQuery(path: string, data: Params | undefined): string {
  if (!data || Array.isArray(data)) return path
  const parts: string[] = []
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    const text = typeof value === 'object' ? JSON.stringify(value) : String(value)
    parts.push(encodeURIComponent(key) + '=' + encodeURIComponent(text))
  }
  if (!parts.length) return path
  return path + (path.includes('?') ? '&' : '?') + parts.join('&')
}

function formBody(data: Params | undefined): string {
  if (!data || Array.isArray(data)) return ''
  return new URLSearchParams(
    Object.entries(data)
      .filter(([, v]) => v !== undefined && v !== null)
      .map(([k, v]) => [k, String(v)]),
  ).toString()
}

export function createRequest(deps: RequestDeps) {
  const { platform } = deps
  const toast = plainToast(platform.ui)
  const sessionEndedHandlers: Array<() => unknown> = []

  /** Lets the session store join the reaction to a 401 answer (its reset and silent sign-in). */
  function onSessionEnded(handler: () => unknown): void {
    sessionEndedHandlers.push(handler)
  }

  const handlerFailed = (err: unknown) =>
    platform.log.error('全局捕获到错误：', err, 'api/request', 'onSessionEnded')

  function endSession(): void {
    for (const key of SESSION_KEYS) platform.storage.remove(key)
    // Handlers are started, not awaited: the sign-out goes on whatever they do.
    for (const handler of sessionEndedHandlers) {
      try {
        const started = handler()
        if (started instanceof Promise) started.catch(handlerFailed)
      } catch (err) {
        handlerFailed(err)
      }
    }
    toast('请登录')
    deps.switchTab(routes.mine())
  }

  const request: RequestFn = async (
    path = '',
    method = 'GET',
    data = {},
    form = false,
    opts = {},
  ) => {
    // A failed call either never completes or, for a load that asked, completes as failed.
    const failed = (msg: string) =>
      opts.settle
        ? Promise.resolve({ code: CALL_FAILED, msg, data: null as never })
        : never<never>()

    const stored = platform.storage.get(STORAGE.auth)
    const token = stored ? String(stored) : ''
    const headers: Record<string, string> | undefined = token
      ? {
          auth: token,
          'content-type': form
            ? 'application/x-www-form-urlencoded;charset=UTF-8'
            : 'application/json;charset=UTF-8',
        }
      : undefined

    const base = interApi()
    const isGet = method === 'GET'
    const at = opts.query ? appendQuery(path, opts.query) : path
    const url = base + (isGet ? appendQuery(at, data) : at)
    const body = isGet ? undefined : form ? formBody(data) : data

    let res
    try {
      res = await platform.http.request({
        url,
        method,
        data: body,
        headers,
        timeout: REQUEST_TIMEOUT,
      })
    } catch (err) {
      const msg = String((err as Error)?.message ?? err)
      // With the connection gone the offline bar says so once, not a toast per call.
      if (!opts.background && platform.online()) toast(msg)
      platform.log.error('err===fail===', err)
      return failed(msg)
    }

    if (path === '/syUser/login') {
      platform.storage.set(STORAGE.token, res.headers['token'] ?? '')
    }

    const answer = res.data
    // An empty body carries no envelope at all: handle it like a failed transport.
    if (answer === undefined || answer === null || (typeof answer === 'string' && !answer.trim())) {
      toast(EMPTY_BODY_MESSAGE)
      platform.log.error('err===fail===', new Error(`empty answer from ${path}`))
      return failed(EMPTY_BODY_MESSAGE)
    }

    // Codes are compared loosely ("401" counts as 401), as `==` would, but without its throw on
    // an object that cannot become a number.
    const code = numberOf((answer as { code?: unknown }).code)
    if (code === 401) {
      endSession()
      return failed('请登录')
    }
    if (code === -1 && !opts.quiet && !opts.background) {
      toast(textOf((answer as { msg?: unknown }).msg))
    }
    return answer as Envelope<never>
  }

  return { request, onSessionEnded }
}
