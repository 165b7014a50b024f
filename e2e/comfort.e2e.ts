import AxeBuilder from '@axe-core/playwright'
import { afterEach, describe, expect, it } from 'vitest'
import type { Frame, Page } from 'playwright-core'
import {
  animationsDone,
  current,
  navigate,
  openApp,
  policyRefusals,
  registeredSession,
  shot,
  shown,
  topRoute,
  type OpenedApp,
} from './support'

// Dark and 特大 chosen in the account centre, then a board, the home page and an article read
// at a small phone's width and at an iPad's: every box on screen, no label over another, no
// word broken a character a line.

let app: OpenedApp | undefined
afterEach(async () => {
  await app?.close()
  app = undefined
})

const BOARD = 'pages/answerBoard/answerBoard'
const CHAPTER = `/${BOARD}?type=1&title=第一章 质量概论&code=C01-1-1&categoryCode=C01&currentActive=0`

/**
 * What runs off the screen, is cut off inside its box, or lies over another piece of text, in
 * the visible part of the document (a frame checks its own document). Horizontal scrollers
 * (carousels, the board's pager) and tickers move their own content; rows out of view are
 * skipped.
 */
function layoutFaults(target: Page | Frame): Promise<string[]> {
  return target.evaluate(() => {
    const out: string[] = []
    const W = innerWidth
    const H = innerHeight
    const doc = document.scrollingElement ?? document.documentElement
    if (doc.scrollWidth > W + 1) out.push(`the page scrolls sideways (${doc.scrollWidth} > ${W})`)
    const name = (el: Element) =>
      `<${el.tagName.toLowerCase()} class="${el.getAttribute('class') ?? ''}"> "${(el.textContent ?? '').trim().slice(0, 16)}"`
    const shownInPart = (el: Element) => {
      for (let p = el.parentElement; p; p = p.parentElement) {
        const s = getComputedStyle(p)
        if (/(auto|scroll)/.test(s.overflowX) || p.classList.contains('van-swipe')) return true
        // A one-line box that ends its text with an ellipsis, or a ticker that moves its line
        // through a window, cuts the line on purpose.
        if (s.textOverflow === 'ellipsis' && s.overflowX !== 'visible') return true
        if (p.getAnimations().some((a) => a.effect?.getComputedTiming().endTime === Infinity))
          return true
      }
      return false
    }
    // Elements that show text of their own.
    const texts = [...document.querySelectorAll<HTMLElement>('body *')].filter((el) => {
      if (el.closest('[aria-hidden="true"], [inert], .qv-hidden, script, style')) return false
      if (![...el.childNodes].some((n) => n.nodeType === 3 && n.textContent!.trim())) return false
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      if (r.width === 0 || r.height === 0 || s.visibility === 'hidden' || s.opacity === '0')
        return false
      return r.bottom > 0 && r.top < H
    })
    for (const el of texts) {
      const r = el.getBoundingClientRect()
      const s = getComputedStyle(el)
      if (!shownInPart(el) && (r.left < -1 || r.right > W + 1))
        out.push(`${name(el)} leaves the screen (${Math.round(r.left)}…${Math.round(r.right)})`)
      // Text cut off by its own box, unless the box ends it with an ellipsis on purpose.
      const clips = s.overflowX !== 'visible' || s.overflowY !== 'visible'
      const ellipsis = s.textOverflow === 'ellipsis' || s.webkitLineClamp !== 'none'
      if (
        clips &&
        !ellipsis &&
        !/(auto|scroll)/.test(s.overflowX + s.overflowY) &&
        (el.scrollWidth > el.clientWidth + 2 || el.scrollHeight > el.clientHeight + 2)
      )
        out.push(
          `${name(el)} is cut off (${el.scrollWidth}×${el.scrollHeight} in ${el.clientWidth}×${el.clientHeight})`,
        )
    }
    // A word of two or more characters broken into one character a line.
    for (const el of texts) {
      const range = document.createRange()
      range.selectNodeContents(el)
      const rows = [...range.getClientRects()].filter((r) => r.width > 0)
      const size = parseFloat(getComputedStyle(el).fontSize)
      const chars = (el.textContent ?? '').replace(/\s/g, '').length
      // Boxes that overlap in height share a line ("<b>12</b> 天" is two boxes on one).
      let lines = 0
      let bottom = -Infinity
      for (const r of rows.sort((a, b) => a.top - b.top))
        if (r.top >= bottom - 1) {
          lines++
          bottom = r.bottom
        } else bottom = Math.max(bottom, r.bottom)
      if (chars >= 2 && lines >= chars && rows.every((r) => r.width < size * 1.5))
        out.push(`${name(el)} runs one character a line`)
    }
    // Each text's own lines (not its box) against every other's.
    const lines = texts.map((el) => {
      const range = document.createRange()
      const rects: DOMRect[] = []
      for (const n of el.childNodes) {
        if (n.nodeType !== 3 || !n.textContent!.trim()) continue
        range.selectNodeContents(n)
        rects.push(...range.getClientRects())
      }
      return { el, rects }
    })
    for (let i = 0; i < lines.length; i++)
      for (let j = i + 1; j < lines.length; j++) {
        const a = lines[i]
        const b = lines[j]
        if (a.el.contains(b.el) || b.el.contains(a.el)) continue
        const hit = a.rects.some((p) =>
          b.rects.some(
            (q) =>
              Math.min(p.right, q.right) - Math.max(p.left, q.left) > 2 &&
              Math.min(p.bottom, q.bottom) - Math.max(p.top, q.top) > 2,
          ),
        )
        if (hit) out.push(`${name(a.el)} overlaps ${name(b.el)}`)
      }
    return out
  })
}

