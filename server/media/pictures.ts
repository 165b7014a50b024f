/*
 * Turns an image address into a PNG without reading any picture from disk. picture asks painter
 * for the address; painter looks in the table of fixed addresses, then in the numbered patterns,
 * and returns a title with a draw function that has not run yet. Only on a cache miss does draw
 * build an SVG string from the layout functions, which renderSvg then rasterises. Asking for a
 * title therefore costs no drawing. The cache is shared by the whole module, and text is sized by
 * estimated widths, not measured ones.
 */
import { Resvg } from '@resvg/resvg-js'
import { existsSync } from 'node:fs'
import { SYLLABUS } from '../db/facts'

/**
 * The operator's pictures, drawn on first request as SVG and rendered to PNG with the CJK
 * font, so the demo needs no image files for them. Each carries the Chinese title of what it
 * stands for (the seeded record's name); addresses and sizes are those the seed data uses.
 */

/** The CJK font the pictures are set in; a setting, for machines that keep it elsewhere. */
const FONT_FILE = process.env.QV_CJK_FONT || '/usr/share/fonts/truetype/wqy/wqy-microhei.ttc'
/**
 * The family name, as distinct from the file: text writes it on each element and renderSvg gives
 * it as the default family.
 */
const FONT = 'WenQuanYi Micro Hei'

/**
 * The first colour is the base and the second the slanted tone laid over it; portrait uses them
 * the other way round.
 */
type Palette = readonly [string, string]
const NAVY = '#013152'
const GOLD = '#f2b134'
const PALETTE: readonly Palette[] = [
  ['#0b3d91', '#3b82f6'],
  ['#0f766e', '#34d399'],
  ['#9a3412', '#fb923c'],
  ['#6d28d9', '#a78bfa'],
  ['#be123c', '#fb7185'],
  ['#1e293b', '#64748b'],
]
/**
 * The double remainder keeps the index in range for negative numbers too: 7 gives entry 1, 6 wraps
 * to 0 and -1 gives 5.
 */
const pick = (n: number) => PALETTE[((n % PALETTE.length) + PALETTE.length) % PALETTE.length]

/**
 * The ampersand must be replaced first, or the entities written by the later steps would be
 * escaped again.
 */
const escape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;')

/** Width of a line in ems: a CJK character is one, Latin letters and digits about half. */
const ems = (s: string) => [...s].reduce((w, ch) => w + (ch.charCodeAt(0) > 0x2e80 ? 1 : 0.56), 0)

/** The largest size up to `max` at which `s` fits in `width`. */
const fit = (s: string, width: number, max: number) =>
  Math.max(10, Math.floor(Math.min(max, width / Math.max(1, ems(s)))))

/**
 * One run of text for the text function. The y is the baseline, not the top, and x is the start,
 * middle or end of the run according to anchor.
 */
interface Line {
  text: string
  x: number
  y: number
  size: number
  fill?: string
  bold?: boolean
  anchor?: 'start' | 'middle' | 'end'
  opacity?: number
}

/**
 * Empty text gives an empty string, so layouts can pass an optional subtitle or note without
 * testing for it.
 */
const text = (l: Line) =>
  l.text
    ? `<text x="${l.x}" y="${l.y}" font-size="${l.size}" font-family="${FONT}" fill="${l.fill ?? '#ffffff'}"` +
      ` text-anchor="${l.anchor ?? 'start'}"${l.bold ? ' font-weight="bold"' : ''}` +
      `${l.opacity ? ` fill-opacity="${l.opacity}"` : ''}>${escape(l.text)}</text>`
    : ''

const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`

/**
 * The ground: two flat tones split on a slant. Flat areas keep the PNG small on a slow
 * network, where a smooth gradient would weigh several times as much.
 */
const gradient = (w: number, h: number, [from, to]: Palette, rx = 0) =>
  `<clipPath id="ground"><rect width="${w}" height="${h}" rx="${rx}"/></clipPath>` +
  `<g clip-path="url(#ground)"><rect width="${w}" height="${h}" fill="${from}"/>` +
  `<path d="M${w * 0.42} ${h} L${w} ${h * 0.18} V${h} Z" fill="${to}" fill-opacity="0.55"/></g>`

/** Soft rings and dots in a corner: the house style of the banners. */
const ornament = (w: number, h: number) => {
  // Radii follow the shorter side, so the circles do not swell on a very wide banner.
  const r = Math.min(w, h)
  return (
    `<circle cx="${w * 0.88}" cy="${h * 0.16}" r="${r * 0.32}" fill="#ffffff" fill-opacity="0.12"/>` +
    `<circle cx="${w * 0.95}" cy="${h * 0.8}" r="${r * 0.2}" fill="none" stroke="#ffffff" stroke-opacity="0.25" stroke-width="${Math.max(2, r * 0.02)}"/>` +
    `<circle cx="${w * 0.06}" cy="${h * 0.92}" r="${r * 0.14}" fill="#ffffff" fill-opacity="0.1"/>`
  )
}

/**
 * Sizes the capsule from its label: the estimated text width plus 0.8 of the font size at each
 * end. Four CJK characters at size 20 give 80 + 32 = 112 wide and 38 high.
 */
const pill = (x: number, y: number, label: string, size: number, fill = '#ffffff', ink = NAVY) => {
  const w = ems(label) * size + size * 1.6
  const h = size * 1.9
  return (
    `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${h / 2}" fill="${fill}"/>` +
    text({
      text: label,
      x: x + w / 2,
      y: y + h * 0.68,
      size,
      fill: ink,
      anchor: 'middle',
      bold: true,
    })
  )
}

