import Fastify, {
  type ConnectionError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify'
import helmet from '@fastify/helmet'
import { readFileSync } from 'node:fs'
import { STATUS_CODES, type Server } from 'node:http'
import type { AddressInfo, Socket } from 'node:net'
import type { Database } from 'better-sqlite3'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { openDatabase } from './db'
import { retireSandbox } from './db/live'
import { BODY_LIMIT, nestsDeeper, Refusal, signInHook, type Ctx } from './http'
import { repos } from './repos'
import { fieldsCompiler } from './params'
import { pathOf, securityHeaders } from './security'
import aiRoutes from './routes/ai'
import consultRoutes from './routes/consult'
import courseRoutes from './routes/course'
import examRoutes from './routes/exam'
import fileRoutes from './routes/files'
import loginRoutes from './routes/login'
import orderRoutes from './routes/order'
import picRoutes from './routes/pic'
import questionRoutes from './routes/questions'
import userRoutes from './routes/user'

export interface ServerOptions {
  /** Data file; default data/quorvex.db. ':memory:' for tests. */
  dbFile?: string
  /** Wipe and reseed the data. */
  reset?: boolean
  /** Add the chapter of 10 000 synthetic questions. */
  bigBank?: boolean
  /** Grow the chapter, paper and course lists past one page, for paging journeys. */
  longLists?: boolean
  /** Sandbox payment and sandbox sign-ins; default true. Off means the service runs for real. */
  sandboxPay?: boolean
  /** The built app; default dist. */
  staticDir?: string
  logger?: boolean
  /** Where log lines go when `logger` is on (stdout by default); for tests. */
  logStream?: NodeJS.WritableStream
  /** Clock, for tests. */
  now?: () => number
  /**
   * Scheme, host and port the handed-out addresses (pictures, videos, pages) start with, e.g.
   * "http://192.168.1.20:8080" for a phone on the same network; default: where the service
   * listens.
   */
  publicUrl?: string
  /** Time-outs and connection caps; the defaults suit a phone on a slow network. */
  connections?: Partial<ConnectionLimits>
}

export interface ConnectionLimits {
  /** A whole request, body included, must arrive within this. */
  requestTimeoutMs: number
  /** The request line and headers must arrive within this. */
  headersTimeoutMs: number
  /** A connection that sends or reads nothing for this long is closed. */
  idleTimeoutMs: number
  /** How long a kept-alive connection waits for its next request. */
  keepAliveTimeoutMs: number
  /** How often the request and header time-outs are checked. */
  checkIntervalMs: number
  /** Open connections in all; kept below the process's file descriptors. */
  max: number
  /** Open connections from one address. */
  perAddress: number
}

/** The soft limit of open files (Linux), or null where it cannot be read. */
function descriptorLimit(): number | null {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'))
    return m ? Number(m[1]) : null
  } catch {
    return null
  }
}

function connectionLimits(given: Partial<ConnectionLimits> = {}): ConnectionLimits {
  // Room is left for the data file, the static files and the pictures being read.
  const fds = descriptorLimit()
  return {
    requestTimeoutMs: 30_000,
    headersTimeoutMs: 10_000,
    idleTimeoutMs: 15_000,
    keepAliveTimeoutMs: 5_000,
    checkIntervalMs: 1_000,
    max: fds ? Math.max(64, Math.min(10_000, fds - 512)) : 1_000,
    perAddress: 100,
    ...given,
  }
}

/**
 * Caps the connections: in all (the server drops any over `max`) and per address, so slow or
 * idle connections from a few callers cannot take the descriptors everyone else needs.
 */
function capConnections(server: Server, limits: ConnectionLimits): void {
  server.maxConnections = limits.max
  const perAddress = new Map<string, number>()
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? ''
    const count = perAddress.get(address) ?? 0
    if (count >= limits.perAddress) {
      socket.destroy()
      return
    }
    perAddress.set(address, count + 1)
    socket.once('close', () => {
      const left = (perAddress.get(address) ?? 1) - 1
      if (left > 0) perAddress.set(address, left)
      else perAddress.delete(address)
    })
  })
}

