// The video player as the entry page holds it: only the lesson pages play, so the player's
// code loads on the first attach. Until it is in, the handle keeps the page's calls in order
// and gives them to the real one; should the load fail (offline), the handle reports an
// error as a video that cannot play would, and the next attach tries the load again.
import { retryableImport } from './retryableImport'
import type { VideoEvent, VideoHandle, VideoPlayer } from './types'

export function lazyVideoPlayer(load: () => Promise<VideoPlayer>): VideoPlayer {
  const loadPlayer = retryableImport(load)
  return {
    attach(container, options) {
      let real: VideoHandle | undefined
      let failed = false
      let gone = false
      const waiting: ((handle: VideoHandle) => void)[] = []
      const errorListeners = new Set<(detail?: unknown) => void>()
      const give = (call: (handle: VideoHandle) => void) => {
        if (real) call(real)
        else if (!failed && !gone) waiting.push(call)
      }

      loadPlayer().then(
        (player) => {
          if (gone) return
          real = player.attach(container, options)
          for (const call of waiting.splice(0)) call(real)
        },
        (err: unknown) => {
          if (gone) return
          failed = true
          waiting.length = 0
          const detail = { code: 0, message: err instanceof Error ? err.message : String(err) }
          for (const fn of [...errorListeners]) fn(detail)
        },
      )

      return {
        load: (source) => give((h) => h.load(source)),
        play: () => give((h) => h.play()),
        pause: () => give((h) => h.pause()),
        stop: () => give((h) => h.stop()),
        on(event: VideoEvent, fn) {
          let off: (() => void) | undefined
          let listening = true
          if (event === 'error') errorListeners.add(fn)
          give((h) => {
            if (listening) off = h.on(event, fn)
          })
          return () => {
            listening = false
            errorListeners.delete(fn)
            off?.()
          }
        },
        destroy() {
          gone = true
          waiting.length = 0
          errorListeners.clear()
          real?.destroy()
        },
      }
    },
  }
}
