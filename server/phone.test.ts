import { describe, expect, it } from 'vitest'
import { isMainlandMobile } from '../src/utils/phone'
import { PHONE_RE } from './http'

// The app and the service each keep the mobile-number rule; one table holds both to it.
const NUMBERS: [string, boolean][] = [
  ['13800138000', true],
  ['19912345678', true],
  ['15000000000', true],
  ['12345678901', false],
  ['11234567890', false],
  ['10000000000', false],
  ['1380013800', false],
  ['138001380001', false],
  ['23800138000', false],
  ['1380013800a', false],
  [' 13800138000', false],
  ['+8613800138000', false],
  ['', false],
]

describe('mobile-number rule', () => {
  it.each(NUMBERS)('%j is a mainland mobile number: %j, for the app and the service', (n, ok) => {
    expect(isMainlandMobile(n)).toBe(ok)
    expect(PHONE_RE.test(n)).toBe(ok)
  })
})
