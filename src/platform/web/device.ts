// The device store's backend in a browser and in the native shell's web view: IndexedDB
// through Dexie, loaded on first use so the entry page carries none of it.
import type { DeviceStore, DeviceTable, Log, Storage, Ui } from '../types'
import { ALL_DEVICE_TABLES, createDeviceStore, type DeviceBackend, type DeviceOp } from '../device'

export const DEVICE_DB = 'quorvex'

/**
 * Each version lists every table with its key (empty: the key is given with each row). A
 * table added later (the study log, downloaded sets) is a new version that repeats these.
 */
const SCHEMA_V1 = {
  journals: '',
  outbox: '',
  handIns: '',
  chats: '',
  chatsSetAside: '',
  meta: '',
}

/** The study log and downloaded sets. */
const SCHEMA_V2: Record<DeviceTable, string> = {
  ...SCHEMA_V1,
  studyLog: '',
  studyQuestions: '',
  studyCards: '',
  studyMeta: '',
  downloads: '',
}

export async function openIndexedDb(): Promise<DeviceBackend> {
  // Dexie's own ES module: its package entry wraps the CommonJS build, whose interop
  // helpers would land in the chunk every page shares.
  const { Dexie } = await import('dexie/dist/dexie.mjs')
  const db = new Dexie(DEVICE_DB)
  db.version(1).stores(SCHEMA_V1)
  db.version(2).stores(SCHEMA_V2)
  await db.open()
  return {
    async readAll(table) {
      const t = db.table(table)
      return db.transaction('r', t, async () => {
        const [keys, values] = await Promise.all([t.toCollection().primaryKeys(), t.toArray()])
        return keys.map((k, i): [string, unknown] => [String(k), values[i]])
      })
    },
    write(ops: DeviceOp[]) {
      const tables = [...new Set(ops.map((o) => o.table))].map((t) => db.table(t))
      return db.transaction('rw', tables, async () => {
        for (const op of ops) {
          const t = db.table(op.table)
          if (op.value === undefined) await t.delete(op.key)
          else await t.put(op.value, op.key)
        }
      })
    },
    onChange(listener) {
      // Dexie tells every tab of the origin what changed ("idb://<db>/<table>/…").
      Dexie.on('storagemutated', (parts) => {
        const tables = ALL_DEVICE_TABLES.filter((t) =>
          Object.keys(parts).some((p) => p.startsWith(`idb://${DEVICE_DB}/${t}/`)),
        )
        if (tables.length) listener(tables)
      })
    },
  }
}

/** The device store on IndexedDB; the host reaches it through `lazyDeviceStore`. */
export function createIndexedDbStore(deps: { storage: Storage; ui: Ui; log: Log }): DeviceStore {
  return createDeviceStore({ open: openIndexedDb, ...deps })
}
