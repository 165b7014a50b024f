import { mkdirSync } from 'node:fs'
import { chromium, type Browser, type Locator, type Page } from 'playwright-core'
import { expect, inject } from 'vitest'

export interface AppOptions {
  /** Values put into the app's storage before it starts (stored the way the app stores them). */
  storage?: Record<string, unknown>
  /** Skips the first-start consent dialog by marking it as shown. */
  consented?: boolean
  /** CSS pixels; a phone (375 × 812) unless given. */
  viewport?: { width: number; height: number }
  /** Another stand-in service than the run's (one a journey started with data of its own). */
  baseURL?: string
  /** The app's service worker; kept out unless a journey is about it, so none serves another's files. */
  serviceWorkers?: 'allow' | 'block'
}

export interface OpenedApp {
  page: Page
  /** The file's browser, shared by its apps: `close()` ends this app's context only. */
  browser: Browser
  baseURL: string
  close(): Promise<void>
}

let shared: Promise<Browser> | null = null

/**
 * The file's Chromium, started on first use: a new context per app is far quicker than a new
 * browser, and keeps apps apart all the same (own storage, cache and service workers).
 */
export function fileBrowser(): Promise<Browser> {
  shared ??= chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: [
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--no-first-run',
      '--disable-quic',
      // Nothing may wait on the closed network.
      '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1',
      // A sandboxed frame (the web viewer's) would get a process of its own, which the emulated
      // pixel ratio never reaches: it would draw at 1× and look blurred beside the app, as no
      // phone or tablet shows it.
      '--disable-features=IsolateSandboxedIframes',
    ],
  })
  return shared
}

/** Ends the file's Chromium (the journey setup does this once the file has run). */
export async function closeBrowser() {
  const browser = shared
  shared = null
  if (browser) await (await browser).close()
}

/** The app in Chromium at a phone's size, touch on, against the worker's stand-in service. */
export async function openApp(opts: AppOptions = {}): Promise<OpenedApp> {
  const baseURL = opts.baseURL ?? inject('baseURL')
  const browser = await fileBrowser()
  const context = await browser.newContext({
    viewport: opts.viewport ?? { width: 375, height: 812 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    serviceWorkers: opts.serviceWorkers ?? 'block',
  })
  const storage = {
    qvDebug: true,
    ...(opts.consented !== false ? { hasShownPrivacy: true } : {}),
    ...opts.storage,
  }
  await context.addInitScript((values) => {
    // Framed pages without the app's origin (the web viewer's) have no storage to seed.
    if (window !== window.top) return
    if (sessionStorage.getItem('qv-seeded')) return
    sessionStorage.setItem('qv-seeded', '1')
    for (const [key, value] of Object.entries(values))
      localStorage.setItem(key, JSON.stringify({ v: value }))
  }, storage)
  // What the page's content policy refused, for journeys to check.
  await context.addInitScript(() => {
    const seen: string[] = []
    Object.assign(window, { __qvRefused: seen })
    document.addEventListener('securitypolicyviolation', (e) =>
      seen.push(`${e.effectiveDirective} ${e.blockedURI}`),
    )
  })
  const page = await context.newPage()
  page.on('pageerror', (err) => console.error('[page error]', err.message))
  await page.goto(baseURL + '/')
  if (storage.qvDebug === true) await hostReady(page)
  return { page, browser, baseURL, close: () => context.close() }
}

/** The host is handed to the page once the platform is built, which can be after `load`. */
export const hostReady = (page: Page) => page.waitForFunction(() => '__qvHost' in window)

/**
 * Waits until nothing on screen is moving: no transition or finite animation runs (dialogs,
 * toasts and pages have come to rest; a spinner that turns for ever does not count).
 */
export async function animationsDone(page: Page) {
  // A transition starts on the frame after its class is set: let two frames pass first.
  await page.evaluate(
    () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))),
  )
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity,
      ),
  )
}

/**
 * Empties tables of the app's device store (journals, the outbox, chats…) through the running
 * app, so its memory and the device agree. Needs the debug host.
 */
export const clearDeviceRows = async (page: Page, tables: string[]) => {
  await hostReady(page)
  await page.evaluate((names) => {
    type Rows = { keys(t: string): string[]; delete(t: string, k: string): void }
    const host = (window as unknown as { __qvHost: { platform: { device: Rows } } }).__qvHost
    const device = host.platform.device
    for (const t of names) for (const k of device.keys(t)) device.delete(t, k)
  }, tables)
}

