// The release build and the native shell's committed configuration: what a store build
// would ship. Reads the files as they are in the repository (no Android SDK or Xcode needed)
// and builds the app once for a real service host.
import { execFileSync } from 'node:child_process'
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, relative } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import config from '../../../capacitor.config'
import { APP_ID, APP_NAME } from '@/config/app'
import { SECURE_KEYS, STORAGE } from '@/utils/storageKeys'

const ROOT = join(__dirname, '../../..')
/**
 * Paths are relative to the repository root, so the result doesn't depend on the directory the
 * tests are started from.
 */
const read = (path: string) => readFileSync(join(ROOT, path), 'utf8')
const SERVICE_HOST = 'https://api.example.com'

/** The Android permissions the app declares, and no others. */
const ANDROID_PERMISSIONS = [
  'ACCESS_NETWORK_STATE',
  'CHANGE_NETWORK_STATE',
  'ACCESS_WIFI_STATE',
  'CHANGE_WIFI_STATE',
  'INTERNET',
  'VIBRATE',
  'READ_PHONE_STATE',
  'GET_ACCOUNTS',
  'WAKE_LOCK',
  'FLASHLIGHT',
  'WRITE_SETTINGS',
].map((p) => 'android.permission.' + p)

// --- small readers ---------------------------------------------------------------------

type Plist = string | boolean | number | Plist[] | { [key: string]: Plist }

/** Enough of Apple's XML property-list format for an Info.plist. */
function parsePlist(xml: string): Plist {
  // Declarations and comments go first, then the text splits into tags and the runs between them.
  // Dropping blank tokens removes indentation, so the reader below can advance by fixed steps.
  const tokens = xml
    .replace(/<\?xml[^>]*>|<!DOCTYPE[^>]*>|<!--[\s\S]*?-->/g, '')
    .match(/<[^>]+>|[^<]+/g)!
    .map((t) => t.trim())
    .filter(Boolean)
  let at = 0
  // An empty element has no text token: its closing tag comes straight after the opening one. It
  // then yields '' and consumes only the closing tag.
  const text = (close: string) => {
    const t = tokens[at] === close ? '' : tokens[at++]
    at++ // the closing tag
    return t
  }
  // Reads one value at the cursor and leaves `at` just past it; arrays and dicts recurse and rely
  // on that. For <dict><key>A</key><true/></dict> the cursor stands at 1 after <dict>, reads A at
  // 2, skips </key>, reads <true/> at 4, and ends at 6 past </dict>, giving { A: true }.
  const value = (): Plist => {
    const tag = tokens[at++]
    if (tag === '<true/>') return true
    if (tag === '<false/>') return false
    if (tag === '<string>') return text('</string>')
    if (tag === '<string/>') return ''
    if (tag === '<integer>') return Number(text('</integer>'))
    if (tag === '<array>') {
      const list: Plist[] = []
      while (tokens[at] !== '</array>') list.push(value())
      at++
      return list
    }
    if (tag === '<dict>') {
      const dict: Record<string, Plist> = {}
      while (tokens[at] !== '</dict>') {
        at++ // <key>
        const key = tokens[at++]
        at++ // </key>
        dict[key] = value()
      }
      at++
      return dict
    }
    if (tag === '<plist version="1.0">') return value()
    // A tag outside this subset, such as <date> or <real>, stops the test instead of being
    // misread.
    throw new Error(`unexpected ${tag}`)
  }
  return value()
}

/** The attribute values of every element `tag` in an Android manifest. */
function elements(xml: string, tag: string): Record<string, string>[] {
  // Comments are removed first, so a commented-out element doesn't count as declared. Only
  // double-quoted attributes are read, and keys keep their prefix, as in 'android:name'.
  const body = xml.replace(/<!--[\s\S]*?-->/g, '')
  return [...body.matchAll(new RegExp(`<${tag}\\b([^>]*)>`, 'g'))].map((m) =>
    Object.fromEntries([...m[1].matchAll(/([\w:]+)="([^"]*)"/g)].map((a) => [a[1], a[2]])),
  )
}

/** The directives of the Content-Security-Policy meta element of an HTML page. */
function cspOf(html: string): Map<string, string[]> | null {
  // Single quotes are allowed inside the content, since CSP keywords such as 'self' carry them.
  // The pattern needs http-equiv to come before content.
  const meta = html.match(/<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i)
  if (!meta) return null
  // "img-src 'self' data:;" becomes img-src → ["'self'", "data:"]. The empty piece after a
  // trailing semicolon is filtered out.
  return new Map(
    meta[1]
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name.toLowerCase(), sources]),
  )
}

