/*
 * Checks the study report's figures and the study settings against small hand-written logs, with
 * the time zone pinned so that local days are predictable. The helpers turn short texts into
 * answers and day rows, which go straight into the pure calculations. The account-level tests
 * instead seed an in-memory disk and read it back through a real device store. The settings tests
 * need only a map behind `get` and `put`. The zone must be set before the fixtures, because they
 * are built while the describe blocks are collected.
 */
import { afterAll, describe, expect, it } from 'vitest'
import { createDeviceStore, createMemoryDisk } from '@/platform/device'
import type { StudyDay, StudyEntry, StudyQuestion, StudySourceKind } from './rows'
import {
  accuracyBySource,
  calendar,
  dailySeries,
  dayTotals,
  dueForecast,
  dueNow,
  readiness,
  readStudyRows,
  streaks,
  studyReport,
  todaySummary,
} from './report'
import { addAttempt, daysToExam, readMeta, writeMeta } from './meta'

// A zone with daylight saving, so a day of 23 hours is in the log too. Set before the
// fixtures below are made.
const zone = process.env.TZ
process.env.TZ = 'Europe/Berlin'
// Assigning undefined to an environment variable would store the text "undefined", so a zone that
// was unset before has to be deleted again.
afterAll(() => {
  if (zone === undefined) delete process.env.TZ
  else process.env.TZ = zone
})

/** A local moment: "2026-03-29 23:50". */
const at = (text: string) => {
  const [d, t = '12:00'] = text.split(' ')
  const [y, m, day] = d.split('-').map(Number)
  const [h, min] = t.split(':').map(Number)
  // The constructor takes local parts and a zero-based month, so the moment follows the pinned
  // zone, its clock change included.
  return new Date(y, m - 1, day, h, min).getTime()
}
/**
 * The source's id doubles as its title. Tests about days alone leave out the source and question
 * code and get chapter C1 and `q`.
 */
const entry = (
  when: string,
  ok: boolean,
  src: [StudySourceKind, string] = ['chapter', 'C1'],
  q = 'q',
): StudyEntry => ({
  q,
  ok,
  at: at(when),
  secs: 5,
  src: { kind: src[0], id: src[1], title: src[1] },
})
/**
 * The day is given, not worked out from the entries, so a row can hold an answer from after
 * midnight, as the 03-27 row below does.
 */
const dayRow = (day: string, entries: StudyEntry[]): StudyDay => ({ v: 1, day, entries })

