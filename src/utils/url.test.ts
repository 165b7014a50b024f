import { describe, expect, it } from 'vitest'
import { isWebAddress } from './url'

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