/** How a framed page is drawn: its colours, its text size, and whether it is drawn sharp. */
async function frameLook(page: Page, frame: Frame) {
  const inside = await frame.evaluate(() => {
    const body = getComputedStyle(document.body)
    const [r, g, b] = body.backgroundColor.match(/\d+/g)!.map(Number)
    return {
      scheme: body.colorScheme,
      dark: r + g + b < 3 * 96,
      bodyPx: Math.round(parseFloat(body.fontSize) * 10) / 10,
      ratio: devicePixelRatio,
      width: innerWidth,
    }
  })
  const outside = await page.evaluate(() => {
    const el = [...document.querySelectorAll('iframe')].find((f) => f.offsetParent !== null)!
    const scaledAbove: string[] = []
    for (let p: Element | null = el; p; p = p.parentElement) {
      const s = getComputedStyle(p)
      if (s.transform !== 'none' || (s.zoom && s.zoom !== '1') || s.scale !== 'none')
        scaledAbove.push(p.tagName.toLowerCase() + '.' + p.className)
    }
    return { width: el.getBoundingClientRect().width, scaledAbove }
  })
  return {
    scheme: inside.scheme,
    dark: inside.dark,
    bodyPx: inside.bodyPx,
    ratio: inside.ratio,
    widthAsShown: Math.abs(inside.width - outside.width) <= 1,
    scaledAbove: outside.scaledAbove,
  }
}

/** Text on screen below 4.5:1 against what lies under it, with the screenshot saved. */
async function readable(page: Page, label: string): Promise<string[]> {
  await animationsDone(page)
  await shot(page, `comfort-${label}`)
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze()
  return violations.flatMap((v) =>
    v.nodes.map((n) => `${label}: ${n.target.join(' ')} ${n.failureSummary}`),
  )
}

/** Faults of the screen as it is now, with its screenshot saved for a person to look at. */
async function check(page: Page, label: string): Promise<string[]> {
  await animationsDone(page)
  await shot(page, `comfort-${label}`)
  return (await layoutFaults(page)).map((f) => `${label}: ${f}`)
}

