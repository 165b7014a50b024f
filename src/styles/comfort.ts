import { reactive } from 'vue'
import type { Storage } from '@/platform/types'
import { createWebStorage } from '@/platform/web/storage'
import { TEXT_SIZE_KEY, THEME_KEY } from '@/utils/storageKeys'

// The theme and the text size. index.html applies the stored choice before the first paint
// with the same rules (kept in step by a unit test); from then on this module does.

export type ThemeChoice = 'system' | 'light' | 'dark'
export type TextSize = 'standard' | 'large' | 'xlarge'

export const THEMES: readonly { value: ThemeChoice; label: string }[] = [
  { value: 'system', label: '跟随系统' },
  { value: 'light', label: '浅色' },
  { value: 'dark', label: '深色' },
]

export const TEXT_SIZES: readonly { value: TextSize; label: string; scale: number }[] = [
  { value: 'standard', label: '标准', scale: 1 },
  { value: 'large', label: '大', scale: 1.15 },
  { value: 'xlarge', label: '特大', scale: 1.3 },
]

/** The root's default font size when nobody has enlarged the browser's or system's text. */
const BROWSER_DEFAULT_PX = 16
export const DARK_CLASS = 'van-theme-dark'
const DARK_QUERY = '(prefers-color-scheme: dark)'

export interface ComfortChoice {
  theme: ThemeChoice
  textSize: TextSize
}

/** A missing or unknown stored value reads as the default, never as an error. */
export function readComfort(storage: Storage): ComfortChoice {
  const theme = storage.get(THEME_KEY)
  const size = storage.get(TEXT_SIZE_KEY)
  return {
    theme: THEMES.some((t) => t.value === theme) ? (theme as ThemeChoice) : 'system',
    textSize: TEXT_SIZES.some((t) => t.value === size) ? (size as TextSize) : 'standard',
  }
}

export const isDark = (theme: ThemeChoice, systemDark: boolean) =>
  theme === 'dark' || (theme === 'system' && systemDark)

/**
 * The factor every font size is multiplied by: the setting times the system's own text size,
 * which shows as the root's default font size (browser setting, accessibility zoom).
 */
export function textScale(size: TextSize, rootFontPx: number): number {
  const setting = TEXT_SIZES.find((t) => t.value === size)?.scale ?? 1
  const system = rootFontPx > 0 ? rootFontPx / BROWSER_DEFAULT_PX : 1
  return setting * system
}

/** The iOS system body font at the default Dynamic Type setting. */
const IOS_BODY_DEFAULT_PX = 17

interface ShellBridge {
  getPlatform?: () => string
  isNativePlatform?: () => boolean
}

/**
 * The system's own text size as a root font size. A browser shows it in the root's default
 * font size; the iOS app's web view does not, so there the system body font (which follows
 * Dynamic Type) tells it. public/comfort-start.js reads it by the same rule.
 */
export function systemTextPx(at: {
  shell: ShellBridge | undefined
  rootPx: number
  appleBodyPx: number | undefined
}): number {
  const ios = at.shell?.isNativePlatform?.() === true && at.shell.getPlatform?.() === 'ios'
  if (ios && at.appleBodyPx && at.appleBodyPx > 0)
    return (at.rootPx * at.appleBodyPx) / IOS_BODY_DEFAULT_PX
  return at.rootPx
}

/** The system body font's size where the web view knows it (Apple's), else undefined. */
function appleBodyPx(root: HTMLElement): number | undefined {
  if (typeof CSS === 'undefined' || !CSS.supports?.('font', '-apple-system-body')) return undefined
  const probe = root.ownerDocument.createElement('span')
  probe.style.cssText = 'position:absolute;visibility:hidden;font:-apple-system-body'
  root.appendChild(probe)
  const px = parseFloat(getComputedStyle(probe).fontSize)
  probe.remove()
  return px > 0 ? px : undefined
}

export interface ComfortHost {
  root: HTMLElement
  matchMedia: (query: string) => MediaQueryList
}

/** The settings as the account centre shows them; changes apply at once and are kept. */
export function createComfort(storage: Storage, host: ComfortHost) {
  const media = host.matchMedia(DARK_QUERY)
  const rootFontPx = systemTextPx({
    shell: (globalThis as { Capacitor?: ShellBridge }).Capacitor,
    rootPx: parseFloat(getComputedStyle(host.root).fontSize),
    appleBodyPx: appleBodyPx(host.root),
  })
  const state = reactive({ ...readComfort(storage), dark: false, scale: 1 })
  const darkListeners: ((dark: boolean) => void)[] = []

  function apply() {
    state.dark = isDark(state.theme, media.matches)
    host.root.classList.toggle(DARK_CLASS, state.dark)
    state.scale = textScale(state.textSize, rootFontPx)
    host.root.style.setProperty('--qv-text-scale', String(state.scale))
    const meta = host.root.ownerDocument.querySelector('meta[name="theme-color"]')
    const page = getComputedStyle(host.root).getPropertyValue('--qv-page').trim()
    if (meta && page) meta.setAttribute('content', page)
    darkListeners.forEach((l) => l(state.dark))
  }
  media.addEventListener('change', apply)
  apply()

  return {
    state,
    /** Told now and on every change (the native status bar follows the theme). */
    onDark(listener: (dark: boolean) => void) {
      darkListeners.push(listener)
      listener(state.dark)
    },
    setTheme(theme: ThemeChoice) {
      state.theme = theme
      storage.set(THEME_KEY, theme)
      apply()
    },
    setTextSize(size: TextSize) {
      state.textSize = size
      storage.set(TEXT_SIZE_KEY, size)
      apply()
    },
  }
}

export type Comfort = ReturnType<typeof createComfort>

let shared: Comfort | undefined

/** The one instance of the running app (started in main.ts, read by the account centre). */
export function startComfort(): Comfort {
  shared ??= createComfort(createWebStorage(), {
    root: document.documentElement,
    matchMedia: (q) => window.matchMedia(q),
  })
  return shared
}

export const comfort = (): Comfort => shared ?? startComfort()
