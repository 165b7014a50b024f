// The host interface on Capacitor plugins, for the Android and iOS apps. HTTP, toasts and
// dialogs are the browser host's own (the app runs in the system web view); everything the
// web view cannot do goes through a plugin.
import { App } from '@capacitor/app'
import type { Log, Platform } from '../types'
import { createWebHttp } from '../web/http'
import { createWebUi } from '../web/ui'
import { createWebVideoPlayer } from '../web/video'
import { webOnline, webOnOffline, webOnOnline } from '../web/online'
import { createCachePictures } from '../web/pictures'
import { createNativeFiles } from './files'
import { createNativeOneTap } from './oneTap'
import { exitApp } from './shell'
import { createNativeStorage } from './storage'
import { createNativeWechat } from './wechat'
import { lazyDeviceStore } from '../lazyDevice'

export { hideSplash, installNativeShell } from './shell'

export async function createNativePlatform(opts: {
  /** Keys kept in the keychain / keystore rather than plain preferences. */
  secureKeys: readonly string[]
  log?: Log
}): Promise<Platform> {
  const log = opts.log ?? console
  const [storage, wechat] = await Promise.all([
    createNativeStorage({ secureKeys: opts.secureKeys, log }),
    createNativeWechat(),
  ])
  // WeChat may have been installed or removed while the app was away.
  void App.addListener('resume', () => void wechat.refresh()).catch(() => {})
  const ui = createWebUi()
  return {
    storage,
    // The web view's IndexedDB: Preferences is meant for settings, not for records.
    device: lazyDeviceStore(
      () => import('../web/device').then((m) => m.createIndexedDbStore({ storage, ui, log })),
      { ui, log },
    ),
    pictures: createCachePictures(),
    http: createWebHttp(),
    ui,
    wechat,
    oneTap: createNativeOneTap(),
    files: createNativeFiles(),
    // The system web view plays video itself (inline on iOS), as a browser does.
    video: createWebVideoPlayer(),
    log,
    now: () => Date.now(),
    random: () => Math.random(),
    windowWidth: () =>
      document.getElementById('app')?.clientWidth ||
      Math.min(window.innerWidth, document.documentElement.clientWidth || window.innerWidth),
    exitApp,
    onOnline: webOnOnline,
    onOffline: webOnOffline,
    online: webOnline,
  }
}
