/*
 * Tests the study report page against a scripted syllabus and study records placed directly in the
 * device store. `openReport` prepares the app but hands back `setup` to open the page later, so a
 * test can first write answers and attempts or make the store fail. The checks cover the report's
 * figures, the retry after a failed read, the saved settings and the route each weak source leads
 * to.
 */
import { describe, expect, it } from 'vitest'
import type { HttpRequest } from '@/platform/types'
import { createTestApp } from '@/testing/harness'
import { addAttempt } from '@/store/studyLog/meta'
import { practiceRoute, type ReportPage } from './report'

const ROUTE = '/pages/report/report'

/**
 * The default storage holds a signed-in account, `u1`; passing an empty object gives a signed-out
 * user.
 */
async function openReport(storage: Record<string, unknown> = { 'App-userId': 'u1' }) {
  const t = createTestApp({ storage })
  t.script.on('GET', '/category/list', { code: 0, data: [{ code: 'C01', name: '基础' }] })
  // Four chapters in the syllabus (官方题库), two practice sets (考点练习).
  t.script.on('GET', '/chapters/page', (req: HttpRequest) => {
    const type = new URL(req.url, 'http://x').searchParams.get('dataType')
    const codes = type === '1' ? ['C1', 'C2', 'C3', 'C4'] : ['K1', 'K2']
    return { code: 0, data: { data: codes.map((code) => ({ code })), total: codes.length } }
  })
  return { t, setup: () => t.open<ReportPage>(ROUTE) }
}

describe('study report page', () => {
  it('shows a new account the empty state, and a signed-out user the way to sign in', async () => {
    const fresh = await openReport()
    const page = await fresh.setup()
    await fresh.t.settle()
    expect(page.state.status).toBe('ready')
    expect(page.report.value).toMatchObject({ empty: true, readiness: { chapters: 4 } })
    const out = await openReport({})
    expect((await out.setup()).state.status).toBe('signedOut')
  })

  it('reads the attempts into the trend, the syllabus into readiness', async () => {
    const { t, setup } = await openReport()
    const src = (id: string) => ({ kind: 'chapter' as const, id, title: id })
    const answer = (id: string, ok: boolean) => ({
      q: 'q',
      ok,
      at: Date.now(),
      secs: 1,
      src: src(id),
    })
    const day = new Date().toISOString().slice(0, 10)
    // C1 is answered right, C2 wrong, and C3 and C4 not at all, while K1 belongs to the practice
    // list. One ready chapter out of four gives the share of 25 expected below.
    t.platform.device.put('studyLog', `u1/${day}`, {
      v: 1,
      day,
      entries: [answer('C1', true), answer('K1', true), answer('C2', false)],
    })
    // 50 out of 100 is under the pass mark of 60, and the trend still shows it.
    addAttempt(t.platform.device, 'u1', 'P1', '模拟一', {
      at: 5,
      score: 50,
      total: 100,
      passMark: 60,
      secs: 600,
    })
    const page = await setup()
    await t.settle()
    expect(page.report.value?.trend.map((p) => [p.title, p.score])).toEqual([['模拟一', 50]])
    expect(page.report.value?.empty).toBe(false)
    // Of the four syllabus chapters one is at the pass ratio; the practice set is not counted.
    expect(page.report.value?.readiness).toEqual({ ready: 1, chapters: 4, share: 25 })
    // Each weak source opens its own bank's practice.
    page.openSource(page.report.value!.sources.find((s) => s.id === 'K1')!)
    await t.settle()
    // K1 came from the list requested with a type other than 1, so its practice opens with type 2
    // and the one scripted category.
    expect(t.host.top!.query).toMatchObject({ type: '2', code: 'K1', categoryCode: 'C01' })
  })

  it('a store that cannot be read ends in "重试", which reads it again', async () => {
    const { t, setup } = await openReport()
    // The working `reload` is kept so it can be put back before `retry`, which would otherwise
    // fail again.
    const reload = t.platform.device.reload
    t.platform.device.reload = () => Promise.reject(new Error('gone'))
    const page = await setup()
    await t.settle()
    expect(page.state.status).toBe('failed')
    t.platform.device.reload = reload
    await page.retry()
    expect(page.state.status).toBe('ready')
  })

  // Goals of 0, 2.5 and 1001 are refused, and so is 30 February, a date that does not exist. The
  // exam date may be left empty.
  it.each([
    ['0', '', false],
    ['2.5', '', false],
    ['1001', '', false],
    ['40', '2027-02-30', false],
    ['40', '2027-04-18', true],
    ['40', '', true],
  ])('saves a goal of %j and exam date %j: %s', async (goal, exam, saved) => {
    const { t, setup } = await openReport()
    const page = await setup()
    await t.settle()
    expect(page.saveSettings(goal, exam)).toBe(saved)
    // A refused save changes nothing: the goal stays at its default of 30 and no record is written
    // for the account. An accepted '40' is stored as a number.
    expect(page.state.dailyGoal).toBe(saved ? 40 : 30)
    expect(t.platform.device.get('studyMeta', 'u1')).toEqual(
      saved ? expect.objectContaining({ dailyGoal: 40, examDate: exam }) : undefined,
    )
  })

  // Past papers and mock exams share the paper board; only chapters go to the other one.
  it.each([
    [{ kind: 'chapter', id: 'C1', title: '第一章' }, 'pages/answerBoard/answerBoard'],
    [{ kind: 'paper', id: 'P1', title: '真题' }, 'pages/paperAnswerBoard/paperAnswerBoard'],
    [{ kind: 'mock', id: 'P5', title: '模拟' }, 'pages/paperAnswerBoard/paperAnswerBoard'],
  ] as const)('a weak %j opens its practice', (source, route) => {
    expect(practiceRoute(source)).toContain('/' + route + '?')
  })
})
