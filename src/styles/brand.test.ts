/*
 * Scans the source tree as plain text to enforce two colour rules: the brand hex value is spelled
 * in the theme file alone, and stylesheets and views outside it contain no hex colours. Both
 * checks collect offenders and compare them with an empty list, so a failure prints what broke the
 * rule.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join, relative } from 'node:path'
import { describe, expect, it } from 'vitest'

const SRC = join(__dirname, '..')
const THEME = 'styles/base.css'

/**
 * Test files are skipped, otherwise the hex value in the patterns below would report this file
 * itself.
 */
function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) =>
    e.isDirectory()
      ? sources(join(dir, e.name))
      : /\.(vue|css|ts)$/.test(e.name) && !e.name.endsWith('.test.ts')
        ? [join(dir, e.name)]
        : [],
  )
}

describe('the brand colour', () => {
  it('is written once, in the theme, and read everywhere else through --qv-brand', () => {
    const theme = readFileSync(join(SRC, THEME), 'utf8')
    expect(theme).toMatch(/--qv-brand:\s*#013152;/)
    expect(theme).toMatch(/--van-primary-color:\s*var\(--qv-brand\);/)
    const spelled = sources(SRC)
      .map((f) => relative(SRC, f))
      .filter((f) => f !== THEME && /#013152/i.test(readFileSync(join(SRC, f), 'utf8')))
    expect(spelled).toEqual([])
  })

  it('no view spells a colour of its own: every one reads a theme variable, so dark covers it', () => {
    const spelled = sources(SRC)
      .filter((f) => /\.(vue|css)$/.test(f) && relative(SRC, f) !== THEME)
      .flatMap((f) =>
        readFileSync(f, 'utf8')
          .split('\n')
          .map((line, i) => [line, i] as const)
          .filter(([line]) => /#[0-9a-f]{3,8}\b/i.test(line.replace(/href="#[^"]*"/g, '')))
          .map(([line, i]) => `${relative(SRC, f)}:${i + 1}: ${line.trim()}`),
      )
    expect(spelled).toEqual([])
  })
})
