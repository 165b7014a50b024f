// The native host with every plugin replaced at its JavaScript boundary.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { hostContract, type HostDriver } from '@/testing/hostContract'
import { SECURE_KEYS, STORAGE } from '@/utils/storageKeys'
import { UnavailableError, WechatError } from '../types'

/**
 * Vitest lifts vi.mock calls above the imports, so their factories can refer to this object only
 * because vi.hoisted creates it just as early. The tests steer the plugins through state: they
 * seed or swap its fields, run the host, then read back what the plugins recorded.
 */
const fake = vi.hoisted(() => {
  type Listener = (...args: unknown[]) => void
  const state = {
    plain: new Map<string, string>(),
    secure: new Map<string, string>(),
    listeners: new Map<string, Listener>(),
    exits: 0,
    installed: true,
    /** What the WeChat SDK does with the next call. */
    sdkNext: [] as (() => Promise<unknown>)[],
    download: (() => Promise.resolve({ path: 'file:///cache/x' })) as () => Promise<unknown>,
    opened: [] as string[],
  }
  // Takes the oldest queued answer, or succeeds with a code when the queue is empty. The four
  // WeChat calls below share one queue, so an answer goes to whichever of them runs next.
  const sdk = () => (state.sdkNext.shift() ?? (() => Promise.resolve({ code: 'wx-code' })))()
  return {
    state,
    Preferences: {
      keys: async () => ({ keys: [...state.plain.keys()] }),
      // A missing key reads as null, while a stored empty string comes back unchanged because ??
      // replaces only null and undefined.
      get: async ({ key }: { key: string }) => ({ value: state.plain.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) =>
        void state.plain.set(key, value),
      remove: async ({ key }: { key: string }) => void state.plain.delete(key),
    },
    SecureStorage: {
      getItem: async (key: string) => state.secure.get(key) ?? null,
      setItem: async (key: string, value: string) => void state.secure.set(key, value),
      removeItem: async (key: string) => void state.secure.delete(key),
    },
    CapacitorWechat: {
      isInstalled: async () => ({ installed: state.installed }),
      auth: sdk,
      sendPaymentRequest: sdk,
      share: sdk,
      openMiniProgram: sdk,
    },
    App: {
      // One listener is kept per event name, so a later registration replaces the earlier one.
      // Tests fire an event by fetching its listener from the map and calling it.
      addListener: async (name: string, fn: Listener) => {
        state.listeners.set(name, fn)
        return { remove: async () => {} }
      },
      exitApp: async () => void state.exits++,
    },
    // The UNIMPLEMENTED code is what matters here: createNativeOneTap turns an error carrying it
    // into UnavailableError, and would pass an error with an unknown code through as it is.
    unimplemented: async () => {
      throw Object.assign(new Error('"CarrierOneTap" plugin is not implemented on android'), {
        code: 'UNIMPLEMENTED',
      })
    },
  }
})

vi.mock('@capacitor/preferences', () => ({ Preferences: fake.Preferences }))
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: fake.SecureStorage }))
vi.mock('@capgo/capacitor-wechat', () => ({ CapacitorWechat: fake.CapacitorWechat }))
vi.mock('@capacitor/app', () => ({ App: fake.App }))
// registerPlugin ignores its arguments, so the web fallback that oneTap/index.ts offers is never
// loaded and one-tap calls reach the rejecting stub.
vi.mock('@capacitor/core', () => ({
  registerPlugin: () => ({
    login: fake.unimplemented,
    closeAuthView: fake.unimplemented,
    callFunction: fake.unimplemented,
  }),
  WebPlugin: class {},
  Capacitor: { getPlatform: () => 'android' },
}))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: vi.fn(async () => {}) } }))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: { setStyle: vi.fn(async () => {}), setOverlaysWebView: async () => {} },
  Style: { Light: 'LIGHT', Dark: 'DARK' },
}))
vi.mock('@capacitor/screen-orientation', () => ({
  ScreenOrientation: { lock: vi.fn(async () => {}) },
}))
vi.mock('@capacitor/browser', () => ({
  Browser: { open: async ({ url }: { url: string }) => void fake.state.opened.push(url) },
}))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: { write: async () => {} } }))
vi.mock('@capacitor/share', () => ({ Share: { share: async () => ({}) } }))
vi.mock('@capacitor-community/file-opener', () => ({ FileOpener: { open: async () => {} } }))
// getUri echoes the requested path, so the cache name built by the download code ends up in the
// uri handed to the transfer.
vi.mock('@capacitor/filesystem', () => ({
  Filesystem: { getUri: async ({ path }: { path: string }) => ({ uri: 'file:///cache/' + path }) },
  Directory: { Cache: 'CACHE' },
}))
// state.download is looked up at call time, which lets one test swap the outcome between two
// downloads on the same platform.
vi.mock('@capacitor/file-transfer', () => ({
  FileTransfer: { downloadFile: () => fake.state.download() },
}))

