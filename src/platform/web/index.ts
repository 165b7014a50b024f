import type { Files, OneTap, Platform, Wechat } from '../types'
import { UnavailableError } from '../types'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { leaveApp } from './back'
import { webOnline, webOnOffline, webOnOnline } from './online'
import { createCachePictures } from './pictures'
import { lazyDeviceStore } from '../lazyDevice'
import { lazyVideoPlayer } from '../lazyVideo'
import { retryableImport } from '../retryableImport'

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

// Fetching and saving files load their code when first asked for. The clipboard and a new
// window stay here: browsers allow them only straight from the user's tap.
const transfer = retryableImport(() => import('./fileTransfer').then((m) => m.fileTransfer))

export const webFiles: Files = {
  download: async (url) => (await transfer()).download(url),
  openDocument: async (filePath) => (await transfer()).openDocument(filePath),
  saveImageToAlbum: async (filePath) => (await transfer()).saveImageToAlbum(filePath),
  async setClipboard(text) {
    await navigator.clipboard.writeText(text)
  },
  async openUrl(url) {
    window.open(url, '_blank', 'noopener')
  },
}

export function createWebPlatform(overrides: Partial<Platform> = {}): Platform {
  const storage = createWebStorage()
  const ui = createWebUi()
  return {
    storage,
    device: lazyDeviceStore(
      () => import('./device').then((m) => m.createIndexedDbStore({ storage, ui, log: console })),
      { ui, log: console },
    ),
    pictures: createCachePictures(),
    http: createWebHttp(),
    ui,
    wechat: webWechat,
    oneTap: webOneTap,
    files: webFiles,
    video: lazyVideoPlayer(() => import('./video').then((m) => m.createWebVideoPlayer())),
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
    onOffline: webOnOffline,
    online: webOnline,
    ...overrides,
  }
}
