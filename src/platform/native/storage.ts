import { Preferences } from '@capacitor/preferences'
import { SecureStorage } from '@aparajita/capacitor-secure-storage'
import type { Log, Storage } from '../types'

/** The two stores behind the native storage, as the plugins offer them (tests replace them). */
export interface NativeStores {
  plain: {
    keys(): Promise<{ keys: string[] }>
    get(o: { key: string }): Promise<{ value: string | null }>
    set(o: { key: string; value: string }): Promise<void>
    remove(o: { key: string }): Promise<void>
  }
  secure: {
    getItem(key: string): Promise<string | null>
    setItem(key: string, value: string): Promise<void>
    removeItem(key: string): Promise<void>
  }
}

export const pluginStores = (): NativeStores => ({ plain: Preferences, secure: SecureStorage })

export interface NativeStorage extends Storage {
  /** Resolves once every write so far has reached the device. */
  flush(): Promise<void>
}

// Values are kept as JSON of { v: value }, as in the browser, so they come back in the form
// they were stored and text stays text.
const encode = (value: unknown) => JSON.stringify({ v: value === undefined ? '' : value })
function decode(raw: string | null): unknown {
  if (raw === null) return ''
  try {
    const parsed = JSON.parse(raw)
    return parsed && typeof parsed === 'object' && 'v' in parsed ? parsed.v : raw
  } catch {
    return raw
  }
}

/**
 * The app reads storage synchronously, the plugins answer asynchronously: everything is read
 * into memory once at start, and every write goes to memory at once and to the device in
 * order. `secureKeys` (the sign-in token) live only in the keychain / keystore; one found in
 * the plain store (an older build) is moved across.
 */
export async function createNativeStorage(opts: {
  secureKeys: readonly string[]
  log: Log
  stores?: NativeStores
}): Promise<NativeStorage> {
  const { plain, secure } = opts.stores ?? pluginStores()
  const secureKeys = new Set(opts.secureKeys)
  const values = new Map<string, unknown>()
  let writes: Promise<void> = Promise.resolve()
  const write = (key: string, op: () => Promise<void>) => {
    writes = writes.then(op).catch((err) => {
      // The key only: values may be secrets.
      opts.log.error('storage write failed', key, err instanceof Error ? err.message : '')
    })
  }

  // A value that cannot be read (a keystore entry restored onto another device, say) is
  // logged by key and left out: the app starts without it rather than not at all.
  const unreadable = (key: string) => (err: unknown) =>
    opts.log.error('storage read failed', key, err instanceof Error ? err.message : '')
  const keys = await plain.keys().then(
    (r) => r.keys,
    (err) => (unreadable('*')(err), [] as string[]),
  )
  for (const key of keys) {
    try {
      const { value } = await plain.get({ key })
      if (!secureKeys.has(key)) values.set(key, decode(value))
      else if (value !== null) {
        await secure.setItem(key, value)
        await plain.remove({ key })
      }
    } catch (err) {
      unreadable(key)(err)
    }
  }
  for (const key of secureKeys) {
    try {
      const raw = await secure.getItem(key)
      if (raw !== null) values.set(key, decode(raw))
    } catch (err) {
      unreadable(key)(err)
    }
  }

  return {
    get: (key) => (values.has(key) ? structuredClone(values.get(key)) : ''),
    set(key, value) {
      let raw: string
      try {
        raw = encode(value)
      } catch (err) {
        opts.log.error('storage write failed', key, err instanceof Error ? err.message : '')
        return
      }
      values.set(key, JSON.parse(raw).v)
      write(key, () =>
        secureKeys.has(key) ? secure.setItem(key, raw) : plain.set({ key, value: raw }),
      )
    },
    remove(key) {
      values.delete(key)
      write(key, () => (secureKeys.has(key) ? secure.removeItem(key) : plain.remove({ key })))
    },
    flush: () => writes,
  }
}
