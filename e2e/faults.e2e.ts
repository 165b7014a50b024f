// The fault matrix: every endpoint of every live page's main journey, broken each way the
// service can break, must leave a page a person can use.
import { afterAll, describe, expect, it } from 'vitest'
import { pages } from '@/pages'
import { FAULT_PATHS, FAULTS, GatePool, type Break, type PageRow } from './gates/driver'
import { NO_SERVICE, PAGE_ROWS } from './gates/rows'

// Rows run side by side, each on an app of its own.
const gates = new GatePool()
afterAll(() => gates.close())

/**
 * The journeys that break a row's endpoints: one per endpoint and kind, except for kinds
 * the app handles alike, where one journey breaks several endpoints at once, each a
 * different way, turn by turn until each endpoint met each kind. An endpoint whose failure
 * leaves the page without content stays alone: the page would not go on to the others.
 */
function journeysOf(row: PageRow): Break[][] {
  const out: Break[][] = []
  for (const kinds of FAULT_PATHS) {
    const shared = kinds.length > 1 ? row.endpoints.filter((e) => !row.loads?.includes(e)) : []
    if (shared.length < 2) shared.length = 0
    for (const endpoint of row.endpoints)
      if (!shared.includes(endpoint)) for (const kind of kinds) out.push([{ endpoint, kind }])
    if (shared.length)
      kinds.forEach((_, turn) =>
        out.push(
          shared.map((endpoint, i) => ({ endpoint, kind: kinds[(i + turn) % kinds.length] })),
        ),
      )
  }
  return out
}

describe('fault matrix', () => {
  it('has a row for every live page', () => {
    const covered = new Set([...PAGE_ROWS.map((r) => r.route), ...NO_SERVICE])
    expect(pages.map((p) => p.route).filter((r) => !covered.has(r))).toEqual([])
  })

  it('meets each endpoint with each fault kind', () => {
    expect([...FAULT_PATHS.flat()].sort()).toEqual([...FAULTS].sort())
    for (const row of PAGE_ROWS) {
      const met = journeysOf(row).flatMap((breaks) => {
        // A journey breaks an endpoint one way only.
        expect(new Set(breaks.map((b) => b.endpoint)).size).toBe(breaks.length)
        return breaks.map((b) => `${b.endpoint} ${b.kind}`)
      })
      const want = row.endpoints.flatMap((e) => FAULTS.map((k) => `${e} ${k}`))
      expect(met.sort(), row.route).toEqual(want.sort())
    }
  })

  it.concurrent.for(PAGE_ROWS.map((row) => [row.route, row] as const))(
    '%s',
    { timeout: 300_000 },
    ([, row], { expect }) =>
      gates.use(async (gate) => {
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
        const run = (breaks: Break[]) => gate.run(row, { faults: breaks, heldBefore: healthy.held })
        for (const breaks of journeysOf(row)) {
          const together = await run(breaks)
          if (breaks.length > 1 && together.hit && !together.problems.length) continue
          // Something went wrong or went unasked with several endpoints broken: each is
          // tried alone, so that a fault is named by its own endpoint and kind.
          const cells = [together]
          if (breaks.length > 1) {
            cells.length = 0
            for (const b of breaks) cells.push(await run([b]))
          }
          breaks.forEach((b, i) => {
            const name = `${row.route} | ${b.endpoint} | ${b.kind}`
            if (!cells[i].hit) failed.push(`${name} | never called`)
            for (const problem of cells[i].problems) failed.push(`${name} | ${problem}`)
          })
        }
        expect(failed).toEqual([])
      }),
  )
})
