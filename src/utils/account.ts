// What the device keeps for one account (answer journals, the assistant's chat) is stored
// under that account's id, so the next person signed in on the same phone never sees it.
import {
  chatKeyOf,
  damagedChatKeyOf,
  JOURNAL_INDEX,
  JOURNAL_PREFIX,
  journalAccountPrefix,
  LAST_HAND_INS,
  PENDING_HAND_INS,
  STORAGE,
} from './storageKeys'
import type { KeyValueStore } from './types'

const idText = (v: unknown) =>
  v === undefined || v === null || (typeof v === 'object' && v) ? '' : String(v).trim()

/**
 * The signed-in account's id as the session store derives it from the stored record
 * (`userId` unless empty or zero, else `idCard`), else the stored `App-userId`; empty when
 * nobody is signed in.
 */
export function accountOf(storage: KeyValueStore): string {
  let record: Record<string, unknown> = {}
  const raw = storage.get(STORAGE.phoneInfo)
  try {
    const parsed: unknown = typeof raw === 'string' && raw ? JSON.parse(raw) : raw
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed))
      record = parsed as Record<string, unknown>
  } catch {
    // an unreadable record names nobody
  }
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

const texts = (v: unknown): string[] =>
  Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []

/** Journal keys a pending hand-in still waits on: they stay until it is sent. */
function pendingJournals(storage: KeyValueStore): Set<string> {
  const list = storage.get(PENDING_HAND_INS)
  const keys = new Set<string>()
  if (Array.isArray(list))
    for (const p of list)
      if (p && typeof p === 'object' && typeof (p as { journal?: unknown }).journal === 'string')
        keys.add((p as { journal: string }).journal)
  return keys
}

/**
 * On sign-out: the account's journals and chat go, and so do journals and a chat stored
 * before they were kept by account (their owner is unknown). A journal a pending hand-in
 * waits on stays, under its account only. The day's question count stays: it is the
 * account's quota, and signing out and in again must not reset it.
 */
export function forgetAccount(storage: KeyValueStore, account: string): void {
  const mine = journalAccountPrefix(account)
  const waiting = pendingJournals(storage)
  const index = texts(storage.get(JOURNAL_INDEX))
  const gone = new Set(
    index.filter((k) => (k.startsWith(mine) || isUnownedJournal(k)) && !waiting.has(k)),
  )
  for (const key of gone) storage.remove(key)
  if (gone.size) {
    const left = index.filter((k) => !gone.has(k))
    if (left.length) storage.set(JOURNAL_INDEX, left)
    else storage.remove(JOURNAL_INDEX)
  }
  const last = storage.get(LAST_HAND_INS)
  if (last && typeof last === 'object' && !Array.isArray(last)) {
    const kept = Object.fromEntries(
      Object.entries(last as Record<string, unknown>).filter(
        ([k]) => !k.startsWith(mine) || waiting.has(k),
      ),
    )
    if (Object.keys(kept).length) storage.set(LAST_HAND_INS, kept)
    else storage.remove(LAST_HAND_INS)
  }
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
