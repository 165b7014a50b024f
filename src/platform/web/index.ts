import type { Files, OneTap, Platform, Wechat } from '../types'
import { UnavailableError } from '../types'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { leaveApp } from './back'
import { webOnOnline } from './online'

const unavailable = (service: string) => () => Promise.reject(new UnavailableError(service))

/** A browser has no WeChat; the sandbox replaces this for the local build. */
export const webWechat: Wechat = {
  isInstalled: () => false,
  login: unavailable('微信登录'),
  paymentProviders: () => Promise.resolve([]),
  requestPayment: unavailable('微信支付'),
  shareText: unavailable('微信分享'),
  launchMiniProgram: unavailable('微信小程序'),
}

export const webOneTap: OneTap = {
  login: unavailable('一键登录'),
  closeAuthView: () => {},
  callFunction: unavailable('云函数'),
}

const webFiles: Files = {
  async download(url) {
    const res = await fetch(url, { signal: AbortSignal.timeout(60_000) })
    if (!res.ok) return { statusCode: res.status, tempFilePath: '' }
    return { statusCode: res.status, tempFilePath: URL.createObjectURL(await res.blob()) }
  },
  async openDocument(filePath) {
    window.open(filePath, '_blank', 'noopener')
  },
  async saveImageToAlbum(filePath) {
    const a = document.createElement('a')
    a.href = filePath
    a.download = filePath.split('/').pop() || 'image.png'
    a.click()
  },
  async setClipboard(text) {
    await navigator.clipboard.writeText(text)
  },
  async openUrl(url) {
    window.open(url, '_blank', 'noopener')
  },
}

export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  return {
    storage: createWebStorage(),
    http: createWebHttp(),
    ui: createWebUi(),
    wechat: webWechat,
    oneTap: webOneTap,
    files: webFiles,
    log: console,
    now: () => Date.now(),
    random: () => Math.random(),
    // The app draws in one column capped at a phone's width (an iPad shows it centred), so
    // "the window" a page lays out against is that column, not the whole screen.
    windowWidth: () =>
      document.getElementById('app')?.clientWidth ||
      Math.min(window.innerWidth, document.documentElement.clientWidth || window.innerWidth),
    // A web page cannot close itself; it steps out of the app's history instead.
    exitApp: leaveApp,
    onOnline: webOnOnline,
    ...overrides,
  }
}
