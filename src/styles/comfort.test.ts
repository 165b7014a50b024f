// @vitest-environment happy-dom
import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { createWebStorage } from '@/platform/web/storage'
import { TEXT_SIZE_KEY, THEME_KEY } from '@/utils/storageKeys'
import { createComfort, DARK_CLASS, readComfort, systemTextPx, textScale } from './comfort'

/** A system colour scheme that can be switched, as the media query reports it. */
function system(dark: boolean) {
  // Filled by createComfort, which registers its apply function here; set() then stands in for the
  // browser's change event.
  const listeners: (() => void)[] = []
  const query = {
    matches: dark,
    addEventListener: (_: string, l: () => void) => listeners.push(l),
  }
  return {
    // Every call hands out the same query object, so a later set() is visible to code that kept
    // the query from its start.
    matchMedia: () => query as unknown as MediaQueryList,
    set(next: boolean) {
      // The new value must be in place before the listeners run, because apply reads matches from
      // the query and ignores any event argument.
      query.matches = next
      listeners.forEach((l) => l())
    },
  }
}

const root = document.documentElement
const scaleOf = () => Number(root.style.getPropertyValue('--qv-text-scale'))

// The document root and localStorage are shared by the tests here. createComfort leaves a class
// and an inline text scale on the root, which would leak into the next case.
afterEach(() => {
  localStorage.clear()
  root.className = ''
  root.removeAttribute('style')
})

describe('display settings', () => {
  it('are kept and read back by the next start; what a start cannot read is the default', () => {
    const storage = createWebStorage()
    expect(readComfort(storage)).toEqual({ theme: 'system', textSize: 'standard' })
    const first = createComfort(storage, { root, matchMedia: system(false).matchMedia })
    first.setTheme('dark')
    first.setTextSize('xlarge')
    // A fresh storage object reads the choices back, so they must have reached localStorage and
    // not just the reactive state.
    expect(readComfort(createWebStorage())).toEqual({ theme: 'dark', textSize: 'xlarge' })

    // Two kinds of bad value: one parses but is no known theme, the other is not JSON at all. Each
    // falls back to its own default.
    localStorage.setItem(THEME_KEY, JSON.stringify({ v: 'purple' }))
    localStorage.setItem(TEXT_SIZE_KEY, '{broken')
    expect(readComfort(createWebStorage())).toEqual({ theme: 'system', textSize: 'standard' })
  })

  it.each([
    ['system', false, false],
    ['system', true, true],
    ['light', true, false],
    ['dark', false, true],
  ] as const)('theme %s with the system dark=%s is dark=%s', (theme, systemDark, dark) => {
    // Stored before createComfort runs, since the choice is read once, while the settings are
    // being created.
    localStorage.setItem(THEME_KEY, JSON.stringify({ v: theme }))
    const settings = createComfort(createWebStorage(), {
      root,
      matchMedia: system(systemDark).matchMedia,
    })
    expect(settings.state.dark).toBe(dark)
    expect(root.classList.contains(DARK_CLASS)).toBe(dark)
  })

  it('follows the system while on 跟随系统, and tells the status bar each time', () => {
    const scheme = system(false)
    const settings = createComfort(createWebStorage(), { root, matchMedia: scheme.matchMedia })
    const told: boolean[] = []
    settings.onDark((dark) => told.push(dark))
    scheme.set(true)
    expect(root.classList.contains(DARK_CLASS)).toBe(true)
    settings.setTheme('light')
    scheme.set(false)
    scheme.set(true)
    expect(root.classList.contains(DARK_CLASS)).toBe(false)
    // In order: false on registering, true when the system turns dark, false from
    // setTheme('light'), then false twice more. The media listener stays attached under a fixed
    // theme, so listeners are called on each change even when the result is the same.
    expect(told).toEqual([false, true, false, false, false])
  })

  it('scales text by the setting times the system text size', () => {
    expect(textScale('standard', 16)).toBe(1)
    expect(textScale('xlarge', 16)).toBeCloseTo(1.3)
    // A browser set to 20 px text with 大 chosen.
    expect(textScale('large', 20)).toBeCloseTo(1.15 * 1.25)
    const settings = createComfort(createWebStorage(), {
      root,
      matchMedia: system(false).matchMedia,
    })
    settings.setTextSize('large')
    // The root's pixel size comes from the test environment, so the expected scale is computed
    // from it rather than written as a number.
    expect(scaleOf()).toBeCloseTo(textScale('large', parseFloat(getComputedStyle(root).fontSize)))
  })
})

