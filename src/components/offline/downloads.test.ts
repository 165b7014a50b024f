/*
 * Runs downloaded sets end to end on a test app whose service, disk and picture store are
 * scripted. The usual path is to download CHAPTER as account u1, change one thing (the service's
 * answer, the connection, the membership or the account), then check what the downloads or an
 * opened board still offer. downloadsOf gives the same object for the same device store, so
 * repeated calls within a test share their state; only a new device store starts afresh.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestApp, type TestApp } from '@/testing/harness'
import { listAnswer, mixedRows } from '@/testing/questions'
import { createDeviceStore } from '@/platform/device'
import type { Platform } from '@/platform/types'
import {
  DOWNLOAD_FULL,
  OFFLINE_COPY,
  downloadsOf,
  picturesOf,
  refreshDownloadsWhenOnline,
  setIdOf,
  type DownloadProgress,
  type SetPlan,
} from './downloads'

const SESSION = { auth: 'tok', 'App-userId': 'u1' }
const PICS = ['https://cdn.test/a.png', 'https://cdn.test/b.jpg', 'https://cdn.test/c.webp']

/** Three pictures, one named twice: in a stem, an option's text and an explanation. */
function pictureRows() {
  const rows = mixedRows()
  rows[0].title = `看图 <img src="${PICS[0]}">`
  // Options are JSON text inside the row, so the address is followed by a quote, where the picture
  // pattern has to stop.
  rows[1].options = JSON.stringify([{ code: 'A', name: PICS[1] }])
  rows[2].explanation = `见 ${PICS[2]} 与 ${PICS[0]}`
  return rows
}

/**
 * The parameters make up the set's id: a board finds this copy only when it asks with the same
 * ones, which the C1/K1 routes below lead to.
 */
const CHAPTER: SetPlan = {
  endpoint: 'queryTitlePage',
  params: { type: 1, chapterId: 'C1', categoryId: 'K1', pageNo: 1, pageSize: 10000 },
  title: '第一章',
  route: '/pages/answerBoard/answerBoard?type=1&code=C1',
  list: { page: 'questionList', type: '1', tab: 'K1' },
}

let t: TestApp
beforeEach(() => {
  t = createTestApp({ storage: SESSION })
  t.script.on('GET', '/title/page', listAnswer(pictureRows()))
})

// Runs even when a test fails between switching to fake timers and back, so the fake clock does
// not leak into the next test.
afterEach(() => void vi.useRealTimers())

/** The same device after a reload: a new store reads what the disk holds. */
function reloaded(): Platform {
  // Downloads are held per device store, so the new store also brings a new downloads object that
  // has read nothing yet; hence the ready() call after it.
  const { storage, ui, log } = t.platform
  return {
    ...t.platform,
    device: createDeviceStore({ open: () => t.script.disk, storage, ui, log }),
  }
}

const fetches = () => t.script.paths().filter((p) => p.startsWith('GET /title/page')).length

