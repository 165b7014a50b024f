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
    ['https://API.Example.com//', 'https://api.example.com'],
  ])('accepts %s', (host, kept) => expect(checkServiceHost(host)).toBe(kept))

  it.each([
    ['http://api.example.com', /is not https:/],
    ['api.example.com', /is not an address/],
    ['https://', /is not an address/],
    ['ftp://x', /is not https:/],
    ['HTTP://a.b', /is not https:/],
    ['https://user:s3cret@api.example.com', /user name or password/],
    ['https://user@api.example.com', /user name or password/],
    ['https://api.example.com/plen', /has a path/],
    ['https://api.example.com?x=1', /query or fragment/],
    ['https://api.example.com/?', /query or fragment/],
    ['https://api.example.com#top', /query or fragment/],
  ])('refuses %s', (host, why) => expect(() => checkServiceHost(host)).toThrow(why))

  it('never repeats the password it refuses', () => {
    expect(() => checkServiceHost('https://user:s3cret@api.example.com')).toThrow(
      expect.objectContaining({ message: expect.not.stringContaining('s3cret') }),
    )
  })
})