describe('days and streaks in the device time zone', () => {
  // Practised 03-25…03-27, missed 03-28, then 03-29 (a 23-hour day) and 03-30 up to today.
  const log = [
    dayRow('2026-03-25', [entry('2026-03-25 09:00', true)]),
    dayRow('2026-03-26', [entry('2026-03-26 09:00', true)]),
    // Written to the day it began, the last answer came after local midnight.
    dayRow('2026-03-27', [entry('2026-03-27 23:50', false), entry('2026-03-28 00:10', true)]),
    dayRow('2026-03-29', [entry('2026-03-29 23:59', true)]),
    dayRow('2026-03-30', [entry('2026-03-30 00:01', false), entry('2026-03-30 08:00', true)]),
  ]

  it('counts an answer on the local day of its moment', () => {
    // The 03-27 row is split by the moments of its answers: the wrong one at 23:50 stays on 03-27,
    // the right one at 00:10 counts for 03-28.
    const t = dayTotals(log)
    expect(t.get('2026-03-27')).toEqual({ answers: 1, right: 0 })
    expect(t.get('2026-03-28')).toEqual({ answers: 1, right: 1 })
    expect(t.get('2026-03-30')).toEqual({ answers: 2, right: 1 })
  })

  it.each([
    // today, current, longest
    ['2026-03-30 20:00', 6, 6], // the answer after midnight joins 03-27 to 03-29
    ['2026-03-31 07:00', 6, 6], // today not practised yet: the streak still holds
    ['2026-04-01 07:00', 0, 6], // a whole day missed breaks it
  ])('at %s the streak is %i, the longest %i', (now, current, longest) => {
    // `dayRowDay` is a const declared further down. That works because this callback runs only
    // after the whole module has been evaluated.
    expect(streaks(dayTotals(log), dayRowDay(now))).toEqual({ current, longest })
  })

  it('breaks the streak across a missed day', () => {
    // Dropping the 03-27 row also takes away the 00:10 answer, the only one on 03-28. That leaves
    // 03-25 and 03-26, then 03-29 and 03-30: two runs of two days.
    const gap = log.filter((r) => r.day !== '2026-03-27')
    expect(streaks(dayTotals(gap), '2026-03-30')).toEqual({ current: 2, longest: 2 })
  })

  it('lays the calendar out in Monday-first weeks ending with today, shaded by answers', () => {
    // 2026-03-30 is a Monday, so the last column starts with today and its other six days are
    // still to come. The first column starts 175 days earlier.
    const cols = calendar(dayTotals(log), '2026-03-30', 26)
    expect(cols).toHaveLength(26)
    expect(cols[0][0].day).toBe('2025-10-06') // a Monday, 25 weeks before this one
    const last = cols[25]
    expect(last[0]).toMatchObject({ day: '2026-03-30', answers: 2, level: 4, future: false })
    expect(last[1]).toMatchObject({ day: '2026-03-31', future: true, level: 0 })
    expect(cols[24][6]).toMatchObject({ day: '2026-03-29', answers: 1, level: 2 })
  })

  it('gives answers and accuracy for each of the last days, none on a day off', () => {
    const s = dailySeries(dayTotals(log), '2026-03-30', 4)
    expect(s.days).toEqual(['2026-03-27', '2026-03-28', '2026-03-29', '2026-03-30'])
    expect(s.answers).toEqual([1, 1, 1, 2])
    expect(s.accuracy).toEqual([0, 100, 100, 50])
    // The 23-hour day: x stays on local midnights.
    expect(s.x[3] - s.x[2]).toBe(23 * 3600)
  })
})

const dayRowDay = (when: string) => when.slice(0, 10)

describe('accuracy per chapter or paper', () => {
  // Stands in for the question lookup: an answer given from the wrong-question book or a run is
  // credited to the source found here.
  const questions: Record<string, StudyQuestion> = {
    w1: { src: { kind: 'chapter', id: 'C2', title: 'C2' } } as StudyQuestion,
  }
  const log = [
    dayRow('2026-03-30', [
      entry('2026-03-30 09:00', true, ['chapter', 'C1']),
      entry('2026-03-30 09:01', true, ['chapter', 'C1']),
      entry('2026-03-30 09:02', false, ['chapter', 'C1']),
      entry('2026-03-30 09:03', true, ['chapter', 'C2']),
      // From the wrong-question book and a run: counted for the chapter the question came from.
      entry('2026-03-30 09:04', false, ['wrong', 'book'], 'w1'),
      entry('2026-03-30 09:04', true, ['run', 'order'], 'w1'),
      entry('2026-03-30 09:05', false, ['wrong', 'book'], 'unknown'),
      entry('2026-03-30 09:06', false, ['paper', 'P1']),
      entry('2026-03-30 09:07', true, ['paper', 'P1']),
    ]),
  ]

  it('lists sources weakest first, re-answers under their own chapter', () => {
    const list = accuracyBySource(log, (code) => questions[code])
    // C2 has its own right answer plus one wrong and one right for `w1`, so 2 of 3, rounded to 67.
    // The answer to `unknown` has no source to go to and is counted nowhere, which leaves 8 of the
    // 9 entries.
    expect(list.map((s) => [s.id, s.right, s.answers, s.rate])).toEqual([
      ['P1', 1, 2, 50],
      ['C1', 2, 3, 67],
      ['C2', 2, 3, 67],
    ])
  })

  it('reads readiness as the share of the syllabus chapters at the pass ratio', () => {
    const list = accuracyBySource(log, (code) => questions[code])
    const syllabus = new Set(['C1', 'C2', 'C3', 'C4'])
    // Both chapters stand at two thirds, under 0.7 but over 0.6, so the ready count goes from none
    // to two of the four. C3 and C4 have no answers yet still count in the total.
    expect(readiness(list, 0.7, syllabus)).toEqual({ ready: 0, chapters: 4, share: 0 })
    expect(readiness(list, 0.6, syllabus)).toEqual({ ready: 2, chapters: 4, share: 50 })
    // A chapter outside the syllabus (a practice set of its own) does not count.
    expect(readiness(list, 0.5, new Set(['C1', 'C3']))).toEqual({
      ready: 1,
      chapters: 2,
      share: 50,
    })
    // Syllabus not known: the chapters practised stand in for it.
    expect(readiness(list, 0.5)).toEqual({ ready: 2, chapters: 2, share: 100 })
  })
})