describe("the system's own text size", () => {
  // The iOS app's web view does not enlarge text by the system's setting on its own: its
  // Dynamic Type size is read from the system body font (17 px at the default setting).
  const ios = { getPlatform: () => 'ios', isNativePlatform: () => true }
  // Also native, so the Android row shows that the platform name decides, not merely running in an
  // app.
  const android = { getPlatform: () => 'android', isNativePlatform: () => true }
  // Only a native iOS shell with a known body font is rescaled: 16 * 23 / 17 is about 21.65 px.
  // The other rows return rootPx unchanged, even where a body size is given.
  it.each([
    ['a browser with 20 px text: the root font', undefined, 17, 20, 20],
    ['the iOS app at the default size', ios, 17, 16, 16],
    ['the iOS app with larger text', ios, 23, 16, (16 * 23) / 17],
    ['the iOS app with smaller text', ios, 14, 16, (16 * 14) / 17],
    ['the Android app: the root font, which its web view scales', android, 23, 18, 18],
    ['an iOS web view without the system font', ios, undefined, 16, 16],
  ])('%s', (_n, shell, appleBodyPx, rootPx, expected) => {
    expect(systemTextPx({ shell, rootPx, appleBodyPx })).toBeCloseTo(expected)
  })
})

describe('the start-up script index.html runs before the first paint', () => {
  const script = readFileSync(join(__dirname, '../../public/comfort-start.js'), 'utf8')

  it('is loaded by index.html ahead of the app, as a classic script that blocks the paint', () => {
    const html = readFileSync(join(__dirname, '../../index.html'), 'utf8')
    const tag = /<script[^>]*comfort-start\.js[^>]*>/.exec(html)?.[0] ?? ''
    expect(tag).not.toMatch(/type="module"|defer|async/)
    expect(html.indexOf(tag)).toBeLessThan(html.indexOf('<body'))
  })

  // The rows hold no expected result; the app's own outcome is the reference. Undefined leaves the
  // key unset, and the last row checks that both sides treat unknown values alike.
  it.each([
    [undefined, undefined, true],
    ['light', 'large', true],
    ['dark', 'xlarge', false],
    ['system', 'standard', false],
    ['nonsense', 'huge', true],
  ])('paints theme %s and size %s (system dark=%s) as the app then does', (theme, size, dark) => {
    if (theme) localStorage.setItem(THEME_KEY, JSON.stringify({ v: theme }))
    if (size) localStorage.setItem(TEXT_SIZE_KEY, JSON.stringify({ v: size }))
    const scheme = system(dark)
    // The script is called without arguments, so the fake scheme has to be put on window for it to
    // find.
    Object.assign(window, { matchMedia: scheme.matchMedia })
    new Function(script)()
    const painted = { dark: root.classList.contains(DARK_CLASS), scale: scaleOf() }
    // The root is wiped between the two runs, so the script's class and scale cannot pass for the
    // app's. Storage and scheme stay as they were, giving both the same input.
    root.className = ''
    root.removeAttribute('style')
    createComfort(createWebStorage(), { root, matchMedia: scheme.matchMedia })
    expect(painted).toEqual({ dark: root.classList.contains(DARK_CLASS), scale: scaleOf() })
  })
})
