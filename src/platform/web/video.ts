import type { VideoEvent, VideoHandle, VideoOptions, VideoPlayer, VideoSource } from '../types'

/** The element's preload hint for the phone players' buffer option. */
export function preloadOf(buffer: string | undefined): 'metadata' | 'auto' {
  return buffer === undefined || buffer === '' || buffer === '0' ? 'metadata' : 'auto'
}

/**
 * The player on an HTML video element, used by the browser build and by the native shell's
 * web view alike. The element is created once per attach and kept for the handle's life, so
 * it plays on through layout changes; a new source replaces only its address.
 */
export function createWebVideoPlayer(): VideoPlayer {
  return {
    attach(container: HTMLElement, options: VideoOptions): VideoHandle {
      const video = document.createElement('video')
      video.className = 'qv-video'
      video.controls = options.controls !== false
      video.playsInline = true
      video.setAttribute('playsinline', '')
      video.setAttribute('webkit-playsinline', '')
      video.preload = preloadOf(options.buffer)
      // The strategy option has no element equivalent (see VideoOptions).
      container.appendChild(video)

      const listeners = new Map<VideoEvent, Set<(detail?: unknown) => void>>()
      const emit = (event: VideoEvent, detail?: unknown) => {
        for (const fn of listeners.get(event) ?? []) fn(detail)
      }
      let hasSource = false
      const onPlay = () => emit('play')
      const onPause = () => emit('pause')
      const onEnded = () => emit('ended')
      const onError = () => {
        // An element without an address reports an error of its own; that is not a failure.
        if (!hasSource) return
        const err = video.error
        emit('error', { code: err?.code ?? 0, message: err?.message ?? '' })
      }
      video.addEventListener('play', onPlay)
      video.addEventListener('pause', onPause)
      video.addEventListener('ended', onEnded)
      video.addEventListener('error', onError)

      function play() {
        if (!hasSource) return
        // A source that fails arrives as an error event; a start the browser refuses (no
        // user gesture yet) leaves the player paused with its play button, as it was.
        video.play().catch(() => {})
      }

      return {
        load(source: VideoSource) {
          video.poster = source.poster ?? ''
          if (source.title) video.title = source.title
          else video.removeAttribute('title')
          if (source.src === video.getAttribute('src') && hasSource) return
          hasSource = source.src !== ''
          video.pause()
          if (hasSource) video.src = source.src
          else video.removeAttribute('src')
          video.load()
        },
        play,
        pause: () => video.pause(),
        stop() {
          video.pause()
          if (hasSource && video.readyState > 0) video.currentTime = 0
        },
        on(event, fn) {
          const set = listeners.get(event) ?? new Set()
          listeners.set(event, set)
          set.add(fn)
          return () => void set.delete(fn)
        },
        destroy() {
          listeners.clear()
          video.pause()
          video.removeEventListener('play', onPlay)
          video.removeEventListener('pause', onPause)
          video.removeEventListener('ended', onEnded)
          video.removeEventListener('error', onError)
          hasSource = false
          video.removeAttribute('src')
          video.load()
          video.remove()
        },
      }
    },
  }
}