describe('reviews due', () => {
  const now = at('2026-03-28 10:00')
  const cards = [
    { due: at('2026-03-20 10:00') }, // overdue: today
    { due: at('2026-03-28 09:00') },
    { due: at('2026-03-28 23:59') }, // later today, not yet due
    { due: at('2026-03-29 00:00') }, // the 23-hour day
    { due: at('2026-03-30 00:30') },
    { due: at('2026-04-10 23:59') }, // the fourteenth day
    { due: at('2026-04-11 00:00') }, // beyond
  ]

  it('forecasts each of the next fourteen days, what is overdue today', () => {
    const f = dueForecast(cards, now)
    expect(f.days[0]).toBe('2026-03-28')
    expect(f.days[13]).toBe('2026-04-10')
    // Today's 3 are the overdue card, the one from 09:00 and the one still to come at 23:59.
    expect(f.due.slice(0, 3)).toEqual([3, 1, 1])
    expect(f.due[13]).toBe(1)
    // Six of the seven cards: midnight on 04-11 is already outside the fourteen days.
    expect(f.due.reduce((a, b) => a + b)).toBe(6)
  })

  it('counts as due now only what has fallen due', () => {
    // The 23:59 card is in today's forecast but not due at 10:00, hence 2 here against 3 there.
    expect(dueNow(cards, now)).toBe(2)
  })
})

