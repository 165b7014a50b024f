/*
 * Checks createWebStorage over a Map-backed localStorage: values keep their type through the { v:
 * value } wrapper, and keys that are absent or written by other code still read sensibly.
 */
import { describe, expect, it } from 'vitest'
import { createWebStorage } from './storage'

function fakeLocalStorage(): globalThis.Storage {
  const map = new Map<string, string>()
  return {
    getItem: (k) => map.get(k) ?? null,
    // Like the real localStorage this holds text alone, so an unwrapped 1 would come back as '1'.
    setItem: (k, v) => void map.set(k, String(v)),
    removeItem: (k) => void map.delete(k),
    clear: () => map.clear(),
    key: (i) => [...map.keys()][i] ?? null,
    get length() {
      return map.size
    },
  }
}

describe('web storage', () => {
  it.each([
    ['text', 'abc'],
    ['numeric text stays text', '1'],
    ['number', 1],
    ['boolean', true],
    ['false', false],
    ['record', { a: [1, { b: 'c' }] }],
    ['list', [1, '2']],
    ['JSON text stays text', '{"a":1}'],
  ])('round-trips %s', (_name, value) => {
    const storage = createWebStorage(fakeLocalStorage())
    storage.set('k', value)
    expect(storage.get('k')).toEqual(value)
  })

  it('reads an absent key as empty text and a foreign raw value as it is', () => {
    const backing = fakeLocalStorage()
    const storage = createWebStorage(backing)
    expect(storage.get('missing')).toBe('')
    // Written past the wrapper: JSON.parse('plain') throws, and get falls back to the raw text.
    backing.setItem('raw', 'plain')
    expect(storage.get('raw')).toBe('plain')
    storage.set('k', 1)
    storage.remove('k')
    expect(storage.get('k')).toBe('')
  })
})
