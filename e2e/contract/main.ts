// The host contract inside Chromium, on the browser host a release build uses (no sandbox).
// The test page drives it through window.__contract; answers come from the test's routes.
import { hostContract, type HostDriver } from '@/testing/hostContract'
import { createWebPlatform } from '@/platform/web'
import { createWebStorage } from '@/platform/web/storage'
import { installBrowserBack } from '@/platform/web/back'

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/**
 * Looks up to 100 times, 50 ms apart, so it gives up after about 5 seconds. An element that exists
 * but is hidden counts as not there yet.
 */
async function visible(selector: string): Promise<HTMLElement> {
  for (let i = 0; i < 100; i++) {
    const el = document.querySelector<HTMLElement>(selector)
    if (el?.checkVisibility()) return el
    await sleep(50)
  }
  throw new Error(`${selector} never showed`)
}

/**
 * Call this before history.back(), so that the listener is in place when the event comes. The zero
 * timeout resolves after the other popstate listeners have run, so the caller sees their effects.
 */
const nextPopstate = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  )

/**
 * Each driver has its own platform and exit counter, so exits counted in one case never show in
 * another.
 */
function driver(): HostDriver {
  let exits = 0
  const platform = createWebPlatform({ exitApp: () => void exits++ })
  return {
    platform,
    serve: (answer) =>
      answer === 'hang'
        ? '/__contract/hang'
        : '/__contract/serve?a=' + encodeURIComponent(JSON.stringify(answer)),
    reopenStorage: async () => createWebStorage(),
    wireBack: (host) => installBrowserBack(host),
    async pressBack() {
      const done = nextPopstate()
      history.back()
      await done
    },
    exits: () => exits,
    async closeDialog(how) {
      await visible('.van-dialog')
      if (how === 'neither') {
        // The browser's back closes an open dialog without a choice.
        history.pushState({}, '')
        // The entry just pushed gives back() a place to land in this same document: popstate fires
        // and the page stays loaded.
        const done = nextPopstate()
        history.back()
        await done
      } else (await visible(`.van-dialog__${how}`)).click()
    },
  }
}

Object.assign(window, {
  __contract: {
    names: () => hostContract.filter((c) => c.applies?.(driver()) ?? true).map((c) => c.name),
    // An unknown name fails inside the try as well, so it too comes back as text.
    async run(name: string): Promise<string | null> {
      try {
        await hostContract.find((c) => c.name === name)!.run(driver())
        return null
      } catch (err) {
        return err instanceof Error ? err.message : String(err)
      }
    },
  },
})