/**
 * A wide banner: the title large on the left, a line under it and a call to action. A
 * centred one keeps its words clear of the sides a narrower thumbnail crops.
 */
function banner(
  w: number,
  h: number,
  colours: Palette,
  title: string,
  sub = '',
  action = '',
  centred = false,
) {
  const pad = Math.round(w * 0.07)
  const room = centred ? 0.7 : 0.8
  // The title gets a little less than the room so that it keeps a margin. Seven CJK characters on
  // a 750 × 320 banner have 750 × 0.74 = 555 to fill, which gives size 79, under the height limit
  // of 96.
  const size = fit(title, w * (room - 0.06), h * 0.3)
  // The subtitle never drops below 0.46 of the title's size; above that it grows up to a tenth of
  // the height if the width allows. With the title at 79 and a height of 320, 36.3 beats 32 and
  // rounds to 36. The inner maximum avoids dividing by zero when there is no subtitle.
  const subSize = Math.round(
    Math.max(size * 0.46, Math.min(h * 0.1, (w * room) / Math.max(1, ems(sub)))),
  )
  // The more there is under the title, the higher it sits: at height 320 its baseline is 140.8
  // with an action, 160 with only a subtitle and 192 alone.
  const top = action ? h * 0.44 : sub ? h * 0.5 : h * 0.6
  const x = centred ? w / 2 : pad
  const anchor = centred ? 'middle' : 'start'
  // SVG paints in order, so the ground must come first and the words last. The pill starts at the
  // left pad even on a centred banner; the one centred caller, the course covers, passes no
  // action.
  return svg(
    w,
    h,
    gradient(w, h, colours) +
      ornament(w, h) +
      text({ text: title, x, y: top, size, bold: true, anchor }) +
      text({ text: sub, x, y: top + subSize * 1.9, size: subSize, opacity: 0.9, anchor }) +
      (action ? pill(pad, top + subSize * 2.9, action, Math.round(subSize * 0.85)) : ''),
  )
}

/** A tall poster: a title block, a few lines of content and the brand at the foot. */
function poster(
  w: number,
  h: number,
  colours: Palette,
  title: string,
  sub: string,
  lines: readonly string[] = [],
) {
  const pad = Math.round(w * 0.1)
  // The title may fill the width between the pads but stops at 13% of the width, so a short name
  // such as a brand does not become huge.
  const size = fit(title, w - pad * 2, w * 0.13)
  const subSize = Math.round(Math.max(size * 0.45, w * 0.05))
  const titleY = h * 0.3
  // Holds the white panel's markup, or an empty string when there are no lines, so that no empty
  // panel is drawn. Inside this function the name hides the card function below.
  const card = lines.length
    ? (() => {
        const lineSize = Math.round(w * 0.046)
        const cardY = titleY + subSize * 3.2
        // Each line takes two line sizes and the padding 1.6 more: three lines at size 28 give 168
        // + 44.8 = 212.8.
        const cardH = lines.length * lineSize * 2 + lineSize * 1.6
        // The bullet and its text share one row formula, with the bullet raised 0.35 of a line so
        // that it sits at mid-height of the characters instead of on the baseline. A long line is
        // shrunk by fit, not wrapped.
        return (
          `<rect x="${pad * 0.7}" y="${cardY}" width="${w - pad * 1.4}" height="${cardH}" rx="${lineSize}" fill="#ffffff" fill-opacity="0.94"/>` +
          lines
            .map(
              (l, i) =>
                `<circle cx="${pad * 0.7 + lineSize * 1.4}" cy="${cardY + lineSize * 1.75 + i * lineSize * 2 - lineSize * 0.35}" r="${lineSize * 0.28}" fill="${colours[0]}"/>` +
                text({
                  text: l,
                  x: pad * 0.7 + lineSize * 2.3,
                  y: cardY + lineSize * 1.75 + i * lineSize * 2,
                  size: Math.min(lineSize, fit(l, w - pad * 1.4 - lineSize * 3.4, lineSize)),
                  fill: '#1f2937',
                }),
            )
            .join('')
        )
      })()
    : ''
  return svg(
    w,
    h,
    gradient(w, h, colours) +
      ornament(w, h) +
      text({ text: title, x: w / 2, y: titleY, size, bold: true, anchor: 'middle' }) +
      text({
        text: sub,
        x: w / 2,
        y: titleY + subSize * 1.9,
        size: subSize,
        anchor: 'middle',
        opacity: 0.92,
      }) +
      card +
      text({
        text: 'Quorvex 备考',
        x: w / 2,
        y: h - h * 0.06,
        size: Math.round(w * 0.035),
        anchor: 'middle',
        opacity: 0.8,
      }),
  )
}

/** A membership card or price panel: the name in a corner over a quiet pattern. */
function card(w: number, h: number, colours: Palette, name: string, note = '') {
  // The name is anchored at its end, 94% across, so a longer one grows leftwards, and it is
  // limited to 60% of the width. The price panels pass no note, and text then draws nothing for
  // it.
  const size = fit(name, w * 0.6, h * 0.2)
  return svg(
    w,
    h,
    gradient(w, h, colours, Math.round(h / 10)) +
      `<circle cx="${w * 0.86}" cy="${h * 0.2}" r="${h * 0.42}" fill="#ffffff" fill-opacity="0.14"/>` +
      `<circle cx="${w * 0.98}" cy="${h * 0.95}" r="${h * 0.3}" fill="#ffffff" fill-opacity="0.1"/>` +
      text({ text: name, x: w * 0.94, y: h * 0.2 + size * 0.3, size, bold: true, anchor: 'end' }) +
      text({
        text: note,
        x: w * 0.94,
        y: h * 0.2 + size * 1.5,
        size: Math.round(size * 0.5),
        anchor: 'end',
        opacity: 0.9,
      }),
  )
}

