// The gates' browser driver: one app in one context for a whole file, a route layer over the
// stand-in service that can break or rewrite any endpoint, and the checks every cell runs.
import type { Locator, Page, Request, Route } from 'playwright-core'
import { inject } from 'vitest'
import { clearDeviceRows, hostReady, navigate, openApp, topRoute, type OpenedApp } from '../support'
import { CANARY } from './hostile'

export const SERVICE_PREFIX = '/plenquestions'

/** What the service may do wrong, each once per endpoint of every page's main journey. */
export const FAULTS = [
  'http500',
  'html',
  'text200',
  'truncated',
  'aborted',
  'delay15s',
  'auth401',
] as const
export type Fault = (typeof FAULTS)[number]

/** One endpoint broken one way. */
export interface Break {
  endpoint: string
  kind: Fault
}

/**
 * The faults by what the app does with them. An HTML error page, plain text and cut-off JSON
 * all reach the client as an answer that is no envelope and take one path from there, so
 * their cells may share a journey; every other kind takes a path of its own.
 */
export const FAULT_PATHS: readonly (readonly Fault[])[] = [
  ['http500'],
  ['html', 'text200', 'truncated'],
  ['aborted'],
  ['delay15s'],
  ['auth401'],
]

export type Verb = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab'

/** A value the user entered and how to read it back. */
interface Entered {
  what: string
  want: string
  read(): Promise<string>
}

/** What a row's journey gets: the page and a few steps that tolerate a page that failed. */
export interface Journey {
  page: Page
  /** The account the file's app signed up with (the one a signed-in row is signed in as). */
  account: { phone: string; pwd: string }
  /** Rewrites a value the way the route layer rewrites service answers (identity unless hostile). */
  rewrite<T>(value: T): T
  open(verb: Verb, url: string): Promise<void>
  /** Waits until no service call is on its way and nothing shows it is loading. */
  settle(): Promise<void>
  /** Taps the control when the settled page shows it; false when it does not. */
  tap(target: Locator): Promise<boolean>
  /** Types into a field the page shows and remembers the text as entered by the user. */
  type(what: string, target: Locator, text: string): Promise<void>
  /** Remembers a choice the user made: the control's aria-checked must stay "true". */
  chose(what: string, target: Locator): Promise<void>
  /** Runs the page clock forward (timers fire in order). */
  runClock(ms: number): Promise<void>
}

/**
 * One page: its route, how to reach its main journey and the endpoints that journey calls.
 * A page that lands later is one more of these.
 */
export interface PageRow {
  route: string
  /** A fresh account of this file is signed in before the journey (else nobody is). */
  signedIn: boolean
  /** Endpoints under the service prefix, e.g. '/title/page'. */
  endpoints: readonly string[]
  /** Endpoints whose failure leaves the page without its content: it must then offer "重试". */
  loads?: readonly string[]
  /** The journey shows service text (the hostile pass must find its own on screen). */
  showsText?: boolean
  /** Calls of the pages the journey leads on to (tried with their own rows). */
  leadsTo?: readonly string[]
  journey(j: Journey): Promise<void>
}

interface Account {
  phone: string
  pwd: string
  storage: Record<string, unknown>
}

let nextPhone = 0
/** A number no earlier journey of this run has registered. */
export const freshPhone = () =>
  '139' + String(Date.now() % 1e6).padStart(6, '0') + String(nextPhone++ % 100).padStart(2, '0')

async function registerAccount(baseURL: string): Promise<Account> {
  const phone = freshPhone()
  const pwd = 'gates-' + phone.slice(-4)
  const service = baseURL + SERVICE_PREFIX
  const reg = (await (
    await fetch(`${service}/app/registerUser?phoneNum=${phone}&pwd=${pwd}`)
  ).json()) as { code: number }
  if (reg.code !== 0) throw new Error('registration failed')
  const res = await fetch(`${service}/app/loginByPhone?phoneNum=${phone}&pwd=${pwd}`)
  const { code, data } = (await res.json()) as {
    code: number
    data: { auth: string; userId: string }
  }
  if (code !== 0) throw new Error('sign-in failed')
  return {
    phone,
    pwd,
    storage: {
      auth: data.auth,
      loginStatus: '1',
      'App-userId': data.userId,
      phoneInfo: JSON.stringify(data),
    },
  }
}

