// What the device keeps for one account (answer journals, the assistant's chat) is stored
// under that account's id, so the next person signed in on the same phone never sees it.
import {
  chatKeyOf,
  damagedChatKeyOf,
  JOURNAL_PREFIX,
  journalAccountPrefix,
  STORAGE,
} from './storageKeys'
import type { DeviceRows, KeyValueStore } from './types'

const idText = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'object' && v) ? '' : String(v).trim()

/** The stored user record; one that does not read names nobody and holds nothing. */
export function userRecordOf(storage: KeyValueStore): Record<string, unknown> {
  const raw = storage.get(STORAGE.phoneInfo)
  try {
    const parsed: unknown = typeof raw === 'string' && raw ? JSON.parse(raw) : raw
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      return parsed as Record<string, unknown>
  } catch {
    // an unreadable record names nobody
  }
  return {}
}

/**
 * The signed-in account's id as the session store derives it from the stored record
 * (`userId` unless empty or zero, else `idCard`), else the stored `App-userId`; empty when
 * nobody is signed in.
 */
export function accountOf(storage: KeyValueStore): string {
  const record = userRecordOf(storage)
  const userId = idText(record.userId)
  if (userId && Number(userId) !== 0) return userId
  return idText(record.idCard) || idText(storage.get(STORAGE.appUserId))
}

/** A journal key written before journals were kept by account: nobody's to resume. */
export function isUnownedJournal(key: string): boolean {
  if (!key.startsWith(JOURNAL_PREFIX)) return false
  const rest = key.slice(JOURNAL_PREFIX.length)
  const q = rest.indexOf('?')
  return !(q < 0 ? rest : rest.slice(0, q)).includes('/')
}

/**
 * On sign-out: the account's journals and chat go, and so do journals and a chat stored
 * before they were kept by account (their owner is unknown). A journal a pending hand-in
 * waits on stays, under its account only. The day's question count stays: it is the
 * account's quota, and signing out and in again must not reset it.
 */
export function forgetAccount(storage: KeyValueStore, device: DeviceRows, account: string): void {
  const mine = journalAccountPrefix(account)
  const waiting = new Set(device.keys('outbox'))
  for (const key of device.keys('journals'))
    if ((key.startsWith(mine) || isUnownedJournal(key)) && !waiting.has(key))
      device.delete('journals', key)
  for (const key of device.keys('handIns'))
    if (key.startsWith(mine) && !waiting.has(key)) device.delete('handIns', key)
  device.delete('chats', account)
  device.delete('chatsSetAside', account)
  // Chats of builds before the device store, not yet moved over.
  for (const key of [
    chatKeyOf(account),
    damagedChatKeyOf(account),
    STORAGE.chatHistory,
    STORAGE.chatHistoryDamaged,
  ]) {
    const v = storage.get(key)
    if (v !== '' && v !== undefined && v !== null) storage.remove(key)
  }
}