/** A quick entry on the home page: its name big, a small line and a drawn mark. */
function entry(w: number, h: number, colours: Palette, name: string, sub: string, mark: Mark) {
  // Bounded by both sides, so that a low, wide tile does not get a title sized for its width
  // alone.
  const size = fit(name, w * 0.8, Math.min(w * 0.16, h * 0.22))
  // Squares count as tall: the mark sits centred below the name. On a wide tile it moves to the
  // right, clear of the text; at 340 × 190 the mark size is 68.4 and its centre is 288.7 across.
  const tall = h >= w
  const markSize = Math.min(w, h) * (tall ? 0.42 : 0.36)
  const mx = tall ? w / 2 : w - markSize * 0.75
  const my = tall ? h * 0.68 : h * 0.58
  return svg(
    w,
    h,
    gradient(w, h, colours, Math.round(Math.min(w, h) / 10)) +
      `<circle cx="${mx}" cy="${my}" r="${markSize * 0.62}" fill="#ffffff" fill-opacity="0.18"/>` +
      icon(mark, mx, my, markSize * 0.62, '#ffffff') +
      text({ text: name, x: w * 0.09, y: h * (tall ? 0.2 : 0.36), size, bold: true }) +
      text({
        text: sub,
        x: w * 0.09,
        y: h * (tall ? 0.2 : 0.36) + size * 1.15,
        size: Math.round(size * 0.52),
        opacity: 0.9,
      }),
  )
}

/**
 * icon has a case for each of these and no default, so a new mark needs its own case there.
 */
type Mark = 'bank' | 'paper' | 'play' | 'docs' | 'chat' | 'target' | 'clock'

/** Simple line icons, centred on (x, y) within radius r. */
function icon(mark: Mark, x: number, y: number, r: number, ink: string): string {
  // The drawing reaches about 0.55 of the radius from the centre, which leaves a margin inside the
  // disc that callers paint behind it.
  const s = r * 0.55
  // The line width scales with the radius but never falls below 2 units, so that small marks stay
  // visible.
  const stroke = `fill="none" stroke="${ink}" stroke-width="${Math.max(2, r * 0.09)}" stroke-linecap="round" stroke-linejoin="round"`
  switch (mark) {
    case 'bank':
      return (
        `<rect x="${x - s}" y="${y - s * 0.8}" width="${s * 2}" height="${s * 1.6}" rx="${s * 0.15}" ${stroke}/>` +
        `<path d="M${x} ${y - s * 0.8} V${y + s * 0.8}" ${stroke}/>`
      )
    case 'paper':
      return (
        `<rect x="${x - s * 0.75}" y="${y - s}" width="${s * 1.5}" height="${s * 2}" rx="${s * 0.12}" ${stroke}/>` +
        [-0.45, 0, 0.45]
          .map((d) => `<path d="M${x - s * 0.4} ${y + d * s} H${x + s * 0.4}" ${stroke}/>`)
          .join('')
      )
    // The triangle reaches 0.3 to the left and 0.5 to the right, which puts its centre of gravity
    // almost on the circle's centre.
    case 'play':
      return (
        `<circle cx="${x}" cy="${y}" r="${s}" ${stroke}/>` +
        `<path d="M${x - s * 0.3} ${y - s * 0.45} L${x + s * 0.5} ${y} L${x - s * 0.3} ${y + s * 0.45} Z" fill="${ink}"/>`
      )
    case 'docs':
      return `<path d="M${x - s} ${y - s * 0.6} H${x - s * 0.2} L${x} ${y - s * 0.3} H${x + s} V${y + s * 0.75} H${x - s} Z" ${stroke}/>`
    case 'chat':
      return `<path d="M${x - s} ${y - s * 0.7} H${x + s} V${y + s * 0.4} H${x - s * 0.1} L${x - s * 0.6} ${y + s * 0.85} V${y + s * 0.4} H${x - s} Z" ${stroke}/>`
    case 'target':
      return (
        `<circle cx="${x}" cy="${y}" r="${s}" ${stroke}/><circle cx="${x}" cy="${y}" r="${s * 0.5}" ${stroke}/>` +
        `<circle cx="${x}" cy="${y}" r="${s * 0.12}" fill="${ink}"/>`
      )
    case 'clock':
      return (
        `<circle cx="${x}" cy="${y}" r="${s}" ${stroke}/>` +
        `<path d="M${x} ${y - s * 0.55} V${y} L${x + s * 0.4} ${y + s * 0.3}" ${stroke}/>`
      )
  }
}