const { createNativePlatform, installNativeShell } = await import('.')
const { installEdgeSwipe, isEdgeSwipe } = await import('./shell')
const { createNativeStorage } = await import('./storage')
type NativeStorage = import('./storage').NativeStorage
/**
 * This is the mocked object, the same one the shell module imports, so its recorded calls show
 * what installNativeShell did.
 */
const { ScreenOrientation } = await import('@capacitor/screen-orientation')
const { StatusBar } = await import('@capacitor/status-bar')

const quietLog = { info: () => {}, warn: () => {}, error: () => {} }

/** What the SDK reports for each outcome, in its own words (Android's texts and codes). */
const sdkAnswers = {
  // Each outcome is a function, so a rejected promise comes into being only when the SDK is
  // called. Ready-made rejections would surface as unhandled errors in tests that never use them.
  ok: () => Promise.resolve({ code: 'wx-code' }),
  cancel: () => Promise.reject(Object.assign(new Error('User cancelled'), { code: '-2' })),
  notInstalled: () => Promise.reject(new Error('WeChat is not installed on this device.')),
  failed: () => Promise.reject(Object.assign(new Error('Send request failed'), { code: '-3' })),
}

// fetch is the boundary of the native HTTP: the web view's own.
const answers = new Map<string, Parameters<HostDriver['serve']>[0]>()
function stubFetch() {
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          const answer = answers.get(url)
          // The abort listener is attached before the early return below, so a request that hangs
          // can still be ended by its signal.
          init.signal?.addEventListener('abort', () => reject(new DOMException('', 'AbortError')))
          // An unknown address, like 'hang', leaves the promise pending instead of failing, so
          // only an abort settles it.
          if (!answer || answer === 'hang') return
          resolve(new Response(answer.body, { status: answer.status, headers: answer.headers }))
        }),
    ),
  )
}

/**
 * Builds a new platform for each contract case, but the plugin state behind it is shared by the
 * whole file and relies on beforeEach to be emptied.
 */
async function nativeDriver(): Promise<HostDriver> {
  const platform = await createNativePlatform({ secureKeys: SECURE_KEYS, log: quietLog })
  let next = 0
  return {
    platform,
    // The counter gives each answer its own address, so one case can serve several without
    // overwriting any. It restarts at 0 with each driver, which is fine because answers is cleared
    // between tests.
    serve(answer) {
      const url = `https://api.example.com/contract/${next++}`
      answers.set(url, answer)
      return url
    },
    // Stands for an app restart: a second storage reads the same fake device. The flush must come
    // first, since set returns before its write has reached the plugin.
    async reopenStorage() {
      await (platform.storage as NativeStorage).flush()
      return createNativeStorage({ secureKeys: SECURE_KEYS, log: quietLog })
    },
    wireBack: (host) => installNativeShell(host, quietLog),
    // Does nothing when no back listener is registered, so wireBack has to run before it.
    pressBack: async () => fake.state.listeners.get('backButton')?.({ canGoBack: false }),
    exits: () => fake.state.exits,
    closeDialog: null,
    // Queues a single outcome for the next SDK call; later calls fall back to success.
    wechat: (outcome) => void fake.state.sdkNext.push(sdkAnswers[outcome]),
  }
}