/** What the content policy refused so far ("directive address" each). */
export const policyRefusals = (page: Page) =>
  page.evaluate(() => (window as unknown as { __qvRefused: string[] }).__qvRefused)

let nextPhone = 0
/** A mobile number no earlier journey of this run has registered. */
export const freshPhone = () =>
  '139' + String(Date.now() % 1e7).padStart(7, '0') + String(nextPhone++ % 10)

/**
 * A freshly registered account without membership, signed in with its password, as the app
 * stores a login: journeys that buy or answer use one, so no other file sees their changes.
 */
export async function registeredSession(baseURL: string = inject('baseURL')) {
  const phone = freshPhone()
  const api = baseURL + '/plenquestions'
  const reg = (await (
    await fetch(`${api}/app/registerUser?phoneNum=${phone}&pwd=secret12`)
  ).json()) as { code: number }
  if (reg.code !== 0) throw new Error('registration failed')
  const res = await fetch(`${api}/app/loginByPhone?phoneNum=${phone}&pwd=secret12`)
  const { code, data } = (await res.json()) as {
    code: number
    data: { auth: string; userId: string }
  }
  if (code !== 0) throw new Error('sign-in failed')
  return {
    auth: data.auth,
    'App-userId': data.userId,
    loginStatus: '1',
    phoneInfo: JSON.stringify(data),
  }
}

/** A toast showing the text. */
export const toastOf = (page: Page, text: string) => page.locator('.van-toast', { hasText: text })

type Box = { x: number; y: number; width: number; height: number }
const overlap = (a: Box, b: Box) =>
  a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height

/** A toast hides neither the control just tapped nor the tab bar, and lets taps through. */
export async function toastClear(page: Page, text: string, tapped?: Locator) {
  const message = toastOf(page, text)
  await message.waitFor()
  const box = (await message.boundingBox())!
  if (tapped) expect(overlap(box, (await tapped.boundingBox())!)).toBe(false)
  const bars = page.locator('.qv-tabbar').filter({ visible: true })
  if (await bars.count()) {
    const bar = (await bars.first().boundingBox())!
    expect(box.y + box.height).toBeLessThanOrEqual(bar.y)
  }
  const under = await page.evaluate(
    ([x, y]) => Boolean(document.elementFromPoint(x, y)?.closest('.van-toast')),
    [box.x + box.width / 2, box.y + box.height / 2],
  )
  expect(under).toBe(false)
}

/** The page on top of the host's stack. */
export const topRoute = (page: Page) =>
  page.evaluate(() => (window as unknown as QvWindow).__qvHost.nav.currentRoute())

/** Navigates inside the app the way a page would, once the app has started its host. */
export async function navigate(
  page: Page,
  verb: 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab',
  url: string,
) {
  // The host is set up after the load event: a busy machine can get here first.
  await page.waitForFunction(() => !!(window as unknown as Partial<QvWindow>).__qvHost)
  await page.evaluate(
    ([v, u]) =>
      (window as unknown as QvWindow).__qvHost.nav[v as 'navigateTo'](u).then(() => undefined),
    [verb, url] as const,
  )
}

/** The visible page's section element. */
export const current = (page: Page, route: string) =>
  page.locator(`section.qv-page[data-route="${route}"]`)

/** The page the user sees: pages below the top one stay in the document, hidden. */
export const shown = (page: Page, route: string) => current(page, route).filter({ visible: true })

/** Service calls the page has made so far. */
export const serviceCalls = (page: Page) =>
  page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => e.name)
      .filter((url) => url.includes('/plenquestions/')),
  )

/** A horizontal touch swipe across the screen, in CSS pixels. */
export async function swipe(
  page: Page,
  from: { x: number; y: number },
  to: { x: number; y: number },
  steps = 8,
) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', {
    type: 'touchStart',
    touchPoints: point(from.x, from.y),
  })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Saves a screenshot under test-results/ for a person to look at. */
export async function shot(page: Page, name: string) {
  mkdirSync('test-results', { recursive: true })
  await page.screenshot({ path: `test-results/${name}.png` })
}

interface QvWindow {
  __qvHost: {
    nav: {
      currentRoute(): string
      navigateTo(url: string): Promise<unknown>
      redirectTo(url: string): Promise<unknown>
      reLaunch(url: string): Promise<unknown>
      switchTab(url: string): Promise<unknown>
    }
  }
}