describe('dark theme and 特大 text', () => {
  it('are chosen in the account centre, kept over a restart and take effect at once', async () => {
    app = await openApp()
    const { page } = app
    await navigate(page, 'switchTab', '/pages/mine/mine')
    const settings = shown(page, 'pages/mine/mine').getByRole('region', { name: '显示设置' })
    const theme = settings.getByRole('radiogroup', { name: '主题' })
    const size = settings.getByRole('radiogroup', { name: '字号' })
    expect(await theme.getByRole('radio', { checked: true }).textContent()).toContain('跟随系统')
    expect(await size.getByRole('radio', { checked: true }).textContent()).toContain('标准')

    const stemSize = () => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))
    const before = await stemSize()
    await theme.getByRole('radio', { name: '深色' }).click()
    await size.getByRole('radio', { name: '特大' }).click()
    const dark = () => page.evaluate(() => getComputedStyle(document.body).colorScheme)
    expect(await dark()).toBe('dark')
    expect(await stemSize()).toBeCloseTo(before * 1.3, 0)

    // The first paint after a restart is already dark and large, before any of the app's
    // scripts run: here they never do, so only index.html's own script can have set it.
    await page.route('**/assets/*.js', (route) => route.abort())
    await page.reload()
    const root = () =>
      page.evaluate(() => ({
        dark: document.documentElement.classList.contains('van-theme-dark'),
        scale: document.documentElement.style.getPropertyValue('--qv-text-scale'),
        page: getComputedStyle(document.body).colorScheme,
      }))
    expect(await root()).toEqual({ dark: true, scale: '1.3', page: 'dark' })
    // It ran under the content policy, which let it in.
    expect(await policyRefusals(page)).toEqual([])
    await page.unroute('**/assets/*.js')
    await page.reload()
    await navigate(page, 'switchTab', '/pages/mine/mine')
    expect(await theme.getByRole('radio', { checked: true }).textContent()).toContain('深色')
    expect(await size.getByRole('radio', { checked: true }).textContent()).toContain('特大')
    await shot(page, 'comfort-mine-dark')
  })

  it("follow the browser's own text size as well as the setting", async () => {
    app = await openApp({ storage: { qvTextSize: 'large' } })
    const { page } = app
    const bodySize = () => page.evaluate(() => parseFloat(getComputedStyle(document.body).fontSize))
    const standard = await bodySize()
    // The browser's default text enlarged from 16 to 20 px, as its settings page does.
    const cdp = await page.context().newCDPSession(page)
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } })
    await page.reload()
    await page.waitForFunction(() => '__qvHost' in window)
    expect(await bodySize()).toBeCloseTo(standard * 1.25, 0)
    await cdp.detach()
  })

  it.each([
    ['320', { width: 320, height: 568 }],
    ['768', { width: 768, height: 1024 }],
  ])('leave a board, the home page and an article whole at %s px', async (label, viewport) => {
    const session = await registeredSession()
    app = await openApp({
      viewport,
      storage: { ...session, qvTheme: 'dark', qvTextSize: 'xlarge' },
    })
    const { page } = app
    await page.getByRole('button', { name: '跳过' }).click()
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/home/home')
    const advert = page.getByRole('dialog', { name: '学籍卡限时特惠' }).filter({ visible: true })
    await page.waitForLoadState('networkidle')
    if (await advert.count()) await advert.getByRole('button', { name: '关闭' }).click()
    const faults = await check(page, `home-${label}`)

    await navigate(page, 'navigateTo', CHAPTER)
    const first = shown(page, BOARD).locator('[data-question-page][data-index="0"]')
    await first.locator('[data-option="A"]').waitFor()
    await first.locator('[data-option="A"]').click()
    await expect
      .poll(() => first.locator('[data-option="A"]').getAttribute('aria-checked'))
      .toBe('true')
    await page.waitForLoadState('networkidle')
    // A right pick moves on by itself: back to it, the pick as a reader sees it afterwards.
    await shown(page, BOARD).getByRole('button', { name: '上一题' }).click()
    await expect.poll(() => first.getAttribute('aria-hidden')).toBe('false')
    faults.push(...(await check(page, `board-${label}`)))

    await navigate(page, 'switchTab', '/pages/information/information')
    const list = current(page, 'pages/information/information')
    await list.locator('.card').first().waitFor()
    faults.push(...(await check(page, `articles-${label}`)))
    await list.locator('.card__tap').first().click()
    const frame = await shown(page, 'pages/webView/webView').locator('iframe').elementHandle()
    const article = await frame!.contentFrame()
    await article!.waitForSelector('h1')
    faults.push(...(await check(page, `article-${label}`)))
    faults.push(...(await layoutFaults(article!)).map((f) => `article frame: ${f}`))
    expect(faults).toEqual([])
    // The article is drawn in the app's dark theme and 特大 text while the system is light, at
    // the screen's own pixel ratio: its frame is laid out at the width it is shown at and no
    // box above it scales it (either would blur its text on a tablet).
    expect(await frameLook(page, article!)).toEqual({
      scheme: 'dark',
      dark: true,
      bodyPx: 15 * 1.3,
      ratio: 2,
      widthAsShown: true,
      scaledAbove: [],
    })
  })

  it('show the pictures of a tablet at no more than their own pixels', async () => {
    const session = await registeredSession()
    app = await openApp({
      viewport: { width: 768, height: 1024 },
      storage: { ...session, qvTheme: 'dark' },
    })
    const { page } = app
    await page.getByRole('button', { name: '跳过' }).click()
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/home/home')
    const pages: [string, 'switchTab' | 'navigateTo', string][] = [
      ['pages/home/home', 'switchTab', '/pages/home/home'],
      ['pages/information/information', 'switchTab', '/pages/information/information'],
      ['pages/course/course', 'navigateTo', '/pages/course/course'],
      ['pages/teacherList/teacherList', 'navigateTo', '/pages/teacherList/teacherList?title=师资'],
      ['pages/equity/equity', 'navigateTo', '/pages/equity/equity?type=1'],
      ['pages/mine/mine', 'switchTab', '/pages/mine/mine'],
    ]
    const upscaled: string[] = []
    for (const [route, how, url] of pages) {
      await navigate(page, how, url)
      const view = shown(page, route)
      await view.locator('img[src*="/plenimages/"]').first().waitFor()
      await page.waitForLoadState('networkidle')
      await shot(page, `comfort-pictures-${route.split('/')[1]}`)
      // The service's pictures on screen, less backdrops blurred on purpose.
      const drawn = await view.evaluate((root) =>
        [...root.querySelectorAll('img')]
          .filter((img) => img.src.includes('/plenimages/') && img.complete && img.naturalWidth)
          .filter((img) => img.getBoundingClientRect().width > 0)
          .filter((img) => !getComputedStyle(img).filter.includes('blur'))
          .map((img) => ({
            src: new URL(img.src).pathname,
            shown: Math.round(img.getBoundingClientRect().width * devicePixelRatio),
            own: img.naturalWidth,
          })),
      )
      expect(drawn.length, route).toBeGreaterThan(0)
      for (const d of drawn)
        if (d.shown > d.own + 2) upscaled.push(`${route}: ${d.src} ${d.own} px shown at ${d.shown}`)
    }
    expect([...new Set(upscaled)]).toEqual([])
  })

  // The pages read in the dark as a user goes through them: every text of each screen, the
  // dialogs and sheets over them included, at 4.5:1 at least, with its screenshot to look at.
  it.each([
    ['320', { width: 320, height: 568 }],
    ['768', { width: 768, height: 1024 }],
  ])(
    'in the dark at %s px: each answer mode, the verdict, the report, review, downloaded sets and the pay sheet',
    async (label, viewport) => {
      const session = await registeredSession()
      app = await openApp({ viewport, storage: { ...session, qvTheme: 'dark' } })
      const { page } = app
      await page.getByRole('button', { name: '跳过' }).click()
      await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/home/home')
      const faults: string[] = []

      await navigate(page, 'navigateTo', CHAPTER)
      const board = shown(page, BOARD)
      const shownPage = board.locator('[data-question-page][aria-hidden="false"]')
      for (const mode of ['practice', 'instant', 'memorise']) {
        await board.locator(`[data-mode="${mode}"]`).click()
        await expect
          .poll(() => board.locator(`[data-mode="${mode}"]`).getAttribute('aria-checked'))
          .toBe('true')
        if (mode !== 'memorise') await shownPage.locator('[data-option]').first().click()
        faults.push(...(await readable(page, `dark-board-${mode}-${label}`)))
      }
      await board.getByRole('button', { name: '答题卡' }).click()
      await page.getByRole('dialog', { name: '答题卡' }).waitFor()
      faults.push(...(await readable(page, `dark-card-${label}`)))

      const PAPER = 'pages/paperAnswerBoard/paperAnswerBoard'
      await navigate(
        page,
        'reLaunch',
        `/${PAPER}?type=4&title=真题&code=P4-2024-C01&categoryCode=C01&pass=46&total=77`,
      )
      const paper = shown(page, PAPER)
      await paper.locator('[data-question-page][aria-hidden="false"] [data-option="A"]').click()
      await paper.getByRole('button', { name: '提交' }).click()
      await page.getByRole('button', { name: '确认提交' }).waitFor()
      faults.push(...(await readable(page, `dark-confirm-${label}`)))
      await page.getByRole('button', { name: '确认提交' }).click()
      await paper.locator('[data-test="verdict"]').waitFor()
      faults.push(...(await readable(page, `dark-verdict-${label}`)))
      await paper.getByRole('button', { name: '查看学习报告' }).click()
      const report = shown(page, 'pages/report/report')
      await report.locator('[data-test="trend"]').waitFor()
      await report.locator('canvas').first().waitFor()
      faults.push(...(await readable(page, `dark-report-${label}`)))

      await navigate(page, 'reLaunch', '/pages/home/home')
      const advert = page.getByRole('dialog', { name: '学籍卡限时特惠' }).filter({ visible: true })
      await page.waitForLoadState('networkidle')
      if (await advert.count()) await advert.getByRole('button', { name: '关闭' }).click()
      await shown(page, 'pages/home/home').locator('[data-test="study-strip"]').waitFor()
      faults.push(...(await readable(page, `dark-home-strip-${label}`)))

      await navigate(page, 'navigateTo', '/pages/review/review')
      await shown(page, 'pages/review/review').locator('[data-test="review-done"]').waitFor()
      faults.push(...(await readable(page, `dark-review-${label}`)))

      await navigate(page, 'reLaunch', '/pages/questionList/questionList?type=1&title=官方题库')
      const chapters = shown(page, 'pages/questionList/questionList')
      const row = chapters.locator('li', { has: page.locator('button[data-code="C01-1-1"]') })
      await row.getByRole('button', { name: /^下载到本机/ }).click()
      await row.locator('[data-test="download"][data-status="done"]').waitFor()
      await navigate(page, 'navigateTo', '/pages/offlineSets/offlineSets')
      await shown(page, 'pages/offlineSets/offlineSets').locator('[data-test="set"]').waitFor()
      faults.push(...(await readable(page, `dark-offline-sets-${label}`)))

      await navigate(page, 'navigateTo', '/pages/equity/equity')
      const equity = shown(page, 'pages/equity/equity')
      await equity.locator('.price__amount', { hasText: '99' }).filter({ visible: true }).waitFor()
      await equity.getByRole('checkbox', { name: '我已阅读并同意购买须知' }).click()
      const agree = page
        .getByRole('dialog', { name: '购买须知' })
        .getByRole('button', { name: /我已经阅读并同意/ })
      await expect.poll(() => agree.isEnabled(), { timeout: 7000 }).toBe(true)
      await agree.click()
      await equity.getByRole('button', { name: '确认支付' }).click()
      const sheet = page.getByRole('dialog', { name: '沙箱支付' })
      await sheet.waitFor()
      faults.push(...(await readable(page, `dark-pay-sheet-${label}`)))
      // The sheet lies under the app's column, not across a tablet's whole screen.
      const box = (await sheet.boundingBox())!
      const column = (await page.locator('#app').boundingBox())!
      if (box.x < column.x - 1 || box.x + box.width > column.x + column.width + 1)
        faults.push(`pay sheet ${label}: ${box.x}…${box.x + box.width} outside the app column`)
      expect(faults).toEqual([])
    },
  )

  it("redraw the report's charts when the system turns dark under 跟随系统", async () => {
    app = await openApp({ storage: await registeredSession() })
    const { page } = app
    await page.getByRole('button', { name: '跳过' }).click()
    await expect.poll(() => topRoute(page), { timeout: 15_000 }).toBe('pages/home/home')
    const PAPER = 'pages/paperAnswerBoard/paperAnswerBoard'
    await navigate(
      page,
      'navigateTo',
      `/${PAPER}?type=4&title=真题&code=P4-2024-C01&categoryCode=C01&pass=46&total=77`,
    )
    const paper = shown(page, PAPER)
    await paper.locator('[data-question-page][aria-hidden="false"] [data-option="A"]').click()
    await paper.getByRole('button', { name: '提交' }).click()
    await page.getByRole('button', { name: '确认提交' }).click()
    await paper.getByRole('button', { name: '查看学习报告' }).click()
    const chart = shown(page, 'pages/report/report')
      .locator('section[aria-labelledby="rp-trend"] canvas')
      .first()
    await chart.waitFor()
    // Pixels of the chart in the theme's own label grey, as the axis labels are drawn.
    const inLabelGrey = () =>
      chart.evaluate((c: HTMLCanvasElement) => {
        const probe = document.createElement('span')
        probe.style.color = 'var(--qv-text-2)'
        document.body.appendChild(probe)
        const [r, g, b] = getComputedStyle(probe).color.match(/\d+/g)!.map(Number)
        probe.remove()
        const { data } = c.getContext('2d')!.getImageData(0, 0, c.width, c.height)
        let n = 0
        for (let i = 0; i < data.length; i += 4)
          if (
            data[i + 3] > 200 &&
            Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 24
          )
            n++
        return n
      })
    await expect.poll(inLabelGrey).toBeGreaterThan(20)
    await page.emulateMedia({ colorScheme: 'dark' })
    await expect
      .poll(() =>
        page.evaluate(() => document.documentElement.classList.contains('van-theme-dark')),
      )
      .toBe(true)
    await expect.poll(inLabelGrey).toBeGreaterThan(20)
    await shot(page, 'comfort-report-turned-dark')
  })
})