/** Whether a source list lets the page reach `url` (schemes, hosts, wildcards, 'self'). */
function allows(sources: string[], url: string, self: string): boolean {
  const u = new URL(url)
  // One matching source is enough, and an empty list allows nothing. The order matters: the
  // special forms are tried before the host pattern, which would otherwise take "*" or "'self'"
  // for a host name.
  return sources.some((s) => {
    if (s === '*') return u.protocol === 'http:' || u.protocol === 'https:'
    if (s === "'self'") return u.origin === self
    if (/^[a-z][\w+.-]*:$/i.test(s)) return u.protocol === s.toLowerCase()
    // Quoted keywords such as 'none' also land here, but no host name equals them, so they match
    // nothing.
    const m = s.match(/^(?:([a-z]+):\/\/)?(\*\.)?([^/:]+)(?::(\d+|\*))?/i)
    if (!m) return false
    const [, scheme, wild, host] = m
    if (scheme && scheme + ':' !== u.protocol) return false
    // "*.example.com" covers a.example.com but not example.com itself, because the dot is part of
    // the suffix compared.
    return wild ? u.hostname.endsWith('.' + host) : u.hostname === host
  })
}

/**
 * Falls back to default-src when the directive is absent, as browsers do for the fetch directives
 * checked here.
 */
const directive = (csp: Map<string, string[]>, name: string) =>
  csp.get(name) ?? csp.get('default-src') ?? []

function filesUnder(dir: string): string[] {
  // With `recursive`, an entry's name is only its last segment; parentPath supplies the folder it
  // was found in.
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
}

// --- the release build -----------------------------------------------------------------

let outDir = ''
// Runs before the tests below and fails them all if the build exits with an error, whose text
// reaches the console through the inherited stderr. The two-minute limit is needed because a full
// build can outlast Vitest's default hook timeout.
beforeAll(() => {
  outDir = mkdtempSync(join(tmpdir(), 'qv-release-'))
  // The manifest is asked for: it is how the test tells which sources went into the build.
  // Other test files build at the same time into folders of their own, hence no lock.
  execFileSync(
    'npx',
    ['vite', 'build', '--bypass-lock', '--manifest', '--outDir', outDir, '--logLevel', 'error'],
    {
      cwd: ROOT,
      env: {
        ...process.env,
        VITE_SERVICE_HOST: SERVICE_HOST,
        VITE_CONFIG_NATIVE_IGNORE_WARNING: 'true',
      },
      stdio: ['ignore', 'ignore', 'inherit'],
    },
  )
}, 120_000)
afterAll(() => {
  // outDir is still '' if the temporary folder could not be created, and then there is nothing to
  // remove.
  if (outDir) rmSync(outDir, { recursive: true, force: true })
})

describe('a build for a real service', () => {
  it('carries nothing of the sandboxes', () => {
    const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8'))
    // Shared chunks may have no `src`; they become '' so that startsWith below can run on every
    // entry.
    const sources = Object.values(manifest).map((c) => (c as { src?: string }).src ?? '')
    // The manifest names the source of every chunk loaded on demand (the native host's too).
    expect(sources).toContain('src/platform/native/index.ts')
    expect(sources.filter((s) => s.startsWith('src/platform/sandbox/'))).toEqual([])
    // The manifest check sees only chunks with a source of their own. Searching the output for the
    // sandboxes' label also catches their code when it was bundled into another chunk.
    const labelled = filesUnder(outDir).filter((f) => readFileSync(f, 'utf8').includes('沙箱'))
    expect(labelled.map((f) => relative(outDir, f))).toEqual([])
  })

  it('has a Content-Security-Policy that lets the app reach only what it needs', () => {
    const csp = cspOf(readFileSync(join(outDir, 'index.html'), 'utf8'))
    expect(csp, 'no Content-Security-Policy meta in index.html').not.toBeNull()
    // The origin of Capacitor's Android web view with the https scheme, which the configuration
    // test below also expects.
    const self = 'https://localhost'
    expect(csp!.get('default-src')).toContain("'self'")
    const scripts = directive(csp!, 'script-src')
    expect(scripts).not.toContain("'unsafe-eval'")
    expect(scripts).not.toContain("'unsafe-inline'")
    // An arbitrary outside host stands for all the others: a wildcard or a bare https: in the
    // script sources would let it through and fail here.
    expect(allows(scripts, 'https://evil.example.org/x.js', self)).toBe(false)
    expect(allows(directive(csp!, 'connect-src'), SERVICE_HOST + '/plenquestions/x', self)).toBe(
      true,
    )
    const images = directive(csp!, 'img-src')
    for (const source of ['data:', 'blob:']) expect(images).toContain(source)
    // Pictures come from the service's picture base, nowhere else.
    expect(allows(images, SERVICE_HOST + '/plenimages/a.png', self)).toBe(true)
    expect(allows(images, 'https://pics.example.org/a.png', self)).toBe(false)
    // Unlike pictures, frames must accept a host that is named nowhere in the configuration.
    expect(allows(directive(csp!, 'frame-src'), 'https://news.example.org/a.html', self)).toBe(true)
    expect(directive(csp!, 'object-src')).not.toContain('*')
  })
})

