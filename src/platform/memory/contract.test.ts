/*
 * Runs the shared host contract against the in-memory platform, with a driver that turns each
 * request of a contract case into a script control.
 */
import { describe, it } from 'vitest'
import { hostContract, type HostDriver } from '@/testing/hostContract'
import { createMemoryPlatform } from '.'

function memoryDriver(): HostDriver {
  // With time-outs on, a hung request that carries a timeout rejects instead of staying pending
  // for good.
  const { platform, script } = createMemoryPlatform({ timeouts: true })
  let next = 0
  let back = () => {}
  return {
    platform,
    serve(answer) {
      // A fresh path per answer, '/contract/0' then '/contract/1', keeps one scripted route from
      // answering for another.
      const path = `/contract/${next++}`
      if (answer === 'hang') script.hang('GET', path)
      else {
        // Scripted answers are what a host hands on: parsed JSON or the text, headers in
        // lower case.
        let data: unknown = answer.body
        try {
          data = answer.body ? JSON.parse(answer.body) : ''
        } catch {
          // text stays text
        }
        const headers = Object.fromEntries(
          Object.entries(answer.headers ?? {}).map(([k, v]) => [k.toLowerCase(), v]),
        )
        script.on('GET', path, { statusCode: answer.status, data, headers })
      }
      return path
    },
    reopenStorage: async () => platform.storage,
    wireBack: (host) => void (back = () => host.back()),
    pressBack: async () => back(),
    exits: () => script.exits.length,
    // Dialogs here resolve as they open, so the choice is queued for the next one.
    closeDialog: async (how) =>
      void script.chooseModal({ confirm: how === 'confirm', cancel: how === 'cancel' }),
    wechat: (outcome) => void script.wechat(outcome),
  }
}

describe('host contract: in-memory host', () => {
  it.each(hostContract.filter((c) => c.applies?.(memoryDriver()) ?? true))('$name', (c) =>
    c.run(memoryDriver()),
  )
})
