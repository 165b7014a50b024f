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
      // The page's calls, in order, until the real handle is there; none once it is, once the
      // load failed or once the page let go.
      let calls: ((handle: VideoHandle) => void)[] | null = []
      let real: VideoHandle | undefined
      const give = (call: (handle: VideoHandle) => void) => (real ? call(real) : calls?.push(call))
      const errorListeners = new Set<(detail?: unknown) => void>()

      loadPlayer().then(
        (player) => {
          if (!calls) return
          const handle = (real = player.attach(container, options))
          for (const call of calls) call(handle)
          calls = null
        },
        (err: unknown) => {
          if (!calls) return
          calls = null
          for (const fn of [...errorListeners]) fn({ code: 0, message: String(err) })
        },
      )

      return {
        load: (source) => give((h) => h.load(source)),
        play: () => give((h) => h.play()),
        pause: () => give((h) => h.pause()),
        stop: () => give((h) => h.stop()),
        on(event: VideoEvent, fn) {
          let listening = true
          let off: (() => void) | undefined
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
          calls = null
          errorListeners.clear()
          real?.destroy()
        },
      }
    },
  }
}
