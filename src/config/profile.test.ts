import { describe, expect, it } from 'vitest'
import { docApi, imageApi, interApi } from './profile'
import { checkServiceHost } from './serviceHost'

describe('deployment profile', () => {
  it('builds the three bases under one host, none ending in "/"', () => {
    for (const base of [interApi(), imageApi(), docApi()]) expect(base.endsWith('/')).toBe(false)
    expect(interApi()).toMatch(/\/plenquestions$/)
    expect(imageApi()).toMatch(/\/plenimages$/)
    expect(docApi()).toMatch(/\/plendocument$/)
    expect(interApi().replace('/plenquestions', '')).toBe(imageApi().replace('/plenimages', ''))
  })
})

describe('service host setting', () => {
  it.each([
    ['https://api.example.com/', 'https://api.example.com'],
    ['https://api.example.com:8443', 'https://api.example.com:8443'],
  ])('accepts %s', (host, kept) => expect(checkServiceHost(host)).toBe(kept))

  it.each(['http://api.example.com', 'api.example.com', 'https://', 'ftp://x', 'HTTP://a.b'])(
    'refuses %s',
    (host) => expect(() => checkServiceHost(host)).toThrow(/https:/),
  )
})
