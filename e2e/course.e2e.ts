/*
 * Plays through the video course pages in a browser: from a trial lesson on the home page to a
 * refused locked lesson, then a subject filter and a name search in the course list. Each test
 * opens its own app into the shared `app`, which afterEach closes. Playback is judged by the video
 * element's own clock and paused flag. The steps of the first test build on one another, since the
 * course tapped on the home page is the one whose lessons are checked later. Locators look at the
 * page anew on each use, so `playing` follows the selection.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import {
  animationsDone,
  current,
  navigate,
  openApp,
  shot,
  topRoute,
  type OpenedApp,
} from './support'

/**
 * Kept outside the tests so that afterEach can close it when an assertion fails halfway.
 */
let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const HOME = 'pages/course/course'
const DETAIL = 'pages/course/courseDetail'
const LIST = 'pages/course/allCourse'

/** Seconds played by the video element inside `scope`. */
const playedTime = (scope: Locator) =>
  scope.locator('video').evaluate((v: HTMLVideoElement) => v.currentTime)

/** The toast on screen, if any. */
const toastText = (page: Page) => page.locator('.van-toast__text').last().textContent()

describe('video courses', () => {
  it('plays a trial lesson, opens a hot course and plays its first playable lesson; a locked one is refused', async () => {
    app = await openApp()
    const { page } = app
    await navigate(page, 'reLaunch', '/' + HOME)
    const home = current(page, HOME)
    const player = home.locator('[data-test="trial-player"]')
    await player.locator('video').waitFor()
    await expect.poll(() => home.locator('.strip__item').count()).toBe(3)
    expect(await player.isVisible()).toBe(true)
    expect(await home.locator('.vipbar').textContent()).toContain('您还不是学籍卡用户')

    // Picking a trial lesson on the strip plays it.
    await home.locator('.strip__item').nth(1).click()
    // The clock passing half a second shows that frames really advance, which a changed play
    // button would not. Loading gets up to 10 seconds.
    await expect.poll(() => playedTime(player), { timeout: 10_000 }).toBeGreaterThan(0.5)
    expect(await home.locator('.strip__item--on .strip__name').textContent()).toContain('·')
    await shot(page, 'course-home-playing')

    const first = home.locator('.hot .card').first()
    await first.scrollIntoViewIfNeeded()
    // Read before the tap, to compare with the heading of the page that opens.
    const name = (await first.locator('.card__title').textContent())!.trim()
    await first.locator('.card__tap').click()
    const detail = current(page, DETAIL)
    await detail.locator('.info__name').waitFor()
    expect(await topRoute(page)).toBe(DETAIL)
    expect(await detail.locator('.info__name').textContent()).toBe(name)
    // Leaving the home page stopped its video.
    expect(await home.locator('video').evaluate((v: HTMLVideoElement) => v.paused)).toBe(true)

    // The catalogue opens on the chapter of the first playable lesson, selected and ready.
    await detail.getByRole('tab', { name: '目录' }).click()
    const playing = detail.locator('.lesson--on')
    expect(await playing.locator('.lesson__status').textContent()).toBe('播放中')
    const video = detail.locator('video')
    await expect.poll(() => video.getAttribute('src')).toContain('/video/')
    await video.click()
    await expect.poll(() => playedTime(detail), { timeout: 10_000 }).toBeGreaterThan(0.5)
    await shot(page, 'course-detail-playing')

    // A change of layout (another phone width) keeps the same element playing on.
    const before = await playedTime(detail)
    // The clock must run on from where it was: a reading of 0.8 before the resize has to pass 1.1
    // after it.
    await page.setViewportSize({ width: 414, height: 896 })
    await expect.poll(() => playedTime(detail)).toBeGreaterThan(before + 0.3)
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false)
    await page.setViewportSize({ width: 375, height: 812 })

    // Remembered before the locked lesson is tapped, so that the check after the refusal can show
    // the selection has not moved.
    const chosen = await playing.locator('.lesson__name').textContent()
    await detail.locator('.lesson', { hasText: 'VIP解锁' }).first().click()
    await expect.poll(() => toastText(page)).toBe('请购买课程后观看')
    // Readable: the toast's text does not sit on a background of its own colour.
    const colours = await page
      .locator('.van-toast')
      .last()
      .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).color])
    expect(colours[0]).not.toBe(colours[1])
    expect(await detail.locator('.lesson--on .lesson__name').textContent()).toBe(chosen)
    await animationsDone(page)
    await shot(page, 'course-detail-locked')

    await detail.getByRole('tab', { name: '课程介绍' }).click()
    await detail.getByRole('button', { name: '展开全部' }).click()
    // The button's new label shows that the text has unfolded, so the picture is taken of the open
    // state.
    await detail.getByRole('button', { name: '收起' }).waitFor()
    await shot(page, 'course-detail-intro')
  })

  it('finds a demo course by name in the course list', async () => {
    app = await openApp()
    const { page } = app
    await navigate(page, 'reLaunch', '/' + LIST)
    const list = current(page, LIST)
    await list.locator('.card').first().waitFor()
    await list.locator('.filter__subject').click()
    // Waiting for the second option makes sure the list holds more than its first entry before the
    // picture.
    await list.getByRole('option').nth(1).waitFor()
    await shot(page, 'course-list-subjects')
    // Choosing all subjects closes the filter without narrowing the list, which leaves the search
    // below to do the narrowing.
    await list.getByRole('option', { name: '全部科目' }).click()
    // Typed key by key, so the field sees each character arrive as it would from a person, where
    // fill would set the text at once.
    await list.getByPlaceholder('请输入课程名称').pressSequentially('速通', { delay: 50 })
    await expect
      .poll(() => list.locator('.card__title').allTextContents())
      .toEqual(['质量管理原则速通'])
    expect(await list.locator('.clist__footer').textContent()).toBe('没有更多了')
    await shot(page, 'course-list-search')
  })
})