/** The origin of a configured public address; anything else in it is refused. */
export function publicOrigin(url: string): string {
  // A refused address is named back without any user name or password it carries.
  const shown = url.replace(/^([a-z][a-z0-9+.-]*:\/\/)[^/?#]*@/i, '$1')
  let u: URL
  try {
    u = new URL(url)
  } catch {
    throw new Error(
      `QV_PUBLIC_URL must be an address like http://192.168.1.20:8080, got "${shown}"`,
    )
  }
  if (
    (u.protocol !== 'http:' && u.protocol !== 'https:') ||
    u.username ||
    u.password ||
    u.pathname !== '/' ||
    u.search ||
    u.hash
  )
    throw new Error(
      `QV_PUBLIC_URL must be only a scheme, host and port, like http://192.168.1.20:8080, got "${shown}"`,
    )
  return u.origin
}

/** Where the server listens, as an origin; the loopback address while it does not. */
function listeningOrigin(app: FastifyInstance): string {
  const a = app.server.address() as AddressInfo | string | null
  if (!a || typeof a === 'string') return 'http://127.0.0.1'
  const wildcard = a.address === '0.0.0.0' || a.address === '::'
  const host = wildcard ? '127.0.0.1' : a.family === 'IPv6' ? `[${a.address}]` : a.address
  return `http://${host}:${a.port}`
}

declare module 'fastify' {
  interface FastifyInstance {
    db: Database
  }
}

export const API_PREFIX = '/plenquestions'
export { BODY_LIMIT }

const ALLOWED_ORIGIN =
  /^(https:\/\/localhost|capacitor:\/\/localhost|http:\/\/(localhost|127\.0\.0\.1)(:\d{1,5})?)$/

const STATUS_MESSAGES: Record<number, string> = {
  400: '请求数据格式错误',
  404: '接口不存在',
  405: '请求方法不支持',
  413: '请求数据过大',
  415: '不支持的请求格式',
  416: '请求的范围无效',
}

/**
 * Requests that never reach a route (oversized headers, a request line that is not HTTP) get
 * the envelope too. Nothing is logged here: the error carries the raw request, and with it
 * the query string of a sign-in call.
 */
function answerClientError(err: ConnectionError, socket: Socket): void {
  if (err.code === 'ECONNRESET' || socket.destroyed) return
  const [status, msg] =
    err.code === 'HPE_HEADER_OVERFLOW'
      ? [431, '请求头过大']
      : err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, '请求超时']
        : [400, '请求格式错误']
  const body = JSON.stringify({ code: -1, msg, data: null })
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        'X-Content-Type-Options: nosniff\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    )
  }
  socket.destroy()
}