/** The privileges of a membership: a grid of icons, each with its name. */
function privileges(items: readonly [Mark, string][]) {
  // The height follows the number of items, so it must agree with the size the app lays out: five
  // items make two rows and 520, one item makes one row and 320.
  const rows = Math.ceil(items.length / 3)
  const w = 690
  const h = 120 + rows * 200
  const tiles = items
    .map(([mark, label], i) => {
      // Tiles are 180 wide at a step of 215, so the third ends at 40 + 430 + 180 = 650 and leaves
      // the same margin of 40 as on the left.
      const x = 40 + (i % 3) * 215
      const y = 40 + Math.floor(i / 3) * 200
      return (
        `<rect x="${x}" y="${y}" width="180" height="170" rx="24" fill="#fde68a"/>` +
        `<circle cx="${x + 90}" cy="${y + 62}" r="40" fill="#f59e0b"/>` +
        icon(mark, x + 90, y + 62, 40, '#ffffff') +
        text({
          text: label,
          x: x + 90,
          y: y + 140,
          size: fit(label, 160, 30),
          fill: '#78350f',
          anchor: 'middle',
          bold: true,
        })
      )
    })
    .join('')
  return svg(w, h, `<rect width="${w}" height="${h}" fill="#fffbeb"/>` + tiles)
}

/** A person's likeness: head, hair and shoulders on a tinted ground, with a name tag if given. */
function portrait(size: number, colours: Palette, name = '') {
  // One hundredth of the side. The figure is drawn on a 100-unit grid and scaled by it, while the
  // tag multiplies by it directly so that fit works in real units.
  const u = size / 100
  const tag = name
    ? `<rect x="${22 * u}" y="${72 * u}" width="${56 * u}" height="${17 * u}" rx="${8.5 * u}" fill="${NAVY}" fill-opacity="0.88"/>` +
      text({
        text: name,
        x: size / 2,
        y: 84.5 * u,
        size: fit(name, 48 * u, 11 * u),
        anchor: 'middle',
        bold: true,
      })
    : ''
  // Order matters in the figure: shoulders, collar, neck, face and hair each cover part of what
  // came before, and the tag goes over them. The ground takes the second colour so that the
  // shoulders, in the first, stand out.
  return svg(
    size,
    size,
    gradient(size, size, [colours[1], '#f1f5f9']) +
      `<g transform="scale(${u})">` +
      `<path d="M14 100 C16 70 84 70 86 100 Z" fill="${colours[0]}"/>` +
      `<path d="M42 62 L50 74 L58 62 Z" fill="#ffffff"/>` +
      `<rect x="44" y="52" width="12" height="12" fill="#efc7ad"/>` +
      `<ellipse cx="50" cy="40" rx="17" ry="19" fill="#f6d7c3"/>` +
      `<path d="M31 44 C27 8 73 8 69 44 C66 33 60 29 50 30 C40 29 34 33 31 44 Z" fill="#3f3f46"/>` +
      `</g>` +
      tag,
  )
}

/** A line broken into lines of at most `width` ems, the later ones indented. */
function wrap(line: string, width: number): string[] {
  const out: string[] = []
  let cur = ''
  // Iterates by code point, so a character outside the basic plane is not cut in two.
  for (const ch of line) {
    // The character that would overflow starts the next line after a full-width space. That space
    // counts as one em, so at width 24 the first line holds 24 CJK characters and later ones 23.
    // Breaks fall between any two characters.
    if (ems(cur + ch) > width) {
      out.push(cur)
      cur = '　' + ch
    } else cur += ch
  }
  return [...out, cur]
}

/** A page of a handout: its title bar, then headings with their points. */
function handout(
  title: string,
  sections: readonly { heading: string; points: readonly string[] }[],
) {
  const w = 750
  const h = 1060
  // The baseline of the next line, moved on by the callbacks below as they run. They depend on
  // being called in order, top to bottom.
  let y = 200
  // What does not fit above the footer is left for the next page.
  const room = h - 130
  const body = sections
    .map((s) => {
      // A heading is drawn only if its first point would fit too. Since y stays put when one is
      // refused, the sections after it are left out as well.
      if (y + 52 > room) return ''
      const head =
        `<rect x="40" y="${y - 30}" width="8" height="36" rx="4" fill="${GOLD}"/>` +
        text({ text: s.heading, x: 62, y, size: fit(s.heading, 640, 32), fill: NAVY, bold: true })
      // Must move before the points are laid out, because they read y. A section with three
      // one-line points takes y from 200 to 252, then 372, then 398 after the gap.
      y += 52
      // 24 ems at size 26 are 624 units, so a full line starting at 70 ends at 694, inside the
      // page width of 750.
      const points = s.points
        .flatMap((p) => wrap(p, 24))
        .map((p) => {
          // Leaving y unchanged makes the remaining lines of the section fail the same test, so a
          // wrapped point can end partway through.
          if (y > room) return ''
          const line = text({ text: p, x: 70, y, size: 26, fill: '#334155' })
          y += 40
          return line
        })
        .join('')
      y += 26
      return head + points
    })
    .join('')
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#ffffff"/>` +
      `<rect width="${w}" height="120" fill="${NAVY}"/>` +
      text({ text: title, x: 40, y: 78, size: fit(title, 600, 40), bold: true }) +
      text({ text: 'Quorvex', x: 710, y: 78, size: 26, anchor: 'end', fill: GOLD }) +
      body +
      `<rect x="40" y="${h - 90}" width="670" height="60" rx="12" fill="#e0f2fe"/>` +
      text({
        text: '演示资料 · 内容据考试大纲整理',
        x: 375,
        y: h - 50,
        size: 24,
        fill: '#0369a1',
        anchor: 'middle',
      }),
  )
}

