// Hostile service text through every live page: every text and address field of every answer
// rewritten with markup, script addresses, template braces, long unbroken runs and direction
// marks. Nothing may run, nothing may leave the column, no address but http/https is used.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { GateApp } from './gates/driver'
import { CANARY_SCRIPT, hostileRewriter, pageFindings } from './gates/hostile'
import { LOGIN, PAGE_ROWS } from './gates/rows'

let gate: GateApp
beforeAll(async () => {
  gate = await GateApp.open()
  Object.assign(LOGIN, { phone: gate.account.phone, pwd: gate.account.pwd })
  await gate.page.context().addInitScript(CANARY_SCRIPT)
  await gate.page.reload()
  await gate.quiet()
})
afterAll(() => gate?.close())

describe('hostile service text', () => {
  it.each(PAGE_ROWS.map((row) => [row.route, row] as const))(
    '%s',
    async (_route, row) => {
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
    },
    120_000,
  )
})