const LOADING = '.van-toast--loading, [aria-busy="true"], .gb-loading, .van-loading'
const HELD = 'button:disabled, .van-button--disabled, [aria-disabled="true"], .van-button--loading'

/** Rewrites a service answer (hostile text); returns the body to send. */
export type Rewriter = (answer: unknown) => unknown

export interface CellReport {
  /** Service paths (under the prefix) asked for during the journey. */
  called: string[]
  /** Whether every broken endpoint was asked for. */
  hit: boolean
  /** The broken endpoints that were asked for. */
  hitEndpoints: string[]
  problems: string[]
  /** Disabled or busy controls once the journey ended. */
  held: string[]
}

/** The app opened once for a file, with the route layer and the page clock installed. */
export class GateApp {
  private constructor(
    readonly app: OpenedApp,
    readonly account: Account,
  ) {}

  /** Broken endpoints and how each breaks. */
  private breaks = new Map<string, Fault>()
  private rewriter: Rewriter | null = null
  private called: string[] = []
  private hit = new Set<string>()
  private inFlight = new Set<Request>()
  private errors: string[] = []

  get page() {
    return this.app.page
  }

  static async open(): Promise<GateApp> {
    const account = await registerAccount(inject('baseURL'))
    // Consent to the terms given once, as a returning user has.
    const app = await openApp({ storage: { ...account.storage, loginHasAgreed: true } })
    const gate = new GateApp(app, account)
    await gate.install()
    return gate
  }

  close() {
    return this.app.close()
  }

  private async install() {
    const { page } = this
    page.on('pageerror', (err) => this.errors.push('page error: ' + err.message))
    page.on('dialog', (dialog) => {
      this.errors.push(`a ${dialog.type()} dialog opened: ${dialog.message().slice(0, 60)}`)
      void dialog.dismiss()
    })
    page.on('console', (msg) => {
      if (msg.text().includes(CANARY)) this.errors.push('service text ran: ' + msg.text())
      // Errors the page host caught are faults all the same.
      if (msg.type() === 'error' && msg.text().includes('全局捕获到错误'))
        this.errors.push('caught: ' + msg.text().slice(0, 200))
    })
    const service = (req: Request) => new URL(req.url()).pathname.startsWith(SERVICE_PREFIX)
    page.on('request', (req) => service(req) && this.inFlight.add(req))
    const done = (req: Request) => this.inFlight.delete(req)
    page.on('requestfinished', done)
    page.on('requestfailed', done)
    await page.context().addInitScript(PAGE_HELPERS)
    await page.route(`**${SERVICE_PREFIX}/**`, (route) => this.handle(route))
    // Time flows as usual; a delay cell jumps it forward instead of waiting.
    await page.clock.install()
    await page.reload()
    await hostReady(page)
    await this.quiet()
    await this.started()
  }

  /**
   * After a load: the app's start goes on from the launch pictures to the home page by its
   * timers. It ends here, so that its calls, what it stores and its move to the home page
   * belong to no row's journey, however slowly a busy machine gets the app going.
   */
  private async started() {
    const { page } = this
    await page.waitForFunction(() => {
      const host = (window as unknown as { __qvHost?: { nav: { currentRoute(): string } } })
        .__qvHost
      return !!host?.nav.currentRoute()
    })
    for (let i = 0; i < 10 && (await topRoute(page)) === 'pages/index/index'; i++) {
      await page.clock.runFor(3000)
      await this.quiet()
    }
  }