// --- the native shell ------------------------------------------------------------------

describe('native shell configuration', () => {
  it('capacitor.config: identity, no cleartext, no debug web view, requests on fetch', () => {
    expect([config.appId, config.appName, config.webDir]).toEqual([APP_ID, APP_NAME, 'dist'])
    // `not.toBe(true)` also passes when the option, or the whole section, is left out; only an
    // explicit true fails.
    expect(config.server?.cleartext).not.toBe(true)
    // A live-reload address left in would make the app load from a development machine.
    expect(config.server?.url).toBeUndefined()
    expect(config.server?.androidScheme ?? 'https').toBe('https')
    expect(config.android?.allowMixedContent).not.toBe(true)
    expect(config.android?.webContentsDebuggingEnabled).not.toBe(true)
    expect(config.ios?.webContentsDebuggingEnabled).not.toBe(true)
    // This one has to be written out: a missing entry is undefined and fails. When enabled, the
    // plugin replaces the page's fetch with native requests, which the page's
    // Content-Security-Policy doesn't govern.
    expect(config.plugins?.CapacitorHttp).toEqual({ enabled: false })
  })

  // Read while the tests are being collected, which works because the file is in the repository.
  // Build output can't be read here, as outDir is only filled in beforeAll.
  const manifest = read('android/app/src/main/AndroidManifest.xml')

  it('Android: portrait only, no cleartext, not debuggable', () => {
    const [app] = elements(manifest, 'application')
    expect(app['android:usesCleartextTraffic']).toBe('false')
    expect(app['android:debuggable']).not.toBe('true')
    if (app['android:networkSecurityConfig']) {
      const file = app['android:networkSecurityConfig'].replace('@xml/', '')
      expect(read(`android/app/src/main/res/xml/${file}.xml`)).not.toMatch(
        /cleartextTrafficPermitted="true"/,
      )
    }
    const main = elements(manifest, 'activity').find((a) => a['android:name'] === '.MainActivity')
    expect(main?.['android:screenOrientation']).toBe('portrait')
    const gradle = read('android/app/build.gradle')
    expect(gradle).not.toMatch(/debuggable\s+true/)
    // Pinned to the same version as MARKETING_VERSION in the iOS test below; a version change has
    // to touch both projects and both tests.
    expect(gradle).toMatch(/versionName "1\.0\.1"/)
  })

  it("Android: nothing of the app's data goes into cloud backups or device transfers", () => {
    const [app] = elements(manifest, 'application')
    expect(app['android:allowBackup']).toBe('false')
    // Android 12 and later still copy data to a new device unless the extraction rules exclude it.
    const domains = ['root', 'file', 'database', 'sharedpref', 'external']
    // Requires the attribute to point to an XML resource before reading it, so a missing attribute
    // fails under its own name.
    const rules = (attr: string) => {
      expect(app[attr], attr).toMatch(/^@xml\//)
      return read(`android/app/src/main/res/xml/${app[attr].replace('@xml/', '')}.xml`)
    }
    const full = rules('android:fullBackupContent')
    // A single include would turn the rules round: Android then backs up just what is included.
    expect(elements(full, 'include')).toEqual([])
    expect(elements(full, 'exclude').map((e) => e.domain)).toEqual(expect.arrayContaining(domains))
    const extraction = rules('android:dataExtractionRules')
    for (const section of ['cloud-backup', 'device-transfer']) {
      // `elements` knows no nesting, so each section's body is cut out first; otherwise excludes
      // under cloud-backup would also count for device-transfer. A missing section leaves
      // undefined and fails on the next line.
      const body = new RegExp(`<${section}[^>]*>([\\s\\S]*?)</${section}>`).exec(extraction)?.[1]
      expect(body, section).toBeDefined()
      expect(elements(body!, 'include')).toEqual([])
      expect(elements(body!, 'exclude').map((e) => e.domain)).toEqual(
        expect.arrayContaining(domains),
      )
    }
  })

  it('Android: the declared permissions and no others, the plugins included', () => {
    // Entries marked tools:node="remove" make the manifest merger drop that permission even when a
    // plugin declares it, so they are left out of both the app's list and the plugins'.
    const removed = new Set(
      elements(manifest, 'uses-permission')
        .filter((p) => p['tools:node'] === 'remove')
        .map((p) => p['android:name']),
    )
    const declared = elements(manifest, 'uses-permission')
      .filter((p) => p['tools:node'] !== 'remove')
      .map((p) => p['android:name'])
    // Order is ignored, but a duplicate still fails. The constant is copied because sort works in
    // place.
    expect(declared.sort()).toEqual([...ANDROID_PERMISSIONS].sort())
    // Plugin manifests merge into the app's at build time.
    const pkg = JSON.parse(read('package.json')) as { dependencies: Record<string, string> }
    const merged: string[] = []
    for (const name of Object.keys(pkg.dependencies)) {
      const dir = join(ROOT, 'node_modules', name, 'android')
      if (!existsSync(dir)) continue
      for (const file of filesUnder(dir).filter((f) => f.endsWith('AndroidManifest.xml')))
        for (const p of elements(readFileSync(file, 'utf8'), 'uses-permission'))
          if (!removed.has(p['android:name'])) merged.push(`${name}: ${p['android:name']}`)
    }
    // Entries read like "some-plugin: android.permission.CAMERA", so a failure names the plugin.
    // Matching from ': ' onwards compares the whole permission name.
    expect(merged.filter((m) => !ANDROID_PERMISSIONS.some((p) => m.endsWith(': ' + p)))).toEqual([])
    // Since Android 11 an app can't see whether another is installed unless its manifest names
    // that package; this one is WeChat's.
    expect(elements(manifest, 'package').map((p) => p['android:name'])).toContain('com.tencent.mm')
  })

  it('iOS: portrait only on iPhone and iPad, no arbitrary loads, WeChat schemes', () => {
    const plist = parsePlist(read('ios/App/App/Info.plist')) as Record<string, Plist>
    expect(plist.UISupportedInterfaceOrientations).toEqual(['UIInterfaceOrientationPortrait'])
    expect(plist['UISupportedInterfaceOrientations~ipad']).toEqual([
      'UIInterfaceOrientationPortrait',
    ])
    // Without it iPad multitasking demands every orientation.
    expect(plist.UIRequiresFullScreen).toBe(true)
    // A missing section passes, because App Transport Security refuses arbitrary loads by default.
    const ats = (plist.NSAppTransportSecurity ?? {}) as Record<string, Plist>
    expect(ats.NSAllowsArbitraryLoads).not.toBe(true)
    expect(ats.NSAllowsArbitraryLoadsInWebContent).not.toBe(true)
    // iOS answers canOpenURL with false for a scheme not listed here, so WeChat would seem not to
    // be installed.
    expect(plist.LSApplicationQueriesSchemes).toEqual(
      expect.arrayContaining(['weixin', 'weixinULAPI']),
    )
    const schemes = (plist.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[]).flatMap(
      (t) => t.CFBundleURLSchemes,
    )
    // WeChat returns to the app through a URL scheme equal to its WeChat app id: wx and 16
    // hexadecimal digits.
    expect(schemes.some((s) => /^wx[0-9a-f]{16}$/.test(s))).toBe(true)
    expect(read('ios/App/App.xcodeproj/project.pbxproj')).toMatch(/MARKETING_VERSION = 1\.0\.1;/)
  })

  it('the sign-in token and the record that carries it go to secure storage', () => {
    // The native storage writes any key outside this list to plain preferences, so dropping one
    // would move its value out of the keychain or keystore.
    for (const key of [STORAGE.auth, STORAGE.token, STORAGE.userInfo, STORAGE.phoneInfo])
      expect(SECURE_KEYS).toContain(key)
    // The app hands that list to the native host.
    expect(read('src/main.ts')).toMatch(/createNativePlatform\(\{\s*secureKeys: SECURE_KEYS\s*\}\)/)
  })
})