export async function buildServer(opts: ServerOptions = {}): Promise<FastifyInstance> {
  const now = opts.now ?? Date.now
  const db = openDatabase({
    file: opts.dbFile === ':memory:' ? ':memory:' : resolve(opts.dbFile ?? 'data/quorvex.db'),
    reset: opts.reset,
    bigBank: opts.bigBank,
    longLists: opts.longLists,
    now: now(),
  })
  if (opts.sandboxPay === false) retireSandbox(db)
  const configuredOrigin = opts.publicUrl ? publicOrigin(opts.publicUrl) : null

  const limits = connectionLimits(opts.connections)
  const app: FastifyInstance = Fastify({
    bodyLimit: BODY_LIMIT,
    requestTimeout: limits.requestTimeoutMs,
    connectionTimeout: limits.idleTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      requestTimeout: limits.requestTimeoutMs,
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: limits.checkIntervalMs,
    },
    clientErrorHandler: answerClientError,
    // A path the router cannot decode (a broken percent-escape, an overlong parameter) gets
    // the envelope rather than the framework's body, which repeats the whole address, and
    // with it a sign-in's password. Nothing of the address is logged either.
    frameworkErrors: (_err, req, raw) => {
      const reply = raw as unknown as FastifyReply
      securityHeaders(reply, req.url)
      return reply.code(400).send({ code: -1, msg: '请求地址格式错误', data: null })
    },
    logger: opts.logger
      ? {
          ...(opts.logStream ? { stream: opts.logStream } : {}),
          // Sign-in calls carry passwords in the query string: log paths only, never queries or bodies.
          serializers: {
            req: (req: FastifyRequest) => ({ method: req.method, url: req.url.split('?')[0] }),
          },
        }
      : false,
  })
  capConnections(app.server, limits)
  const ctx: Ctx = {
    db,
    repos: repos(db),
    now,
    sandbox: opts.sandboxPay !== false,
    origin: () => configuredOrigin ?? listeningOrigin(app),
  }
  app.decorate('db', db)
  app.addHook('onClose', async () => db.close())

  // JSON bodies, also when a client sends them without a JSON content type; an empty body is {}.
  const json = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser(['application/json', 'text/plain'])
  const parse = (
    req: FastifyRequest,
    body: string | Buffer,
    done: (err: Error | null, body?: unknown) => void,
  ) => {
    const textBody = typeof body === 'string' ? body : body.toString('utf8')
    if (textBody.trim() === '') return done(null, {})
    // Deep nesting is refused before the parser spends its time on it.
    if (nestsDeeper(textBody))
      return done(Object.assign(new Error('body nests too deep'), { statusCode: 400 }))
    json(req, textBody, done)
  }
  app.addContentTypeParser(['application/json', 'text/plain'], { parseAs: 'string' }, parse)
  // The request client may send a form body; its fields read like a JSON object's.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string' },
    (_req, body, done) => done(null, Object.fromEntries(new URLSearchParams(String(body)))),
  )
  app.addContentTypeParser('*', { parseAs: 'string' }, parse)

  // The common protections; the content policy is set per path below, and framing is that
  // policy's business alone. Pictures and the video are shown by the app from other origins
  // (the dev server, the native shell), so they may be read across origins.
  await app.register(helmet, {
    contentSecurityPolicy: false,
    frameguard: false,
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: { maxAge: 31_536_000, includeSubDomains: false },
  })

  app.addHook('onRequest', async (req, reply) => {
    securityHeaders(reply, req.url)
    const origin = req.headers.origin
    const allowed = typeof origin === 'string' && ALLOWED_ORIGIN.test(origin)
    if (allowed) {
      reply.header('access-control-allow-origin', origin)
      reply.header('access-control-expose-headers', 'token')
      reply.header('vary', 'Origin')
    }
    if (req.method === 'OPTIONS') {
      if (allowed) {
        reply.header('access-control-allow-methods', 'GET, POST, OPTIONS')
        reply.header('access-control-allow-headers', 'auth, content-type')
        reply.header('access-control-max-age', '600')
      }
      return reply.code(204).send()
    }
  })

  app.setErrorHandler(
    (err: Error & { statusCode?: number; headers?: Record<string, string> }, req, reply) => {
      if (err instanceof Refusal)
        return reply.code(200).send({ code: err.code, msg: err.message, data: null })
      const status = err.statusCode && err.statusCode >= 400 ? err.statusCode : 500
      // A range past the end of a video tells the player the size it may seek within.
      const size = err.headers?.['Content-Range']
      if (status === 416 && size) reply.header('content-range', size)
      if (status >= 500) req.log.error({ err }, 'request failed')
      const msg =
        STATUS_MESSAGES[status] ?? (status < 500 ? '请求无效' : '服务器开小差了，请稍后再试')
      return reply.code(status).send({ code: -1, msg, data: null })
    },
  )

  await app.register(
    async (api) => {
      api.decorateRequest('signedIn', null)
      // The session is checked before the parameters, as a caller without one is told first.
      api.addHook('preValidation', signInHook(ctx))
      api.setValidatorCompiler(fieldsCompiler)
      api.addHook('onSend', async (_req, reply, payload) => {
        reply.header('cache-control', 'no-store')
        return payload
      })
      for (const routes of [
        questionRoutes,
        examRoutes,
        userRoutes,
        loginRoutes,
        orderRoutes,
        courseRoutes,
        consultRoutes,
        picRoutes,
        aiRoutes,
      ]) {
        routes(api, ctx)
      }
    },
    { prefix: API_PREFIX },
  )

  const files = await fileRoutes(app, ctx, {
    assets: fileURLToPath(new URL('./assets', import.meta.url)),
    dist: resolve(opts.staticDir ?? 'dist'),
  })

  app.setNotFoundHandler((req: FastifyRequest, reply: FastifyReply) => {
    const path = pathOf(req.url)
    if (path === API_PREFIX || path.startsWith(API_PREFIX + '/')) {
      return reply.code(404).send({ code: -1, msg: '接口不存在', data: null })
    }
    if (path.startsWith('/plenimages/') || path.startsWith('/plendocument/')) {
      return reply.code(404).send({ code: -1, msg: '文件不存在', data: null })
    }
    if (req.method === 'GET' || req.method === 'HEAD') return files.spaFallback(reply, path)
    return reply.code(404).send({ code: -1, msg: '接口不存在', data: null })
  })

  return app
}
