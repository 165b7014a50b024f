import { describe, expect, it } from 'vitest'
import { picture, PICTURE_CACHE_LIMIT, pictureCacheSize } from './pictures'

describe('drawn pictures', () => {
  it.each([
    ['/poster/poster-7.png', ['/poster/poster-07.png', '/poster/poster-0007.png']],
    ['/banner/banner-2.png', ['/banner/banner-002.png']],
  ])('draws %s once for every way of writing its number', (name, others) => {
    const drawn = picture(name)
    expect(drawn).not.toBeNull()
    for (const other of others) expect(picture(other)).toBe(drawn)
  })

  it('keeps a bounded cache however many names are asked for', () => {
    for (let zeros = 0; zeros < 40; zeros++)
      for (let n = 1; n <= 50; n++) picture(`/poster/poster-${'0'.repeat(zeros)}${n}.png`)
    expect(pictureCacheSize()).toBeLessThanOrEqual(PICTURE_CACHE_LIMIT)
    expect(picture('/poster/poster-0.png')).toBeNull()
    expect(picture(`/poster/poster-${'9'.repeat(400)}.png`)).toBeNull()
  })
})
