/*
 * Runs the boards and the hand-in queue over a scripted disk to check what is kept when storage is
 * moved, refused or cut off. Entries start in key-value storage or come from picks on a board,
 * pass through the device store's memory and end in the disk's tables. The tests compare those two
 * places, so the fake clock has to be advanced past the journal delay and the promises flushed
 * before either is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, flushPromises, type TestApp } from '@/testing/harness'
import { listAnswer, mixedRows } from '@/testing/questions'
import { createDeviceStore, DEVICE_WRITE_FAILED } from '@/platform/device'
import type { AnswerBoardPage } from '@/pages/answerBoard/answerBoard'
import { chatKeyOf, JOURNAL_INDEX, LAST_HAND_INS, PENDING_HAND_INS } from '@/utils/storageKeys'
import { JOURNAL_DELAY_MS, journalKey, type Journal } from './journal'
import { resumeHandIns } from './outbox'
import { RESUME_TITLE } from './useAnswering'

const CHAPTER = '/pages/answerBoard/answerBoard?type=1&title=第一章&code=C1&categoryCode=K1'
/**
 * Type, code, category and user have to match the address above and the session below; with
 * another key the board would not find this journal.
 */
const KEY = journalKey('answerBoard', { type: '1', code: 'C1', categoryCode: 'K1' }, 'u1')
const PAPER = journalKey('paperAnswerBoard', { type: '2', code: 'P1' }, 'u1')
const SESSION = { auth: 'tok', 'App-userId': 'u1' }
const BODY = [{ code: 'p1', myAnswer: 'B', correct: 1 }]

/**
 * The time is taken when the function is called, so savedAt follows the fake clock set before each
 * test.
 */
const journal = (answers: Record<string, string>, extra: Partial<Journal> = {}): Journal => ({
  v: 1,
  savedAt: Date.now(),
  answers,
  favours: {},
  current: 'q1',
  index: 0,
  elapsed: 30,
  ...extra,
})

/** What a build before the device store left in key-value storage. */
const oldFormat = () => ({
  ...SESSION,
  [JOURNAL_INDEX]: [KEY, PAPER],
  [KEY]: journal({ q1: 'A' }),
  [PAPER]: journal({ p1: 'B' }, { pending: true }),
  [PENDING_HAND_INS]: [{ journal: PAPER, user: 'u1', body: BODY, at: Date.now() - 1000 }],
  [LAST_HAND_INS]: { [`${KEY}-older-run`]: 5 },
  [chatKeyOf('u1')]: [{ type: 'user', content: '问题' }],
})

let t: TestApp
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-03-02T08:00:00Z'))
})
afterEach(() => vi.useRealTimers())

/**
 * Hand-ins are the POST requests here, so this list shows how many were sent and with which body.
 */
const posts = () => t.script.requests.filter((r) => r.method === 'POST')

describe('entries of builds before the device store', () => {
  it('move over once at start: the waiting hand-in is sent, the journal offered, the old keys go', async () => {
    t = createTestApp({ storage: oldFormat() })
    t.script.on('POST', '/title/updateAnswer', { code: 0 })
    await resumeHandIns({ platform: t.platform, api: t.api })
    await flushPromises()
    // Exactly one hand-in goes out with its body unchanged, although the paper appears both as a
    // pending journal and in the queue.
    expect(posts().map((r) => r.data)).toEqual([BODY])
    expect(t.script.disk.tables.get('journals')!.has(KEY)).toBe(true)
    expect(t.script.disk.tables.get('chats')!.get('u1')).toHaveLength(1)
    for (const key of [JOURNAL_INDEX, KEY, PAPER, PENDING_HAND_INS, LAST_HAND_INS, chatKeyOf('u1')])
      expect(t.script.store.has(key), key).toBe(false)

    t.script.on('GET', '/title/page', listAnswer(mixedRows()))
    // Accepts the offer to resume; the stored answer A then appears on the first question.
    t.script.chooseModal({ confirm: true })
    const page = await t.open<AnswerBoardPage>(CHAPTER)
    await flushPromises()
    expect(t.script.modals.at(-1)?.title).toBe(RESUME_TITLE)
    expect(page.state.subjectList[0].userAnswer).toBe('A')
  })

  it('stay where they are while the device refuses them, and are still used meanwhile', async () => {
    t = createTestApp({ storage: oldFormat() })
    // Set before the resume starts, so the very first attempt to move the entries is refused.
    t.script.disk.full = true
    // The hand-in never gets an answer, so it stays waiting. That is also why the resume below is
    // not awaited.
    t.script.hang('POST', '/title/updateAnswer')
    void resumeHandIns({ platform: t.platform, api: t.api })
    await flushPromises()
    expect(posts().map((r) => r.data)).toEqual([BODY])
    for (const key of [KEY, PAPER, PENDING_HAND_INS])
      expect(t.script.store.has(key), key).toBe(true)
    // Several entries are refused, yet the user is told once.
    expect(t.script.toastTitles()).toEqual([DEVICE_WRITE_FAILED])
  })
})

