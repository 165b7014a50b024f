import { reactive } from 'vue'
import type {
  Log,
  VideoEvent,
  VideoHandle,
  VideoOptions,
  VideoPlayer,
  VideoSource,
} from '@/platform/types'

/** The options both lesson players open with: controls, buffer "5", strategy "1". */
export const LESSON_PLAYER_OPTIONS: VideoOptions = { controls: true, buffer: '5', strategy: '1' }

/**
 * What a page model holds of its player. The model loads, plays, pauses and stops through
 * it and listens to its events; the view attaches the platform's player to an element and
 * binds the handle here. Commands given before the view is there apply once it binds.
 */
export function createPlayerControl(video: VideoPlayer, opts: { log: Log; source: string }) {
  const state = reactive({
    src: '',
    poster: '',
    title: '',
    /** The current source failed to load or play. */
    failed: false,
    playing: false,
  })
  const listeners = new Map<VideoEvent, Set<(detail?: unknown) => void>>()
  let handle: VideoHandle | undefined
  let wantPlay = false

  const emit = (event: VideoEvent, detail?: unknown) => {
    if (event === 'play') state.playing = true
    if (event === 'pause' || event === 'ended' || event === 'error') state.playing = false
    if (event === 'error') {
      state.failed = true
      opts.log.error(opts.source, 'video failed', state.src, detail)
    }
    for (const fn of listeners.get(event) ?? []) fn(detail)
  }

  function load(source: VideoSource) {
    state.src = source.src
    state.poster = source.poster ?? ''
    state.title = source.title ?? ''
    state.failed = false
    wantPlay = false
    if (!source.src) opts.log.warn(opts.source, 'lesson without a video', source.title ?? '')
    handle?.load({ src: state.src, poster: state.poster, title: state.title })
  }

  return {
    state,
    video,
    options: LESSON_PLAYER_OPTIONS,
    load,
    play() {
      if (!state.src) return
      state.failed = false
      if (handle) handle.play()
      else wantPlay = true
    },
    pause() {
      wantPlay = false
      handle?.pause()
    },
    stop() {
      wantPlay = false
      state.playing = false
      handle?.stop()
    },
    on(event: VideoEvent, fn: (detail?: unknown) => void) {
      const set = listeners.get(event) ?? new Set()
      listeners.set(event, set)
      set.add(fn)
      return () => void set.delete(fn)
    },
    /** Called by the view with the handle it attached; returns the unbinding. */
    bind(next: VideoHandle): () => void {
      handle = next
      const offs = (['play', 'pause', 'ended', 'error'] as const).map((event) =>
        next.on(event, (detail) => emit(event, detail)),
      )
      next.load({ src: state.src, poster: state.poster, title: state.title })
      if (wantPlay) {
        wantPlay = false
        next.play()
      }
      return () => {
        offs.forEach((off) => off())
        if (handle === next) handle = undefined
        state.playing = false
      }
    },
  }
}

export type PlayerControl = ReturnType<typeof createPlayerControl>
