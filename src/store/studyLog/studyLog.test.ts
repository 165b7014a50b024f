/*
 * Checks review scheduling on its own, then the study log end to end over an in-memory disk. The
 * scheduling tests feed ratings at set days and compare the card with the library's own result or
 * with the mastered flag. The log tests record answers, push them to the disk and read them back,
 * often through a freshly opened store so that nothing held in memory can help. The clock is faked
 * and starts at T0, so a delayed write happens when a test moves time on or flushes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createEmptyCard, fsrs, Rating, type Grade } from 'ts-fsrs'
import { createDeviceStore, createMemoryDisk } from '@/platform/device'
import type { DeviceStore } from '@/platform/types'
import { addAttempt, readAttempts } from './meta'
import {
  localDay,
  type StudyCard,
  type StudyDay,
  type StudyQuestion,
  type StudySource,
} from './rows'
import {
  AGAIN,
  EASY,
  GOOD,
  HARD,
  newCard,
  rate,
  SCHEDULER_PARAMS,
  type StudyRating,
} from './schedule'
import {
  createStudyLog,
  dueCount,
  readStudyCards,
  readStudyDays,
  reviewQueue,
  SET_ASIDE_PREFIX,
  STUDY_LOG_DAMAGED,
  STUDY_WRITE_DELAY_MS,
  type StudyLog,
} from './studyLog'

const DAY = 86_400_000
/**
 * With no zone in the string this parses as local time, so `localDay(T0)` is 2026-03-02 on any
 * machine, and a few seconds more stay within that day.
 */
const T0 = new Date('2026-03-02T08:00:00').getTime()
const SRC: StudySource = { kind: 'chapter', id: 'C1', title: '第一章' }

const copy = (code: string, at = T0): StudyQuestion => ({
  v: 1,
  code,
  type: 1,
  title: `题${code}`,
  options: [
    { id: 'A', content: '甲' },
    { id: 'B', content: '乙' },
  ],
  answer: 'A',
  explain: '解析',
  pictures: [],
  src: SRC,
  at,
})

/**
 * The disk lives outside `open`, so calling `open` twice acts like closing and relaunching the
 * app: the second store and log start with empty memory and see what reached the disk.
 */
function setup() {
  const disk = createMemoryDisk()
  const ui = { toast: vi.fn() }
  const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
  const open = async () => {
    // A backend that answers later, as IndexedDB does: the on-demand tables start unread.
    const device = createDeviceStore({
      open: () => Promise.resolve(disk),
      storage: { get: () => '', set() {}, remove() {} },
      ui: { toast: () => {} } as never,
      log,
    })
    const notices: string[] = []
    const study = createStudyLog({ device, log, notice: (t) => notices.push(t) })
    await device.ready()
    return { device, study, notices }
  }
  return { disk, ui, log, open }
}

/**
 * The entry and the question's copy share one code and one moment. A test that passes `at`
 * therefore sets both the day row the answer lands in and the time its review schedule counts
 * from.
 */
const answer = (study: StudyLog, account: string, code: string, ok: boolean, at = T0, secs = 5) =>
  study.record(account, { entry: { q: code, src: SRC, ok, at, secs }, copy: copy(code, at) })

/**
 * The order matters: the flush hands the waiting answers to the device, and until then there is no
 * write for `settled` to wait on.
 */
async function written(device: DeviceStore, study: StudyLog) {
  await study.flush()
  await device.settled()
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => vi.useRealTimers())

describe('scheduling', () => {
  it('follows the memory model exactly on a small hand-made log', () => {
    // wrong on day 0, then in review: right, fuzzy, too easy, wrong, right
    const steps: [number, StudyRating][] = [
      [0, AGAIN],
      [1, GOOD],
      [4, HARD],
      [9, EASY],
      [40, AGAIN],
      [41, GOOD],
    ]
    // Both sides use the same parameters. With fuzz off the intervals are repeatable, so exact
    // equality can be asked for.
    const f = fsrs(SCHEDULER_PARAMS)
    let theirs = createEmptyCard(new Date(T0))
    let ours: StudyCard = newCard('q1', 'wrong', T0)
    // The days are offsets from T0, not gaps: going from 4 to 9 is a wait of five days. Comparing
    // inside the loop shows the first step that drifts, which a check at the end would hide.
    for (const [day, rating] of steps) {
      const at = T0 + day * DAY
      theirs = f.next(theirs, new Date(at), rating as Grade).card
      ours = rate(ours, rating, at)
      expect(ours.due, `day ${day}`).toBe(theirs.due.getTime())
      expect(ours).toMatchObject({
        stability: theirs.stability,
        difficulty: theirs.difficulty,
        reps: theirs.reps,
        lapses: theirs.lapses,
        state: theirs.state,
        scheduledDays: theirs.scheduled_days,
        lastReview: at,
      })
    }
    expect(ours.log.map((l) => l.rating)).toEqual(steps.map(([, r]) => r))
    // `rate` casts our number straight to the library's grade, so the two numberings have to
    // agree.
    expect(Rating.Good).toBe(GOOD)
  })

  // Days count from T0, where the card was already answered wrong. For days 1, 3, 8 the waits are
  // 1, 2 and 5, each longer than the last, so the streak goes 1, 2, 3 and the card is mastered.
  // For 1, 3, 5 the last wait is 2 against 2, which is not longer, so the streak falls back to 1.
  it.each([
    ['three right at growing intervals', [1, 3, 8], [GOOD, GOOD, GOOD], true],
    ['fuzzy counts as right', [1, 3, 8], [HARD, GOOD, EASY], true],
    [
      'an interval no longer than the one before starts again',
      [1, 3, 5],
      [GOOD, GOOD, GOOD],
      false,
    ],
    ['a wrong answer between ends the streak', [1, 3, 8, 20], [GOOD, AGAIN, GOOD, GOOD], false],
    ['two right are not yet enough', [1, 3], [GOOD, GOOD], false],
  ])('mastered: %s', (_name, days, ratings, mastered) => {
    let card = rate(newCard('q1', 'wrong', T0), AGAIN, T0)
    days.forEach((d, i) => (card = rate(card, ratings[i]!, T0 + d * DAY)))
    expect(card.mastered).toBe(mastered)
  })
})

