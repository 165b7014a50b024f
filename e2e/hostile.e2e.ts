// Hostile service text through every live page: every text and address field of every answer
// rewritten with markup, script addresses, template braces, long unbroken runs and direction
// marks. Nothing may run, nothing may leave the column, no address but http/https is used.
import { afterAll, describe, it } from 'vitest'
import { GatePool } from './gates/driver'
import { CANARY_SCRIPT, hostileRewriter, pageFindings } from './gates/hostile'
import { PAGE_ROWS } from './gates/rows'

// Rows run side by side, each on an app of its own with the canary in every document.
const gates = new GatePool(async (gate) => {
  await gate.page.context().addInitScript(CANARY_SCRIPT)
  await gate.page.reload()
  await gate.quiet()
})
afterAll(() => gates.close())

describe('hostile service text', () => {
  it.concurrent.for(PAGE_ROWS.map((row) => [row.route, row] as const))(
    '%s',
    { timeout: 120_000 },
    ([, row], { expect }) =>
      gates.use(async (gate) => {
        const failed: string[] = []
        for (const pass of ['text', 'address'] as const) {
          const cell = await gate.run(row, {
            rewrite: hostileRewriter(pass),
            inspect: async (page) => {
              const found = await page.evaluate(pageFindings)
              // The rewriting must have reached the screen, or the pass proves nothing.
              const shown = await page.evaluate(() => document.body.innerText.includes('__qvHit'))
              if (row.showsText && !shown) found.push('no service text on screen')
              return found
            },
          })
          for (const problem of cell.problems) failed.push(`${row.route} | ${pass} | ${problem}`)
        }
        expect(failed).toEqual([])
      }),
  )

  // Rows share apps in no set order: what the launch stored from a rewritten answer (the user
  // record) is shown by the next, and must keep to the column there too.
  it('keeps a stored hostile user record in the column on the pages that show it', async ({
    expect,
  }) =>
    gates.use(async (gate) => {
      const found: string[] = []
      for (const route of ['pages/index/index', 'pages/equity/equity']) {
        const row = PAGE_ROWS.find((r) => r.route === route)!
        const cell = await gate.run(row, {
          rewrite: hostileRewriter('text'),
          inspect: (page) => page.evaluate(pageFindings),
        })
        found.push(...cell.problems.map((p) => `${route} | ${p}`))
      }
      expect(found).toEqual([])
    }))
})
