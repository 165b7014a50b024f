/*
 * Checks the lazy video handle against a fake player whose call log shows what got through and
 * when. A load settles only in later microtasks, so what is asserted before `flushPromises` is the
 * queueing stage and what follows it is the handed-over or failed stage.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@/testing/harness'
import { lazyVideoPlayer } from './lazyVideo'
import type { VideoEvent, VideoHandle, VideoPlayer } from './types'

/** A player that writes down what reaches its handles, and can fire their events. */
function fakePlayer() {
  const calls: string[] = []
  // Shared by every handle of this player, so `fire` reaches listeners whichever handle added
  // them.
  const listeners = new Map<VideoEvent, Set<(detail?: unknown) => void>>()
  const player: VideoPlayer = {
    attach(_container, options) {
      calls.push(`attach ${options.buffer}`)
      const handle: VideoHandle = {
        load: (s) => void calls.push(`load ${s.src}`),
        play: () => void calls.push('play'),
        pause: () => void calls.push('pause'),
        stop: () => void calls.push('stop'),
        on(event, fn) {
          const set = listeners.get(event) ?? new Set()
          listeners.set(event, set)
          set.add(fn)
          return () => void set.delete(fn)
        },
        destroy: () => void calls.push('destroy'),
      }
      return handle
    },
  }
  const fire = (event: VideoEvent, detail?: unknown) =>
    [...(listeners.get(event) ?? [])].forEach((fn) => fn(detail))
  return { player, calls, fire }
}

const box = {} as HTMLElement

describe('the video player loaded on first attach', () => {
  it('hands the calls made while it loads to the real player, in order, then passes them straight on', async () => {
    const real = fakePlayer()
    const handle = lazyVideoPlayer(async () => real.player).attach(box, { buffer: '5' })
    const heard: unknown[] = []
    handle.on('play', () => heard.push('play'))
    const off = handle.on('ended', () => heard.push('ended'))
    handle.load({ src: 'a.mp4' })
    handle.play()
    // The queued registration stays in line but finds itself switched off when replayed, so the
    // real handle never gets an 'ended' listener.
    off()
    expect(real.calls).toEqual([])

    await flushPromises()
    expect(real.calls).toEqual(['attach 5', 'load a.mp4', 'play'])
    real.fire('play')
    real.fire('ended') // let go of before the player was in
    expect(heard).toEqual(['play'])
    handle.pause()
    handle.destroy()
    // No flush is needed here: once the real handle is in, calls reach it synchronously.
    expect(real.calls.slice(-2)).toEqual(['pause', 'destroy'])
  })

  it('never attaches a handle destroyed before the code came', async () => {
    const real = fakePlayer()
    const handle = lazyVideoPlayer(async () => real.player).attach(box, {})
    handle.load({ src: 'a.mp4' })
    // Drops the queue, which the load's completion takes as the sign not to attach at all.
    handle.destroy()
    await flushPromises()
    expect(real.calls).toEqual([])
  })

  it('reports a load that failed as an error of the video, and tries again on the next attach', async () => {
    const real = fakePlayer()
    let fail = true
    const video = lazyVideoPlayer(async () => {
      if (fail) throw new Error('chunk failed')
      return real.player
    })
    const first = video.attach(box, {})
    const errors: unknown[] = []
    // The lazy handle keeps error listeners itself besides queueing them, so this one is heard
    // although no real handle ever exists.
    first.on('error', (detail) => errors.push(detail))
    first.load({ src: 'a.mp4' })
    first.play()
    await flushPromises()
    expect(errors).toEqual([{ code: 0, message: 'Error: chunk failed' }])
    expect(real.calls).toEqual([])

    fail = false
    video.attach(box, {}).load({ src: 'b.mp4' })
    await flushPromises()
    // Only the new handle's calls arrive. The first handle lost its queue when its load failed, so
    // 'a.mp4' is not replayed.
    expect(real.calls).toEqual(['attach undefined', 'load b.mp4'])
  })
})
