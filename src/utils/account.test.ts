/*
 * Checks how the current account is worked out from storage, how journal keys are told apart by
 * owner, and what signing out deletes. Key-value storage is a small map-backed fake, while the
 * device tables come from the in-memory platform. The sign-out tests fill both, call
 * `forgetAccount` once and then look at what is left, covering what must stay as well as what must
 * go.
 */
import { describe, expect, it } from 'vitest'
import { accountOf, forgetAccount, isUnownedJournal } from './account'
import { chatKeyOf, countKeyOf, journalAccountPrefix, STORAGE } from './storageKeys'
import type { DeviceTable, KeyValueStore } from './types'
import { createMemoryPlatform } from '@/platform/memory'

/**
 * An absent key reads as empty text, as in the platform's storage. The map is exposed so that a
 * test can tell a removed key from one holding empty text, which `get` cannot.
 */
function store(values: Record<string, unknown>): KeyValueStore & { map: Map<string, unknown> } {
  const map = new Map(Object.entries(values))
  return {
    map,
    get: (k) => (map.has(k) ? map.get(k) : ''),
    set: (k, v) => void map.set(k, v),
    remove: (k) => void map.delete(k),
  }
}

describe('the account that device data belongs to', () => {
  // Rows follow the order of fallback. A `userId` of 7 wins over `idCard`; 0 counts as no id, so
  // `K9` is used; a missing or unparsable record leaves `App-userId`; with nothing stored the id
  // is empty.
  it.each([
    ["the record's userId", { [STORAGE.phoneInfo]: '{"userId":7,"idCard":"x"}' }, '7'],
    ['idCard when userId is 0', { [STORAGE.phoneInfo]: '{"userId":0,"idCard":"K9"}' }, 'K9'],
    ['App-userId without a record', { [STORAGE.appUserId]: 'u3' }, 'u3'],
    [
      'App-userId beside a damaged record',
      { [STORAGE.phoneInfo]: '{', [STORAGE.appUserId]: 'u4' },
      'u4',
    ],
    ['nobody', {}, ''],
  ])('%s', (_n, values, id) => expect(accountOf(store(values))).toBe(id))

  it('tells journal keys of an account from those written before keys named one', () => {
    // Only the part between the prefix and the `?` decides: `answerBoard` holds no `/`, so nobody
    // owns the key. The last key below lacks the journal prefix and is therefore not a journal at
    // all.
    expect(isUnownedJournal('answerJournal:answerBoard?code=C1&type=1')).toBe(true)
    expect(isUnownedJournal('answerJournal:paperAnswerBoard')).toBe(true)
    expect(isUnownedJournal(`${journalAccountPrefix('u1')}answerBoard?code=C1`)).toBe(false)
    expect(isUnownedJournal('pendingHandIns')).toBe(false)
  })
})

describe('sign-out forgets what the account left on the device', () => {
  const mine = (q: string) => `${journalAccountPrefix('u1')}answerBoard?code=${q}`
  const theirs = `${journalAccountPrefix('u2')}answerBoard?code=C1`
  const legacy = 'answerJournal:answerBoard?code=C1&type=1'
  const legacyWaiting = 'answerJournal:answerBoard?code=C9&type=1'
  const journals = [mine('C1'), mine('C2'), theirs, legacy, legacyWaiting]

  // Fills a fresh device store, so rows never leak between tests.
  function device(rows: Partial<Record<DeviceTable, Record<string, unknown>>>) {
    const { platform } = createMemoryPlatform()
    for (const [table, values] of Object.entries(rows))
      for (const [k, v] of Object.entries(values)) platform.device.put(table as DeviceTable, k, v)
    return platform.device
  }

  it("journals, chat and the old unkeyed ones go; a waiting hand-in's journal, others' data and the day count stay", () => {
    // `C1` has no outbox row and may go, while `C2` and `legacyWaiting` each have one under the
    // journal's own key, which is what keeps them.
    const d = device({
      journals: Object.fromEntries(journals.map((k) => [k, { v: 1 }])),
      outbox: {
        [mine('C2')]: { journal: mine('C2'), user: 'u1', body: [], at: 1 },
        [legacyWaiting]: { journal: legacyWaiting, user: 'u1', body: [], at: 1 },
      },
      handIns: { [mine('C1')]: 5, [mine('C2')]: 4, [theirs]: 3 },
      chats: { u1: [{ type: 'user', content: 'a' }], u2: [{ type: 'user', content: 'b' }] },
    })
    const s = store({
      [chatKeyOf('u1')]: [{ type: 'user', content: 'not moved yet' }],
      [STORAGE.chatHistory]: [{ type: 'user', content: 'old' }],
      [countKeyOf('u1', '2026-03-01')]: 1,
    })
    forgetAccount(s, d, 'u1')
    // Order matters in this comparison: the survivors are expected in the order they were put.
    expect(d.keys('journals')).toEqual([mine('C2'), theirs, legacyWaiting])
    expect(Object.fromEntries(d.keys('handIns').map((k) => [k, d.get('handIns', k)]))).toEqual({
      [mine('C2')]: 4,
      [theirs]: 3,
    })
    expect(d.get('chats', 'u1')).toBeUndefined()
    expect(s.map.has(chatKeyOf('u1'))).toBe(false)
    expect(s.map.has(STORAGE.chatHistory)).toBe(false)
    expect(d.get('chats', 'u2')).toHaveLength(1)
    expect(s.get(countKeyOf('u1', '2026-03-01'))).toBe(1)
    // Sign-out only reads the outbox, so both waiting hand-ins are still there to be sent.
    expect(d.keys('outbox')).toHaveLength(2)
  })

  it('damaged values do not stop it', () => {
    // None of these values has its table's usual shape. `forgetAccount` gets by because it decides
    // on device keys alone and only checks whether a stored chat is present, without parsing
    // either.
    const d = device({
      journals: { x: 'x' },
      outbox: { a: 1 },
      handIns: { b: [1] },
      chats: { u1: 7 },
    })
    expect(() => forgetAccount(store({ [STORAGE.chatHistory]: 'x' }), d, 'u1')).not.toThrow()
  })
})