describe('downloaded sets', () => {
  it('names each picture of the rows once, and ids a set by its parameters in any order', () => {
    expect(picturesOf(pictureRows()).sort()).toEqual([...PICS].sort())
    // Both sides come to `queryTitlePage?a=1&b=2`: keys are sorted, values turned to text, and
    // undefined or empty ones left out.
    expect(setIdOf('queryTitlePage', { b: 2, a: 1, c: undefined })).toBe(
      setIdOf('queryTitlePage', { a: '1', b: '2', c: '' }),
    )
  })

  it('a download cut off half-way is not taken as downloaded, and goes on after a reload', async () => {
    // Three pictures and the questions make 4 steps. Progress 2 is reported just before the second
    // picture is saved, and the signal is checked right after the report, so the abort leaves
    // exactly one picture kept and picturesDone at 1.
    const stop = new AbortController()
    const seen: DownloadProgress[] = []
    const first = await downloadsOf(t).download(CHAPTER, {
      signal: stop.signal,
      onProgress(p) {
        seen.push(p)
        // Cut off once the first picture is kept.
        if (p.done === 2) stop.abort()
      },
    })
    expect(first.outcome).toBe('cancelled')
    expect(seen[seen.length - 1]).toEqual({ done: 2, total: PICS.length + 1 })
    expect(t.script.pictureDisk.kept.size).toBe(1)
    expect(downloadsOf(t).find(CHAPTER.endpoint, CHAPTER.params)).toBeUndefined()

    const after = { ...t, platform: reloaded() }
    const again = downloadsOf(after)
    await again.ready()
    expect(again.find(CHAPTER.endpoint, CHAPTER.params)).toBeUndefined()
    // The unfinished set is still listed, which is what lets a later download resume it, while
    // find() refuses it.
    expect(again.list().map((s) => s.complete)).toEqual([false])

    // Emptying the picture store shows what the second run fetches by itself: it resumes at
    // picturesDone = 1, so the first picture must not come back.
    t.script.pictureDisk.kept.clear()
    const second = await again.download(CHAPTER)
    expect(second.outcome).toBe('done')
    // The questions were not asked for again; only the pictures not yet kept were fetched.
    expect(fetches()).toBe(1)
    expect([...t.script.pictureDisk.kept.keys()]).toEqual(picturesOf(pictureRows()).slice(1))
    const set = again.find(CHAPTER.endpoint, CHAPTER.params)!
    expect(again.rows(set).map((r) => r.code)).toEqual(pictureRows().map((r) => r.code))
    expect(set.bytes).toBeGreaterThan(2000)
  })

  it.each([
    ['the device store', () => void (t.script.disk.full = true)],
    ['the picture store', () => void (t.script.pictureDisk.full = true)],
  ])(
    'a full device (%s) ends in a clear message and leaves no part of the set',
    async (_, fill) => {
      // Called inside the test because `t` is created anew before each one. A full device store
      // fails the first write; a full picture store fails after the questions are written, so
      // those have to be taken back too.
      fill()
      const res = await downloadsOf(t).download(CHAPTER)
      expect(res).toEqual({ outcome: 'full', message: DOWNLOAD_FULL })
      expect(downloadsOf(t).list()).toEqual([])
      // list() skips the stored parts, whose keys contain "#"; looking at the raw keys proves that
      // these are gone as well.
      expect(t.platform.device.keys('downloads')).toEqual([])
      expect(t.script.pictureDisk.kept.size).toBe(0)
    },
  )

  it("keeps another account's sets from this one, and the service's newer rows replace a kept set", async () => {
    await downloadsOf(t).download(CHAPTER)
    const rows = pictureRows().slice(0, 2)
    rows[0].title = '改过的题干'
    t.script.on('GET', '/title/page', listAnswer(rows))
    const d = downloadsOf(t)
    await d.refresh(d.find(CHAPTER.endpoint, CHAPTER.params)!)
    const set = d.find(CHAPTER.endpoint, CHAPTER.params)!
    expect(d.rows(set).map((r) => r.title)).toEqual(['改过的题干', rows[1].title])
    expect(set.count).toBe(2)

    // The account is read from storage on every call, so the same downloads object stops offering
    // u1's sets at once.
    t.platform.storage.set('App-userId', 'u2')
    expect(d.list()).toEqual([])
    expect(d.find(CHAPTER.endpoint, CHAPTER.params)).toBeUndefined()
  })
})

describe('a board of a downloaded set', () => {
  const BOARD = '/pages/answerBoard/answerBoard?type=1&title=第一章&code=C1&categoryCode=K1'
  const OTHER = '/pages/answerBoard/answerBoard?type=1&title=第二章&code=C2&categoryCode=K1'
  type Board = { state: { subjectList: unknown[]; loadError: string; notice: string } }

  // The two cases take different paths: with no connection the copy is returned without calling
  // the service, while in the other the service is asked first and the copy stands in for the
  // failed call.
  it.each([
    ['with no connection', () => void t.script.goOffline()],
    [
      'when the call fails on its way',
      () => void t.script.on('GET', '/title/page', { statusCode: 200, data: '', headers: {} }),
    ],
  ])('opens from the device %s and says the copy may be older', async (_, cut) => {
    expect((await downloadsOf(t).download(CHAPTER)).outcome).toBe('done')
    cut()
    const board = await t.open<Board>(BOARD)
    await t.settle()
    expect(board.state.subjectList).toHaveLength(pictureRows().length)
    expect(board.state.loadError).toBe('')
    expect(board.state.notice).toBe(OFFLINE_COPY)

    // A set never downloaded shows its normal failure, with "重试".
    const other = await t.open<Board>(OTHER)
    await t.settle()
    expect(other.state.subjectList).toEqual([])
    expect(other.state.loadError).not.toBe('')
  })

  it('online, the service answers and its rows replace the copy; a refusal hides the copy', async () => {
    await downloadsOf(t).download(CHAPTER)
    const rows = pictureRows().slice(0, 1)
    t.script.on('GET', '/title/page', listAnswer(rows))
    // The clock must be faked before the board opens, since the delayed replacement of the copy is
    // scheduled when the answer arrives. The 1000 ms advanced below match that delay.
    vi.useFakeTimers()
    const board = await t.open<Board>(BOARD)
    await t.settle()
    expect(board.state.notice).toBe('')
    // The copy is replaced once the board has drawn the set.
    vi.advanceTimersByTime(1000)
    await t.settle()
    vi.useRealTimers()
    const d = downloadsOf(t)
    expect(d.rows(d.find(CHAPTER.endpoint, CHAPTER.params)!)).toHaveLength(1)

    // Code 500 is an answer from the service, not a call lost on its way, so the set is marked
    // hidden and find() passes over it, though its rows stay on the device.
    t.script.on('GET', '/title/page', listAnswer([], 500))
    await t.open<Board>(BOARD)
    await t.settle()
    expect(d.find(CHAPTER.endpoint, CHAPTER.params)).toBeUndefined()
  })
})

