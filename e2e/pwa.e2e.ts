import { afterEach, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import {
  hostReady,
  navigate,
  openApp,
  type OpenedApp,
  policyRefusals,
  shot,
  shown,
  toastOf as toast,
  topRoute,
} from './support'

// The web build as an installed app: its shell opens offline, and code that failed to load
// while offline loads once the network is back.

let app: OpenedApp | undefined
afterEach(async () => {
  if (app) expect(await policyRefusals(app.page)).toEqual([])
  await app?.close()
  app = undefined
})

const HOME = 'pages/home/home'
const LOGIN = 'pages/login/loginApp'
const FORGOT = '忘记密码请尝试用一键登陆'

const atHome = (page: Page) => expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe(HOME)

/** The app's files that failed to load since the call (offline fetches of its chunks). */
function failedChunks(page: Page) {
  const failed: string[] = []
  page.on('requestfailed', (r) => {
    if (/\/assets\/.+\.(js|css)(\?|$)/.test(r.url())) failed.push(r.url())
  })
  return failed
}

describe('the installed web app', () => {
  it('is installable, and reopens with the network off from its service worker', async () => {
    app = await openApp({ serviceWorkers: 'allow', storage: { loginHasAgreed: true } })
    const { page, baseURL } = app
    await atHome(page)
    // The worker takes the page over once it has kept the app's files.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 20_000,
    })

    const href = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifest = await (await page.request.get(new URL(href!, baseURL).href)).json()
    expect(manifest).toMatchObject({ name: 'Quorvex', start_url: '/', display: 'standalone' })
    const sizes = (manifest.icons as { sizes: string; src: string }[]).map((i) => i.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
    for (const icon of manifest.icons as { src: string }[]) {
      const res = await page.request.get(new URL(icon.src, baseURL).href)
      expect(res.headers()['content-type'], icon.src).toBe('image/png')
    }

    await page.context().setOffline(true)
    await page.reload()
    await hostReady(page)
    await atHome(page)
    // A page never opened before comes from the kept files too, toasts included.
    await navigate(page, 'navigateTo', '/' + LOGIN)
    await shown(page, LOGIN).getByText('忘记密码？').click()
    await toast(page, FORGOT).waitFor()
    await shot(page, 'pwa-offline-login')

    // What the worker keeps is the app's own files, never an answer of the service.
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
      return urls
    })
    expect(kept.length).toBeGreaterThan(0)
    expect(kept.filter((u) => /\/plen(questions|images|document)\//.test(u))).toEqual([])

    // A downloaded set's picture is drawn offline from what its download kept; one never
    // kept fails as it would without the worker.
    const drawn = (url: string) =>
      page.evaluate(
        (src) =>
          new Promise<number>((resolve) => {
            const img = new Image()
            img.onload = () => resolve(img.naturalWidth)
            img.onerror = () => resolve(0)
            img.src = src
          }),
        url,
      )
    // Addresses no page has drawn yet, so no picture comes from the browser's memory.
    const [keptPic, otherPic] = ['kept', 'never-kept'].map(
      (q) => `${baseURL}/plenimages/guodu/guodu1.png?${q}`,
    )
    await page.context().setOffline(false)
    await page.evaluate(async (url) => (await caches.open('qv-pictures-v1')).add(url), keptPic)
    await page.context().setOffline(true)
    expect(await drawn(keptPic)).toBeGreaterThan(0)
    expect(await drawn(otherPic)).toBe(0)
    await page.context().setOffline(false)
  })

  it('without a service worker, loads a page and its toast once the network is back', async () => {
    app = await openApp({ storage: { loginHasAgreed: true } })
    const { page } = app
    await atHome(page)
    const failed = failedChunks(page)

    await page.context().setOffline(true)
    await navigate(page, 'navigateTo', '/' + LOGIN)
    // The page's code could not be fetched: the app stays where it was.
    expect(failed.length).toBeGreaterThan(0)
    expect(await topRoute(page)).toBe(HOME)

    await page.context().setOffline(false)
    await navigate(page, 'navigateTo', '/' + LOGIN)
    const login = shown(page, LOGIN)
    await login.getByText('忘记密码？').waitFor()

    // Offline before its first toast: the toast's code fails to load…
    await page.context().setOffline(true)
    const before = failed.length
    await login.getByText('忘记密码？').click()
    await expect.poll(() => failed.length).toBeGreaterThan(before)
    // …and the next one, with the network back, shows.
    await page.context().setOffline(false)
    await login.getByText('忘记密码？').click()
    await toast(page, FORGOT).waitFor()
  })
})
