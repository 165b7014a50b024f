// The device store every host shares: rows held in memory, written through to a backend
// (IndexedDB in a browser and in the native shell's web view, a Map under the unit tests) in
// order, one transaction per batch. Reads never wait, so the boards stay synchronous.
import type { DeviceStore, DeviceTable, Log, Storage, Ui } from './types'
import { moveFromKeyValue } from './moveFromKeyValue'
import { DEVICE_WRITE_FAILED } from './lazyDevice'

/** Read into memory by `ready`, before the first page opens. */
export const DEVICE_TABLES: readonly DeviceTable[] = [
  'journals',
  'outbox',
  'handIns',
  'chats',
  'chatsSetAside',
  'meta',
]

/**
 * Large tables read only when a page asks (`reload`), so a long study log or a downloaded
 * bank never delays the launch. Until then they read as empty.
 */
export const ON_DEMAND_TABLES: readonly DeviceTable[] = [
  'studyLog',
  'studyQuestions',
  'studyCards',
  'studyMeta',
  'downloads',
]

export const ALL_DEVICE_TABLES: readonly DeviceTable[] = [...DEVICE_TABLES, ...ON_DEMAND_TABLES]

export interface DeviceOp {
  table: DeviceTable
  key: string
  /** Absent for a removal. */
  value?: unknown
}

export interface DeviceBackend {
  /** Every row of a table; a backend kept in memory may answer at once. */
  readAll(table: DeviceTable): Promise<[string, unknown][]> | [string, unknown][]
  /** All of them or none. */
  write(ops: DeviceOp[]): Promise<void>
  /** Another tab changed these tables. */
  onChange?(listener: (tables: DeviceTable[]) => void): void
}

export { DEVICE_WRITE_FAILED }

const clone = <T>(v: T): T => (v === undefined ? v : structuredClone(v))

export function createDeviceStore(deps: {
  /** Opens the backend; a rejection (no IndexedDB, private mode) leaves the store in memory. */
  open: () => Promise<DeviceBackend> | DeviceBackend
  storage: Storage
  ui: Ui
  log: Log
}): DeviceStore {
  const { storage, ui, log } = deps
  const rows = new Map<DeviceTable, Map<string, unknown>>(
    ALL_DEVICE_TABLES.map((t) => [t, new Map<string, unknown>()]),
  )
  /** On-demand tables read so far: another tab's change is read again only for these. */
  const loaded = new Set<DeviceTable>(DEVICE_TABLES)
  const table = (t: DeviceTable) => rows.get(t)!
  /** Writes queued or on their way, per row: a reload leaves those rows as they are here. */
  const unsaved = new Map<string, number>()
  /** Rows the device refused: memory holds the only copy, so a reload keeps them too. */
  const unwritten = new Set<string>()
  const rowId = (t: DeviceTable, key: string) => `${t}\u0000${key}`
  const localOnly = (id: string) => unsaved.has(id) || unwritten.has(id)
  let backend: DeviceBackend | null = null
  let queue: DeviceOp[] = []
  let tail: Promise<boolean> = Promise.resolve(true)
  let reported = false
  let readyOnce: Promise<void> | null = null

  function reportFailure(err: unknown): void {
    log.error('platform/device', 'device store write failed', err)
    if (reported) return
    reported = true
    ui.toast({ title: DEVICE_WRITE_FAILED, icon: 'none', duration: 3000 })
  }

  function fill(t: DeviceTable, list: [string, unknown][]): void {
    const m = table(t)
    const onDisk = new Set<string>()
    for (const [key, value] of list) {
      onDisk.add(key)
      if (!localOnly(rowId(t, key))) m.set(key, value)
    }
    for (const key of [...m.keys()])
      if (!onDisk.has(key) && !localOnly(rowId(t, key))) m.delete(key)
  }

  async function load(t: DeviceTable): Promise<void> {
    if (backend) fill(t, await backend.readAll(t))
    loaded.add(t)
  }

  let opened: DeviceBackend | Promise<DeviceBackend> | null = null
  try {
    opened = deps.open()
  } catch (err) {
    reportFailure(err)
  }
  // Its failure is taken up by `ready`; until then it is no unhandled rejection.
  if (opened instanceof Promise) opened.catch(() => {})
  // A backend that answers at once (memory) is read now, so the store is usable before `ready`.
  if (opened && !(opened instanceof Promise)) {
    backend = opened
    for (const t of ALL_DEVICE_TABLES) {
      const list = backend.readAll(t)
      if (!(list instanceof Promise)) {
        fill(t, list)
        loaded.add(t)
      }
    }
  }

  function enqueue(op: DeviceOp): void {
    const id = rowId(op.table, op.key)
    unsaved.set(id, (unsaved.get(id) ?? 0) + 1)
    queue.push(op)
    if (queue.length > 1) return
    // One transaction for what a task writes; each batch after the one before.
    tail = tail.then(async () => {
      await Promise.resolve()
      const batch = queue
      queue = []
      let ok = true
      try {
        if (backend) await backend.write(batch)
      } catch (err) {
        ok = false
        reportFailure(err)
      }
      for (const o of batch) {
        const k = rowId(o.table, o.key)
        if (ok) unwritten.delete(k)
        else unwritten.add(k)
        const n = (unsaved.get(k) ?? 1) - 1
        if (n > 0) unsaved.set(k, n)
        else unsaved.delete(k)
      }
      return ok
    })
  }

  const store: DeviceStore = {
    ready() {
      readyOnce ??= (async () => {
        try {
          if (!backend && opened) backend = await opened
          for (const t of DEVICE_TABLES) await load(t)
          backend?.onChange?.((tables) => {
            for (const t of tables)
              if (loaded.has(t)) void load(t).catch((err) => log.error('platform/device', err))
          })
        } catch (err) {
          backend = null
          reportFailure(err)
        }
        await moveFromKeyValue(storage, store, log)
      })()
      return readyOnce
    },
    get: (t, key) => clone(table(t).get(key)),
    keys: (t) => [...table(t).keys()],
    put(t, key, value) {
      const v = clone(value)
      table(t).set(key, v)
      enqueue({ table: t, key, value: v })
    },
    delete(t, key) {
      if (!table(t).has(key) && !localOnly(rowId(t, key))) return
      table(t).delete(key)
      enqueue({ table: t, key })
    },
    async reload(t) {
      try {
        await load(t)
      } catch (err) {
        log.error('platform/device', 'device store not read', err)
      }
    },
    settled() {
      // Whatever the last batch was, this waits for every batch queued before the call.
      const last = tail
      return last.then(
        (ok) => ok,
        () => false,
      )
    },
  }
  return store
}

/** The backend of the unit tests: tables in Maps, and a switch that makes writes fail. */
export function createMemoryDisk() {
  const tables = new Map<DeviceTable, Map<string, unknown>>(
    ALL_DEVICE_TABLES.map((t) => [t, new Map<string, unknown>()]),
  )
  const disk = {
    /** While true every write is refused as a full device would refuse it. */
    full: false,
    tables,
    readAll: (t: DeviceTable): [string, unknown][] =>
      [...tables.get(t)!.entries()].map(([k, v]) => [k, clone(v)]),
    write(ops: DeviceOp[]): Promise<void> {
      if (disk.full) return Promise.reject(new DOMException('device full', 'QuotaExceededError'))
      for (const op of ops)
        if (op.value === undefined) tables.get(op.table)!.delete(op.key)
        else tables.get(op.table)!.set(op.key, clone(op.value))
      return Promise.resolve()
    },
  }
  return disk
}
