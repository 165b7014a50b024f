/*
 * Lints short made-up sources under chosen paths and checks what the layer rule says about the one
 * import in each. Both tables of cases go through the same helper, which returns only that rule's
 * messages: the first expects one exact refusal, the second none.
 */
import { ESLint } from 'eslint'
import { describe, expect, it } from 'vitest'

// The layer rules run on small files placed where the layers begin; each names one import.
const eslint = new ESLint({ cwd: process.cwd() })

/**
 * The path decides which layer the source belongs to; the text is passed in directly, so no such
 * file has to exist.
 */
async function layerErrors(filePath: string, source: string): Promise<string[]> {
  // The added export uses the binding, which is why each case must import its value under the name
  // `imported`.
  const [result] = await eslint.lintText(`${source}\nexport const used = imported\n`, { filePath })
  return result.messages.filter((m) => m.ruleId === 'boundaries/dependencies').map((m) => m.message)
}

describe('the layer rules', () => {
  it.each([
    ['src/store/upward.ts', "import { PageHost as imported } from '@/host/stack'", 'store', 'host'],
    [
      'src/utils/upward.ts',
      "import { createUserStore as imported } from '@/store/modules/user'",
      'utils',
      'store',
    ],
    [
      'src/platform/web/upward.ts',
      "import { interApi as imported } from '@/config/profile'",
      'platform',
      'config',
    ],
    [
      'src/platform/upward.ts',
      "import imported from '@/components/list/GbMore.vue'",
      'platform',
      'components',
    ],
    [
      'src/pages/home/upward.ts',
      "import { createTestApp as imported } from '@/testing/harness'",
      'pages',
      'testing',
    ],
    [
      'src/components/upward.ts',
      "import { pages as imported } from '@/pages'",
      'components',
      'entry',
    ],
    ['server/repos/upward.ts', "import { ok as imported } from '../http'", 'repos', 'http'],
    [
      'server/routes/upward.ts',
      "import { seedAll as imported } from '../db/seed'",
      'routes',
      'seeder',
    ],
  ])('refuse %s importing upwards', async (file, source, from, to) => {
    // Comparing the whole list also fails on a second message. `@/pages` is expected as "entry",
    // not "pages".
    expect(await layerErrors(file, source)).toEqual([
      `There is no policy allowing dependencies from elements of type "${from}" to elements of type "${to}"`,
    ])
  })

  it.each([
    ['src/store/down.ts', "import { createTimers as imported } from '@/utils/timers'"],
    ['src/pages/home/down.ts', "import { routes as imported } from '@/utils/route'"],
    ['src/testing/down.ts', "import { pages as imported } from '@/pages'"],
    ['src/home.test.ts', "import { createTestApp as imported } from '@/testing/harness'"],
    ['server/routes/down.ts', "import { DEMO_USERS as imported } from '../db/demo'"],
  ])('let %s import downwards', async (file, source) => {
    // Other rules may still complain; only this one must stay silent.
    expect(await layerErrors(file, source)).toEqual([])
  })
})