describe('the report over the device rows of one account', () => {
  it('reads only the account own rows, and is empty for a new account', async () => {
    const disk = createMemoryDisk()
    disk.tables
      .get('studyLog')!
      .set('u1/2026-03-30', dayRow('2026-03-30', [entry('2026-03-30 09:00', true)]))
    // A wrong answer on the same day under another account: if it leaked in, the total below would
    // be 2.
    disk.tables
      .get('studyLog')!
      .set('u2/2026-03-30', dayRow('2026-03-30', [entry('2026-03-30 09:00', false)]))
    disk.tables.get('studyCards')!.set('u1/q', { due: at('2026-03-29 10:00') })
    const device = createDeviceStore({
      open: () => disk,
      storage: { get: () => '', set() {}, remove() {} },
      ui: { toast() {} } as never,
      log: { info() {}, warn() {}, error() {} },
    })
    addAttempt(device, 'u1', 'P1', '模拟一', {
      at: 1,
      score: 40,
      total: 100,
      passMark: 60,
      secs: 60,
    })
    // The second attempt must be added to the first, not replace it; the trend below expects both
    // scores, oldest first.
    addAttempt(device, 'u1', 'P1', '模拟一', {
      at: 2,
      score: 70,
      total: 100,
      passMark: 60,
      secs: 90,
    })
    const now = at('2026-03-30 20:00')
    const r = studyReport({ ...(await readStudyRows(device, 'u1')), now })
    expect(r).toMatchObject({ todayAnswers: 1, totalAnswers: 1, empty: false })
    expect(r.trend.map((t) => [t.title, t.score])).toEqual([
      ['模拟一', 40],
      ['模拟一', 70],
    ])
    // The card fell due the day before, so it is carried into today's count.
    expect(r.forecast.due[0]).toBe(1)
    const fresh = studyReport({ ...(await readStudyRows(device, 'u3')), now })
    expect(fresh).toMatchObject({ empty: true, totalAnswers: 0, streaks: { current: 0 } })
  })

  it('sums up today for the home strip from the streak days alone', async () => {
    const disk = createMemoryDisk()
    const log = disk.tables.get('studyLog')!
    // Nothing on 03-27, so the streak is the three days from 03-28, and the four answers of 03-26
    // lie beyond the gap.
    for (const [day, n] of [
      ['2026-03-26', 4],
      ['2026-03-28', 1],
      ['2026-03-29', 2],
      ['2026-03-30', 3],
    ] as const)
      log.set(
        `u1/${day}`,
        dayRow(
          day,
          Array.from({ length: n }, () => entry(`${day} 10:00`, true)),
        ),
      )
    log.set('u2/2026-03-30', dayRow('2026-03-30', [entry('2026-03-30 10:00', true)]))
    disk.tables.get('studyCards')!.set('u1/a', { due: at('2026-03-30 09:00') })
    disk.tables.get('studyCards')!.set('u1/b', { due: at('2026-03-30 23:00') })
    disk.tables.get('studyCards')!.set('u2/a', { due: at('2026-03-29 09:00') })
    disk.tables.get('studyMeta')!.set('u1', { v: 1, dailyGoal: 20, examDate: '2026-04-18' })
    const device = createDeviceStore({
      open: () => disk,
      storage: { get: () => '', set() {}, remove() {} },
      ui: { toast() {} } as never,
      log: { info() {}, warn() {}, error() {} },
    })
    // Of u1's two cards only the 09:00 one is due by 20:00, and from 03-30 to 04-18 is 19 days.
    expect(await todaySummary(device, 'u1', at('2026-03-30 20:00'))).toEqual({
      todayAnswers: 3,
      dailyGoal: 20,
      streak: 3,
      due: 1,
      daysLeft: 19,
    })
    expect(await todaySummary(device, 'u3', at('2026-03-30 20:00'))).toEqual({
      todayAnswers: 0,
      dailyGoal: 30,
      streak: 0,
      due: 0,
      daysLeft: null,
    })
  })
})

describe('study settings', () => {
  // The least that reading and writing settings need. The table name is ignored, and `m` is
  // exposed so a test can plant a raw row and look at what was stored.
  const rows = () => {
    const m = new Map<string, unknown>()
    return {
      get: (_t: string, k: string) => m.get(k),
      put: (_t: string, k: string, v: unknown) => void m.set(k, v),
      m,
    }
  }

  it('defaults the daily goal to 30 and keeps what the row holds besides', () => {
    const d = rows()
    expect(readMeta(d, 'u1')).toMatchObject({ dailyGoal: 30, examDate: '' })
    // Both settings are unusable: a goal must be above zero, and 2027-02-30 has the right shape
    // but rolls over into March, so it does not read back as the same day.
    d.m.set('u1', { v: 1, dailyGoal: 0, examDate: '2027-02-30', bookImportedAt: 5 })
    expect(readMeta(d, 'u1')).toMatchObject({ dailyGoal: 30, examDate: '', bookImportedAt: 5 })
    writeMeta(d, 'u1', { dailyGoal: 50, examDate: '2027-04-18' })
    // Looks at the stored row itself, since a write must keep `bookImportedAt` while changing the
    // two settings.
    expect(d.m.get('u1')).toMatchObject({
      dailyGoal: 50,
      examDate: '2027-04-18',
      bookImportedAt: 5,
    })
  })

  it.each([
    ['2026-03-30', 0],
    ['2026-03-31', 1],
    ['2026-04-18', 19],
    ['2026-03-20', -10],
    ['', null],
  ])('counts the days to an exam on %s', (exam, days) => {
    // At 23:30 the next day is half an hour away but still counts as 1, because midnights are
    // compared. The ten days back to 03-20 span the 23-hour day, 239 hours in all, and rounding
    // still gives -10.
    expect(daysToExam(exam, at('2026-03-30 23:30'))).toBe(days)
  })
})
