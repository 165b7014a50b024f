import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { minimatch } from 'minimatch'
import { describe, expect, it } from 'vitest'
import { PICTURE_CACHE } from '@/platform/web/pictures'
import { docApi, imageApi, interApi } from './profile'
import { OFFLINE_PICTURES, pwaOptions, SERVICE_PATHS } from './pwa'

const { workbox, manifest } = pwaOptions()
const denied = (path: string) => workbox!.navigateFallbackDenylist!.some((r) => r.test(path))
const pathOf = (url: string) => new URL(url).pathname

describe('the service worker', () => {
  it.each([
    ['an answer of the service', pathOf(interApi()) + '/question/list?id=1'],
    ['the service base itself', pathOf(interApi())],
    ['a page of the service framed by the web viewer', pathOf(imageApi()) + '/article/3.html'],
    ['a picture of the service', pathOf(imageApi()) + '/images/banner1.png'],
    ['a document of the service', pathOf(docApi()) + '/guide.pdf'],
  ])('never answers %s with the app shell', (_what, path) => {
    expect(denied(path)).toBe(true)
  })

  it.each(['/', '/index.html', '/pages/home/home', '/pages/login/loginApp?from=mine'])(
    'opens the app shell for %s offline',
    (path) => expect(denied(path)).toBe(false),
  )

  it('keeps nothing the service answers: no runtime rules, only the built files', () => {
    expect(workbox!.runtimeCaching ?? []).toEqual([])
    for (const glob of workbox!.globPatterns!) expect(glob).not.toMatch(/plen/)
    expect(workbox!.importScripts).toEqual([OFFLINE_PICTURES])
  })

  it('keeps every file the app serves from public/, the start-up script of the theme included', () => {
    const files = (dir: string): string[] =>
      readdirSync(join(PUBLIC, dir), { withFileTypes: true }).flatMap((e) =>
        e.isDirectory() ? files(join(dir, e.name)) : [join(dir, e.name)],
      )
    const kept = (f: string) => workbox!.globPatterns!.some((g) => minimatch(f, g))
    expect(files('').filter((f) => !kept(f))).toEqual([])
    expect(kept('comfort-start.js')).toBe(true)
  })

  it('is installable: a manifest with the app name and icons of the sizes browsers ask for', () => {
    expect(manifest && manifest.name).toBe('Quorvex')
    const sizes = (manifest && manifest.icons ? manifest.icons : []).map((i) => i.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })
})

const PUBLIC = join(__dirname, '../../public')
const ORIGIN = 'https://app.test'

/** The worker's picture piece, run over a stand-in network and the pictures a download kept. */
function pictureWorker(network: 'up' | 'down', kept: Record<string, string>) {
  let onFetch: (e: unknown) => void = () => {}
  const opened: string[] = []
  const stored: string[] = []
  const self = {
    location: new URL(ORIGIN),
    addEventListener: (_: string, l: typeof onFetch) => (onFetch = l),
  }
  const caches = {
    open: async (name: string) => {
      opened.push(name)
      return {
        match: async (url: string) => (url in kept ? new Response(kept[url]) : undefined),
        put: async (url: string) => void stored.push(url),
      }
    },
  }
  const fetch = async (req: Request) => {
    if (network === 'down') throw new TypeError('Failed to fetch')
    return new Response(`network ${req.url}`)
  }
  const source = readFileSync(join(PUBLIC, OFFLINE_PICTURES), 'utf8')
  new Function('self', 'caches', 'fetch', source)(self, caches, fetch)
  /** What the worker answers, or 'not handled' when the request goes its usual way. */
  async function answer(url: string, method = 'GET') {
    let response: Promise<Response> | undefined
    onFetch({
      request: new Request(url, { method }),
      respondWith: (r: Promise<Response>) => (response = r),
    })
    if (!response) return 'not handled'
    return response.then(
      (r) => r.text(),
      () => 'network error',
    )
  }
  return { answer, opened, stored }
}

describe('pictures of downloaded sets in the service worker', () => {
  const SERVICE_PIC = `${ORIGIN}/plenimages/q/1.png`
  const CDN_PIC = 'https://cdn.test/pics/2.jpg?v=3'
  const kept = { [SERVICE_PIC]: 'kept 1', [CDN_PIC]: 'kept 2' }

  it.each([
    ['a kept picture of the service, online', 'up', SERVICE_PIC, 'GET', `network ${SERVICE_PIC}`],
    ['a kept picture of the service, offline', 'down', SERVICE_PIC, 'GET', 'kept 1'],
    ['a kept picture elsewhere, offline', 'down', CDN_PIC, 'GET', 'kept 2'],
    [
      'a picture never kept, offline',
      'down',
      `${ORIGIN}/plenimages/q/9.png`,
      'GET',
      'network error',
    ],
    [
      'an answer of the service, offline',
      'down',
      `${ORIGIN}/plenquestions/title/page`,
      'GET',
      'not handled',
    ],
    ['a hand-in', 'down', `${ORIGIN}/plenquestions/a.png`, 'POST', 'not handled'],
    [
      "the app's own picture",
      'down',
      `${ORIGIN}/static/icons/icon-any-192.png`,
      'GET',
      'not handled',
    ],
  ] as const)('%s', async (_what, network, url, method, expected) => {
    const worker = pictureWorker(network, kept)
    expect(await worker.answer(url, method)).toBe(expected)
    // Read from the download's own store, never written.
    expect(worker.opened.every((n) => n === PICTURE_CACHE)).toBe(true)
    expect(worker.stored).toEqual([])
  })

  it('knows the service paths the app knows', () => {
    const source = readFileSync(join(PUBLIC, OFFLINE_PICTURES), 'utf8')
    expect(source).toContain(JSON.stringify(SERVICE_PATHS).replace(/"/g, "'").replace(/,/g, ', '))
    expect(source).toContain(`'${PICTURE_CACHE}'`)
  })
})
