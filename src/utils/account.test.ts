import { describe, expect, it } from 'vitest'
import { accountOf, forgetAccount, isUnownedJournal } from './account'
import {
  chatKeyOf,
  countKeyOf,
  JOURNAL_INDEX,
  journalAccountPrefix,
  LAST_HAND_INS,
  PENDING_HAND_INS,
  STORAGE,
} from './storageKeys'
import type { KeyValueStore } from './types'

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

  it("journals, chat and the old unkeyed ones go; a waiting hand-in's journal, others' data and the day count stay", () => {
    const s = store({
      ...Object.fromEntries(journals.map((k) => [k, { v: 1 }])),
      [JOURNAL_INDEX]: journals,
      [PENDING_HAND_INS]: [
        { journal: mine('C2'), user: 'u1', body: [], at: 1 },
        { journal: legacyWaiting, user: 'u1', body: [], at: 1 },
      ],
      [LAST_HAND_INS]: { [mine('C1')]: 5, [mine('C2')]: 4, [theirs]: 3 },
      [chatKeyOf('u1')]: [{ type: 'user', content: 'a' }],
      [chatKeyOf('u2')]: [{ type: 'user', content: 'b' }],
      [STORAGE.chatHistory]: [{ type: 'user', content: 'old' }],
      [countKeyOf('u1', '2026-03-01')]: 1,
    })
    forgetAccount(s, 'u1')
    expect(s.get(JOURNAL_INDEX)).toEqual([mine('C2'), theirs, legacyWaiting])
    for (const k of [mine('C1'), legacy]) expect(s.map.has(k), k).toBe(false)
    for (const k of [mine('C2'), theirs, legacyWaiting]) expect(s.map.has(k), k).toBe(true)
    expect(s.get(LAST_HAND_INS)).toEqual({ [mine('C2')]: 4, [theirs]: 3 })
    expect(s.map.has(chatKeyOf('u1'))).toBe(false)
    expect(s.map.has(STORAGE.chatHistory)).toBe(false)
    expect(s.get(chatKeyOf('u2'))).toHaveLength(1)
    expect(s.get(countKeyOf('u1', '2026-03-01'))).toBe(1)
    expect(s.get(PENDING_HAND_INS)).toHaveLength(2)
  })

  it('damaged values under the old keys do not stop it', () => {
    const s = store({ [JOURNAL_INDEX]: 'x', [PENDING_HAND_INS]: { a: 1 }, [LAST_HAND_INS]: [1] })
    expect(() => forgetAccount(s, 'u1')).not.toThrow()
  })
})
