/*
 * Runs the player control against the in-memory platform, whose script records the calls a video
 * receives and lets a test raise its events. Each control test builds its own control and picks
 * the moment to bind, because commands given earlier are held in state and later ones go straight
 * to the handle. The buffer mapping is checked apart, without a player.
 */
import { describe, expect, it } from 'vitest'
import { createMemoryPlatform } from '@/platform/memory'
import { preloadOf } from '@/platform/web/video'
import { createPlayerControl } from './player'

function control() {
  const { platform, script } = createMemoryPlatform()
  const player = createPlayerControl(platform.video, { log: platform.log, source: 'test' })
  const bind = () => {
    const unbind = player.bind(platform.video.attach({} as HTMLElement, player.options))
    return { video: script.videos[script.videos.length - 1], unbind }
  }
  return { player, bind, script }
}

describe('player control', () => {
  it('hands a source and a play asked for before the view is there to the player once bound', () => {
    const { player, bind } = control()
    player.load({ src: 'https://v.example/a.mp4', poster: 'https://v.example/a.png' })
    player.play()
    const { video } = bind()
    expect(video.source).toMatchObject({
      src: 'https://v.example/a.mp4',
      poster: 'https://v.example/a.png',
    })
    // The order matters: binding loads the stored source first and only then carries out the
    // pending play.
    expect(video.calls).toEqual(['load https://v.example/a.mp4', 'play'])
    expect(video.options).toEqual({ controls: true, buffer: '5', strategy: '1' })
  })

  it('tracks playing, marks a failure until the next source, and plays nothing without one', () => {
    const { player, bind } = control()
    const { video, unbind } = bind()
    player.load({ src: 'https://v.example/a.mp4' })
    video.emit('play')
    expect(player.state.playing).toBe(true)
    video.emit('error', { code: 4 })
    expect(player.state).toMatchObject({ playing: false, failed: true })
    // An empty source clears the failure but leaves `src` empty, so the next `play()` returns
    // before it reaches the handle.
    player.load({ src: '' })
    player.play()
    expect(player.state.failed).toBe(false)
    expect(video.calls).not.toContain('play')
    // Unbinding removes the event listeners, so the late event cannot set `playing` again.
    unbind()
    video.emit('play')
    expect(player.state.playing).toBe(false)
  })

  it.each([
    ['5', 'auto'],
    ['1', 'auto'],
    ['0', 'metadata'],
    [undefined, 'metadata'],
  ])('buffer option %s preloads "%s"', (buffer, preload) => {
    expect(preloadOf(buffer)).toBe(preload)
  })
})