describe('the study log', () => {
  it('writes a run of answers once, after a delay, one row per day, and reads them back', async () => {
    const { open, disk } = setup()
    const { device, study } = await open()
    answer(study, 'u1', 'q1', true)
    answer(study, 'u1', 'q2', false, T0 + 1000)
    answer(study, 'u1', 'q3', true, T0 + DAY)
    await Promise.resolve()
    // One microtask has passed but no time on the faked clock, so the three answers are still
    // waiting.
    expect(disk.tables.get('studyLog')!.size).toBe(0)
    vi.advanceTimersByTime(STUDY_WRITE_DELAY_MS)
    // `waitFor` polls because the write finishes in promises after its timer fires. Two rows are
    // expected, as q3 falls on the next local day.
    await vi.waitFor(() => expect(disk.tables.get('studyLog')!.size).toBe(2))
    // a later answer of the same day joins its row
    answer(study, 'u1', 'q4', false, T0 + 2000)
    await written(device, study)

    // Reading through a new store proves the rows are on the disk and not just in the first
    // store's memory.
    const again = (await open()).device
    const days = (await readStudyDays(again, 'u1')).rows.sort((a, b) => (a.day < b.day ? -1 : 1))
    expect(days.map((d) => [d.day, d.entries.map((e) => `${e.q}:${e.ok}`)])).toEqual([
      [localDay(T0), ['q1:true', 'q2:false', 'q4:false']],
      [localDay(T0 + DAY), ['q3:true']],
    ])
    expect(disk.tables.get('studyQuestions')!.get('u1/q2')).toMatchObject({ title: '题q2' })
  })

  it('merges with rows the device held before this run read them', async () => {
    const { open } = setup()
    const first = await open()
    answer(first.study, 'u1', 'q1', false)
    await written(first.device, first.study)
    // a new launch: the on-demand tables are not read yet when the next answer comes
    const second = await open()
    // The stored row for this day already holds q1. Writing without reading it first would replace
    // it and lose that answer.
    answer(second.study, 'u1', 'q2', false, T0 + 1000)
    await written(second.device, second.study)
    const { rows } = await readStudyDays((await open()).device, 'u1')
    expect(rows[0]!.entries.map((e) => e.q)).toEqual(['q1', 'q2'])
    expect(
      (await readStudyCards((await open()).device, 'u1')).rows.map((c) => c.code).sort(),
    ).toEqual(['q1', 'q2'])
  })

  it('keeps the answers when the memory model cannot be loaded, and writes them on the next try', async () => {
    const { open, disk } = setup()
    const { device } = await open()
    const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() }
    const real = () => import('./schedule')
    const loadModel = vi
      .fn<typeof real>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(real)
    const study = createStudyLog({ device, log, notice: () => {}, loadModel })
    answer(study, 'u1', 'q1', false)
    await study.flush()
    // The day row is held back along with the card, so a failed load leaves no answer logged
    // without its schedule.
    expect(disk.tables.get('studyLog')!.size).toBe(0)
    // No new answer or flush is needed: the failed write is tried again after the same delay.
    vi.advanceTimersByTime(STUDY_WRITE_DELAY_MS)
    await vi.waitFor(() => expect(disk.tables.get('studyCards')!.has('u1/q1')).toBe(true))
    await written(device, study)
    // A single q1 shows that the retry did not log the answer twice.
    expect((await readStudyDays(device, 'u1')).rows[0]!.entries.map((e) => e.q)).toEqual(['q1'])
  })

  it('keeps each account apart, and clears one without touching the other', async () => {
    const { open } = setup()
    const { device, study } = await open()
    answer(study, 'u1', 'q1', false)
    answer(study, 'u2', 'q2', false)
    study.favourite('u2', copy('q3'), true, T0)
    const attempt = { at: T0, score: 50, total: 100, passMark: 60, secs: 600 }
    for (const u of ['u1', 'u2']) addAttempt(device, u, 'P1', '模拟卷', attempt)
    await written(device, study)
    const now = T0 + 2 * DAY
    expect((await reviewQueue(device, 'u1', now)).due.map((i) => i.card.code)).toEqual(['q1'])
    expect((await reviewQueue(device, 'u2', now)).due.map((i) => i.card.code).sort()).toEqual([
      'q2',
      'q3',
    ])
    expect(await dueCount(device, '', now)).toBe(0)

    await study.clear('u2')
    // A new store checks that the clearing reached the disk, with no flush asked for after it.
    const after = (await open()).device
    expect(await dueCount(after, 'u2', now)).toBe(0)
    expect((await readStudyDays(after, 'u2')).rows).toEqual([])
    // The papers' attempts are study records too.
    await after.reload('studyMeta')
    // `readAttempts` returns at once without a promise, so the table has to be loaded beforehand.
    expect(readAttempts(after, 'u2', 'P1').attempts).toEqual([])
    expect(await dueCount(after, 'u1', now)).toBe(1)
    expect(readAttempts(after, 'u1', 'P1').attempts).toHaveLength(1)
  })

  it('brings wrong, favourite and book questions into review; the queue runs most overdue first', async () => {
    const { open } = setup()
    const { device, study } = await open()
    answer(study, 'u1', 'right', true)
    answer(study, 'u1', 'late', false, T0 + 1000)
    answer(study, 'u1', 'early', false, T0 - 3 * DAY)
    study.favourite('u1', copy('fav'), true, T0)
    study.importBook('u1', [copy('book')], T0)
    await written(device, study)
    // A day and a half on, all four are due: early since T0 less two days, book and fav since T0,
    // and late since one day and one second after T0.
    const q = await reviewQueue(device, 'u1', T0 + 1.5 * DAY)
    // a right answer off the review board brings nothing in
    expect(q.due.map((i) => i.card.code)).toEqual(['early', 'book', 'fav', 'late'])
    // the home page's count agrees with the queue
    expect(await dueCount(device, 'u1', T0 + 1.5 * DAY)).toBe(4)
    expect(q.due[0]!.question.title).toBe('题early')

    // a book row keeps the copy of the question as it was answered
    study.importBook(
      'u1',
      [{ ...copy('early'), title: '书中的题', src: { kind: 'wrong', id: '', title: '错题本' } }],
      T0,
    )
    await written(device, study)
    expect((await reviewQueue(device, 'u1', T0 + 1.5 * DAY)).due[0]!.question.title).toBe('题early')

    // unmarked before any review, a favourite leaves review again
    study.favourite('u1', copy('fav'), false, T0)
    await written(device, study)
    expect(
      (await reviewQueue(device, 'u1', T0 + 1.5 * DAY)).due.map((i) => i.card.code),
    ).not.toContain('fav')
  })

  it('sets a damaged row aside with a message, and goes on answering', async () => {
    const { open, disk } = setup()
    // The first row has a string where the list of entries belongs, and the card below lacks its
    // due date and the rest of its schedule.
    disk.tables.get('studyLog')!.set(`u1/${localDay(T0)}`, { v: 1, day: 'x', entries: 'broken' })
    disk.tables.get('studyCards')!.set('u1/q1', { v: 1, code: 'q1' })
    const { device, study, notices } = await open()
    answer(study, 'u1', 'q1', false)
    answer(study, 'u1', 'q2', true)
    await written(device, study)
    // Two rows were damaged, yet the user is told once.
    expect(notices).toEqual([STUDY_LOG_DAMAGED])
    const day = disk.tables.get('studyLog')!.get(`u1/${localDay(T0)}`) as StudyDay
    expect(day.entries.map((e) => e.q)).toEqual(['q1', 'q2'])
    expect(
      disk.tables.get('meta')!.get(`${SET_ASIDE_PREFIX}studyLog/u1/${localDay(T0)}`),
    ).toMatchObject({
      value: { entries: 'broken' },
    })
    // One review means the card was begun afresh and then rated for the wrong answer just given.
    expect((disk.tables.get('studyCards')!.get('u1/q1') as StudyCard).reps).toBe(1)

    // a reader meets one too: it is set aside and counted, the rest is read
    disk.tables.get('studyCards')!.set('u1/q9', newCard('q9', 'book', T0))
    // The card for q9 is sound and due, but its question cannot be shown, so it must drop out of
    // the queue without taking q1 with it.
    disk.tables.get('studyQuestions')!.set('u1/q9', 'not a question')
    const reader = (await open()).device
    const q = await reviewQueue(reader, 'u1', T0 + 2 * DAY)
    expect(q.setAside).toBe(1)
    expect(q.due.map((i) => i.card.code)).toEqual(['q1'])
  })
})