  private async handle(route: Route) {
    const req = route.request()
    const path = new URL(req.url()).pathname.slice(SERVICE_PREFIX.length)
    const call = req.resourceType() === 'fetch' || req.resourceType() === 'xhr'
    if (!call) return route.fallback()
    this.called.push(path)
    const kind = this.breaks.get(path)
    if (kind) {
      this.hit.add(path)
      return breakRoute(route, kind, this.page)
    }
    if (this.rewriter && !path.startsWith('/sandbox/')) {
      const res = await route.fetch()
      const type = res.headers()['content-type'] ?? ''
      if (!type.includes('json')) return route.fulfill({ response: res })
      let answer: unknown
      try {
        answer = await res.json()
      } catch {
        return route.fulfill({ response: res })
      }
      return route.fulfill({ response: res, json: this.rewriter(answer) })
    }
    return route.fallback()
  }

  /** Nothing on its way to the service and nothing loading, for a moment. */
  async quiet(timeout = 10_000): Promise<boolean> {
    const end = Date.now() + timeout
    let calmSince = 0
    while (Date.now() < end) {
      const loading =
        this.inFlight.size > 0 ||
        (await this.page
          .evaluate((sel) => (window as unknown as GateWin).__gate.visible(sel).length > 0, LOADING)
          .catch(() => true))
      if (loading) calmSince = 0
      else if (!calmSince) calmSince = Date.now()
      else if (Date.now() - calmSince >= 80) return true
      await new Promise((r) => setTimeout(r, 30))
    }
    return false
  }

  /** Puts the sign-in the row needs in place; starts the app anew when it changes. */
  async prepare(row: PageRow) {
    const { page } = this
    // Each cell answers afresh: a journal or a kept hand-in from the cell before would turn
    // the board into a resumed or pending run.
    await clearDeviceRows(page, ['journals', 'outbox'])
    const signedIn = await page.evaluate(() => localStorage.getItem('auth') !== null)
    if (signedIn === row.signedIn) return
    await page.evaluate(
      ([values, keep]) => {
        for (const key of [
          'auth',
          'userInfo',
          'phoneInfo',
          'headerUrl',
          'loginStatus',
          'App-userId',
        ])
          localStorage.removeItem(key)
        if (keep)
          for (const [k, v] of Object.entries(values))
            localStorage.setItem(k, JSON.stringify({ v }))
        localStorage.setItem('loginHasAgreed', JSON.stringify({ v: true }))
      },
      [this.account.storage, row.signedIn] as const,
    )
    await page.reload()
    await hostReady(page)
    await this.quiet()
    await this.started()
  }

  /** The disabled or busy controls of the visible page, for comparison with a healthy run. */
  held(): Promise<string[]> {
    return this.page.evaluate(
      (sel) => {
        const g = (window as unknown as GateWin).__gate
        return g.visible(sel).map(g.describe)
      },
      HELD + ', ' + LOADING,
    )
  }