beforeEach(() => {
  fake.state.plain.clear()
  fake.state.secure.clear()
  fake.state.listeners.clear()
  fake.state.exits = 0
  fake.state.installed = true
  fake.state.sdkNext = []
  fake.state.opened = []
  answers.clear()
  // Needed before each test because afterEach removes all stubbed globals, fetch included.
  stubFetch()
})
afterEach(() => vi.unstubAllGlobals())

describe('host contract: native host', () => {
  // Dialogs are the browser host's own module (driven in Chromium); WeChat is the plugin.
  const offers = { closeDialog: null, wechat: () => {} } as unknown as HostDriver
  it.each(hostContract.filter((c) => c.applies?.(offers) ?? true))('$name', async (c) =>
    c.run(await nativeDriver()),
  )
})

describe('native storage', () => {
  it('keeps the sign-in token and the user record in secure storage only', async () => {
    const storage = await createNativeStorage({ secureKeys: SECURE_KEYS, log: quietLog })
    storage.set(STORAGE.auth, 'tok-secret')
    storage.set(STORAGE.phoneInfo, JSON.stringify({ auth: 'tok-secret', userId: 7 }))
    storage.set(STORAGE.loginStatus, '1')
    await storage.flush()
    // Joining all plain values also catches the token inside the serialised user record, not just
    // under its own key.
    expect([...fake.state.plain.values()].join()).not.toContain('tok-secret')
    expect(fake.state.secure.get(STORAGE.auth)).toContain('tok-secret')
    // Values are stored wrapped as {"v": ...}, so the string '1' stays distinct from the number 1
    // when read back.
    expect(fake.state.plain.get(STORAGE.loginStatus)).toBe(JSON.stringify({ v: '1' }))
  })

  it('moves a token an older build left in plain storage into secure storage', async () => {
    fake.state.plain.set(STORAGE.auth, JSON.stringify({ v: 'old-token' }))
    const storage = await createNativeStorage({ secureKeys: SECURE_KEYS, log: quietLog })
    expect(storage.get(STORAGE.auth)).toBe('old-token')
    // No flush comes before this check, so the move has to be finished by the time
    // createNativeStorage resolves.
    expect(fake.state.plain.has(STORAGE.auth)).toBe(false)
    expect(fake.state.secure.get(STORAGE.auth)).toBe(JSON.stringify({ v: 'old-token' }))
  })

  it('starts without a secure value it cannot read, keeping the rest', async () => {
    fake.state.plain.set(STORAGE.dataConfig, JSON.stringify({ v: { a: 1 } }))
    const getItem = vi
      .spyOn(fake.SecureStorage, 'getItem')
      .mockRejectedValue(new Error('key permanently invalidated'))
    const errors: unknown[][] = []
    const storage = await createNativeStorage({
      secureKeys: SECURE_KEYS,
      log: { ...quietLog, error: (...a: unknown[]) => void errors.push(a) },
    })
    // Restoring this early is fine: creation has already done its secure reads, and get answers
    // synchronously from what was loaded.
    getItem.mockRestore()
    expect(storage.get(STORAGE.auth)).toBe('')
    expect(storage.get(STORAGE.dataConfig)).toEqual({ a: 1 })
    // The second argument of each logged error is the key, so this expects one error per secure
    // key, in list order.
    expect(errors.map((e) => e[1])).toEqual(SECURE_KEYS)
  })

  it('applies writes to the device in the order they were made', async () => {
    const storage = await createNativeStorage({ secureKeys: SECURE_KEYS, log: quietLog })
    storage.set('k', 1)
    storage.remove('k')
    storage.set('k', 3)
    await storage.flush()
    // Any other order would show: with the removal last there would be no value, with the first
    // write last it would be 1.
    expect(fake.state.plain.get('k')).toBe(JSON.stringify({ v: 3 }))
  })
})

