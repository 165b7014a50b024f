import { Canvas, mix, type Colour } from './png'

/**
 * The operator's pictures, drawn on first request: flat colours, simple shapes and a Latin
 * label, so the demo needs no image files for them. Addresses are those the seed data uses.
 */

const NAVY = 0x013152
const PALETTE: [Colour, Colour][] = [
  [0x0b3d91, 0x3b82f6],
  [0x0f766e, 0x34d399],
  [0x9a3412, 0xfb923c],
  [0x6d28d9, 0xa78bfa],
  [0xbe123c, 0xfb7185],
  [0x1e293b, 0x64748b],
]

function poster(
  w: number,
  h: number,
  colours: [Colour, Colour],
  title: string,
  subtitle = '',
): Canvas {
  const c = new Canvas(w, h).gradient(colours[0], colours[1])
  const light = mix(colours[1], 0xffffff, 0.35)
  c.circle(w * 0.85, h * 0.18, Math.min(w, h) * 0.22, light)
  c.circle(w * 0.1, h * 0.88, Math.min(w, h) * 0.16, mix(colours[0], 0xffffff, 0.2))
  const scale = Math.max(2, Math.floor(Math.min((w * 0.8) / (title.length * 6), h / 18)))
  c.centredText(title, Math.round(h / 2 - scale * 5), scale, 0xffffff)
  if (subtitle) {
    const s2 = Math.max(2, Math.floor(scale / 2.5))
    c.centredText(subtitle, Math.round(h / 2 + scale * 4), s2, 0xf1f5f9)
  }
  return c
}

function card(w: number, h: number, colours: [Colour, Colour], label: string): Canvas {
  const c = new Canvas(w, h, 0xffffff)
  c.roundRect(0, 0, w, h, Math.round(h / 8), colours[0])
  c.roundRect(6, 6, w - 12, h - 12, Math.round(h / 9), colours[1])
  c.circle(w - h * 0.3, h * 0.3, h * 0.2, mix(colours[1], 0xffffff, 0.4))
  c.text(
    label,
    Math.round(w * 0.08),
    Math.round(h * 0.55),
    Math.max(2, Math.floor(h / 24)),
    0xffffff,
  )
  return c
}

/** A fake QR code: three finder squares and a seeded dot pattern. Not scannable. */
function qrLike(size: number): Canvas {
  const c = new Canvas(size, size, 0xffffff)
  const cells = 25
  const cell = Math.floor(size / (cells + 4))
  const off = Math.floor((size - cell * cells) / 2)
  let s = 12345
  for (let y = 0; y < cells; y++) {
    for (let x = 0; x < cells; x++) {
      s = (s * 1103515245 + 12345) & 0x7fffffff
      if (s % 3 === 0) c.rect(off + x * cell, off + y * cell, cell, cell, 0x111111)
    }
  }
  for (const [fx, fy] of [
    [0, 0],
    [cells - 7, 0],
    [0, cells - 7],
  ]) {
    c.rect(off + fx * cell, off + fy * cell, 7 * cell, 7 * cell, 0x111111)
    c.rect(off + (fx + 1) * cell, off + (fy + 1) * cell, 5 * cell, 5 * cell, 0xffffff)
    c.rect(off + (fx + 2) * cell, off + (fy + 2) * cell, 3 * cell, 3 * cell, 0x111111)
  }
  return c
}

function avatar(size: number, colours: [Colour, Colour]): Canvas {
  const c = new Canvas(size, size, colours[1])
  c.circle(size / 2, size * 0.38, size * 0.2, 0xffffff)
  c.circle(size / 2, size * 1.02, size * 0.42, 0xffffff)
  return c
}