describe('when the connection comes back', () => {
  it('a downloaded set refreshes from the service in the background', async () => {
    await downloadsOf(t).download(CHAPTER)
    refreshDownloadsWhenOnline(t)
    t.script.goOffline()
    const rows = pictureRows().slice(0, 3)
    // Changed while offline, after the download, so a count of 3 can only come from the refresh
    // that the returning connection sets off.
    t.script.on('GET', '/title/page', listAnswer(rows))
    t.script.goOnline()
    await t.settle()
    const d = downloadsOf(t)
    expect(d.find(CHAPTER.endpoint, CHAPTER.params)!.count).toBe(3)
    // Nothing was toasted for work the user did not ask for.
    expect(t.script.toastTitles()).toEqual([])
  })
})

describe('a set its membership no longer opens', () => {
  const BOARD = '/pages/answerBoard/answerBoard?type=1&title=第一章&code=C1&categoryCode=K1'
  type Board = { state: { subjectList: unknown[]; loadError: string; notice: string } }
  const DAY = 24 * 3600 * 1000
  /** A membership's end as the user's record gives it ("2026/03/02 08:00:00", local time). */
  const endIn = (ms: number) => {
    const d = new Date(Date.now() + ms)
    const p = (n: number) => String(n).padStart(2, '0')
    return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  }
  const member = (...vips: [type: string, end: string][]): void =>
    t.platform.storage.set(
      'phoneInfo',
      JSON.stringify({
        userId: 'u1',
        vips: vips.map(([vipType, endTime]) => ({ vipType, endTime })),
      }),
    )
  // A row marked free when downloaded opens without the memberships being looked at.
  const FREE: SetPlan = { ...CHAPTER, list: { ...CHAPTER.list, row: { code: 'C1', lock: 'free' } } }

  // The latest end among the memberships decides: bank ended yesterday and card ending tomorrow
  // gives tomorrow, so the set opens. A membership without a readable end, or no membership at
  // all, leaves the end unknown, and an unknown end opens too.
  it.each<[string, boolean, () => void, SetPlan]>([
    ['the bank membership ended yesterday', false, () => member(['2', endIn(-DAY)]), CHAPTER],
    ['it ends tomorrow', true, () => member(['2', endIn(DAY)]), CHAPTER],
    [
      'one ended, the student card still runs',
      true,
      () => member(['2', endIn(-DAY)], ['1', endIn(DAY)]),
      CHAPTER,
    ],
    ['the record names no end', true, () => member(['2', '']), CHAPTER],
    ['the record names no membership', true, () => member(), CHAPTER],
    ['the set was free when downloaded', true, () => member(['2', endIn(-DAY)]), FREE],
  ])('offline, %s: opened %s', async (_n, opened, record, plan) => {
    expect((await downloadsOf(t).download(plan)).outcome).toBe('done')
    // The record is written after the download, so the stored set is the same for every CHAPTER
    // case and only the check on opening differs.
    record()
    t.script.goOffline()
    const board = await t.open<Board>(BOARD)
    await t.settle()
    expect(board.state.subjectList.length > 0).toBe(opened)
    // A set that stays closed must not claim to show an offline copy either.
    expect(board.state.notice === OFFLINE_COPY).toBe(opened)
    // The account centre's list shows only what opens.
    const sets = await t.open<{ state: { rows: unknown[] } }>('/pages/offlineSets/offlineSets')
    await t.settle()
    expect(sets.state.rows).toHaveLength(opened ? 1 : 0)
  })

  it('after sign-out no set is offered, nor to the next account; its owner finds them again', async () => {
    await downloadsOf(t).download(CHAPTER)
    const d = downloadsOf(t)
    await t.user.handleLoginOut()
    await t.settle()
    expect(d.list()).toEqual([])
    expect(d.find(CHAPTER.endpoint, CHAPTER.params)).toBeUndefined()
    t.platform.storage.set('App-userId', 'u2')
    expect(d.list()).toEqual([])
    // Sets are kept under keys that begin with the account, so signing out only puts them out of
    // reach, and the owner's id in storage brings them back without a new download.
    t.platform.storage.set('App-userId', 'u1')
    expect(d.find(CHAPTER.endpoint, CHAPTER.params)).toBeDefined()
  })
})