describe('native WeChat', () => {
  it.each([
    ['iOS cancel text', new Error('User cancelled the WeChat operation.'), 'cancel'],
    ['a superseded request', new Error('Request superseded by new request'), 'failed'],
    ['SDK not configured', new Error('WeChat SDK is not configured.'), 'failed'],
  ])('maps %s', async (_n, err, reason) => {
    const platform = await createNativePlatform({ secureKeys: [], log: quietLog })
    fake.state.sdkNext.push(() => Promise.reject(err))
    // The catch turns the rejection into a value to inspect; a share that wrongly succeeded would
    // fail the instance check.
    const failure = await platform.wechat.shareText('session', 'hi').catch((e) => e)
    expect(failure).toBeInstanceOf(WechatError)
    expect((failure as WechatError).reason).toBe(reason)
  })

  it('reports WeChat missing without calling the SDK, and never signs in silently', async () => {
    // Set before the platform is created, because the installed state is read during creation and
    // then answered synchronously.
    fake.state.installed = false
    const platform = await createNativePlatform({ secureKeys: [], log: quietLog })
    const calls = vi.spyOn(fake.CapacitorWechat, 'auth')
    expect(platform.wechat.isInstalled()).toBe(false)
    await expect(platform.wechat.login({ onlyAuthorize: true })).rejects.toMatchObject({
      reason: 'notInstalled',
    })
    await expect(platform.wechat.login({ onlyAuthorize: false })).rejects.toBeInstanceOf(
      UnavailableError,
    )
    expect(calls).not.toHaveBeenCalled()
  })

  it('notices WeChat installed while the app was away', async () => {
    fake.state.installed = false
    const platform = await createNativePlatform({ secureKeys: [], log: quietLog })
    fake.state.installed = true
    fake.state.listeners.get('resume')?.()
    // The resume handler starts the refresh without waiting for it, so the new state has to be
    // polled for.
    await vi.waitFor(() => expect(platform.wechat.isInstalled()).toBe(true))
  })
})