function page(n: number): Canvas {
  const c = new Canvas(750, 1060, 0xffffff)
  c.rect(0, 0, 750, 120, NAVY).text(`QUORVEX DOC ${n}`, 40, 42, 6, 0xffffff)
  for (let i = 0; i < 22; i++) {
    const y = 180 + i * 38
    const w = i % 6 === 5 ? 360 : 670 - ((i * 37) % 120)
    c.rect(40, y, w, 14, i % 6 === 0 ? 0x94a3b8 : 0xcbd5e1)
  }
  c.roundRect(40, 1040 - 140, 670, 110, 12, 0xe0f2fe)
  return c
}

const fixed: Record<string, () => Canvas> = {
  '/guodu/guodu1.png': () => poster(750, 1334, PALETTE[0], 'QUORVEX', 'PRACTICE EVERY DAY'),
  '/guodu/guodu2.png': () => poster(750, 1334, PALETTE[1], 'PASS 2026', 'BANK  PAPERS  COURSES'),
  '/logo/login.png': () => {
    const c = new Canvas(240, 240, 0xffffff)
    c.roundRect(20, 20, 200, 200, 40, 0x1d4ed8)
    return c.text('QV', 62, 86, 12, 0xffffff)
  },
  '/vip/main_vip1.png': () => card(330, 200, [0x92400e, 0xf59e0b], 'CARD'),
  '/vip/main_vip2.png': () => card(330, 200, [0x1e3a8a, 0x3b82f6], 'VIP'),
  '/vip/card1.png': () => card(330, 200, [0x92400e, 0xf59e0b], 'CARD'),
  '/vip/card2.png': () => card(330, 200, [0x1e3a8a, 0x3b82f6], 'VIP'),
  '/vip/card3.png': () => card(330, 200, [0x065f46, 0x10b981], 'DOCS'),
  '/vip/price1.png': () => card(690, 260, [0x78350f, 0xfbbf24], ''),
  '/vip/price2.png': () => card(690, 260, [0x1e3a8a, 0x60a5fa], ''),
  '/vip/price3.png': () => card(690, 260, [0x065f46, 0x34d399], ''),
  '/vip/auth1.png': () => benefits(['BANK', 'PAPERS', 'COURSES', 'DOCS', 'AI']),
  '/vip/auth2.png': () => benefits(['BANK', 'PAPERS', 'AI X10']),
  '/vip/auth3.png': () => benefits(['DOCS']),
  '/vip/banner.png': () => poster(690, 200, [0x92400e, 0xf59e0b], 'VIP', 'MORE BENEFITS'),
  '/vip/qr-bg.png': () => poster(600, 800, PALETTE[0], '', ''),
  // Sources of the committed JPEGs (assets/vip/qiyeweixin.jpg, assets/dachangtu2.jpg).
  '/vip/qiyeweixin.png': () => qrLike(400),
  '/images/vip/touxiang.png': () => avatar(160, [0x94a3b8, 0xe2e8f0]),
  '/avatar/default.png': () => avatar(160, [0x94a3b8, 0xe2e8f0]),
  '/ad/ad-documents.png': () => poster(690, 200, PALETTE[1], 'FREE DOCS', 'STUDY MATERIALS'),
  '/ad/documents.png': () => poster(690, 200, PALETTE[1], 'DOCS'),
  '/ad/winad.png': () => poster(600, 800, [0xb91c1c, 0xf97316], 'SALE', 'STUDENT CARD -50%'),
  '/ad/class.png': () => poster(690, 200, PALETTE[3], 'VIDEO COURSES'),
  '/icon/yati.png': () => poster(340, 400, PALETTE[4], 'TOP', 'PREDICTED'),
  '/icon/moni.png': () => poster(340, 190, PALETTE[0], 'MOCK', 'EXAM'),
  '/icon/ziliao.png': () => poster(340, 190, PALETTE[1], 'DOCS', 'MATERIALS'),
  '/notes/jiangyi.png': () => poster(300, 300, PALETTE[3], 'NOTES'),
  '/notes/jiangyi-detail.png': () => page(0),
  '/voucher/bg.png': () => poster(750, 400, PALETTE[2], 'VOUCHER', 'REDEEM YOUR CODE'),
  '/dachangtu2.png': () => poster(750, 1000, PALETTE[0], 'QUORVEX', 'FREE EXAM MATERIALS'),
}

