/*
 * Checks the picture module by really drawing, without mocks. The first group calls picture
 * directly and looks at the identity of the buffers, the size of the cache and the dimensions in
 * the PNG header. The second compares pictureTitle with the names in the seed and in the courses a
 * running test server returns, so a renamed or reordered record shows up here. The cache belongs
 * to the module and is shared by the tests in this file.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { PICTURES, TEACHERS, VIPS } from '../db/seed'
import { get, testServer } from '../testkit'
import { picture, PICTURE_CACHE_LIMIT, pictureCacheSize, pictureTitle } from './pictures'

/** Width and height from a PNG's header. */
const sizeOf = (png: Buffer) => [png.readUInt32BE(16), png.readUInt32BE(20)]

describe('drawn pictures', () => {
  it.each([
    ['/poster/poster-7.png', ['/poster/poster-07.png', '/poster/poster-0007.png']],
    ['/banner/banner-2.png', ['/banner/banner-002.png']],
  ])('draws %s once for every way of writing its number', (name, others) => {
    const drawn = picture(name)
    // Without this check, two unknown names would both give null and the comparison below would
    // still pass.
    expect(drawn).not.toBeNull()
    // Compares identity, not bytes: the same Buffer object shows that the cache answered and
    // nothing was redrawn.
    for (const other of others) expect(picture(other)).toBe(drawn)
  })

  it('keeps a bounded cache however many names are asked for', () => {
    // Forty paddings of fifty numbers make 2000 addresses but only fifty cache keys.
    for (let zeros = 0; zeros < 40; zeros++)
      for (let n = 1; n <= 50; n++) picture(`/poster/poster-${'0'.repeat(zeros)}${n}.png`)
    expect(pictureCacheSize()).toBeLessThanOrEqual(PICTURE_CACHE_LIMIT)
    expect(picture('/poster/poster-0.png')).toBeNull()
    // Four hundred nines convert to Infinity, which must fail the upper limit like any large
    // number.
    expect(picture(`/poster/poster-${'9'.repeat(400)}.png`)).toBeNull()
    // Fifty full-page posters are drawn here.
  }, 30_000)

  // The sizes the app lays the pictures out for (in 750ths of a phone's width), drawn at twice
  // them so that they stay sharp on a 2× screen as wide as a tablet's reading column.
  it.each([
    ['/guodu/guodu1.png', 750, 1334],
    ['/logo/login.png', 240, 240],
    ['/vip/card1.png', 330, 200],
    ['/vip/price2.png', 690, 260],
    ['/vip/auth1.png', 690, 520],
    ['/vip/auth3.png', 690, 320],
    ['/ad/winad.png', 600, 800],
    ['/icon/yati.png', 340, 400],
    ['/icon/moni.png', 340, 190],
    ['/notes/jiangyi.png', 300, 300],
    ['/notes/jiangyi-detail.png', 750, 1060],
    ['/banner/banner-1.png', 750, 320],
    ['/teacher/teacher-2.png', 300, 300],
    ['/student/student-3.png', 240, 240],
    ['/article/cover-4.png', 690, 300],
    ['/course/cover-12.png', 480, 270],
    ['/docview/doc-11.png', 750, 1060],
  ])('draws %s for %i × %i at twice that', (path, w, h) => {
    expect(sizeOf(picture(path)!)).toEqual([w * 2, h * 2])
  })
})

describe('each demo picture carries the title of what it stands for', () => {
  let app: FastifyInstance
  beforeAll(async () => {
    app = await testServer()
  })
  afterAll(() => app.close())

  // Drops the empty string that stands in for a missing link, and addresses that do not end in
  // .png.
  const drawn = (path: string) => path.endsWith('.png')
  it('home pictures, banners and their posters, by the name of their record', () => {
    const titled = PICTURES.flatMap((p) =>
      [p.avatar, p.linkUrl ?? '']
        .filter(drawn)
        .map((path): [string, string | null, string] => [path, pictureTitle(path), p.name]),
    )
    // A record gives at most two paths, so a larger count than the records proves that some gave
    // both.
    expect(titled.length).toBeGreaterThan(PICTURES.length)
    for (const [path, title, name] of titled) expect(title, path).toBe(name)
  })

  it('teacher portraits and posters, membership cards and privileges, course covers', async () => {
    const courses = (await get(app, '/course/page?pageSize=100')).data.data as {
      name: string
      picUrl: string
    }[]
    // Teacher addresses are built from the position in TEACHERS, so its order must match that of
    // TEACHER_NAMES.
    const pairs: [string, string][] = [
      ...TEACHERS.flatMap((t, i): [string, string][] => [
        [`/teacher/teacher-${i + 1}.png`, t.name],
        [`/poster/teacher-${i + 1}.png`, t.name],
      ]),
      ...VIPS.flatMap((v): [string, string][] =>
        [v.cardPicUrl, v.authPicUrl, v.pricePicUrl].map((path) => [path, v.name]),
      ),
      ...courses.map((c): [string, string] => [new URL(c.picUrl, 'http://x').pathname, c.name]),
    ]
    // An empty course list would otherwise let the loop pass without checking a cover.
    expect(courses.length).toBeGreaterThan(0)
    for (const [path, name] of pairs)
      expect(pictureTitle(path.replace(/^\/plenimages/, '')), path).toBe(name)
  })
})
