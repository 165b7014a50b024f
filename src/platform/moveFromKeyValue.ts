// Builds before the device store kept journals, pending hand-ins and the assistant's chat in
// key-value storage. At start they move over; the old keys go only once the device holds
// them, so a refused write leaves them to move at the next start.
import type { DeviceStore, Log, Storage } from './types'
import { JOURNAL_INDEX, LAST_HAND_INS, PENDING_HAND_INS } from '@/utils/storageKeys'
import { accountOf } from '@/utils/account'
import { moveChatFromKeyValue } from '@/utils/moveChat'

const present = (v: unknown) => v !== '' && v !== undefined && v !== null
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === 'object' && !Array.isArray(v)
const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : -Infinity)

export async function moveFromKeyValue(
  storage: Storage,
  device: DeviceStore,
  log: Log,
): Promise<void> {
  const gone: string[] = []
  const index = storage.get(JOURNAL_INDEX)
  const pending = storage.get(PENDING_HAND_INS)
  const last = storage.get(LAST_HAND_INS)
  const journalKeys = new Set(
    Array.isArray(index) ? index.filter((k): k is string => typeof k === 'string') : [],
  )
  if (Array.isArray(pending)) {
    for (const p of pending) {
      if (!isRecord(p) || typeof p.journal !== 'string') continue
      journalKeys.add(p.journal)
      const mine = device.get('outbox', p.journal)
      if (!isRecord(mine) || num(mine.at) < num(p.at)) device.put('outbox', p.journal, p)
    }
    gone.push(PENDING_HAND_INS)
  }
  if (isRecord(last)) {
    for (const [key, at] of Object.entries(last))
      if (num(at) > num(device.get('handIns', key))) device.put('handIns', key, at)
    gone.push(LAST_HAND_INS)
  }
  for (const key of journalKeys) {
    const j = storage.get(key)
    if (!present(j)) continue
    const mine = device.get('journals', key)
    if (!isRecord(mine) || (isRecord(j) && num(mine.savedAt) < num(j.savedAt)))
      device.put('journals', key, j)
    gone.push(key)
  }
  if (Array.isArray(index)) gone.push(JOURNAL_INDEX)
  const account = accountOf(storage)
  if (account) await moveChatFromKeyValue(storage, device, account)
  if (!gone.length) return
  if (await device.settled()) {
    for (const key of gone) storage.remove(key)
    log.info('platform/device', `moved ${gone.length} stored entries to the device store`)
  }
}