describe('the device store under the boards', () => {
  it('a refused write is told once; the answers stay on the board and in memory', async () => {
    t = createTestApp({ storage: SESSION })
    t.script.on('GET', '/title/page', listAnswer(mixedRows()))
    const page = await t.open<AnswerBoardPage>(CHAPTER)
    await flushPromises()
    t.script.disk.full = true
    page.pickSingle(0, 'A')
    // Picks are journalled after a delay; without this step no write would be tried and nothing
    // refused.
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    await flushPromises()
    page.pickSingle(2, 'B')
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    await flushPromises()
    expect(t.script.toastTitles().filter((x) => x === DEVICE_WRITE_FAILED)).toHaveLength(1)
    expect(page.state.subjectList[0].userAnswer).toBe('A')
    // The store answers from memory, so it holds both picks although the disk took neither.
    expect((t.platform.device.get('journals', KEY) as Journal).answers).toEqual({
      q1: 'A',
      q3: 'B',
    })
    // Once the device takes writes again, the next change lands whole.
    t.script.disk.full = false
    // A write carries the whole journal and not just the change: this one edit also brings q1 and
    // q3, refused earlier, to the disk.
    page.typeText(3, '北')
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    await flushPromises()
    expect((t.script.disk.tables.get('journals')!.get(KEY) as Journal).answers).toMatchObject({
      q1: 'A',
      q3: 'B',
    })
  })

  it('what was written is there for the next start after a hard kill', async () => {
    t = createTestApp({ storage: SESSION })
    t.script.on('GET', '/title/page', listAnswer(mixedRows()))
    const page = await t.open<AnswerBoardPage>(CHAPTER)
    await flushPromises()
    page.pickSingle(0, 'A')
    vi.advanceTimersByTime(JOURNAL_DELAY_MS)
    await flushPromises()
    // No unload, no flush: a new start reads only what reached the device.
    const next = createDeviceStore({ open: () => t.script.disk, ...t.platform })
    await next.ready()
    expect((next.get('journals', KEY) as Journal).answers).toEqual({ q1: 'A' })
  })
})

describe('large tables', () => {
  it('are read only when asked, so the launch never waits on them', async () => {
    t = createTestApp({ storage: SESSION })
    const disk = t.script.disk
    // Put straight into the disk's table, so the store can only learn of it by reading.
    disk.tables.get('studyLog')!.set('u1/2026-03-02', { v: 1, day: '2026-03-02', entries: [] })
    const read: string[] = []
    // An asynchronous device, as IndexedDB is.
    const slow = {
      ...disk,
      // Notes the name of each table asked for, then returns its rows as usual.
      readAll: async (table: Parameters<typeof disk.readAll>[0]) => (
        read.push(table),
        disk.readAll(table)
      ),
    }
    const next = createDeviceStore({ open: async () => slow, ...t.platform })
    await next.ready()
    expect(read).not.toContain('studyLog')
    // Until the table is reloaded it looks empty, even though the disk holds an entry; callers
    // have to reload it first.
    expect(next.keys('studyLog')).toEqual([])
    await next.reload('studyLog')
    expect(next.keys('studyLog')).toEqual(['u1/2026-03-02'])
  })
})
