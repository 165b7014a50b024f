// A bare Chrome DevTools Protocol client over --remote-debugging-pipe. The benchmark drives
// the browser through it instead of Playwright, whose network tracking makes Chromium decode
// every response body on the main thread for the tools: here no page ever has the Network
// domain enabled.
import { spawn } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const sleep = (ms) => new Promise((r) => setTimeout(r, ms))

export async function launch(executablePath, extraArgs = []) {
  // Each launch gets its own empty profile, so no cache or storage carries over from an earlier
  // run; close() deletes it.
  const profile = mkdtempSync(join(tmpdir(), 'qv-bench-'))
  const args = [
    '--headless=new',
    '--remote-debugging-pipe',
    `--user-data-dir=${profile}`,
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--hide-scrollbars',
    '--mute-audio',
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...extraArgs,
    'about:blank',
  ]
  // With --remote-debugging-pipe the browser reads commands from descriptor 3 and writes replies
  // and events to descriptor 4, hence the two extra pipes.
  const child = spawn(executablePath, args, { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'] })
  // Drains stderr unread; a full pipe could otherwise block the browser.
  child.stderr.resume()
  const out = child.stdio[3]
  const input = child.stdio[4]

  let nextId = 1
  // Commands awaiting a reply, keyed by message id. One map serves all sessions because the ids
  // come from a single counter.
  const pending = new Map()
  const listeners = new Set()
  let buffer = ''
  input.setEncoding('utf8')
  input.on('data', (chunk) => {
    buffer += chunk
    let at
    // Messages end in a NUL byte and chunks may split them anywhere: after `{A}\0{B`, A is handled
    // and `{B` stays buffered until its own NUL arrives.
    while ((at = buffer.indexOf('\0')) >= 0) {
      const message = JSON.parse(buffer.slice(0, at))
      buffer = buffer.slice(at + 1)
      // A message with an id answers a command and settles its promise; one without is an event,
      // offered to the current listeners.
      if (message.id !== undefined) {
        const waiter = pending.get(message.id)
        pending.delete(message.id)
        if (message.error) waiter?.reject(new Error(`${waiter.method}: ${message.error.message}`))
        else waiter?.resolve(message.result)
      } else for (const fn of listeners) fn(message)
    }
  })

  // Without a sessionId the command addresses the browser itself, otherwise the attached page. The
  // waiter is stored in the same tick as the write, before any reply can be read.
  function send(method, params = {}, sessionId) {
    const id = nextId++
    out.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0')
    return new Promise((resolve, reject) => pending.set(id, { resolve, reject, method }))
  }

  /** Resolves with the first event named `method` (of `sessionId`) that `match` accepts. */
  function once(method, sessionId, match = () => true, timeout = 30_000) {
    // Listening starts as soon as once() is called, so call it before sending the command that
    // triggers the event. Both outcomes remove the listener.
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        listeners.delete(fn)
        reject(new Error(`no ${method} within ${timeout} ms`))
      }, timeout)
      function fn(m) {
        if (m.method !== method || (sessionId && m.sessionId !== sessionId) || !match(m.params))
          return
        clearTimeout(timer)
        listeners.delete(fn)
        resolve(m.params)
      }
      listeners.add(fn)
    })
  }

  const { product } = await send('Browser.getVersion')

  /** A fresh browser context with one page; the page's domains are only Page and Emulation. */
  async function newPage({ width = 375, height = 812, initScript } = {}) {
    const { browserContextId } = await send('Target.createBrowserContext', {
      disposeOnDetach: true,
    })
    const { targetId } = await send('Target.createTarget', { url: 'about:blank', browserContextId })
    const { sessionId } = await send('Target.attachToTarget', { targetId, flatten: true })
    const s = (method, params) => send(method, params, sessionId)
    await s('Page.enable')
    // The default 375 × 812 at scale 2 renders 750 × 1624 device pixels.
    await s('Emulation.setDeviceMetricsOverride', {
      width,
      height,
      deviceScaleFactor: 2,
      mobile: true,
    })
    await s('Emulation.setTouchEmulationEnabled', { enabled: true, maxTouchPoints: 1 })
    // Registered before any goto(), so it runs in each new document ahead of the page's own
    // scripts.
    if (initScript) await s('Page.addScriptToEvaluateOnNewDocument', { source: initScript })

    // Promises are awaited in the page and the result comes back as JSON, so an expression must
    // yield something serialisable, not a DOM node. An exception in the page rejects here.
    async function evaluate(expression) {
      const res = await s('Runtime.evaluate', {
        expression,
        awaitPromise: true,
        returnByValue: true,
      })
      if (res.exceptionDetails)
        throw new Error(
          'in page: ' + (res.exceptionDetails.exception?.description ?? res.exceptionDetails.text),
        )
      return res.result.value
    }

    return {
      send: s,
      evaluate,
      async goto(url) {
        // Subscribed before navigating, since a fast load could fire its event before the navigate
        // reply is handled.
        const loaded = once('Page.loadEventFired', sessionId)
        await s('Page.navigate', { url })
        await loaded
      },
      /** Polls `expression` until it is truthy (never inside a timed window). */
      async waitFor(expression, timeout = 30_000) {
        const end = Date.now() + timeout
        for (;;) {
          if (await evaluate(expression)) return
          // The deadline is checked after each evaluation, so the expression is tried at least
          // once even with a timeout of 0.
          if (Date.now() > end) throw new Error(`timed out waiting for ${expression}`)
          await new Promise((r) => setTimeout(r, 50))
        }
      },
      tap: async (x, y) => {
        await s('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
        await s('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
      },
      // A single step of a gesture, for drags built by the caller; touchEnd lists no remaining
      // points, so its x and y are ignored.
      touch: (type, x, y) =>
        s('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }],
        }),
      close: () => send('Target.disposeBrowserContext', { browserContextId }),
    }
  }

  /** Records a trace of `categories` around `body`; resolves with its events. */
  async function trace(categories, body) {
    const events = []
    const collect = (m) => {
      if (m.method === 'Tracing.dataCollected') events.push(...m.params.value)
    }
    listeners.add(collect)
    await send('Tracing.start', {
      transferMode: 'ReportEvents',
      traceConfig: { includedCategories: categories, recordMode: 'recordAsMuchAsPossible' },
    })
    let result
    try {
      result = await body()
    } finally {
      // Runs even when body throws, so tracing doesn't stay on. The buffered events arrive between
      // Tracing.end and tracingComplete, so the collector must stay registered until then.
      const done = once('Tracing.tracingComplete', undefined, () => true, 120_000)
      await send('Tracing.end')
      await done
      listeners.delete(collect)
    }
    return { events, result }
  }

  return {
    version: product,
    newPage,
    trace,
    async close() {
      // Subscribed before asking the browser to close, so an early exit isn't missed.
      const exited = new Promise((r) => child.once('exit', r))
      try {
        // Allows 3 s for a clean shutdown, then kills the process and waits up to 3 s more, so the
        // profile is normally no longer being written when it is deleted.
        await Promise.race([send('Browser.close'), sleep(3000)])
      } finally {
        child.kill()
        await Promise.race([exited, sleep(3000)])
        rmSync(profile, { recursive: true, force: true, maxRetries: 5 })
      }
    },
  }
}
