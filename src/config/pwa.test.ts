import { describe, expect, it } from 'vitest'
import { docApi, imageApi, interApi } from './profile'
import { pwaOptions } from './pwa'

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
  })

  it('is installable: a manifest with the app name and icons of the sizes browsers ask for', () => {
    expect(manifest && manifest.name).toBe('Quorvex')
    const sizes = (manifest && manifest.icons ? manifest.icons : []).map((i) => i.sizes)
    expect(sizes).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })
})
