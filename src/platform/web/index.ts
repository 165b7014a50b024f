import type { Files, OneTap, Platform, Wechat } from '../types'
import { UnavailableError } from '../types'
import { createWebHttp } from './http'
import { createWebStorage } from './storage'
import { createWebUi } from './ui'
import { leaveApp } from './back'
import { createWebVideoPlayer } from './video'
import { webOnline, webOnOffline, webOnOnline } from './online'
import { createCachePictures } from './pictures'
import { lazyDeviceStore } from '../lazyDevice'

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

/** Names of the files `download` fetched, by the address it handed back. */
const downloadedNames = new Map<string, string>()

/** The file's name: the last segment of its address. */
function fileNameOf(url: string): string {
  const last =
    new URL(url, globalThis.location?.href ?? 'http://localhost/').pathname.split('/').pop() ?? ''
  try {
    return decodeURIComponent(last) || 'download'
  } catch {
    return last || 'download'
  }
}

// A browser cannot open a file in another app: the file is fetched, then handed to the
// browser to save (or open, as its settings say) under its own name.
export const webFiles: Files = {
  async download(url) {
    const res = await fetch(url, { signal: AbortSignal.timeout(60_000) })
    if (res.status !== 200) return { statusCode: res.status, tempFilePath: '' }
    // A web page where a file was asked for is a server's error or fallback page.
    const type = res.headers.get('content-type') ?? ''
    const name = fileNameOf(url)
    if (/text\/html/i.test(type) && !/\.html?$/i.test(name)) throw new Error('下载的内容不是文件')
    const tempFilePath = URL.createObjectURL(await res.blob())
    downloadedNames.set(tempFilePath, name)
    return { statusCode: res.status, tempFilePath }
  },
  async openDocument(filePath) {
    const a = document.createElement('a')
    a.href = filePath
    a.download = downloadedNames.get(filePath) ?? filePath.split('/').pop() ?? 'download'
    a.rel = 'noopener'
    document.body.appendChild(a)
    a.click()
    a.remove()
    if (filePath.startsWith('blob:')) {
      // The browser has taken the file; the address is only needed for a moment longer.
      setTimeout(() => {
        URL.revokeObjectURL(filePath)
        downloadedNames.delete(filePath)
      }, 60_000)
    }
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
    video: createWebVideoPlayer(),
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