describe('native shell services', () => {
  it('one-tap sign-in is unavailable until the carrier SDK is wired', async () => {
    const platform = await createNativePlatform({ secureKeys: [], log: quietLog })
    await expect(platform.oneTap.login({})).rejects.toBeInstanceOf(UnavailableError)
    await expect(platform.oneTap.callFunction('getPhoneSg', {})).rejects.toBeInstanceOf(
      UnavailableError,
    )
    // The stub rejects here as well; closeAuthView swallows that, since its callers get no promise
    // to handle.
    expect(() => platform.oneTap.closeAuthView()).not.toThrow()
  })

  it('a refused download reports its status; a transport failure rejects', async () => {
    const platform = await createNativePlatform({ secureKeys: [], log: quietLog })
    fake.state.download = () => Promise.reject({ code: 'OS-PLUG-FLTR-0010', httpStatus: 404 })
    expect(await platform.files.download('https://x.test/a.pdf')).toEqual({
      statusCode: 404,
      tempFilePath: '',
    })
    // Without an httpStatus the error counts as a transport failure, so the download throws
    // instead of returning a status.
    fake.state.download = () => Promise.reject({ code: 'OS-PLUG-FLTR-0008', message: 'offline' })
    await expect(platform.files.download('https://x.test/a.pdf')).rejects.toThrow('下载失败')
    fake.state.download = () => Promise.resolve({ path: 'file:///cache/a.pdf' })
    // The address ends in a broken escape, on which decodeURIComponent throws. The cache name then
    // keeps the raw text with each % replaced, giving _E0_A4_A.pdf after the dl- prefix and time.
    expect(await platform.files.download('https://x.test/%E0%A4%A.pdf')).toEqual({
      statusCode: 200,
      tempFilePath: 'file:///cache/a.pdf',
    })
  })

  it('opens only web addresses in the browser', async () => {
    const platform = await createNativePlatform({ secureKeys: [], log: quietLog })
    await expect(platform.files.openUrl('javascript:alert(1)')).rejects.toThrow()
    await platform.files.openUrl('https://example.com/a')
    expect(fake.state.opened).toEqual(['https://example.com/a'])
  })

  it('locks the screen to portrait', async () => {
    // The mock is shared by the file, and contract cases that wire the back button install the
    // shell too, so earlier calls are dropped first.
    vi.mocked(ScreenOrientation.lock).mockClear()
    installNativeShell({ back: () => {} }, quietLog)
    expect(ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait' })
  })

  it('keeps the status bar text readable on the theme, and follows its changes', () => {
    vi.mocked(StatusBar.setStyle).mockClear()
    let tell: (dark: boolean) => void = () => {}
    installNativeShell({ back: () => {} }, quietLog, {
      // Reports dark at once on subscribing and keeps the listener for a later change. The
      // expected styles follow from that: DARK for true, then LIGHT for tell(false). Capacitor
      // names the style after the background, so DARK means light text.
      onDark: (listener) => ((tell = listener), listener(true)),
    })
    tell(false)
    expect(vi.mocked(StatusBar.setStyle).mock.calls.map(([o]) => o.style)).toEqual([
      'DARK',
      'LIGHT',
    ])
  })

  // Each refused row breaks one condition. The accepted swipe starts at x 5 and moves 115 across
  // and 20 down; the others move just 45 across, start at x 80, or move 85 across but 200 down.
  it.each([
    ['from the edge, rightwards', { x: 5, y: 300 }, { x: 120, y: 320 }, true],
    ['too short', { x: 5, y: 300 }, { x: 50, y: 300 }, false],
    ['not from the edge (a pager swipe)', { x: 80, y: 300 }, { x: 300, y: 300 }, false],
    ['mostly downwards', { x: 5, y: 300 }, { x: 90, y: 500 }, false],
  ])('iOS back gesture: %s', (_n, start, end, back) => {
    expect(isEdgeSwipe(start, end)).toBe(back)
  })

  it('iOS back gesture closes the page through the host', () => {
    const target = new EventTarget()
    const host = { back: vi.fn() }
    installEdgeSwipe(host, target)
    // A lifted finger is no longer in touches, so the end of a gesture is read from
    // changedTouches. The fixed y keeps these swipes level.
    const touch = (type: string, key: string, x: number) =>
      target.dispatchEvent(
        Object.assign(new Event(type), { [key]: [{ clientX: x, clientY: 300 }] }),
      )
    touch('touchstart', 'touches', 4)
    touch('touchend', 'changedTouches', 140)
    // This swipe is 140 long, more than the 136 of the first, but starts at x 200, so the single
    // call to back proves the edge condition.
    touch('touchstart', 'touches', 200)
    touch('touchend', 'changedTouches', 340)
    expect(host.back).toHaveBeenCalledTimes(1)

    // With a dialog up the gesture closes the dialog, as the back button does; the page stays.
    const popped: string[] = []
    const win = new EventTarget()
    win.addEventListener('popstate', (e) => popped.push(e.type))
    vi.stubGlobal('window', win)
    // Any selector finds a visible element, which is how the gesture code is made to see an open
    // dialog.
    vi.stubGlobal('document', { querySelector: () => ({ checkVisibility: () => true }) })
    try {
      touch('touchstart', 'touches', 4)
      touch('touchend', 'changedTouches', 140)
    } finally {
      vi.unstubAllGlobals()
    }
    expect(popped).toEqual(['popstate'])
    // Still 1 from the first swipe: the gesture over the dialog produced a popstate and did not
    // reach the host.
    expect(host.back).toHaveBeenCalledTimes(1)
  })
})