/** A QR-like square: three finder squares and a seeded dot pattern. Not scannable. */
function qrLike(size: number) {
  const cells = 25
  // Four extra cells are counted to leave a quiet border. At size 400 a cell is 13, the pattern is
  // 325 wide and the offset is 37; whole cells keep the edges sharp.
  const cell = Math.floor(size / (cells + 4))
  const off = Math.floor((size - cell * cells) / 2)
  // A fixed seed, so the pattern comes out the same each time it is drawn.
  let s = 12345
  const dots: string[] = []
  for (let y = 0; y < cells; y++)
    for (let x = 0; x < cells; x++) {
      // The mask keeps the state a non-negative 31-bit integer, so the remainder below is never
      // negative.
      s = (s * 1103515245 + 12345) & 0x7fffffff
      // Dots are collected as pieces of one path, which keeps the SVG far smaller than an element
      // for each.
      if (s % 3 === 0) dots.push(`M${off + x * cell} ${off + y * cell}h${cell}v${cell}h-${cell}z`)
    }
  // Three nested squares of 7, 5 and 3 cells, each one cell further in, painted dark, white, dark.
  const finder = ([fx, fy]: [number, number]) =>
    [7, 5, 3]
      .map(
        (n, i) =>
          `<rect x="${off + (fx + i) * cell}" y="${off + (fy + i) * cell}" width="${n * cell}" height="${n * cell}" fill="${i === 1 ? '#ffffff' : '#111111'}"/>`,
      )
      .join('')
  // The finders come after the dots so that they cover those that fell in the three corners.
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#ffffff"/><path d="${dots.join('')}" fill="#111111"/>` +
      (
        [
          [0, 0],
          [cells - 7, 0],
          [0, cells - 7],
        ] as [number, number][]
      )
        .map(
          (f) =>
            `<rect x="${off + f[0] * cell}" y="${off + f[1] * cell}" width="${7 * cell}" height="${7 * cell}" fill="#ffffff"/>` +
            finder(f),
        )
        .join(''),
  )
}

/**
 * Drawn on a 100-unit grid and scaled. The gold line starts at (57, 57), about 17 from the ring's
 * centre, which is the ring's radius; the ring is painted later and hides the line's round end.
 */
