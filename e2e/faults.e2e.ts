// The fault matrix: every endpoint of every live page's main journey, broken each way the
// service can break, must leave a page a person can use.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { pages } from '@/pages'
import { FAULTS, GateApp } from './gates/driver'
import { LOGIN, NO_SERVICE, PAGE_ROWS } from './gates/rows'

let gate: GateApp
beforeAll(async () => {
  gate = await GateApp.open()
  Object.assign(LOGIN, { phone: gate.account.phone, pwd: gate.account.pwd })
})
afterAll(() => gate?.close())

describe('fault matrix', () => {
  it('has a row for every live page', () => {
    const covered = new Set([...PAGE_ROWS.map((r) => r.route), ...NO_SERVICE])
    expect(pages.map((p) => p.route).filter((r) => !covered.has(r))).toEqual([])
  })

  it.each(PAGE_ROWS.map((row) => [row.route, row] as const))(
    '%s',
    async (_route, row) => {
      const healthy = await gate.run(row, {})
      expect(healthy.problems, 'the journey with nothing broken').toEqual([])
      // The row names what the journey calls, no more and no less.
      expect(
        healthy.called.filter((p) => !row.endpoints.includes(p) && !row.leadsTo?.includes(p)),
        'calls the row misses',
      ).toEqual([])
      expect(
        row.endpoints.filter((p) => !healthy.called.includes(p)),
        'endpoints not called',
      ).toEqual([])

      const failed: string[] = []
      for (const endpoint of row.endpoints) {
        for (const kind of FAULTS) {
          const cell = await gate.run(row, { fault: { endpoint, kind }, heldBefore: healthy.held })
          const name = `${row.route} | ${endpoint} | ${kind}`
          if (!cell.hit) failed.push(`${name} | never called`)
          for (const problem of cell.problems) failed.push(`${name} | ${problem}`)
        }
      }
      expect(failed).toEqual([])
    },
    300_000,
  )
})
