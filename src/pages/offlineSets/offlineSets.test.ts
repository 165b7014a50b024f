/*
 * Takes the page for downloaded question sets through one continuous sitting: three sets are
 * downloaded, listed, one is opened, one deleted, then the rest are deleted together. The steps
 * share a single app and build on each other, so moving one changes the rows the later ones
 * expect.
 */
import { describe, expect, it } from 'vitest'
import { createTestApp } from '@/testing/harness'
import { listAnswer, mixedRows } from '@/testing/questions'
import { downloadsOf, type SetPlan } from '@/components/offline/downloads'
import type { OfflineSetsPage } from './offlineSets'

const plan = (code: string): SetPlan => ({
  endpoint: 'queryTitlePage',
  params: { type: 1, chapterId: code, pageNo: 1, pageSize: 10000 },
  title: '章节' + code,
  route: `/pages/answerBoard/answerBoard?type=1&code=${code}`,
  list: { page: 'questionList', type: '1', tab: 'K1' },
})

describe('offline sets page', () => {
  it('lists the sets with their sizes, deletes one, and all after asking', async () => {
    const t = createTestApp({ storage: { auth: 'tok', 'App-userId': 'u1' } })
    // A counter replaces the clock, so no two readings are equal and the expected order, C3 before
    // C2 before C1, does not hang on a tie.
    let clock = 1000
    t.platform.now = () => clock++
    const rows = mixedRows()
    // The three sets are built from these same rows, so they all name this one picture.
    rows[0].title = '图 https://cdn.test/a.png'
    t.script.on('GET', '/title/page', listAnswer(rows))
    for (const c of ['C1', 'C2', 'C3']) await downloadsOf(t).download(plan(c))

    const page = await t.open<OfflineSetsPage>('/pages/offlineSets/offlineSets')
    expect(page.state.rows.map((r) => [r.title, r.count, r.size])).toEqual(
      ['C3', 'C2', 'C1'].map((c) => ['章节' + c, rows.length, '2 KB']),
    )
    page.open(page.state.rows[0])
    await t.settle()
    expect(t.routes()).toEqual(['pages/offlineSets/offlineSets', 'pages/answerBoard/answerBoard'])
    await t.host.nav.navigateBack()
    await t.settle()

    await page.remove(page.state.rows[0])
    expect(page.state.rows.map((r) => r.title)).toEqual(['章节C2', '章节C1'])
    // The picture stays while another set still names it.
    expect(t.script.pictureDisk.kept.size).toBe(1)

    // Cancelling must leave both remaining rows; the confirmed call after it must clear the rows,
    // the stored keys and the last picture.
    t.script.chooseModal({ cancel: true })
    await page.removeAll()
    expect(page.state.rows).toHaveLength(2)
    t.script.chooseModal({ confirm: true })
    await page.removeAll()
    expect(page.state.rows).toEqual([])
    expect(t.platform.device.keys('downloads')).toEqual([])
    expect(t.script.pictureDisk.kept.size).toBe(0)
  })
})
