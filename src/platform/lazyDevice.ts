// The device store as the entry page holds it: a stand-in that loads the real one (and
// Dexie) with `ready`, so the entry page carries neither. Until then, or should that load
// fail, rows are kept here in memory and handed over once the real store is in (a load that
// failed is tried again when the network is back).
import { retryableImport, windowOnline, type OnlineSignal } from './retryableImport'
import type { DeviceStore, DeviceTable, Log, Ui } from './types'

/** Shown once per start when the device refuses a write; the value stays in memory. */
export const DEVICE_WRITE_FAILED = '本机存储空间不足或不可用，答题记录暂存于本次打开中，请尽快提交'

export function lazyDeviceStore(
  load: () => Promise<DeviceStore>,
  deps: { ui: Ui; log: Log; onOnline?: OnlineSignal },
): DeviceStore {
  const onOnline = deps.onOnline ?? windowOnline
  const loadStore = retryableImport(load, onOnline)
  let real: DeviceStore | null = null
  const early = new Map<DeviceTable, Map<string, unknown>>()
  const rows = (t: DeviceTable) => {
    let m = early.get(t)
    if (!m) early.set(t, (m = new Map()))
    return m
  }
  const deleted = new Set<string>()
  const id = (t: DeviceTable, key: string) => `${t}\u0000${key}`
  let readyOnce: Promise<void> | null = null
  let told = false
  const takeOver = async () => {
    const store = await loadStore()
    await store.ready()
    if (real) return
    for (const d of deleted) {
      const [t, k] = d.split('\u0000') as [DeviceTable, string]
      store.delete(t, k)
    }
    for (const [t, m] of early) for (const [k, v] of m) store.put(t, k, v)
    early.clear()
    deleted.clear()
    real = store
  }
  const failed = (err: unknown) => {
    deps.log.error('platform/device', 'device store not loaded', err)
    if (!told) deps.ui.toast({ title: DEVICE_WRITE_FAILED, icon: 'none', duration: 3000 })
    told = true
    const stop = onOnline(() => {
      stop()
      void takeOver().catch(failed)
    })
  }
  return {
    ready() {
      readyOnce ??= takeOver().catch(failed)
      return readyOnce
    },
    get: (t, key) => (real ? real.get(t, key) : structuredClone(rows(t).get(key))),
    keys: (t) => (real ? real.keys(t) : [...rows(t).keys()]),
    put(t, key, value) {
      if (real) return real.put(t, key, value)
      deleted.delete(id(t, key))
      rows(t).set(key, structuredClone(value))
    },
    delete(t, key) {
      if (real) return real.delete(t, key)
      rows(t).delete(key)
      deleted.add(id(t, key))
    },
    reload: (t) => (real ? real.reload(t) : Promise.resolve()),
    settled: () => (real ? real.settled() : Promise.resolve(false)),
  }
}