  /**
   * Walks a row's journey with one endpoint broken (or none, or every answer rewritten) and
   * reports what went wrong on the page.
   */
  async run(
    row: PageRow,
    opts: {
      fault?: Break
      /**
       * Several endpoints broken at once, each its own way: for faults the app handles alike,
       * one journey then stands for a cell per endpoint.
       */
      faults?: readonly Break[]
      rewrite?: Rewriter
      /** The controls held in a healthy run; without them, held controls are not looked at. */
      heldBefore?: string[]
      /** More checks of the page once the journey ended. */
      inspect?(page: Page): Promise<string[]>
    },
  ): Promise<CellReport> {
    await this.prepare(row)
    await this.quiet()
    const { page } = this
    const problems: string[] = []
    const entered: Entered[] = []
    this.called = []
    this.hit = new Set()
    this.errors = []
    const breaks = [...(opts.fault ? [opts.fault] : []), ...(opts.faults ?? [])]
    this.breaks = new Map(breaks.map((b) => [b.endpoint, b.kind]))
    this.rewriter = opts.rewrite ?? null
    const settle = async () => {
      if (!(await this.quiet())) problems.push('still loading after 10 s')
    }
    const shows = async (target: Locator) => {
      await settle()
      return (await target.count()) > 0 && (await target.first().isVisible())
    }
    const j: Journey = {
      page,
      account: { phone: this.account.phone, pwd: this.account.pwd },
      rewrite: <T>(value: T) => (opts.rewrite ? (opts.rewrite(value) as T) : value),
      open: async (verb, url) => {
        await navigate(page, verb, url)
        await settle()
      },
      settle,
      tap: async (target) => {
        if (!(await shows(target))) return false
        try {
          await target.first().click({ timeout: 5000 })
        } catch (err) {
          // The page moved on between the look and the tap (a late answer ended the session):
          // the control is gone, which is no fault. One still shown but not taken is.
          if (!(await shows(target))) return false
          throw err
        }
        return true
      },
      type: async (what, target, text) => {
        if (!(await shows(target))) return
        await target.first().fill(text)
        entered.push({
          what,
          want: text,
          read: () => target.first().inputValue({ timeout: 2000 }),
        })
      },
      chose: async (what, target) => {
        if (!(await shows(target))) return
        await target.first().click()
        const read = async () =>
          (await target.first().getAttribute('aria-checked', { timeout: 2000 })) ?? ''
        entered.push({ what, want: 'true', read })
      },
      runClock: (ms) => page.clock.runFor(ms),
    }
    try {
      await row.journey(j)
      await settle()
    } catch (err) {
      problems.push('journey broke: ' + String((err as Error).message).split('\n')[0])
    } finally {
      this.breaks = new Map()
      this.rewriter = null
    }
    const unique = [...new Set(problems)]
    problems.length = 0
    problems.push(...unique)
    const report: CellReport = {
      called: [...new Set(this.called)],
      hit: breaks.every((b) => this.hit.has(b.endpoint)),
      hitEndpoints: [...this.hit],
      problems,
      held: await this.held(),
    }
    problems.push(...this.errors)
    problems.push(...(await this.checkScreen(row, breaks, entered, opts.heldBefore)))
    if (opts.inspect) problems.push(...(await opts.inspect(page)))
    if (breaks.some((b) => b.kind === 'auth401') || problems.length) await this.restart()
    return report
  }

  private async checkScreen(
    row: PageRow,
    breaks: readonly Break[],
    entered: Entered[],
    heldBefore: string[] | undefined,
  ): Promise<string[]> {
    const { page } = this
    const problems: string[] = []
    const top = await topRoute(page)
    const screen = await page.evaluate((route) => {
      const section = document.querySelector<HTMLElement>(`section.qv-page[data-route="${route}"]`)
      const body = section?.querySelector<HTMLElement>('.qv-page__body') ?? section
      const text = (body?.innerText ?? '').trim()
      const pictures = body ? body.querySelectorAll('img, svg, canvas, iframe, video').length : 0
      const placeholder = !!body?.querySelector('[data-pending]')
      return { text: text.length, pictures, placeholder, retry: /重试/.test(body?.innerText ?? '') }
    }, top)
    // A page not built yet is an empty placeholder by design.
    if (!screen.text && !screen.pictures && !screen.placeholder)
      problems.push(`blank screen on ${top}`)
    if (heldBefore) {
      const before = new Set(heldBefore)
      const stuck = (await this.held()).filter((h) => !before.has(h))
      if (stuck.length) problems.push('left disabled or busy: ' + stuck.join(' | '))
    }
    const signedIn = await page.evaluate(() => localStorage.getItem('auth') !== null)
    const hit = breaks.filter((b) => this.hit.has(b.endpoint))
    const ended = breaks.some((b) => b.kind === 'auth401')
    if (hit.some((b) => b.kind === 'auth401') && signedIn) problems.push('sign-in kept after 401')
    if (!ended && row.signedIn && !signedIn) problems.push('sign-in lost')
    const failedLoad = hit.some(
      (b) => b.kind !== 'delay15s' && b.kind !== 'auth401' && row.loads?.includes(b.endpoint),
    )
    if (failedLoad && top === row.route && !screen.retry)
      problems.push('failed load without "重试"')
    // A 401 ends the session and leaves for the account tab: the page and its input go with it.
    if (!ended && top === row.route) {
      for (const e of entered) {
        const now = await e.read().catch(() => '(gone)')
        if (now !== e.want) problems.push(`${e.what} lost (${JSON.stringify(now)})`)
      }
    }
    return problems
  }

