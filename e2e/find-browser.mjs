/*
 * Builds an ordered list of candidate paths and returns the first one this process may execute, or
 * undefined when none passes.
 */
import { accessSync, constants } from 'node:fs'
import { delimiter, join } from 'node:path'

/** Chromium from CHROME_PATH, else the first chromium-like program on PATH. */
export function findChromium() {
  const candidates = []
  // Pushed first, so it wins over PATH; when it is not executable, the search goes on to PATH.
  if (process.env.CHROME_PATH) candidates.push(process.env.CHROME_PATH)
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
      candidates.push(join(dir, name))
    }
  }
  for (const path of candidates) {
    try {
      accessSync(path, constants.X_OK)
      return path
    } catch {
      // not here
    }
  }
  return undefined
}