function benefits(labels: string[]): Canvas {
  const c = new Canvas(690, 120 + Math.ceil(labels.length / 3) * 200, 0xfffbeb)
  labels.forEach((label, i) => {
    const x = 40 + (i % 3) * 215
    const y = 40 + Math.floor(i / 3) * 200
    c.roundRect(x, y, 180, 170, 24, 0xfde68a)
    c.circle(x + 90, y + 65, 38, 0xf59e0b)
    const s = label.length > 5 ? 3 : 4
    c.text(label, x + 90 - Math.round((label.length * 6 * s - s) / 2), y + 125, s, 0x78350f)
  })
  return c
}

const patterns: [RegExp, (n: number) => Canvas][] = [
  [
    /^\/banner\/banner-(\d+)\.png$/,
    (n) =>
      poster(
        750,
        320,
        PALETTE[n % PALETTE.length],
        ['PLAN 2026', 'SALE', '10000 Q'][(n - 1) % 3] ?? 'QV',
      ),
  ],
  [
    /^\/poster\/poster-(\d+)\.png$/,
    (n) => poster(750, 1200, PALETTE[n % PALETTE.length], `EVENT ${n}`, 'QUORVEX DEMO'),
  ],
  [
    /^\/poster\/student-(\d+)\.png$/,
    (n) => poster(750, 1200, PALETTE[(n + 2) % PALETTE.length], `STUDENT ${n}`, 'PASSED'),
  ],
  [
    /^\/poster\/teacher-(\d+)\.png$/,
    (n) => poster(750, 1200, PALETTE[(n + 4) % PALETTE.length], `TEACHER ${n}`),
  ],
  [/^\/student\/student-(\d+)\.png$/, (n) => avatar(240, PALETTE[(n + 2) % PALETTE.length])],
  [/^\/teacher\/teacher-(\d+)\.png$/, (n) => avatar(300, PALETTE[(n + 4) % PALETTE.length])],
  [
    /^\/article\/cover-(\d+)\.png$/,
    (n) => poster(690, 300, PALETTE[n % PALETTE.length], `NEWS ${n}`),
  ],
  [
    /^\/course\/cover-(\d+)\.png$/,
    (n) => poster(480, 270, PALETTE[n % PALETTE.length], `COURSE ${n}`),
  ],
  [/^\/docview\/doc-(\d+)\.png$/, (n) => page(n)],
]

/** Every picture there is fits; the bound only guards against a naming slip. */
export const PICTURE_CACHE_LIMIT = 600
const cache = new Map<string, Buffer>()

export const pictureCacheSize = (): number => cache.size

/**
 * The painter of an address and the one name it is cached under: "poster-007" and "poster-7"
 * are the same picture, drawn once.
 */
function painter(path: string): { key: string; paint: () => Canvas } | null {
  const paint = fixed[path] as (() => Canvas) | undefined
  if (paint) return { key: path, paint }
  for (const [re, make] of patterns) {
    const m = re.exec(path)
    if (!m) continue
    const n = Number(m[1])
    if (!(n >= 1 && n <= 50)) return null
    const key = path.replace(/\d+(?=\.png$)/, String(n))
    return { key, paint: () => make(n) }
  }
  return null
}

/** The PNG for an address under the image base, or null when there is none. */
export function picture(path: string): Buffer | null {
  const found = painter(path)
  if (!found) return null
  const hit = cache.get(found.key)
  if (hit) {
    // Most recently used last, so the oldest goes first when the bound is reached.
    cache.delete(found.key)
    cache.set(found.key, hit)
    return hit
  }
  const png = found.paint().toPng()
  if (cache.size >= PICTURE_CACHE_LIMIT) cache.delete(cache.keys().next().value!)
  cache.set(found.key, png)
  return png
}