  /** A clean start after a cell that ended the session or went wrong. */
  async restart() {
    const { page } = this
    await page.evaluate(() => {
      for (const key of ['auth', 'userInfo', 'phoneInfo', 'headerUrl', 'loginStatus', 'App-userId'])
        localStorage.removeItem(key)
    })
    await page.goto(new URL(page.url()).origin + '/')
    // The app's start (the launch page, a session it ends) is over before the next cell.
    await hostReady(page)
    await this.quiet()
    await this.started()
  }
}

/**
 * Gate apps for a file whose rows run side by side: a row borrows an idle one or opens one
 * more (each with its own account and page), and gives it back when its cells are done.
 */
export class GatePool {
  private idle: GateApp[] = []
  private opened: Promise<GateApp>[] = []

  /** `setup` readies each app once, as it is opened. */
  constructor(private readonly setup?: (gate: GateApp) => Promise<void>) {}

  async use<T>(work: (gate: GateApp) => Promise<T>): Promise<T> {
    const gate = this.idle.pop() ?? (await this.open())
    try {
      return await work(gate)
    } finally {
      this.idle.push(gate)
    }
  }

  private open() {
    const opening = GateApp.open().then(async (gate) => {
      await this.setup?.(gate)
      return gate
    })
    this.opened.push(opening)
    return opening
  }

  async close() {
    await Promise.all(this.opened.map((p) => p.then((g) => g.close()).catch(() => undefined)))
  }
}

// ---- breaking an endpoint ---------------------------------------------------------------

const HTML_PAGE =
  '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1></body></html>'

async function breakRoute(route: Route, kind: Fault, page: Page) {
  switch (kind) {
    case 'http500':
      return route.fulfill({
        status: 500,
        json: { statusCode: 500, error: 'Internal Server Error', message: 'Internal Server Error' },
      })
    case 'html':
      return route.fulfill({ status: 502, contentType: 'text/html', body: HTML_PAGE })
    case 'text200':
      return route.fulfill({ status: 200, contentType: 'text/plain', body: 'OK' })
    case 'truncated': {
      const res = await route.fetch()
      const body = await res.text()
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: body.slice(0, Math.max(1, Math.floor(body.length / 2))),
      })
    }
    case 'aborted':
      return route.abort('connectionaborted')
    case 'delay15s': {
      const res = await route.fetch()
      // The answer lands 15 s later by the page's clock.
      await page.clock.fastForward(15_000)
      return route.fulfill({ response: res })
    }
    case 'auth401':
      return route.fulfill({ status: 401, json: { code: 401, msg: '请登录', data: null } })
  }
}

// ---- in-page helpers (serialised into the page by evaluate) ------------------------------

export interface GateHelpers {
  visible(selector: string): Element[]
  describe(el: Element): string
}
type GateWin = { __gate: GateHelpers }

/** Installed in every document: the helpers the checks call inside the page. */
export const PAGE_HELPERS = () => {
  const visible = (selector: string) =>
    [...document.querySelectorAll(selector)].filter((el) => {
      const r = el.getBoundingClientRect()
      if (r.width <= 0 || r.height <= 0) return false
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) return false
      const style = getComputedStyle(el)
      return style.visibility !== 'hidden' && style.display !== 'none' && Number(style.opacity) > 0
    })
  const describe = (el: Element) => {
    const cls = [...el.classList].slice(0, 2).join('.')
    const text = (el.textContent ?? '').trim().slice(0, 20)
    return `${el.tagName.toLowerCase()}${cls ? '.' + cls : ''}${text ? ` "${text}"` : ''}`
  }
  Object.assign(window, { __gate: { visible, describe } })
}