function logo(size: number) {
  return svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="#ffffff"/>` +
      `<g transform="scale(${size / 100})"><rect x="8" y="8" width="84" height="84" rx="18" fill="${NAVY}"/>` +
      `<line x1="57" y1="57" x2="72" y2="72" stroke="${GOLD}" stroke-width="9" stroke-linecap="round"/>` +
      `<circle cx="45" cy="45" r="17" fill="none" stroke="#ffffff" stroke-width="8"/></g>`,
  )
}

// What the pictures stand for, by the names the seed data gives the records that use them.
const BANNERS = [
  {
    title: '2026 备考全程规划',
    sub: '三科同步 分阶段提分',
    lines: [
      '基础阶段：教材精讲 打牢概念',
      '强化阶段：章节刷题 逐个击破',
      '冲刺阶段：真题模考 查漏补缺',
    ],
  },
  {
    title: '学籍卡限时特惠',
    sub: '立省100元 全部权益一年畅学',
    lines: ['全部题库与试卷不限次', '视频课程与学习资料全解锁', 'AI助手提问不限次数'],
  },
  {
    title: '万题库刷题挑战',
    sub: '一万道题 刷出手感',
    lines: ['每日一练 保持手感', '错题自动归集 反复巩固', '考点覆盖三科全部章节'],
  },
] as const
/**
 * The order is the numbering: entry 0 is teacher-1. Moving an entry changes portraits, posters and
 * the teacher named on course covers together.
 */
export const TEACHER_NAMES = [
  { name: '林知远', title: '资深质量工程师', remark: '十五年一线质量管理经验' },
  { name: '周若晴', title: '统计质量控制讲师', remark: '统计不难，难在没人讲透' },
  { name: '陈墨', title: '标准化研究员', remark: '读懂标准，少走弯路' },
  { name: '许安然', title: '六西格玛黑带', remark: '用数据说话，用改进证明' },
  { name: '赵启明', title: '备考规划导师', remark: '考点抓得准，复习不走样' },
] as const
/**
 * Indexed by cover number less one, so the order must follow the seeded courses.
 */
export const COURSE_TITLES = [
  '质量管理基础精讲班',
  '质量管理体系专题课',
  '质量管理原则速通',
  '质量管理基础 真题串讲',
  '概率统计入门精讲',
  '统计过程控制实战课',
  '质量改进工具箱',
  '质量专业实务 真题串讲',
  '质量责任与合格评定精讲',
  '标准化基础精讲',
  '现场质量管理专题',
  '法规与标准 考前冲刺',
] as const
const COURSE_TAGS = ['精讲 · 零基础', '专题 · 高频考点', '速通 · 口诀', '真题 · 冲刺'] as const
/** Article covers are shared by several articles: each names a column of the news page. */
const ARTICLE_COLUMNS = [
  '考点精讲',
  '高频考点',
  '易错辨析',
  '记忆口诀',
  '备考笔记',
  '真题解析',
] as const
/**
 * Keyed by document number, with gaps. A number without an entry gets a generic page title,
 * written both in documentPage and in the docview pattern; the two must stay the same.
 */
const DOCUMENTS: Record<number, string> = {
  1: '质量管理基础 教材讲义',
  2: '质量专业理论与实务 教材讲义',
  6: '考试大纲',
  7: '章节思维导图合集',
  11: '质量改进步骤图',
}
const IMPROVEMENT_STEPS = [
  '选择课题',
  '掌握现状',
  '分析问题原因',
  '拟定对策并实施',
  '确认效果',
  '防止再发生和标准化',
  '总结',
] as const

/** A chart of numbered steps, one under the other. */
function steps(title: string, list: readonly string[]) {
  const w = 750
  const h = 1060
  const boxes = list
    .map((step, i) => {
      // A step of 118 less the box height of 84 leaves 34 for the arrow. Seven steps end at 170 +
      // 708 + 84 = 962 on a page of 1060; an eighth would end at 1080, past the edge.
      const y = 170 + i * 118
      return (
        `<rect x="120" y="${y}" width="510" height="84" rx="42" fill="${i % 2 ? '#e0f2fe' : '#fef3c7'}"/>` +
        `<circle cx="162" cy="${y + 42}" r="30" fill="${NAVY}"/>` +
        text({ text: String(i + 1), x: 162, y: y + 53, size: 30, anchor: 'middle', bold: true }) +
        text({ text: step, x: 210, y: y + 53, size: 32, fill: NAVY, bold: true }) +
        (i < list.length - 1
          ? `<path d="M375 ${y + 88} v22 m-10 -10 l10 10 l10 -10" fill="none" stroke="${GOLD}" stroke-width="5" stroke-linecap="round"/>`
          : '')
      )
    })
    .join('')
  return svg(
    w,
    h,
    `<rect width="${w}" height="${h}" fill="#ffffff"/><rect width="${w}" height="120" fill="${NAVY}"/>` +
      text({ text: title, x: 40, y: 78, size: 40, bold: true }) +
      text({ text: 'Quorvex', x: 710, y: 78, size: 26, anchor: 'end', fill: GOLD }) +
      boxes,
  )
}

/**
 * One section for each category, with up to `take` of its chapters; a point is the chapter's name
 * followed by the terms of its first three facts.
 */
const syllabusSections = (take: number) =>
  SYLLABUS.map((s) => ({
    heading: s.category.name,
    points: s.chapters.slice(0, take).map(
      (c) =>
        `${c.name}：${c.facts
          .slice(0, 3)
          .map((f) => f.term)
          .join('、')}`,
    ),
  }))

function documentPage(n: number) {
  const title = DOCUMENTS[n] ?? `学习资料 第${n}页`
  // Numbers past the last category start again from the first. The index cannot be negative,
  // because painter lets through only numbers from 1 up.
  const subject = SYLLABUS[(n - 1) % SYLLABUS.length]
  // The first two documents belong to the first two categories and show definitions; the general
  // case at the end shows practice tips instead.
  if (n === 1 || n === 2)
    return handout(
      title,
      SYLLABUS[n - 1].chapters.slice(0, 4).map((c) => ({
        heading: c.name,
        points: c.facts.slice(0, 3).map((f) => `${f.term}：${f.def}`),
      })),
    )
  if (n === 6 || n === 7) return handout(title, syllabusSections(3))
  if (n === 11) return steps(title, IMPROVEMENT_STEPS)
  return handout(title, [
    {
      heading: subject.practice.name,
      points: subject.practice.facts.slice(0, 5).map((f) => `${f.term}：${f.tip}`),
    },
  ])
}

/**
 * Keeps the title apart from the drawing, so that pictureTitle can answer without building any
 * SVG.
 */
interface Drawn {
  title: string
  draw: () => string
}

/**
 * Addresses matched whole, before the patterns are tried. The title is what pictureTitle reports
 * and is repeated in most draw calls, so change both together.
 */
const fixed: Record<string, Drawn> = {
  '/guodu/guodu1.png': {
    title: 'Quorvex',
    draw: () => poster(750, 1334, PALETTE[0], 'Quorvex', '每天一练 稳步通关'),
  },
  '/guodu/guodu2.png': {
    title: '2026 质量专业备考',
    draw: () =>
      poster(750, 1334, PALETTE[1], '2026 质量专业备考', '题库 · 真题 · 课程', [
        '官方题库 章节练习',
        '历年真题 模拟考试',
        '名师视频课程',
      ]),
  },
  '/logo/login.png': { title: 'Quorvex', draw: () => logo(240) },
  '/vip/main_vip1.png': {
    title: '学籍卡',
    draw: () => card(330, 200, ['#92400e', '#f59e0b'], '学籍卡', '全部权益'),
  },
  '/vip/main_vip2.png': {
    title: '题库VIP',
    draw: () => card(330, 200, ['#1e3a8a', '#3b82f6'], '题库VIP', '全部题库'),
  },
  '/vip/card1.png': {
    title: '学籍卡',
    draw: () => card(330, 200, ['#92400e', '#f59e0b'], '学籍卡', '全部权益'),
  },
  '/vip/card2.png': {
    title: '题库VIP',
    draw: () => card(330, 200, ['#1e3a8a', '#3b82f6'], '题库VIP', '全部题库'),
  },
  '/vip/card3.png': {
    title: '学习资料包',
    draw: () => card(330, 200, ['#065f46', '#10b981'], '学习资料包', '资料全解锁'),
  },
  '/vip/price1.png': {
    title: '学籍卡',
    draw: () => card(690, 260, ['#78350f', '#fbbf24'], '学籍卡'),
  },
  '/vip/price2.png': {
    title: '题库VIP',
    draw: () => card(690, 260, ['#1e3a8a', '#60a5fa'], '题库VIP'),
  },
  '/vip/price3.png': {
    title: '学习资料包',
    draw: () => card(690, 260, ['#065f46', '#34d399'], '学习资料包'),
  },
  '/vip/auth1.png': {
    title: '学籍卡',
    draw: () =>
      privileges([
        ['bank', '全部题库'],
        ['paper', '试卷真题'],
        ['play', '视频课程'],
        ['docs', '学习资料'],
        ['chat', 'AI助手不限次'],
      ]),
  },
  '/vip/auth2.png': {
    title: '题库VIP',
    draw: () =>
      privileges([
        ['bank', '全部题库'],
        ['paper', '试卷真题'],
        ['chat', 'AI每日10次'],
      ]),
  },
  '/vip/auth3.png': { title: '学习资料包', draw: () => privileges([['docs', '学习资料']]) },
  '/vip/banner.png': {
    title: '会员权益',
    draw: () => banner(690, 200, ['#92400e', '#f59e0b'], '会员权益', '开通会员 解锁全部题库与课程'),
  },
  '/vip/qr-bg.png': {
    title: '客服二维码',
    draw: () => poster(600, 800, PALETTE[0], '客服二维码', '扫码添加 咨询备考问题'),
  },
  // Sources of the committed JPEGs (assets/vip/qiyeweixin.jpg, assets/dachangtu2.jpg).
  '/vip/qiyeweixin.png': { title: '客服二维码', draw: () => qrLike(400) },
  '/images/vip/touxiang.png': { title: '头像', draw: () => portrait(160, ['#94a3b8', '#cbd5e1']) },
  '/avatar/default.png': { title: '头像', draw: () => portrait(160, ['#94a3b8', '#cbd5e1']) },
  '/ad/ad-documents.png': {
    title: '学习资料免费领',
    draw: () => banner(690, 200, PALETTE[1], '学习资料免费领', '教材讲义 · 真题解析 · 思维导图'),
  },
  '/ad/documents.png': {
    title: '学习资料',
    draw: () => banner(690, 200, PALETTE[1], '学习资料', '在线查看 随时下载'),
  },
  '/ad/winad.png': {
    title: '学籍卡限时特惠',
    draw: () =>
      poster(600, 800, ['#b91c1c', '#f97316'], '学籍卡限时特惠', '立省100元', [
        '全部题库与试卷',
        '视频课程与学习资料',
        '有效期一年',
      ]),
  },
  '/ad/class.png': {
    title: '视频课程',
    draw: () => banner(690, 200, PALETTE[3], '视频课程', '名师精讲 考点串讲'),
  },
  '/icon/yati.png': {
    title: '精准押题',
    draw: () => entry(340, 400, PALETTE[4], '精准押题', '考前冲刺', 'target'),
  },
  '/icon/moni.png': {
    title: '模拟考试',
    draw: () => entry(340, 190, PALETTE[0], '模拟考试', '限时机考', 'clock'),
  },
  '/icon/ziliao.png': {
    title: '学习资料',
    draw: () => entry(340, 190, PALETTE[1], '学习资料', '讲义真题', 'docs'),
  },
  '/notes/jiangyi.png': {
    title: '精华讲义',
    draw: () => entry(300, 300, PALETTE[3], '精华讲义', '三科考点精编', 'paper'),
  },
  '/notes/jiangyi-detail.png': {
    title: '精华讲义',
    draw: () => handout('精华讲义', syllabusSections(3)),
  },
  '/voucher/bg.png': {
    title: '兑换码',
    draw: () => banner(750, 400, PALETTE[2], '兑换码', '输入兑换码 开通会员权益'),
  },
  '/dachangtu2.png': {
    title: '免费领取备考资料',
    draw: () =>
      poster(750, 1000, PALETTE[0], '免费领取备考资料', '添加客服 即可领取', [
        '三科教材讲义',
        '历年真题解析',
        '章节思维导图',
      ]),
  },
}

/**
 * Tried in order, the first match deciding. The expressions are anchored at both ends and do not
 * overlap, and each maker can rely on a number from 1 to 50.
 */
const patterns: [RegExp, (n: number) => Drawn][] = [
  [
    /^\/banner\/banner-(\d+)\.png$/,
    (n) => {
      // Banner 1 is entry 0; numbers past the last entry get the general daily-practice banner.
      const b = BANNERS[n - 1] ?? { title: '每日一练', sub: '坚持刷题 稳步提分' }
      return { title: b.title, draw: () => banner(750, 320, pick(n), b.title, b.sub, '立即查看') }
    },
  ],
  [
    /^\/poster\/poster-(\d+)\.png$/,
    (n) => {
      // The fallback's empty list makes poster leave out the white panel.
      const b = BANNERS[n - 1] ?? { title: '每日一练', sub: '坚持刷题 稳步提分', lines: [] }
      return { title: b.title, draw: () => poster(750, 1200, pick(n), b.title, b.sub, b.lines) }
    },
  ],
  [
    /^\/poster\/student-(\d+)\.png$/,
    (n) => ({
      title: `学员风采 ${n}`,
      // The same shift of 2 is used for the portrait, so a student's poster and portrait share
      // their colours. Teachers do the same with 4.
      draw: () =>
        poster(750, 1200, pick(n + 2), `学员风采 ${n}`, '一次通过 三科合格', [
          '每天坚持刷题一小时',
          '错题本反复过三遍',
          '考前两周专攻模拟考试',
        ]),
    }),
  ],
  [
    /^\/poster\/teacher-(\d+)\.png$/,
    (n) => {
      // Numbers beyond the list wrap round, so teacher-6 shows the first teacher again.
      const t = TEACHER_NAMES[(n - 1) % TEACHER_NAMES.length]
      return {
        title: t.name,
        draw: () => poster(750, 1200, pick(n + 4), t.name, t.title, [t.remark]),
      }
    },
  ],
  [
    /^\/student\/student-(\d+)\.png$/,
    (n) => ({ title: `学员风采 ${n}`, draw: () => portrait(240, pick(n + 2)) }),
  ],
  [
    /^\/teacher\/teacher-(\d+)\.png$/,
    (n) => {
      const t = TEACHER_NAMES[(n - 1) % TEACHER_NAMES.length]
      return { title: t.name, draw: () => portrait(300, pick(n + 4), t.name) }
    },
  ],
  [
    /^\/article\/cover-(\d+)\.png$/,
    (n) => {
      const column = ARTICLE_COLUMNS[(n - 1) % ARTICLE_COLUMNS.length]
      return { title: column, draw: () => banner(690, 300, pick(n), column, '质量资讯 · 备考干货') }
    },
  ],
  [
    /^\/course\/cover-(\d+)\.png$/,
    (n) => {
      // The three lists have different lengths and wrap separately: cover 12 takes title 11,
      // teacher 11 % 5 = 1 and tag 11 % 4 = 3.
      const name = COURSE_TITLES[(n - 1) % COURSE_TITLES.length]
      const teacher = TEACHER_NAMES[(n - 1) % TEACHER_NAMES.length].name
      const tags = COURSE_TAGS[(n - 1) % COURSE_TAGS.length]
      return {
        title: name,
        draw: () => banner(480, 270, pick(n), name, `${teacher} · ${tags}`, '', true),
      }
    },
  ],
  [
    /^\/docview\/doc-(\d+)\.png$/,
    (n) => ({ title: DOCUMENTS[n] ?? `学习资料 第${n}页`, draw: () => documentPage(n) }),
  ],
]

/** Every picture there is fits; the bound only guards against a naming slip. */
export const PICTURE_CACHE_LIMIT = 600
/**
 * A Map iterates in insertion order, and picture relies on this to know which entry was used
 * longest ago. The 30 fixed addresses and nine patterns of fifty numbers make 480 possible keys,
 * below the limit of 600.
 */
const cache = new Map<string, Buffer>()

export const pictureCacheSize = (): number => cache.size

/**
 * The painter of an address and the one name it is cached under: "poster-007" and "poster-7"
 * are the same picture, drawn once.
 */
function painter(path: string): ({ key: string } & Drawn) | null {
  const drawn = fixed[path] as Drawn | undefined
  if (drawn) return { key: path, ...drawn }
  for (const [re, make] of patterns) {
    const m = re.exec(path)
    if (!m) continue
    const n = Number(m[1])
    // Refuses zero and anything above 50, including digit runs so long that they convert to
    // Infinity. This is also what bounds the number of distinct pictures.
    if (!(n >= 1 && n <= 50)) return null
    // Replaces only the digits just before the extension, so "/poster/poster-007.png" is cached as
    // "/poster/poster-7.png".
    const key = path.replace(/\d+(?=\.png$)/, String(n))
    return { key, ...make(n) }
  }
  return null
}

/** The title a picture shows, or null when there is no such picture. */
export const pictureTitle = (path: string): string | null => painter(path)?.title ?? null

/**
 * Looked up once when the module loads, so a font installed later is noticed only after a restart.
 * An empty list makes renderSvg load the system's fonts instead.
 */
const fontFiles = existsSync(FONT_FILE) ? [FONT_FILE] : []

/** The SVG of a picture rendered to PNG (exported for the tools that redraw the JPEGs). */
/**
 * Pictures are drawn at twice their layout size: sharp on a 2× screen, even where a tablet's
 * reading column shows them wider than a phone does.
 */
export const DRAWN_SCALE = 2

/**
 * Runs synchronously and blocks the caller until the PNG is ready. The zoom doubles both sides: a
 * 750 × 320 banner comes out as 1500 × 640.
 */
export function renderSvg(source: string): Buffer {
  return new Resvg(source, {
    font: { fontFiles, loadSystemFonts: fontFiles.length === 0, defaultFontFamily: FONT },
    fitTo: { mode: 'zoom', value: DRAWN_SCALE },
  })
    .render()
    .asPng()
}

/** The PNG for an address under the image base, or null when there is none. */
export function picture(path: string): Buffer | null {
  const found = painter(path)
  if (!found) return null
  const hit = cache.get(found.key)
  if (hit) {
    // Most recently used last, so the oldest goes first when the bound is reached.
    cache.delete(found.key)
    // Setting an existing key would keep its old place in the Map, which is why the entry is
    // deleted first. The same Buffer goes to each caller, so none may write to it.
    cache.set(found.key, hit)
    return hit
  }
  // Rendered before the cache is touched, so a failure here neither evicts an entry nor stores
  // one.
  const png = renderSvg(found.draw())
  // Makes room before adding, so the size never passes the limit. The first key is the one used
  // longest ago, and it exists because the cache is full at this point.
  if (cache.size >= PICTURE_CACHE_LIMIT) cache.delete(cache.keys().next().value!)
  cache.set(found.key, png)
  return png
}
