/*
 * Tables of accepted and refused inputs for the two address checks, non-strings included; the
 * picture check also lets through addresses without a scheme.
 */
import { describe, expect, it } from 'vitest'
import { isPictureAddress, isWebAddress } from './url'

describe('web-address check', () => {
  it.each([
    ['https://example.com/a', true],
    ['http://127.0.0.1:8080/plenimages/main/disclaimer.html', true],
    ['javascript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['', false],
    [undefined, false],
    [42, false],
  ])('%j is a web address: %j', (url, ok) => {
    expect(isWebAddress(url)).toBe(ok)
  })
})

describe('picture-address check', () => {
  it.each([
    ['https://img.example/a.png', true],
    ['/static/a.png', true],
    ['a.png', true],
    ['//img.example/a.png', true],
    ['javascript:alert(1)', false],
    [' JaVaScRiPt:alert(1)', false],
    ['java\tscript:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['vbscript:msgbox(1)', false],
    ['file:///etc/passwd', false],
    ['  ', false],
    [null, false],
  ])('%j may be shown as a picture: %j', (url, ok) => {
    // The tab in the `java\tscript:` row is stripped before the scheme test, so it is refused;
    // `//img.example/a.png` has no scheme and passes, though `new URL` alone would throw on it.
    expect(isPictureAddress(url)).toBe(ok)
  })
})
