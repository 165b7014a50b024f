/*
 * Requests HTML pages from a test server through `inject` and checks the inline style for the
 * theme and text scale given in the query. One server is started before the tests and shared by
 * them all. The first group covers valid choices and their absence, the second malformed or
 * extreme values.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testServer } from '../testkit'

let app: FastifyInstance
beforeAll(async () => {
  app = await testServer()
})
afterAll(() => app.close())

const PAGES = [
  '/plenimages/main/disclaimer.html',
  '/plenimages/main/index.html',
  '/plenimages/article/1.html',
  '/plendocument/docs/qv-regulations-notes.html',
]

/**
 * Captures up to the last closing style tag; a page without a style block fails at the index
 * access.
 */
const styleOf = async (url: string) => {
  const res = await app.inject({ url })
  expect(res.statusCode).toBe(200)
  return /<style>([\s\S]*)<\/style>/.exec(res.body)![1]
}

describe("the service's own pages take the app's theme and text size from their address", () => {
  it.each(PAGES)('%s: dark at 1.3, light at 1, the system without a choice', async (page) => {
    const dark = await styleOf(`${page}?theme=dark&textScale=1.3`)
    // The semicolon matters: it keeps the pattern from matching a `prefers-color-scheme: dark)`
    // query, and `light dark;` does not match either.
    expect(dark).toMatch(/color-scheme: dark;/)
    expect(dark).toContain('--page-scale: 1.3;')
    expect(dark).not.toContain('prefers-color-scheme')

    const light = await styleOf(`${page}?theme=light&textScale=1`)
    expect(light).toMatch(/color-scheme: light;/)
    expect(light).not.toContain('prefers-color-scheme')

    // A caller that asks nothing (a browser, the service's old clients) gets the page as it was.
    const plain = await styleOf(page)
    expect(plain).toContain('color-scheme: light dark;')
    expect(plain).toContain('@media (prefers-color-scheme: dark)')
    expect(plain).toContain('--page-scale: 1;')
  })

  // Unreadable, negative or repeated scales fall back to 1, whereas readable ones are clamped: 1e9
  // to 2 and 0.2 to 0.75.
  it.each([
    ['theme=</style><script>alert(1)</script>', '--page-scale: 1;'],
    ['textScale=1;}body{display:none', '--page-scale: 1;'],
    ['textScale=abc', '--page-scale: 1;'],
    ['textScale=-2', '--page-scale: 1;'],
    ['textScale=1e9', '--page-scale: 2;'],
    ['textScale=0.2', '--page-scale: 0.75;'],
    ['textScale=1.15&textScale=3', '--page-scale: 1;'],
  ])('reads only a known theme and a bounded number: %s', async (query, scale) => {
    const res = await app.inject({ url: `${PAGES[2]}?${query}` })
    expect(res.statusCode).toBe(200)
    expect(res.body).not.toContain('<script')
    expect(res.body).not.toContain('display:none')
    const style = /<style>([\s\S]*)<\/style>/.exec(res.body)![1]
    expect(style).toContain(scale)
    // No row supplies a known theme, so the system preference must still decide.
    expect(style).toContain('@media (prefers-color-scheme: dark)')
  })
})
